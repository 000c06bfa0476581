/*
 * Draws a clickable box at the bottom right with the count, the label of the coming episode and a
 * key hint. The count is only displayed here: the parent runs it down, and `onTap` reports a click
 * without changing anything in the card. The episode label is cut after two lines, so a long title
 * cannot make the box grow.
 */
import type { ReactNode } from "react";
import type { AppLocalizations } from "../../../../l10n/generated/app_localizations.js";
import { cssColor } from "../../../../platform/screen/kit/theme/css_color.js";
import { TvColors, TvTokens } from "../../../../platform/screen/kit/tv/tv_tokens.js";
import { episodeLabel } from "../../../cinema/domain/cinema_format.js";
import type { CinemaEpisode } from "../../../cinema/domain/cinema_models.js";

export interface VodNextCardProps {
  readonly next: CinemaEpisode;
  /**
   * Clamped to 0..99 when drawn: -1 shows as 0 and 120 shows as 99.
   */
  readonly countdown: number;
  /**
   * Raises the card from 60 to 170 above the bottom edge, clear of the overlay's lower band.
   */
  readonly overlayShown: boolean;
  readonly l10n: AppLocalizations;
  readonly onTap: () => void;
}

/** The card that offers the next episode, counting down. */
export function VodNextCard({ next, countdown, overlayShown, l10n, onTap }: VodNextCardProps): ReactNode {
  return (
    <div
      data-key="palvorin-vod-next-card"
      onClick={(event) => {
        // Keeps the click from also reaching a handler on an element around the card.
        event.stopPropagation();
        onTap();
      }}
      style={{
        position: "absolute",
        right: 60,
        bottom: overlayShown ? 170 : 60,
        width: 360,
        boxSizing: "border-box",
        padding: "16px 18px",
        borderRadius: 16,
        border: `1px solid ${cssColor(TvColors.light, 0.35)}`,
        backgroundColor: cssColor(TvColors.deepSurface, 0.92),
        display: "flex",
        flexDirection: "column",
        gap: 6,
        cursor: "pointer",
      }}
    >
      <div style={TvTokens.ui(18, { weight: 700 })}>{l10n.tvCinemaNextIn(String(Math.min(99, Math.max(0, countdown))))}</div>
      <div style={{ ...TvTokens.ui(16, { color: TvColors.body }), display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
        {episodeLabel(next)}
      </div>
      <div style={TvTokens.ui(13, { color: TvColors.dim })}>{l10n.tvCinemaNextHint}</div>
    </div>
  );
}
