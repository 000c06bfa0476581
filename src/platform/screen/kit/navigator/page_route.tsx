/*
 * Provides the opaque, full-area route whose look in each phase and timing both come from the
 * navigator's page transitions, with the content supplied by a builder.
 */
import type { CSSProperties, ReactNode } from "react";
import { Route, type PageTransitionsBuilder, type RouteLayerProps, type RouteOptions } from "./route.js";

export interface PageRouteOptions extends RouteOptions {
  readonly builder: () => ReactNode;
}

const pageStyle: CSSProperties = { position: "absolute", inset: 0 };

/** A full-screen page. It enters and leaves with the navigator's page transition. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly opaque = true;
  private readonly _builder: () => ReactNode;

  constructor(options: PageRouteOptions) {
    super(options);
    this._builder = options.builder;
  }

  build(): ReactNode {
    // The navigator keeps this result per route, so the builder does not run again when the stack
    // changes.
    return this._builder();
  }

  renderLayer({ phase, content, pageTransitions }: RouteLayerProps): ReactNode {
    return <div style={{ ...pageStyle, ...pageTransitions.style(phase) }}>{content}</div>;
  }

  transitionMs(_phase: "in" | "out", pageTransitions: PageTransitionsBuilder): number {
    // With 0, the page settles at once and has no exit layer.
    return pageTransitions.durationMs;
  }
}
