import { NavigatorHandle } from "../../../platform/screen/kit/navigator/navigator_handle.js";

/** The two entry points an open search screen offers. */
export interface VoiceSearchHooks {
  /** Takes the text as the whole query and searches at once. */
  apply(text: string): void;
  /** Starts a voice capture. */
  listen(): void;
}

/** How many players and live browsers are open, as the root view hands it over. */
export interface BusyCount {
  readonly count: number;
  addListener(listener: (count: number) => void): void;
  removeListener(listener: (count: number) => void): void;
}

/** Opens the search screen with a query, listening after its first frame when asked. */
export type SearchPusher = (query: string, autoListen: boolean) => void;

export interface OpenSearchOptions {
  readonly query?: string;
  readonly autoListen?: boolean;
}

/** What the router needs of the root navigator. */
export type RootNavigator = Pick<NavigatorHandle, "isMounted" | "pushRoute">;

/**
 * The one way into the search screen: pushes it, or hands the query to the one already open,
 * and holds one query back while a player or the live browser is open.
 */
export class VoiceRouter<Root extends RootNavigator = RootNavigator> {
  private _hooks: VoiceSearchHooks | null = null;
  private _pusher: { push: SearchPusher; busy: BusyCount } | null = null;
  private _held = "";

  constructor(readonly navigatorKey: Root) {}

  /** The open screen's hooks; a newer screen's replace an older one's. */
  publishHooks(hooks: VoiceSearchHooks): void {
    this._hooks = hooks;
  }

  /** Withdraws `hooks` when they are still the published ones. */
  withdrawHooks(hooks: VoiceSearchHooks): void {
    if (this._hooks === hooks) this._hooks = null;
  }

  /** Set by the mounted hotkey, with the busy count it was given. */
  setPusher(push: SearchPusher, busy: BusyCount): void {
    this._pusher = { push, busy };
  }

  /** Clears the pusher when it is still `push`. */
  clearPusher(push: SearchPusher): void {
    if (this._pusher?.push === push) this._pusher = null;
  }

  /** The busy count; 0 without a mounted hotkey. */
  get busyCount(): number {
    return this._pusher?.busy.count ?? 0;
  }

  get heldQuery(): string {
    return this._held;
  }

  openSearch({ query = "", autoListen = false }: OpenSearchOptions = {}): void {
    const text = query.trim();
    if (this.busyCount < 1) {
      const hooks = this._hooks;
      if (hooks) {
        if (text !== "") hooks.apply(text);
        else if (autoListen) hooks.listen();
        return;
      }
      if (this._pusher) {
        this._pusher.push(text, text === "" && autoListen);
        return;
      }
    }
    this.stash(text);
  }

  /** Keeps a text that is not blank as the held query; the newest wins. */
  stash(text: string): void {
    const trimmed = text.trim();
    if (trimmed !== "") this._held = trimmed;
  }

  /** The held query, leaving none. */
  takeHeld(): string {
    const held = this._held;
    this._held = "";
    return held;
  }
}

/** The app's voice router, on the root navigator. */
export const VoiceNavigation = new VoiceRouter(NavigatorHandle.root);
