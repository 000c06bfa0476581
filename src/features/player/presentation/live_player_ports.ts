import type { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import type { Channel } from "../../channels/domain/channel.js";
import type { CinemaDownloadsApi } from "../../cinema/domain/cinema_downloads.js";
import type { LiveAddressApi } from "../domain/live_address_contract.js";
import type { AppLifecycleListener } from "../../../platform/screen/app_lifecycle.js";

export type TimerHandle = ReturnType<typeof setTimeout>;

/** The timers the live player runs on; the page's own by default, fake ones in tests. */
export interface LiveTimers {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

/** A value the player reads now and follows. */
export interface FollowedValue<T> {
  readonly value: T;
  listen(listener: (value: T) => void): () => void;
}

/** What the live player's close reaches of the cast bar. */
export interface CastBarPort {
  close(): Promise<void>;
}

/** The black box lines the live player writes. */
export interface LiveLog {
  info(tag: string, message: string): void;
  warn(tag: string, message: string): void;
}

/** Where the live player stands in the navigator. */
export interface LiveNavigatorPort {
  canPop(): boolean;
  pop(): void;
  /** Takes this player's own route out of the stack, whatever stands above or below. */
  removeSelf(): void;
}

/** Everything the live player uses of its neighbours; the screen builds it from the page's services. */
export interface LivePlayerPorts {
  readonly timers: LiveTimers;
  /** A monotonic clock, in milliseconds. */
  readonly now: () => number;
  /** Runs `run` after the next frame is drawn. */
  readonly nextFrame: (run: () => void) => void;
  readonly createController: (initialUrl: string) => NativeVideoController;
  /** Is this channel allowed by the content policy now? */
  readonly allows: (channel: Channel) => boolean;
  /** The +18 area's unlocked value. */
  readonly adultUnlocked: FollowedValue<boolean>;
  readonly favorites: FollowedValue<ReadonlySet<string>> & { initialize(): Promise<void> };
  readonly recents: { record(channelId: string): Promise<void> };
  readonly timePicks: { note(channelId: string): Promise<void> };
  readonly followedLog: { note(onFavorite: boolean, channelId: string, title: string): Promise<void> };
  readonly currentProgram: (channelId: string) => Promise<{ readonly title: string } | null>;
  readonly followedFlag: FollowedValue<boolean> & { load(): Promise<void> };
  readonly subtitlesFlag: FollowedValue<boolean>;
  /** Gives the player the clear-voice and picture preferences while it is mounted; returns the stop. */
  readonly followPlayerPrefs: (controller: NativeVideoController, options: { isMounted: () => boolean }) => () => void;
  /** The audio work-around: pause in the background instead of stopping. */
  readonly backgroundPauseOnly: () => boolean;
  /** The repair switch that records every opened channel at once. */
  readonly historyOnOpen: () => boolean;
  readonly activity: { enter(): void; leave(): void };
  readonly openPlayers: { enter(): void; leave(): void };
  readonly nowPlaying: { set(name: string): void; clear(): void };
  readonly downloads: CinemaDownloadsApi;
  /** The cast bar's state, or null when there is none (the television edition). */
  readonly castBar: () => CastBarPort | null;
  readonly log: LiveLog;
  readonly liveAddress: LiveAddressApi;
  readonly navigator: LiveNavigatorPort;
  readonly backGuard: { markHandled(): void };
  readonly lifecycle: { addObserver(listener: AppLifecycleListener): void; removeObserver(listener: AppLifecycleListener): void };
}
