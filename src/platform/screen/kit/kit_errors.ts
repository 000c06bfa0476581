import { deliverError } from "../../domain/error_hook.js";

/** What a kit piece caught: a view that failed to render, or an error nobody else handles. */
export type KitErrorKind = "view" | "uncaught";

export type KitErrorSink = (kind: KitErrorKind, error: unknown) => void;

let sink: KitErrorSink | undefined;

/** Where the kit's errors go from now on; the page's crash reporting sets it when it loads. */
export function setKitErrorSink(next: KitErrorSink): void {
  sink = next;
}

/**
 * Hands an error a kit piece caught to the sink. Without one (or when it fails), the error is
 * rethrown in a microtask, so the page's uncaught-error handlers see it and the caller goes on.
 */
export function reportKitError(kind: KitErrorKind, error: unknown): void {
  const current = sink;
  deliverError(current && ((caught) => current(kind, caught)), error);
}
