import { createContext, useContext } from "react";

/** A handle on the nearest restart wrapper. */
export interface RestartScope {
  restart(): void;
}

export const RestartContext = createContext<RestartScope | null>(null);

/** The nearest enclosing restart wrapper; null when there is none. */
export function useRestartScope(): RestartScope | null {
  return useContext(RestartContext);
}

/** Restarts the wrapper `scope` stands for; nothing without one. */
export function restartEnclosing(scope: RestartScope | null | undefined): void {
  scope?.restart();
}
