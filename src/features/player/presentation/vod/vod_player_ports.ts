import type { NativeVideoController } from "../../../../../packages/native_video_player/domain/native_video_player.js";
import type { EngineTimers } from "../../../../../packages/native_video_player/presentation/engine/open_attempt.js";
import type { AppLocalizations } from "../../../../l10n/generated/app_localizations.js";
import type { DesktopCastControlsState } from "../../../casting/presentation/desktop_cast_controls.js";
import type { CinemaDownloadsApi } from "../../../cinema/domain/cinema_downloads.js";
import type { CinemaEpisode } from "../../../cinema/domain/cinema_models.js";
import type { VodPlayItem } from "../../../cinema/domain/vod_play_item.js";
import type { WatchEntry } from "../../../cinema/domain/watch_entry.js";
import type { ImageEngine } from "../../domain/image_engine.js";
import type { PlayerPrefsTarget } from "../follow_player_prefs.js";

// What the film player's state and controls are given, and what they share.

/** The resume points, as the player records and reads them. */
export interface VodProgressPort {
  get(id: string): Promise<WatchEntry | null>;
  /** Answers the stored point, finished or not by the store's rule. */
  record(entry: WatchEntry, immediate: boolean): Promise<WatchEntry>;
  proposeNext(entry: WatchEntry): Promise<void>;
}

/** The path of a finished download of `id`, or none. */
export type OfflinePathPort = (id: string) => Promise<string | null>;

/** The cast bar, as the player reaches it; none while it is not drawn. */
export type VodCastBarPort = DesktopCastControlsState;

/** The page's lifecycle states the player hears. */
export type VodLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface VodLifecycleListener {
  didChangeAppLifecycleState(state: VodLifecycleState): void;
}

/** The remembered film languages; a failing read counts as none. */
export interface VodTrackPrefs {
  audio(): Promise<string | null>;
  text(): Promise<string | null>;
  setAudio(code: string | null): Promise<void>;
  setText(code: string | null): Promise<void>;
}

export type VodTimers = EngineTimers;

export interface VodPorts {
  readonly controller: NativeVideoController;
  readonly progress: VodProgressPort;
  readonly offlinePathFor: OfflinePathPort;
  readonly downloads: CinemaDownloadsApi;
  /** Sends the clear-voice and picture preferences now and at each change; returns the stop. */
  readonly followPrefs: (controller: PlayerPrefsTarget, options: { isMounted: () => boolean }) => () => void;
  readonly trackPrefs: VodTrackPrefs;
  readonly setEngine: (engine: ImageEngine) => Promise<void>;
  /** The audio work-around that pauses instead of suspending in the background. */
  readonly backgroundPauseOnly: () => boolean;
  readonly television: boolean;
  /** The language code of the app's locale, the audio asked for when none is remembered. */
  readonly localeLanguage: () => string;
  readonly texts: () => AppLocalizations;
  /** Milliseconds on a clock that only moves forward (Back spacing). */
  readonly now: () => number;
  /** Epoch milliseconds (resume points). */
  readonly wallClock: () => number;
  readonly timers: VodTimers;
  readonly afterFrame: (fn: () => void) => void;
  /** Leaves the screen (its route's pop). */
  readonly leave: () => void;
  /** Takes the screen's route out of the navigator without a pop. */
  readonly removeRoute: () => void;
  readonly castBar: () => VodCastBarPort | null;
  readonly blackBox: { info(tag: string, text: string): void; warn(tag: string, text: string): void; breadcrumb(text: string): void };
  readonly lifecycle: { addObserver(l: VodLifecycleListener): void; removeObserver(l: VodLifecycleListener): void };
  readonly activity: { enter(): unknown; leave(): unknown };
  readonly playerCount: { enter(): unknown; leave(): unknown };
  /** Hears the +18 area's unlocked state change; returns the stop. */
  readonly adultAccessChanges: (listener: () => void) => () => void;
  /** The system back of a Back press that the screen consumed must not pop a route. */
  readonly markBackHandled: () => void;
}

export type VodZone = "timeline" | "buttons";

/** The screen's changing state, read by the views and moved by the state and the controls. */
export interface VodFields {
  mounted: boolean;
  handedOff: boolean;
  downloadsHeld: boolean;
  generation: number;
  /** The path or address now handed to the player. */
  source: string | null;
  item: VodPlayItem;
  /** The current item's downloaded file, when it plays one. */
  offlinePath: string | null;
  /** Where a retry in the first second reopens: the item's opening position, moved by each applied seek. */
  retryAnchor: number;
  overlayVisible: boolean;
  zone: VodZone;
  buttonCursor: number;
  pendingSeek: number | null;
  seekRepeats: number;
  tracksOpen: boolean;
  trackCursor: number;
  /** Raised when the panel's cursor row must be scrolled into view. */
  revealSeq: number;
  nextEpisode: CinemaEpisode | null;
  nextCardOpen: boolean;
  nextCardDismissed: boolean;
  countdown: number;
  toast: string | null;
  wasPlaying: boolean;
  finishedHandled: boolean;
  endHandled: boolean;
  fatal: boolean;
  lastBack: number;
  retryPending: boolean;
  retryCount: number;
}

export type VodTimerName = "hide" | "seek" | "countdown" | "toast" | "progress" | "retry";

/** The screen's six timers by name; starting one cancels what ran under its name. */
export class VodTimerSet {
  private readonly _once = new Map<VodTimerName, unknown>();
  private readonly _every = new Map<VodTimerName, unknown>();

  constructor(private readonly timers: VodTimers) {}

  once(name: VodTimerName, ms: number, fn: () => void): void {
    this.cancel(name);
    this._once.set(
      name,
      this.timers.setTimeout(() => {
        this._once.delete(name);
        fn();
      }, ms),
    );
  }

  every(name: VodTimerName, ms: number, fn: () => void): void {
    this.cancel(name);
    this._every.set(name, this.timers.setInterval(fn, ms));
  }

  cancel(name: VodTimerName): void {
    if (this._once.has(name)) this.timers.clearTimeout(this._once.get(name));
    if (this._every.has(name)) this.timers.clearInterval(this._every.get(name));
    this._once.delete(name);
    this._every.delete(name);
  }

  cancelAll(): void {
    for (const name of [...this._once.keys(), ...this._every.keys()]) this.cancel(name);
  }
}

/** What the state hands its controls: its fields, its timers and the three operations they call. */
export interface VodInternals {
  readonly fields: VodFields;
  readonly ports: VodPorts;
  readonly timers: VodTimerSet;
  start(item: VodPlayItem, startMs: number, offlinePath: string | null, options?: { keepPicture?: boolean }): Promise<void>;
  saveProgress(options?: { ended?: boolean; flush?: boolean }): void;
  playNext(): Promise<void>;
  /** Reopens the current item where a retry would, after the viewer asked again on the error panel. */
  retryNow(): void;
  /** Tells the views to draw again. */
  changed(): void;
}
