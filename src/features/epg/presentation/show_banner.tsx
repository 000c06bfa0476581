/*
 * Builds the banner that offers a followed show on the home page. The cue's stored moment and two
 * availability flags decide which actions are offered, and each action pairs a word with one of
 * the caller's callbacks. The banner turns the words into translated, focusable buttons in the
 * order the actions were added. It reads no clock and holds no state, so a change of buttons has
 * to come from new props.
 */
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { TvFocusable, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { cueLine, followedWord, type FollowedWordKey } from "../domain/followed_lines.js";
import type { ShowCue } from "../domain/show_plan.js";

/**
 * The callbacks are run as given; closing the banner or starting playback is up to the owner.
 */
export interface ShowBannerProps {
  readonly cue: ShowCue;
  readonly languageCode: string;
  /** The cue can be played from the programme's start. */
  readonly canRestart: boolean;
  readonly onWatch: () => void;
  readonly onWatchLive: () => void;
  readonly onRestart: () => void;
  readonly onReplay: () => void;
  readonly onLater: () => void;
}

/**
 * `word` does three jobs: it selects the label, serves as the React key and ends the button's
 * `data-key`. It must therefore be unique within one banner.
 */
interface BannerAction {
  readonly word: FollowedWordKey;
  readonly run: () => void;
}

/** The buttons by the cue's stored moment; "later" always closes the row. */
function bannerActions({ cue, canRestart, onWatch, onWatchLive, onRestart, onReplay, onLater }: ShowBannerProps): BannerAction[] {
  const actions: BannerAction[] = [];
  // With `canRestart` and `hasReplay` both true, "soon" gives watch, later; "started" gives live,
  // start, later; "finished" gives replay, start, later. With both false, "finished" leaves only
  // later.
  switch (cue.moment) {
    case "soon":
      actions.push({ word: "watch", run: onWatch });
      break;
    // Shares the branch below: the programme is running in both moments, so the live channel is
    // offered first.
    case "onAir":
    case "started":
      actions.push({ word: "live", run: onWatchLive });
      if (canRestart) actions.push({ word: "start", run: onRestart });
      break;
    case "finished":
      if (cue.hasReplay) actions.push({ word: "replay", run: onReplay });
      if (canRestart) actions.push({ word: "start", run: onRestart });
      break;
  }
  // Added after the switch, so it comes last and the row has at least one button to focus.
  actions.push({ word: "later", run: onLater });
  return actions;
}

const panelStyle: CSSProperties = {
  boxSizing: "border-box",
  display: "flex",
  flexDirection: "column",
  gap: "8px",
  padding: "20px 24px",
  borderRadius: "20px",
  backgroundColor: cssColor(TvColors.panel),
  boxShadow: `0 8px 32px ${cssColor(0x80000000)}`,
  maxWidth: "100%",
};

/**
 * `overflowWrap` lets a long unbroken title wrap inside the box, and the clamp then cuts the
 * sentence after two lines.
 */
const lineStyle: CSSProperties = {
  ...TvTokens.ui(22, { weight: 700 }),
  lineHeight: 1.3,
  margin: 0,
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  overflowWrap: "anywhere",
};

const channelStyle: CSSProperties = {
  ...TvTokens.ui(16, { color: TvColors.muted }),
  lineHeight: 1.3,
  margin: 0,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
};

const rowStyle: CSSProperties = { display: "flex", flexWrap: "wrap", gap: "10px", marginTop: "8px" };

/**
 * Buttons don't shrink; a full row wraps to the next line, and a label wider than the panel is cut
 * with an ellipsis.
 */
const buttonStyle: CSSProperties = { flex: "0 0 auto", maxWidth: "100%" };

const buttonTextStyle: CSSProperties = {
  ...TvTokens.ui(18, { weight: 600 }),
  display: "block",
  padding: "10px 18px",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
};

/** One banner button: the kit's focus wrapper with the small zoom; a tap or OK runs it. */
export function _BannerButton({ label, onTap, dataKey }: { label: string; onTap: () => void; dataKey: string }): ReactNode {
  return (
    <TvFocusable zoom={TvFocusScale.small} onTap={onTap} label={label} dataKey={dataKey} restingColor={TvColors.rowFill} style={buttonStyle}>
      <span style={buttonTextStyle}>{label}</span>
    </TvFocusable>
  );
}

/**
 * The home banner of a followed show: its sentence, its channel and the buttons its moment
 * allows. It keeps no state; provider texts are shown as text only.
 */
export function ShowBanner(props: ShowBannerProps): ReactNode {
  const { cue, languageCode } = props;
  // A name made only of blanks becomes "", and its paragraph is left out instead of leaving an
  // empty gap.
  const channel = cue.channelName.trim();
  return (
    <section data-key="palvorin-show-banner" style={panelStyle}>
      <p data-part="line" style={lineStyle}>{cueLine(languageCode, cue)}</p>
      {channel !== "" && <p data-part="channel" style={channelStyle}>{channel}</p>}
      <div data-part="buttons" style={rowStyle}>
        {bannerActions(props).map(({ word, run }) => (
          <_BannerButton key={word} label={followedWord(languageCode, word)} onTap={run} dataKey={`palvorin-show-banner-${word}`} />
        ))}
      </div>
    </section>
  );
}
