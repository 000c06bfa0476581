import type { BackNavigator } from "../keys/system_back.js";
import { canTakeFocus } from "../focus/focus_node.js";
import type { RouteArgs, RouteDefinition } from "../../../domain/route_definition.js";
import { PageRoute } from "./page_route.js";
import { RouteScreens } from "./route_screens.js";
import { instantPageTransitions, routeControl, type PageTransitionsBuilder, type Route, type RouteNavigator, type RoutePhase } from "./route.js";

/** A route in the navigator's layers, while it is in the stack or playing its exit. */
export interface RouteEntry {
  readonly route: Route;
  /** Push order: layers are drawn in it. */
  readonly seq: number;
  phase: RoutePhase;
  /** The entrance transition has ended. */
  settled: boolean;
  element: HTMLElement | null;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class NavigatorNotMountedError extends Error {
  override readonly name = "NavigatorNotMountedError";
  constructor() {
    super("[Navigator] aucun navigateur affiché");
  }
}

export class RouteAlreadyPushedError extends Error {
  override readonly name = "RouteAlreadyPushedError";
  constructor() {
    super("[Navigator] route déjà empilée");
  }
}

/**
 * A stack of routes shown by one `Navigator`. Routes below the top stay mounted (inert); a popped
 * route is out of the stack at once and only plays its exit. The root's handle is process-wide,
 * so code outside the view tree can push a route.
 */
export class NavigatorHandle implements RouteNavigator, BackNavigator {
  static readonly root = new NavigatorHandle();

  private _active: RouteEntry[] = [];
  private _leaving: RouteEntry[] = [];
  private _seq = 0;
  private _version = 0;
  private _mounted = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _screens: RouteScreens;
  private _pageTransitions: PageTransitionsBuilder = instantPageTransitions;

  /** `screens`: where `pushRoute` finds the screens of route definitions. */
  constructor(screens: RouteScreens = RouteScreens.instance) {
    this._screens = screens;
  }

  /** The routes of the stack, bottom first. */
  get routes(): readonly Route[] {
    return this._active.map((e) => e.route);
  }

  get currentRoute(): Route | null {
    return this._active.at(-1)?.route ?? null;
  }

  /** The layer of the current route: where focus moves. */
  get currentScope(): HTMLElement | null {
    return this._active.at(-1)?.element ?? null;
  }

  get isMounted(): boolean {
    return this._mounted;
  }

  /** More than one route: there is somewhere to go back to. */
  canPop(): boolean {
    return this._active.length > 1;
  }

  /** Shows `route` on top; settles with its result when it is popped. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    if (!this._mounted) throw new NavigatorNotMountedError();
    if (route.navigator !== null) throw new RouteAlreadyPushedError();
    const below = this._active.at(-1);
    if (below) {
      routeControl(below.route).setCurrent(false);
      this._coverFocus(below);
    }
    this._add(route, "start");
    this._changed();
    return route.popped;
  }

  /**
   * Shows, as a page on top, the screen a feature registered for `definition`, built with its
   * arguments; settles with the page's result. Throws `RouteNotRegisteredError` at once when no
   * screen is registered.
   */
  pushRoute<Args>(definition: RouteDefinition<Args>, ...args: RouteArgs<Args>): Promise<unknown> {
    const build = this._screens.builderOf(definition);
    return this.push(new PageRoute({ builder: () => build(args[0] as Args) }));
  }

  /** Removes the top route with `result`, even one that refuses to be popped. The first route stays. */
  pop(result?: unknown): void {
    if (this._active.length <= 1) return;
    const route = this._takeTop();
    route.onPopInvoked?.(true);
    routeControl(route).complete(result);
  }

  /**
   * Takes `route` out of the stack wherever it stands, and settles its push without a value. No
   * route is asked (`canPop`) or told (`onPopInvoked`); the route below becomes current only when
   * `route` was on top, and only then does it play its exit. The first route stays, as with `pop`.
   */
  removeRoute(route: Route): void {
    const index = this._active.findIndex((e) => e.route === route);
    if (index <= 0) return;
    if (index === this._active.length - 1) {
      this._takeTop();
    } else {
      const [entry] = this._active.splice(index, 1);
      clearTimeout(entry!.timer);
      routeControl(route).leave();
      this._changed();
    }
    routeControl(route).complete(undefined);
  }

