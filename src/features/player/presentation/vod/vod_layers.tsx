/*
 * Three stateless pieces laid over the picture, each placed absolutely and mounted or removed by
 * its parent. All of them let pointer events through, so a click on a subtitle, message or ring
 * reaches whatever lies beneath.
 */
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../../../platform/screen/kit/theme/css_color.js";
import { TvColors, TvTokens } from "../../../../platform/screen/kit/tv/tv_tokens.js";

// The film player's plain layers: the subtitles, the toast and the waiting ring.

/** The subtitle text as text, never as markup: provider subtitles are outside input. */
export function VodSubtitles({ text, television, overlayShown }: { readonly text: string; readonly television: boolean; readonly overlayShown: boolean }): ReactNode {
  const side = television ? 120 : 16;
  // The bottom edge moves from 60 to 170 while the overlay is shown, which lifts the text off its
  // lower band. `pre-line` keeps the line breaks of a cue and still wraps long lines between the
  // side margins.
  const style: CSSProperties = {
    position: "absolute",
    left: side,
    right: side,
    bottom: overlayShown ? 170 : 60,
    textAlign: "center",
    whiteSpace: "pre-line",
    pointerEvents: "none",
    ...TvTokens.ui(television ? 30 : 22, { weight: 600 }),
    textShadow: "0 1px 3px rgba(0, 0, 0, 0.9), 0 0 8px rgba(0, 0, 0, 0.8)",
  };
  return (
    <div data-key="palvorin-vod-subtitles" style={style}>
      {text}
    </div>
  );
}

export function VodToast({ text }: { readonly text: string }): ReactNode {
  // `nowrap` keeps the message on one line, so a long text widens the box on both sides of the
  // centre.
  const style: CSSProperties = {
    position: "absolute",
    top: 120,
    left: "50%",
    transform: "translateX(-50%)",
    padding: "12px 20px",
    borderRadius: 14,
    backgroundColor: cssColor(TvColors.panel, 0.92),
    whiteSpace: "nowrap",
    pointerEvents: "none",
    ...TvTokens.ui(18, { weight: 600 }),
  };
  return (
    <div data-key="palvorin-vod-toast" style={style}>
      {text}
    </div>
  );
}

/**
 * Centred by a negative margin of half the 46 px size, not by a transform: the spin animates
 * `transform` and would replace a translate while it runs. `border-box` keeps the 4 px border
 * inside the 46 px, so the 23 px offset stays exact.
 */
const ringStyle: CSSProperties = {
  position: "absolute",
  left: "50%",
  top: "50%",
  width: 46,
  height: 46,
  margin: "-23px 0 0 -23px",
  boxSizing: "border-box",
  borderRadius: "50%",
  border: `4px solid ${cssColor(TvColors.light, 0.25)}`,
  borderTopColor: cssColor(TvColors.light),
  animation: "palvorin-vod-spin 0.9s linear infinite",
  pointerEvents: "none",
};

export function VodProgressRing(): ReactNode {
  // Inline styles cannot hold keyframes, so they are rendered beside the ring; their name must
  // match the one in `ringStyle.animation`.
  return (
    <>
      <style>{"@keyframes palvorin-vod-spin { to { transform: rotate(360deg); } }"}</style>
      <div data-key="palvorin-vod-ring" style={ringStyle} />
    </>
  );
}
