import { createContext, type CSSProperties, type ReactNode } from "react";

/** A route's transition: `start` before it shows, `in` while it enters and stays, `out` once popped. */
export type RoutePhase = "start" | "in" | "out";

/** How page routes enter and leave. */
export interface PageTransitionsBuilder {
  /** Length of the route's transition, in milliseconds. */
  readonly durationMs: number;
  /** The page's style in each phase; the change between phases is a CSS transition. */
  style(phase: RoutePhase): CSSProperties;
}

/** Pages that appear and leave at once. */
export const instantPageTransitions: PageTransitionsBuilder = { durationMs: 0, style: () => ({}) };

export interface RouteOptions {
  /** False: `maybePop` and the system back leave the route in place and call `onPopInvoked(false)`. */
  readonly canPop?: boolean;
  /** Told after each pop attempt: true when the route was popped, false when it refused. */
  readonly onPopInvoked?: (didPop: boolean) => void;
}

/** What the navigator hands a route to draw its layer. */
export interface RouteLayerProps {
  readonly phase: RoutePhase;
  /** The route's content, already wrapped in the error view. */
  readonly content: ReactNode;
  readonly pageTransitions: PageTransitionsBuilder;
  /** Closes the route without a value, as a tap on a barrier does. */
  readonly dismiss: () => void;
}

/** The part of a navigator a route needs. */
export interface RouteNavigator {
  pop(result?: unknown): void;
  maybePop(): boolean;
  /** More than one route: there is somewhere to go back to. */
  canPop(): boolean;
  /** Takes `route` out of the stack wherever it stands, asking and telling no route. */
  removeRoute(route: Route): void;
}

/**
 * What a navigator changes on the routes of its stack. Each route makes its own once; only the
 * navigator's modules take it, through `routeControl`.
 */
export interface RouteControl {
  /** Enters a navigator's stack as its top route; a route enters one stack once. */
  enter(navigator: RouteNavigator): void;
  /** Becomes, or stops being, its navigator's top route. */
  setCurrent(current: boolean): void;
  /** Is the bottom route of its navigator. */
  markFirst(): void;
  /** Leaves the stack: popped, or its navigator ended. */
  leave(): void;
  /** Settles the route's `popped`; later calls do nothing. */
  complete(result: unknown): void;
  /** The control that had the focus when the route was covered. */
  savedFocus: HTMLElement | null;
}

const controls = new WeakMap<Route, RouteControl>();

/** The navigator's side of `route`. */
export function routeControl(route: Route): RouteControl {
  return controls.get(route)!;
}

/**
 * One entry of a navigator's stack: a page, a dialog or a sheet. Pushing it gives a promise of
 * its result, settled when it is popped.
 */
export abstract class Route<T = unknown> {
  /** False: the route refuses `maybePop` and the system back (an explicit `pop` still removes it). */
  canPop: boolean;
  onPopInvoked: ((didPop: boolean) => void) | undefined;
  /** Hides the routes below once its transition has ended (pages); dialogs and sheets leave them visible. */
  abstract readonly opaque: boolean;
  /** ARIA role of the route's layer. */
  readonly layerRole: "dialog" | undefined = undefined;

  private _navigator: RouteNavigator | null = null;
  private _isCurrent = false;
  private _isActive = false;
  private _isFirst = false;
  // Typed loosely so that a Route<T> is a Route<unknown>; `_complete` keeps the type.
  private _resolvePopped: (result: unknown) => void = () => {};
  private _settled = false;
  /** Settles with the result when the route is popped (not when its exit transition ends). */
  readonly popped: Promise<T | undefined>;

  constructor(options: RouteOptions = {}) {
    this.canPop = options.canPop ?? true;
    this.onPopInvoked = options.onPopInvoked;
    this.popped = new Promise<T | undefined>((resolve) => (this._resolvePopped = resolve as (result: unknown) => void));
    controls.set(this, this._makeControl());
  }

  private _makeControl(): RouteControl {
    return {
      enter: (navigator) => {
        this._navigator = navigator;
        this._isActive = true;
        this._isCurrent = true;
      },
      setCurrent: (current) => {
        this._isCurrent = current;
      },
      markFirst: () => {
        this._isFirst = true;
      },
      leave: () => {
        this._isActive = false;
        this._isCurrent = false;
      },
      complete: (result) => this._complete(result as T | undefined),
      savedFocus: null,
    };
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this._isCurrent;
  }

  /** In its navigator's stack (pushed and not popped). */
  get isActive(): boolean {
    return this._isActive;
  }

  /** The bottom route of its navigator: nothing to go back to from here. */
  get isFirst(): boolean {
    return this._isFirst;
  }

  get navigator(): RouteNavigator | null {
    return this._navigator;
  }

  /** The screen this route shows. */
  abstract build(): ReactNode;

  /** The route's layer around its content: the page's transition, a barrier and a panel… */
  abstract renderLayer(props: RouteLayerProps): ReactNode;

  /** How long the route's entrance and exit last, in milliseconds. */
  abstract transitionMs(phase: "in" | "out", pageTransitions: PageTransitionsBuilder): number;

  /** Settles `popped`; later calls do nothing. */
  private _complete(result: T | undefined): void {
    if (this._settled) return;
    this._settled = true;
    this._resolvePopped(result);
  }
}

/** The route the caller is drawn in; null outside any navigator. */
export const RouteContext = createContext<Route | null>(null);