  /**
   * Pops the top route unless it refuses (it then hears `onPopInvoked(false)`) or it is the first.
   * True when the request was taken care of.
   */
  maybePop(): boolean {
    const top = this._active.at(-1);
    if (!top) return false;
    if (!top.route.canPop) {
      top.route.onPopInvoked?.(false);
      return true;
    }
    if (this._active.length <= 1) return false;
    this.pop();
    return true;
  }

  // ——— for the navigator view ———

  /** @internal */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** @internal */
  readonly version = (): number => this._version;

  /** @internal The layers to draw, in push order. */
  entries(): RouteEntry[] {
    return [...this._active, ...this._leaving].sort((a, b) => a.seq - b.seq);
  }

  /** @internal */
  get currentEntry(): RouteEntry | undefined {
    return this._active.at(-1);
  }

  /** @internal Hides an active layer that an opaque page covers, once that page has settled. */
  isHidden(entry: RouteEntry): boolean {
    const index = this._active.indexOf(entry);
    return index >= 0 && this._active.slice(index + 1).some((e) => e.route.opaque && e.settled);
  }

  /** @internal Set by the navigator view at each render. */
  setPageTransitions(pageTransitions: PageTransitionsBuilder): void {
    this._pageTransitions = pageTransitions;
  }

  /** @internal */
  mount(first: Route): void {
    if (this._mounted) throw new Error("[Navigator] navigateur déjà affiché");
    this._mounted = true;
    routeControl(first).markFirst();
    this._add(first, "in").settled = true;
    this._changed();
  }

  /** @internal Ends every route; their pushes settle without a value. */
  unmount(): void {
    const all = [...this._active, ...this._leaving];
    this._active = [];
    this._leaving = [];
    this._mounted = false;
    for (const entry of all) {
      clearTimeout(entry.timer);
      const control = routeControl(entry.route);
      control.leave();
      control.complete(undefined);
    }
    this._changed();
  }

  /** @internal Moves entries drawn at `start` to `in`, and settles them after their transition. */
  startEntrances(): void {
    let changed = false;
    for (const entry of this._active) {
      if (entry.phase !== "start" || !entry.element) continue;
      // The layer is laid out in its start state first, so the change to `in` transitions.
      entry.element.getBoundingClientRect();
      entry.phase = "in";
      changed = true;
      const enterMs = entry.route.transitionMs("in", this._pageTransitions);
      const settle = (): void => {
        entry.settled = true;
        this._changed();
      };
      if (enterMs > 0) entry.timer = setTimeout(settle, enterMs);
      else entry.settled = true;
    }
    if (changed) this._changed();
  }

  /** @internal Closes `route` without a value if it is still the current one (a barrier tap). */
  dismiss(route: Route): void {
    if (this.currentRoute === route) this.maybePop();
  }

  /** Takes the top route out of the stack, makes the one below current and plays the exit. */
  private _takeTop(): Route {
    const entry = this._active.pop()!;
    const route = entry.route;
    routeControl(route).leave();
    routeControl(this._active.at(-1)!.route).setCurrent(true);
    clearTimeout(entry.timer);
    const exitMs = route.transitionMs("out", this._pageTransitions);
    if (exitMs > 0 && entry.element) {
      entry.phase = "out";
      this._leaving.push(entry);
      entry.timer = setTimeout(() => {
        this._leaving = this._leaving.filter((e) => e !== entry);
        this._changed();
      }, exitMs);
    }
    this._changed();
    return route;
  }

  private _add(route: Route, phase: RoutePhase): RouteEntry {
    routeControl(route).enter(this);
    const entry: RouteEntry = { route, seq: ++this._seq, phase, settled: false, element: null, timer: undefined };
    this._active.push(entry);
    return entry;
  }

  // The covered route keeps the control that had the focus, for its return; the control lets the
  // focus go now, so that it stops showing focus under the new route.
  private _coverFocus(entry: RouteEntry): void {
    const layer = entry.element;
    const active = layer?.ownerDocument.activeElement;
    const control = routeControl(entry.route);
    control.savedFocus = null;
    if (!layer || !(active instanceof HTMLElement) || !layer.contains(active)) return;
    if (active !== layer && canTakeFocus(active)) control.savedFocus = active;
    active.blur();
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
