import { Component, type CSSProperties, type ErrorInfo, type ReactNode } from "react";
import { reportKitError } from "./kit_errors.js";

const failedViewStyle: CSSProperties = {
  width: "100%",
  height: "100%",
  boxSizing: "border-box",
  backgroundColor: "#070707",
};

interface ErrorViewBoundaryState {
  readonly failed: boolean;
}

/**
 * Shows a plain dark box in place of a view that failed to render, and reports the failure as
 * a failed view (filed under "VUE"). The one boundary of the page: the root view and each
 * route are wrapped in it.
 */
export class ErrorViewBoundary extends Component<{ readonly children?: ReactNode }, ErrorViewBoundaryState> {
  override state: ErrorViewBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorViewBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportKitError("view", error);
  }

  override render(): ReactNode {
    if (this.state.failed) return <div data-testid="error-view" style={failedViewStyle} />;
    return this.props.children;
  }
}
