/*
 * Draws a centred box with an icon, a headline and a key hint once playback has failed. It keeps
 * no state: the parent decides when it is mounted, and a click anywhere on it goes to `onRetry`.
 * The hint is set with `pre`, so line breaks in the localized text show as written and a long line
 * widens the box instead of wrapping.
 */
import { mdiAlertCircleOutline } from "@mdi/js";
import type { ReactNode } from "react";
import type { AppLocalizations } from "../../../../l10n/generated/app_localizations.js";
import { Icon } from "../../../../platform/screen/kit/icon.js";
import { cssColor } from "../../../../platform/screen/kit/theme/css_color.js";
import { TvColors, TvTokens } from "../../../../platform/screen/kit/tv/tv_tokens.js";

/** Playback was given up: what happened and what the keys do; a tap retries. */
export function VodErrorPanel({ l10n, onRetry }: { readonly l10n: AppLocalizations; readonly onRetry: () => void }): ReactNode {
  return (
    <div
      data-key="palvorin-vod-error"
      onClick={(event) => {
        // Without this, a click handler on an enclosing element would run as well as the retry.
        event.stopPropagation();
        onRetry();
      }}
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        transform: "translate(-50%, -50%)",
        padding: "28px 36px",
        borderRadius: 18,
        backgroundColor: cssColor(TvColors.panel, 0.95),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        cursor: "pointer",
      }}
    >
      <Icon path={mdiAlertCircleOutline} size={44} color={cssColor(TvColors.error)} />
      <div style={TvTokens.ui(22, { weight: 700 })}>{l10n.tvPlaybackImpossible}</div>
      <div style={{ ...TvTokens.ui(16, { color: TvColors.body }), whiteSpace: "pre" }}>{l10n.tvPlayerFatalHint}</div>
    </div>
  );
}
