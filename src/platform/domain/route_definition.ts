// A route one feature can open on another feature's screen without importing that screen: the
// target feature declares the definition in its `domain/` and registers the screen for it from
// its page step; callers push the definition with its arguments.

declare const routeArgs: unique symbol;

/** A named route whose screen takes `Args`. Its name is unique across the app. */
export interface RouteDefinition<Args = void> {
  readonly name: string;
  /** Carries the arguments' type only; never set. */
  readonly [routeArgs]?: (args: Args) => void;
}

/** The arguments a push of a route with `Args` takes: none for a route without arguments. */
export type RouteArgs<Args> = [Args] extends [void] ? [] : [args: Args];

export function defineRoute<Args = void>(name: string): RouteDefinition<Args> {
  return Object.freeze({ name });
}
