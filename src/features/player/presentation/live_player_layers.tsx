import { mdiAlertCircleOutline, mdiHeart } from "@mdi/js";
import type { CSSProperties, ReactNode } from "react";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { Spinner } from "../../../platform/screen/kit/spinner.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import type { LivePlayerView } from "./live_player_model.js";

const cardStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  background: "#000",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 14,
  padding: 48,
  textAlign: "center",
};

const nameStyle: CSSProperties = {
  ...TvTokens.ui(26, { weight: 600 }),
  maxWidth: 760,
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
};

/** The full-screen cards: loading while a channel opens or a zap waits, the error card once recovery gave up. */
export function LiveCards({ view }: { readonly view: LivePlayerView }): ReactNode {
  const l10n = useL10n();
  if (view.handedOff) return null;
  const position = String(view.index + 1);
  if (view.zapPending || (view.loading && !view.fatal)) {
    return (
      <div data-key="palvorin-live-loading" role="status" style={cardStyle}>
        <div data-key="palvorin-live-loading-position" style={TvTokens.display(72, { weight: 700 })}>
          {position}
        </div>
        <div style={nameStyle}>{view.channel.cleanName}</div>
        {view.favorite ? (
          <span data-key="palvorin-live-loading-favorite">
            <Icon path={mdiHeart} size={26} color="#ff5a7a" />
          </span>
        ) : null}
        <Spinner size={40} />
        <div style={TvTokens.ui(18)}>{l10n.tvPlayerLoading}</div>
        <div style={TvTokens.ui(15, { color: TvColors.dim })}>{l10n.tvZapHint}</div>
      </div>
    );
  }
  if (!view.fatal) return null;
  return (
    <div data-key="palvorin-live-error" role="alert" style={cardStyle}>
      <Icon path={mdiAlertCircleOutline} size={56} color={TvColors.error} />
      <div style={TvTokens.display(56, { weight: 700 })}>{position}</div>
      <div style={nameStyle}>{view.channel.cleanName}</div>
      <div data-key="palvorin-live-error-text" style={TvTokens.ui(20)}>
        {view.hadPicture ? l10n.tvPlayerFatalDown : l10n.tvPlayerFatalEmpty}
      </div>
      <div style={{ ...TvTokens.ui(16), whiteSpace: "pre", border: "1px solid rgba(230,235,242,0.35)", borderRadius: 10, padding: "10px 18px" }}>{l10n.tvPlayerFatalHint}</div>
      <div style={TvTokens.ui(15, { color: TvColors.dim })}>{l10n.tvPlayerFatalNav}</div>
    </div>
  );
}

const digitsStyle: CSSProperties = {
  position: "absolute",
  top: 32,
  right: 48,
  padding: "8px 18px",
  borderRadius: 12,
  background: "rgba(0,0,0,0.78)",
  ...TvTokens.display(44, { weight: 900, spacing: 4 }),
};

/** The channel number being typed, at the top right. */
export function LiveDigits({ digits }: { readonly digits: string }): ReactNode {
  return (
    <div data-key="palvorin-live-digits" style={digitsStyle}>
      {digits}
    </div>
  );
}
