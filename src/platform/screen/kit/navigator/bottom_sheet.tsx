/*
 * Draws a modal panel over a barrier as one entry of a navigator's stack. Opening pushes the
 * route, whose content gets a close callback; the layer is then drawn again for each phase as the
 * navigator moves it from start to in to out. Closing settles the caller's promise at once, while
 * the sheet is still sliding out.
 */
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../theme/css_color.js";
import { defaultBarrierColor, type CloseRoute } from "./dialogs.js";
import { NavigatorHandle } from "./navigator_handle.js";
import { Route, type RouteLayerProps, type RoutePhase } from "./route.js";
import { TvColors } from "../tv/tv_tokens.js";

const enterMs = 250;
const exitMs = 200;

export interface BottomSheetOptions<T> {
  readonly builder: (close: CloseRoute<T>) => ReactNode;
  /** CSS colour of the sheet. */
  readonly backgroundColor?: string;
  /** The sheet's height as a share of the screen's (0 to 1); its content's height when absent. */
  readonly heightFactor?: number;
  readonly navigator?: NavigatorHandle;
}

const fullArea: CSSProperties = { position: "absolute", inset: 0 };

/**
 * No transition at start, so the sheet is first laid out below the edge; the change to in then
 * animates from there over 250 ms.
 */
function sheetTransition(phase: RoutePhase): string | undefined {
  if (phase === "start") return undefined;
  return phase === "in" ? `transform ${enterMs}ms cubic-bezier(0.2, 0, 0, 1)` : `transform ${exitMs}ms cubic-bezier(0.3, 0, 1, 1)`;
}

/** A modal sheet sliding up from the bottom; a barrier tap or Back closes it without a value. */
export class BottomSheetRoute<T = unknown> extends Route<T> {
  readonly opaque = false;
  override readonly layerRole = "dialog" as const;
  private readonly _options: BottomSheetOptions<T>;

  constructor(options: BottomSheetOptions<T>) {
    super();
    this._options = options;
  }

  build(): ReactNode {
    return this._options.builder((result) => {
      // The navigator's pop removes whichever route is on top, so without this check a second or
      // late close would take away another route.
      if (this.isCurrent) this.navigator?.pop(result);
    });
  }

  renderLayer({ phase, content, dismiss }: RouteLayerProps): ReactNode {
    // A heightFactor of 0.5 gives 50%, and maxHeight caps anything above 1. The translateY
    // percentage refers to the sheet's own height, so it hides fully at any size.
    const { backgroundColor = cssColor(TvColors.panel), heightFactor } = this._options;
    const shown = phase === "in";
    const fade = phase === "start" ? undefined : `opacity ${phase === "in" ? enterMs : exitMs}ms linear`;
    return (
      <div style={fullArea}>
        <div
          data-key="palvorin-sheet-barrier"
          style={{ ...fullArea, backgroundColor: defaultBarrierColor, opacity: shown ? 1 : 0, transition: fade }}
          onClick={dismiss}
        />
        <div
          data-key="palvorin-bottom-sheet"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: heightFactor === undefined ? undefined : `${heightFactor * 100}%`,
            maxHeight: "100%",
            display: "flex",
            flexDirection: "column",
            overflow: "hidden",
            boxSizing: "border-box",
            borderRadius: "28px 28px 0 0",
            backgroundColor,
            transform: shown ? "translateY(0)" : "translateY(100%)",
            transition: sheetTransition(phase),
          }}
        >
          {content}
        </div>
      </div>
    );
  }

  /**
   * Must match the CSS durations: the navigator drops the leaving layer after this time, so a
   * longer slide would be cut short.
   */
  transitionMs(phase: "in" | "out"): number {
    return phase === "in" ? enterMs : exitMs;
  }
}

/** Opens a bottom sheet on the root navigator; settles with the value it is closed with. */
export function showModalBottomSheet<T = unknown>({ navigator = NavigatorHandle.root, ...options }: BottomSheetOptions<T>): Promise<T | undefined> {
  // Throws synchronously, instead of rejecting, when the navigator is not mounted.
  return navigator.push(new BottomSheetRoute<T>(options));
}
