import { useMemo, type CSSProperties, type ReactNode } from "react";
import { isBrixTouch } from "../../domain/brix_edition.js";
import { canvasLayout } from "./canvas_math.js";
import { ScreenMetricsScope, useWindowMetrics, zeroInsets, type ScreenMetrics } from "./screen_metrics.js";

const frameStyle: CSSProperties = { position: "fixed", inset: 0, overflow: "hidden" };
const emptyStyle: CSSProperties = { width: 0, height: 0 };

/**
 * The television edition lays everything out on a canvas 1280 logical pixels wide, scaled to
 * fill the window; its children see exactly that size and unscaled text. The touch edition and an
 * unsized window show the child as it is; no child gives an empty box.
 */
export function TvCanvas({ children }: { readonly children?: ReactNode }): ReactNode {
  const win = useWindowMetrics();
  const hasChild = children !== undefined && children !== null && typeof children !== "boolean";
  const layout = canvasLayout({ width: win.width, height: win.height, hasChild, touch: isBrixTouch() });
  const height = layout.kind === "canvas" ? layout.height : 0;
  const metrics = useMemo<ScreenMetrics>(
    () => ({ width: 1280, height, padding: zeroInsets, keyboardInset: 0, textScale: 1 }),
    [height],
  );
  if (layout.kind === "empty") return <div style={emptyStyle} />;
  if (layout.kind === "unchanged") return children;
  const canvasStyle: CSSProperties = {
    position: "absolute",
    left: 0,
    top: 0,
    width: `${layout.width}px`,
    height: `${layout.height}px`,
    transform: `scale(${layout.scale})`,
    transformOrigin: "0 0",
    overflow: "hidden",
  };
  return (
    <div data-key="palvorin-canvas-frame" style={frameStyle}>
      <div data-key="palvorin-canvas" style={canvasStyle}>
        <ScreenMetricsScope value={metrics}>{children}</ScreenMetricsScope>
      </div>
    </div>
  );
}
