/*
 * Draws the layers that tell which channel is opening, playing, failing or being typed. They are
 * stateless: LiveCards and LiveOverlayBand read the player's view, LiveDigits a plain string.
 * LiveCards chooses between loading, error and nothing by the order of its tests, so that order is
 * the part to keep when changing it.
 */
import { mdiAlertCircleOutline, mdiHeart } from "@mdi/js";
import type { CSSProperties, ReactNode } from "react";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import type { LivePlayerView } from "./live_player_model.js";

/**
 * Opaque and edge to edge, so no old or frozen picture shows behind either card.
 */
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

/**
 * Cuts a long name after two lines. The line clamp works only together with the -webkit-box
 * display, the vertical orientation and the hidden overflow.
 */
const nameStyle: CSSProperties = {
  ...TvTokens.ui(26, { weight: 600 }),
  maxWidth: 760,
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
};

/**
 * A quarter arc from the top (20,4) to the right (36,20) turns about the centre (20,20) over a
 * faint full ring. The SVG animates itself, so no stylesheet or timer is needed.
 */
function Spinner(): ReactNode {
  return (
    <svg width={40} height={40} viewBox="0 0 40 40" aria-hidden="true">
      <circle cx={20} cy={20} r={16} fill="none" stroke="rgba(230,235,242,0.2)" strokeWidth={4} />
      <path d="M20 4 a16 16 0 0 1 16 16" fill="none" stroke="#e6ebf2" strokeWidth={4} strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 20 20" to="360 20 20" dur="0.9s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}

/** The full-screen cards: loading while a channel opens or a zap waits, the error card once recovery gave up. */
export function LiveCards({ view }: { readonly view: LivePlayerView }): ReactNode {
  const l10n = useL10n();
  // Tested first: after a hand-off neither card shows, even if the view is still loading or fatal.
  if (view.handedOff) return null;
  // The view's index counts from 0, the number on screen from 1.
  const position = String(view.index + 1);
  // A waiting zap wins over an error, so leaving a failed channel shows the loading card of the
  // next one at once. Loading alone gives way to the error: loading and fatal together show the
  // error card.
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
        <Spinner />
        <div style={TvTokens.ui(18)}>{l10n.tvPlayerLoading}</div>
        <div style={TvTokens.ui(15, { color: TvColors.dim })}>{l10n.tvZapHint}</div>
      </div>
    );
  }
  if (!view.fatal) return null;
  // The text depends on whether this view ever had a picture: one for a stream that went down, one
  // for a channel that gave nothing. The hint keeps the line breaks and spaces of its translation
  // through whiteSpace "pre".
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

/**
 * Pointers pass through the band. Baseline alignment puts the 30 px number and the 24 px name on
 * one line of writing.
 */
const bandStyle: CSSProperties = {
  position: "absolute",
  left: 0,
  right: 0,
  bottom: 0,
  padding: "44px 48px 38px",
  background: "linear-gradient(to top, rgba(0,0,0,0.92), rgba(0,0,0,0))",
  display: "flex",
  alignItems: "baseline",
  gap: 18,
  pointerEvents: "none",
};

/** The overlay until the control bar lands: the channel's position and name at the bottom. */
export function LiveOverlayBand({ view }: { readonly view: LivePlayerView }): ReactNode {
  return (
    <div data-key="palvorin-live-overlay" style={bandStyle}>
      <span style={TvTokens.display(30, { weight: 700 })}>{view.index + 1}</span>
      <span style={{ ...TvTokens.ui(24, { weight: 600 }), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{view.channel.cleanName}</span>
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
  // Shown as the string typed, not as a number, so a leading zero stays visible: "07" does not
  // become 7.
  return (
    <div data-key="palvorin-live-digits" style={digitsStyle}>
      {digits}
    </div>
  );
}
