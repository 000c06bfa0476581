/*
 * Draws the touch controls from the `view` it is given and reports what the viewer does through
 * callbacks, with no state of its own. The full-size layer lets touches through to what lies
 * beneath; the top bar and the bottom block take them and keep their clicks from rising further.
 * The slider moves in whole steps, passed to `onSlide` as a fraction, and its thumb follows the
 * progress in `view`.
 */
import { mdiArrowLeft, mdiPause, mdiPlay } from "@mdi/js";
import type { ReactNode } from "react";
import type { AppLocalizations } from "../../../../l10n/generated/app_localizations.js";
import { IconButton } from "../../../../platform/screen/kit/buttons.js";
import { CinemaPill } from "../../../../platform/screen/kit/cinema_pill.js";
import { useKitTexts } from "../../../../platform/screen/kit/kit_texts.js";
import { useScreenMetrics } from "../../../../platform/screen/kit/screen_metrics.js";
import { TvColors, TvTokens } from "../../../../platform/screen/kit/tv/tv_tokens.js";
import type { VodButton } from "./vod_controls.js";
import { progressOf, vodButtonIcons, VodTime, type VodOverlayView } from "./vod_overlay.js";

export interface VodTouchOverlayProps {
  readonly view: VodOverlayView;
  readonly buttons: readonly VodButton[];
  readonly l10n: AppLocalizations;
  readonly onBack: () => void;
  readonly onTogglePlay: () => void;
  /**
   * `value` is a fraction from 0 to 1, not a time. It is raised at each change during a drag, and
   * `view` has to reflect it, since the thumb is drawn from there.
   */
  readonly onSlide: (value: number) => void;
  /**
   * Raised when the pointer lifts or a key is released on the slider, so it can also come without
   * an `onSlide` before it.
   */
  readonly onSlideEnd: () => void;
}

/**
 * Sets how finely the slider can seek: for a film of 7,200,000 ms one step is 7.2 s, and step 250
 * gives 0.25, or 1,800,000 ms.
 */
const sliderSteps = 1000;

/** The touch overlay: the back button and the title, then the time, the slider and a row of pills. */
export function VodTouchOverlay({ view, buttons, l10n, onBack, onTogglePlay, onSlide, onSlideEnd }: VodTouchOverlayProps): ReactNode {
  const metrics = useScreenMetrics();
  const kit = useKitTexts();
  // Without this, a tap on a button or the slider would also reach click handlers on the elements
  // around the overlay.
  const stop = (event: { stopPropagation(): void }): void => event.stopPropagation();
  return (
    <div data-key="brix-touch-vod-controls" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      <div style={{ position: "absolute", left: 16, right: 16, top: metrics.padding.top + 16, display: "flex", alignItems: "flex-start", gap: 8, pointerEvents: "auto" }} onClick={stop}>
        <IconButton icon={mdiArrowLeft} label={kit.back} dataKey="palvorin-vod-back" onPressed={onBack} />
        <div style={{ minWidth: 0, paddingTop: 8 }}>
          <div style={{ ...TvTokens.display(22), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{view.title}</div>
          {view.subtitle === null ? null : <div style={{ ...TvTokens.ui(15, { color: TvColors.body }), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{view.subtitle}</div>}
        </div>
      </div>
      <div
        onClick={stop}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          padding: `40px 16px ${metrics.padding.bottom + 16}px`,
          background: "linear-gradient(to top, rgba(0, 0, 0, 0.85), rgba(0, 0, 0, 0))",
          pointerEvents: "auto",
        }}
      >
        <VodTime view={view} size={15} />
        <input
          data-key="palvorin-vod-slider"
          type="range"
          min={0}
          max={sliderSteps}
          step={1}
          disabled={!(view.durationMs > 0)}
          value={Math.round(progressOf(view) * sliderSteps)}
          onChange={(event) => onSlide(Number(event.currentTarget.value) / sliderSteps)}
          onPointerUp={onSlideEnd}
          onKeyUp={onSlideEnd}
          style={{ display: "block", width: "100%", margin: "10px 0 12px", accentColor: "rgb(183, 212, 255)" }}
        />
        <div style={{ display: "flex", gap: 10, overflowX: "auto" }}>
          <CinemaPill icon={view.playing ? mdiPause : mdiPlay} label={view.playing ? l10n.playerPause : l10n.playerPlay} onPressed={onTogglePlay} dataKey="palvorin-vod-pill" />
          {buttons.map((b) => (
            <CinemaPill key={b.icon} icon={vodButtonIcons[b.icon]} label={b.label} onPressed={b.action} dataKey="palvorin-vod-pill" />
          ))}
        </div>
      </div>
    </div>
  );
}
