import { useMemo, type CSSProperties, type ReactNode } from "react";
import { isBrixTouch } from "../../../domain/brix_edition.js";
import { ScreenMetricsScope, useScreenMetrics, zeroInsets, type ScreenMetrics } from "../screen_metrics.js";

export interface TvShellProps {
  readonly children?: ReactNode;
  /** Television: 48 left and right, 24 top and bottom. Touch: the safe area plus 16 on every side. */
  readonly padded?: boolean;
}

const pageStyle: CSSProperties = {
  position: "relative",
  width: "100%",
  height: "100%",
  boxSizing: "border-box",
  backgroundColor: "rgb(0, 0, 0)",
  overflow: "hidden",
};
// The material surface the page's controls sit on; its shape changes would animate over 200 ms.
const surfaceStyle: CSSProperties = {
  width: "100%",
  height: "100%",
  boxSizing: "border-box",
  backgroundColor: "transparent",
  transition: "border-radius 200ms, box-shadow 200ms",
};

/** The frame of every page: black, edge to edge, optionally padded by edition. */
export function TvShell({ children, padded = true }: TvShellProps): ReactNode {
  const metrics = useScreenMetrics();
  const touch = isBrixTouch();
  // On touch the keyboard's height becomes bottom padding and leaves the child's metrics, so the
  // child does not make room for it a second time.
  const childMetrics = useMemo<ScreenMetrics>(
    () => ({ ...metrics, padding: zeroInsets, keyboardInset: 0 }),
    [metrics],
  );
  let padding: string | undefined;
  if (padded && touch) {
    const p = metrics.padding;
    padding = `${p.top + 16}px ${p.right + 16}px ${p.bottom + 16 + metrics.keyboardInset}px ${p.left + 16}px`;
  } else if (padded) {
    padding = "24px 48px";
  }
  const content = <div style={{ ...surfaceStyle, padding }}>{children}</div>;
  return (
    <div data-shell={padded ? "padded" : "edge"} style={pageStyle}>
      {padded && touch ? <ScreenMetricsScope value={childMetrics}>{content}</ScreenMetricsScope> : content}
    </div>
  );
}
