/*
 * Draws what the viewer sees after tuning to a programme that has already begun: a short card over
 * the player, and a title and description block for the one-channel guide. A repair switch chooses
 * between two forms, and the card and the block each read it once when they mount. With the switch
 * off, the card shows only the minutes and a timer removes it, while the guide block carries the
 * description. With it on, the card carries all the details and stays, and the guide block draws
 * nothing.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { FrameValues } from "../../../core/app/presentation/frame_values.js";
import { RepairSwitchKeys } from "../../../core/app/domain/repair_switch_keys.js";
import { BlackBox } from "../../../core/blackbox/presentation/black_box.js";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import type { MissedSummary } from "../domain/missed_summary.js";

/** How long the brief notice stays. */
export const missedNoticeMs = 2000;

/**
 * Handed to `useState` as an initializer, so it runs at mount and a later change of the switch
 * leaves a mounted notice as it is.
 */
function legacyNotice(): boolean {
  return FrameValues.instance.repairSwitch(RepairSwitchKeys.guideNoticeLegacy);
}

/**
 * Spans the player's width but lets pointer events through, so what lies below stays clickable.
 */
const cardStyle: CSSProperties = {
  position: "absolute",
  left: 48,
  right: 48,
  top: 32,
  display: "flex",
  justifyContent: "center",
  pointerEvents: "none",
};

const boxStyle: CSSProperties = {
  maxWidth: "100%",
  boxSizing: "border-box",
  padding: "12px 20px",
  borderRadius: 14,
  background: "rgba(15,15,18,0.9)",
};

const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

export interface MissedNoticeProps {
  readonly summary: MissedSummary;
  /** Draws nothing while set; the timer runs on. */
  readonly hidden: boolean;
}

/**
 * The missed-start card at the top of the live player: brief (two seconds, then gone for good)
 * or, under the legacy switch, a card that stays with the title, description and a hint. The
 * player gives each summary a new key, so each gets a new notice.
 */
export function MissedNotice({ summary, hidden }: MissedNoticeProps): ReactNode {
  const l10n = useL10n();
  const [legacy] = useState(legacyNotice);
  // Nothing sets this back to false; only a fresh mount shows the notice again.
  const [dismissed, setDismissed] = useState(false);

  // Runs from mount whether or not `hidden` is set, so time spent hidden counts: hidden for the
  // first 1.5 seconds, the card is visible for about half a second.
  useEffect(() => {
    if (legacy) return;
    // Measured rather than assumed, because a busy page can fire the timer later than 2000 ms and
    // the log should tell the real duration.
    const started = performance.now();
    const timer = setTimeout(() => {
      setDismissed(true);
      BlackBox.instance.info("GUIDE", `notification masquée après ${Math.round(performance.now() - started)} ms`);
    }, missedNoticeMs);
    // Without this, an unmounted notice would still log that it had been hidden.
    return () => clearTimeout(timer);
  }, [legacy]);

  // Must stay below the hooks: returning earlier would change their number between renders.
  if (hidden || dismissed) return null;
  const minutes = l10n.tvProgramStartedMinutesAgo(summary.minutesSinceStart);
  if (!legacy) {
    return (
      <div data-key="palvorin-missed-notice" data-mode="brief" style={cardStyle}>
        <div style={{ ...boxStyle, ...oneLine, ...TvTokens.ui(18, { weight: 600 }) }}>{minutes}</div>
      </div>
    );
  }
  // `maxWidth: 720` comes after the spread of `boxStyle` and so replaces its 100%.
  return (
    <div data-key="palvorin-missed-notice" data-mode="legacy" style={cardStyle}>
      <div style={{ ...boxStyle, maxWidth: 720, border: "1px solid rgba(230,235,242,0.25)", display: "flex", flexDirection: "column", gap: 6 }}>
        <div style={{ ...oneLine, ...TvTokens.ui(20, { weight: 700 }) }}>{summary.title}</div>
        <div style={TvTokens.ui(16, { color: TvColors.accent, weight: 600 })}>{minutes}</div>
        {summary.shortDescription !== null ? (
          <div data-key="palvorin-missed-description" style={{ ...TvTokens.ui(15, { color: TvColors.body }), display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
            {summary.shortDescription}
          </div>
        ) : null}
        <div data-key="palvorin-missed-hint" style={TvTokens.ui(14, { color: TvColors.muted })}>
          {summary.canRewind ? l10n.tvMissedRewindHint : l10n.tvMissedNoReplayHint}
        </div>
      </div>
    </div>
  );
}

/** The missed programme's title and description above the one-channel guide's list. */
export function MissedGuideDetails({ summary }: { readonly summary: MissedSummary | null }): ReactNode {
  const [legacy] = useState(legacyNotice);
  // A null summary, a null description and one of blanks only all end up as "", which leaves out
  // the title too.
  const description = summary?.shortDescription?.trim() ?? "";
  if (legacy || summary === null || description === "") return null;
  return (
    <div data-key="palvorin-missed-details" style={{ marginTop: 12, display: "flex", flexDirection: "column", gap: 4 }}>
      <div style={{ ...oneLine, ...TvTokens.ui(18, { weight: 700 }) }}>{summary.title}</div>
      <div style={{ ...TvTokens.ui(15, { color: TvColors.body, weight: 300 }), display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
        {description}
      </div>
    </div>
  );
}
