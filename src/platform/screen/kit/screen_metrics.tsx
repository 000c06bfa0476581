import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** What a screen knows of the space it is laid out in. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** The system's safe area (notches, bars). */
  readonly padding: EdgeInsets;
  /** Height of the on-screen keyboard over the bottom of the window. */
  readonly keyboardInset: number;
  readonly textScale: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

const MetricsContext = createContext<ScreenMetrics | null>(null);

/** Lays `children` out as if the screen were `value`. */
export function ScreenMetricsScope({ value, children }: { readonly value: ScreenMetrics; readonly children?: ReactNode }): ReactNode {
  return <MetricsContext.Provider value={value}>{children}</MetricsContext.Provider>;
}

function samePadding(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.keyboardInset === b.keyboardInset &&
    a.textScale === b.textScale &&
    samePadding(a.padding, b.padding)
  );
}

/** The window's own metrics, read on demand and kept while they do not change. */
class WindowMetrics {
  private _snapshot: ScreenMetrics | null = null;
  private _probe: HTMLElement | null = null;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._listeners.size === 0) {
      window.addEventListener("resize", this._onChange);
      window.visualViewport?.addEventListener("resize", this._onChange);
    }
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size > 0) return;
      window.removeEventListener("resize", this._onChange);
      window.visualViewport?.removeEventListener("resize", this._onChange);
      this._snapshot = null;
    };
  };

  readonly snapshot = (): ScreenMetrics => {
    if (this._snapshot && this._listeners.size > 0) return this._snapshot;
    const next = this._measure();
    if (!this._snapshot || !sameMetrics(this._snapshot, next)) this._snapshot = next;
    return this._snapshot;
  };

  private readonly _onChange = (): void => {
    const next = this._measure();
    if (this._snapshot && sameMetrics(this._snapshot, next)) return;
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  };

  private _measure(): ScreenMetrics {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const viewport = window.visualViewport;
    const keyboardInset = viewport ? Math.max(0, Math.round(height - viewport.height)) : 0;
    const rootFontSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    const textScale = Number.isFinite(rootFontSize) && rootFontSize > 0 ? rootFontSize / 16 : 1;
    return { width, height, padding: this._safeArea(), keyboardInset, textScale };
  }

  // The safe area exists only as CSS env() values: read back from a hidden element using them.
  private _safeArea(): EdgeInsets {
    if (!document.body) return zeroInsets;
    if (!this._probe?.isConnected) {
      const probe = document.createElement("div");
      probe.setAttribute("aria-hidden", "true");
      probe.style.cssText =
        "position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
        "padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)";
      document.body.append(probe);
      this._probe = probe;
    }
    const style = getComputedStyle(this._probe);
    const read = (value: string): number => {
      const number = Number.parseFloat(value);
      return Number.isFinite(number) ? number : 0;
    };
    const insets = {
      top: read(style.paddingTop),
      right: read(style.paddingRight),
      bottom: read(style.paddingBottom),
      left: read(style.paddingLeft),
    };
    return samePadding(insets, zeroInsets) ? zeroInsets : insets;
  }
}

const windowMetrics = new WindowMetrics();

/** The window's metrics, whatever scope encloses the caller; the component renders again on change. */
export function useWindowMetrics(): ScreenMetrics {
  return useSyncExternalStore(windowMetrics.subscribe, windowMetrics.snapshot, windowMetrics.snapshot);
}

/** The metrics of the nearest scope (the television canvas, a page frame), else of the window. */
export function useScreenMetrics(): ScreenMetrics {
  const scoped = useContext(MetricsContext);
  const own = useWindowMetrics();
  return scoped ?? own;
}
