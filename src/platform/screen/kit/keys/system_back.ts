import { isBackKey, readLogicalKey } from "./logical_keys.js";

/** Asked first on every system back; true means it was handled and nothing else happens. */
export interface SystemBackObserver {
  /**
   * `pressStartedAt`: when the press that gave this back began (its Back key's first key down,
   * or a history back's arrival), on the system back's monotonic clock.
   */
  didPopRoute(pressStartedAt: number): boolean;
}

/** What the system back finally asks to go back one route. */
export interface BackNavigator {
  maybePop(): boolean;
}

const historyMarker = "palvorinBack";

function hasMarker(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[historyMarker] === true;
}

/**
 * The platform's back navigation. Each Back key press gives exactly one system back, on its
 * release, in a task after that key up, whether or not a screen consumed the press (as on a
 * television, where a screen that consumed it marks it handled to absorb it). The browser's own
 * back (mouse button, Alt+Left) gives one too: one history entry is kept pushed, so a back in
 * history is a `popstate` here and never leaves the page.
 *
 * At the first route, with nobody handling it, nothing happens: the app never closes itself.
 */
export class SystemBack {
  private static _instance: SystemBack | undefined;

  static get instance(): SystemBack {
    return (SystemBack._instance ??= new SystemBack());
  }

  private _observers: SystemBackObserver[] = [];
  private _navigator: BackNavigator | null = null;
  /** Each held Back key, with the time of its first key down. */
  private readonly _heldBackKeys = new Map<string, number>();
  private _window: Window | null = null;
  private _installs = 0;

  /** `now`: a monotonic clock in milliseconds, the one the observers compare with. */
  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Adds an observer after those already there; returns its removal. */
  addObserver(observer: SystemBackObserver): () => void {
    this._observers = [...this._observers, observer];
    return () => this.removeObserver(observer);
  }

  removeObserver(observer: SystemBackObserver): void {
    this._observers = this._observers.filter((o) => o !== observer);
  }

  /** The root navigator, asked last. */
  setNavigator(navigator: BackNavigator | null): void {
    this._navigator = navigator;
  }

  /**
   * One system back: the observers in order, the first that handles it ends it, then the
   * navigator. `pressStartedAt`: when the press began; now by default.
   */
  back(pressStartedAt: number = this.now()): boolean {
    for (const observer of this._observers) {
      if (observer.didPopRoute(pressStartedAt)) return true;
    }
    return this._navigator?.maybePop() ?? false;
  }

  /** Starts watching `win`'s Back keys and history; the returned function stops once every install has. */
  install(win: Window = window): () => void {
    if (this._installs === 0) {
      this._window = win;
      // Capture phase: presses that a screen consumes are seen too.
      win.addEventListener("keydown", this._onKeyDown, true);
      win.addEventListener("keyup", this._onKeyUp, true);
      win.addEventListener("popstate", this._onPopState);
      // No URL: the address stays as it is, fragment and all.
      if (!hasMarker(win.history.state)) win.history.pushState({ [historyMarker]: true }, "");
    }
    this._installs += 1;
    let installed = true;
    return () => {
      if (!installed) return;
      installed = false;
      this._installs -= 1;
      if (this._installs > 0 || !this._window) return;
      this._window.removeEventListener("keydown", this._onKeyDown, true);
      this._window.removeEventListener("keyup", this._onKeyUp, true);
      this._window.removeEventListener("popstate", this._onPopState);
      this._window = null;
      this._heldBackKeys.clear();
    };
  }

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    const logical = readLogicalKey(event);
    if (logical?.kind !== "down" || !isBackKey(logical.key)) return;
    const code = event.code || event.key;
    if (!this._heldBackKeys.has(code)) this._heldBackKeys.set(code, this.now());
  };

  private readonly _onKeyUp = (event: KeyboardEvent): void => {
    const logical = readLogicalKey(event);
    if (logical?.kind !== "up" || !isBackKey(logical.key)) return;
    const code = event.code || event.key;
    const startedAt = this._heldBackKeys.get(code);
    if (startedAt === undefined) return;
    this._heldBackKeys.delete(code);
    const win = this._window;
    win?.setTimeout(() => {
      if (this._window === win) this.back(startedAt);
    }, 0);
  };

  private readonly _onPopState = (event: PopStateEvent): void => {
    if (hasMarker(event.state)) return;
    this._window?.history.pushState({ [historyMarker]: true }, "");
    this.back(this.now());
  };
}
