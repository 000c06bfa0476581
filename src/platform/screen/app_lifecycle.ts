/** The states a page goes through, as the players react to them. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycleListener {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** What the observer listens on: the page's document and window by default. */
export interface AppLifecycleSource {
  readonly visibilityState: DocumentVisibilityState;
  addVisibilityListener(listener: () => void): () => void;
  addPageHideListener(listener: () => void): () => void;
}

function documentSource(doc: Document = document, win: Window = window): AppLifecycleSource {
  return {
    get visibilityState() {
      return doc.visibilityState;
    },
    addVisibilityListener(listener) {
      doc.addEventListener("visibilitychange", listener);
      return () => doc.removeEventListener("visibilitychange", listener);
    },
    addPageHideListener(listener) {
      win.addEventListener("pagehide", listener);
      return () => win.removeEventListener("pagehide", listener);
    },
  };
}

/**
 * Tells its listeners when the page leaves or comes back: the page hidden is "hidden", visible
 * again "resumed", and the page going away (`pagehide`) "detached". A window losing the focus
 * tells nothing: nothing needs to stop for it.
 */
export class AppLifecycleObserver {
  private static _instance: AppLifecycleObserver | undefined;

  static get instance(): AppLifecycleObserver {
    return (AppLifecycleObserver._instance ??= new AppLifecycleObserver());
  }

  private _listeners: AppLifecycleListener[] = [];
  private _stop: (() => void) | undefined;
  private readonly _makeSource: () => AppLifecycleSource;

  constructor(source?: () => AppLifecycleSource) {
    this._makeSource = source ?? (() => documentSource());
  }

  /** Adds `listener` after those already there; the page's events are watched while any listens. */
  addObserver(listener: AppLifecycleListener): void {
    if (this._listeners.includes(listener)) return;
    this._listeners = [...this._listeners, listener];
    if (this._listeners.length === 1) this._start();
  }

  removeObserver(listener: AppLifecycleListener): void {
    this._listeners = this._listeners.filter((l) => l !== listener);
    if (this._listeners.length === 0) {
      this._stop?.();
      this._stop = undefined;
    }
  }

  private _start(): void {
    const source = this._makeSource();
    const stopVisibility = source.addVisibilityListener(() => this._tell(source.visibilityState === "hidden" ? "hidden" : "resumed"));
    const stopPageHide = source.addPageHideListener(() => this._tell("detached"));
    this._stop = () => {
      stopVisibility();
      stopPageHide();
    };
  }

  private _tell(state: AppLifecycleState): void {
    // A copy: a listener may remove itself (a player closing on the change).
    for (const listener of [...this._listeners]) listener.didChangeAppLifecycleState(state);
  }
}
