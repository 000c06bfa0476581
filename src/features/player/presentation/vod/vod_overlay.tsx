/*
 * Renders the player's controls from a snapshot of the playback and a focus position, both owned
 * by the caller. Nothing here stores state: clicks leave through `onTogglePlay` or a button's own
 * `action`, and the result comes back as new props. `zone` decides where focus is drawn, either on
 * the play icon and bar or on one button. The root ignores pointer events and only the lower band
 * takes them back, so clicks elsewhere pass through to what lies beneath.
 */
import { mdiChip, mdiPause, mdiPlay, mdiReplay, mdiSkipNext, mdiSubtitles } from "@mdi/js";
import type { CSSProperties, ReactNode } from "react";
import { Icon } from "../../../../platform/screen/kit/icon.js";
import { cssColor } from "../../../../platform/screen/kit/theme/css_color.js";
import { TvColors, TvTokens } from "../../../../platform/screen/kit/tv/tv_tokens.js";
import { formatClock } from "../../../cinema/domain/cinema_format.js";
import type { VodButton, VodButtonIcon } from "./vod_controls.js";
import type { VodZone } from "./vod_player_ports.js";

/**
 * The `Record` type makes the compiler demand an entry here for each new `VodButtonIcon`.
 */
export const vodButtonIcons: Readonly<Record<VodButtonIcon, string>> = {
  subtitles: mdiSubtitles,
  replay: mdiReplay,
  skipNext: mdiSkipNext,
  chip: mdiChip,
};

/** What both overlays show of the playback. */
export interface VodOverlayView {
  readonly title: string;
  /**
   * Null leaves the second line out of the title band altogether.
   */
  readonly subtitle: string | null;
  readonly positionMs: number;
  /**
   * Zero or less counts as unknown: the bar stays empty and the time shows the position alone.
   */
  readonly durationMs: number;
  /**
   * Turns the time to the accent colour while a seek is under way.
   */
  readonly seeking: boolean;
  readonly playing: boolean;
}

/** Position over duration, 0..1; 0 while the duration is unknown. */
export function progressOf(view: VodOverlayView): number {
  // 30000 of 120000 gives 0.25. The clamp holds a position past the end at 1 and a negative one at
  // 0, and the test on the duration avoids a division by zero.
  return view.durationMs > 0 ? Math.min(1, Math.max(0, view.positionMs / view.durationMs)) : 0;
}

export function VodTime({ view, size }: { readonly view: VodOverlayView; readonly size: number }): ReactNode {
  const text = view.durationMs > 0 ? `${formatClock(view.positionMs)} / ${formatClock(view.durationMs)}` : formatClock(view.positionMs);
  // `tabular-nums` gives the digits equal widths, so the text does not shift as the clock runs.
  return (
    <span data-key="palvorin-vod-time" style={{ ...TvTokens.ui(size, { color: view.seeking ? TvColors.accent : TvColors.light, weight: 600 }), fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}>
      {text}
    </span>
  );
}

/**
 * The computed key pins the band to one edge only. The gradient is darkest at that edge and fades
 * towards the picture, with the larger 60 px padding on the fading side.
 */
const band = (top: boolean): CSSProperties => ({
  position: "absolute",
  left: 0,
  right: 0,
  [top ? "top" : "bottom"]: 0,
  padding: top ? "28px 48px 60px" : "60px 48px 28px",
  background: `linear-gradient(${top ? "to bottom" : "to top"}, rgba(0, 0, 0, 0.85), rgba(0, 0, 0, 0))`,
});

/** One overlay button on television: a pill, light while focused. */
function _PlayerButton({ icon, label, focused, index, onTap }: { readonly icon: string; readonly label: string; readonly focused: boolean; readonly index: number; readonly onTap: () => void }): ReactNode {
  // Shared by the label and the icon; it turns black on focus because the pill behind it turns
  // light.
  const color = focused ? TvColors.black : TvColors.light;
  return (
    <div
      data-key="palvorin-vod-button"
      data-index={index}
      data-focused={focused ? "true" : "false"}
      onClick={(event) => {
        // Keeps a button press from also running a click handler further up the tree.
        event.stopPropagation();
        onTap();
      }}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "9px 16px",
        borderRadius: 999,
        cursor: "pointer",
        backgroundColor: focused ? cssColor(TvColors.light) : cssColor(TvColors.black, 0.55),
        transition: "background-color 180ms ease, color 180ms ease",
        ...TvTokens.ui(16, { color, weight: 700 }),
      }}
    >
      <Icon path={icon} size={22} color={cssColor(color)} />
      {label}
    </div>
  );
}

export interface VodOverlayProps {
  readonly view: VodOverlayView;
  readonly zone: VodZone;
  readonly buttonCursor: number;
  /**
   * Each button's icon serves as its React key, so an icon must appear at most once in the list.
   */
  readonly buttons: readonly VodButton[];
  readonly onTogglePlay: () => void;
}

/** The television overlay: the title band, then the play state, the progress bar, the time and the buttons. */
export function VodOverlay({ view, zone, buttonCursor, buttons, onTogglePlay }: VodOverlayProps): ReactNode {
  const onTimeline = zone === "timeline";
  // Pulls a cursor left over from a longer list back into range: 5 with three buttons becomes 2.
  // An empty list gives -1, which matches no button.
  const cursor = Math.min(buttons.length - 1, Math.max(0, buttonCursor));
  return (
    <div data-key="palvorin-vod-overlay" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      <div style={band(true)}>
        <div style={{ ...TvTokens.display(30), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{view.title}</div>
        {view.subtitle === null ? null : <div style={{ ...TvTokens.ui(18, { color: TvColors.body }), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{view.subtitle}</div>}
      </div>
      <div style={{ ...band(false), pointerEvents: "auto" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
          <span
            onClick={(event) => {
              // The toggle must be the click's only effect; a handler on an enclosing element
              // would otherwise run too.
              event.stopPropagation();
              onTogglePlay();
            }}
            style={{ display: "flex", cursor: "pointer" }}
          >
            <Icon path={view.playing ? mdiPause : mdiPlay} size={34} color={cssColor(onTimeline ? TvColors.accent : TvColors.light)} />
          </span>
          <div data-key="palvorin-vod-progress" style={{ flex: 1, height: onTimeline ? 8 : 5, borderRadius: 4, backgroundColor: cssColor(TvColors.light, 0.25), overflow: "hidden" }}>
            <div style={{ width: `${progressOf(view) * 100}%`, height: "100%", backgroundColor: cssColor(onTimeline ? TvColors.accent : TvColors.light) }} />
          </div>
          <VodTime view={view} size={18} />
        </div>
        <div style={{ display: "flex", gap: 12, marginTop: 18 }}>
          {buttons.map((b, i) => (
            <_PlayerButton key={b.icon} icon={vodButtonIcons[b.icon]} label={b.label} focused={zone === "buttons" && i === cursor} index={i} onTap={b.action} />
          ))}
        </div>
      </div>
    </div>
  );
}
