/*
 * Drives a native player from the app over a message channel named after its view id. Commands
 * leave through `send` or `sendOn`, and the native side's calls come back through
 * `applyBackendEvent`, which updates a `PlaybackState` and wakes the listeners. An open built
 * before the view exists waits in `openArgs` until `_attach` sends it. `epoch` and `ackEpoch` gate
 * the playback events, so reports belonging to an earlier open are dropped. Flags, the audio
 * registry and the list of attached channels are static, shared by every controller.
 * `releaseNative` or `dispose` ends the controller, and it cannot be attached again.
 */
import { ValueNotifier, type ValueListenable } from "../../../src/platform/domain/value_notifier.js";
import { MethodChannel } from "./method_channel.js";
import type { NativeTrack } from "./native_track.js";
import { ExclusiveAudio } from "./playback_lease.js";
import { PlaybackState } from "./playback_state.js";
import { CastHandoff, type CastHost, type OpenMap } from "./cast_handoff.js";
import { invokeOn } from "./channel_calls.js";
import { chooseSpokenTrack, type SpokenTrack } from "./spoken_track.js";
import { playerFlagHolder, playerFlagNames, playerFlags, resetPlayerFlags } from "./player_flags.js";

export { NativeTrack } from "./native_track.js";
export { PlayerEventError } from "./playback_state.js";
export { PlayerStateError } from "./cast_handoff.js";

export const nativeVideoViewType = "native_video_player/view";

/** The channel of the native view `viewId`. */
export function nativeChannelName(viewId: number): string {
  // Both ends must build the same text to meet on one link: view 7 gives "native_video_player/7".
  return `native_video_player/${viewId}`;
}

export interface SetUrlOptions {
  /**
   * Takes effect only if a picture is shown or held; then position, duration, tracks and cues of
   * the previous open also stay until new events replace them.
   */
  readonly keepPicture?: boolean;
  /**
   * Null, undefined and "" all fall back to `defaultAudioLanguage`.
   */
  readonly preferredAudio?: string | null;
  /**
   * Unlike the audio language, an empty string is passed on to the native side; only null and
   * undefined are left out.
   */
  readonly preferredText?: string | null;
  /** Start position, integer milliseconds. */
  readonly startAt?: number;
  readonly vod?: boolean;
}

/** What a native view does to its controller once the view exists. */
export interface NativeViewAttachment {
  /** Connects the controller to the native view `viewId`; only the first call counts. */
  attach(viewId: number): void;
}

/**
 * Keeps attaching off the controller's own public methods. Weak keys let a dropped controller be
 * collected together with its entry.
 */
const attachments = new WeakMap<NativeVideoController, NativeViewAttachment>();

/** The side of `controller` that its native view takes. */
export function viewAttachment(controller: NativeVideoController): NativeViewAttachment {
  // The constructor registers every instance, so the lookup cannot miss.
  return attachments.get(controller)!;
}

const castLockUnconfirmed = "Cast : verrou natif non confirmé.";

/** Events that apply in every state. */
const neverHeld = new Set(["appBackground", "ack", "engine", "imageCaps", "contrast"]);

/**
 * The controller of one native player: sends its commands, keeps the playback state it reports,
 * numbers each open (the epoch) and counts events only once the native side acknowledged the
 * current number, keeps one player audible at a time, and stops and restarts the local player
 * around a cast hand-off. The nine flags are the static members `playerFlags` names.
 */
export class NativeVideoController extends playerFlagHolder() {
  /**
   * Created at first use and kept by `reset`, so lease ids already handed out stay valid.
   */
  private static _audible: ExclusiveAudio | null = null;
  static get audiblePlayers(): ExclusiveAudio {
    return (NativeVideoController._audible ??= new ExclusiveAudio());
  }
  /**
   * Channels of attached players in attach order; `_attach` adds one and `detach` removes it.
   */
  static readonly _audioFlagChannels: MethodChannel[] = [];
  /**
   * Copied into the open's arguments when they are built, so a later change does not reach an open
   * already stored. The automatic track choice reads it again when tracks arrive.
   */
  static defaultAudioLanguage: string | null = null;
  static onAudioDiagnostic: ((text: string) => void) | null = null;
  /** Receives the failures of commands sent without waiting. */
  static onUncaughtError: ((error: unknown) => void) | null = null;
  static appInBackground = false;

  /** The nine flag commands with their values, in the order every player receives them. */
  static flagCommands(): Array<[string, boolean]> {
    return playerFlagNames.map((name) => [playerFlags[name], NativeVideoController[name]]);
  }

  /** Puts the process-wide values back to their start: flags off, no language, no receivers, in front. */
  static reset(): void {
    resetPlayerFlags(NativeVideoController);
    NativeVideoController.appInBackground = false;
    NativeVideoController.defaultAudioLanguage = null;
    NativeVideoController.onAudioDiagnostic = null;
    NativeVideoController.onUncaughtError = null;
  }

  /** Sends the nine flags to every attached player, in attach order, silenced and suspended ones included. */
  static pushAudioDiagFlags(): void {
    // Runs over a copy, so a player detaching meanwhile cannot make the loop skip another.
    for (const channel of [...NativeVideoController._audioFlagChannels]) {
      for (const [method, value] of NativeVideoController.flagCommands()) sendOn(channel, method, value);
    }
  }

  readonly _leaseId: number;
  private readonly changes = new ValueNotifier(0);
  private readonly unlistens = new Map<() => void, () => void>();
  private channel: MethodChannel | null = null;
  /**
   * Never goes back to false, even after `detach`: one controller serves one view at most. Whether
   * commands can be sent now is told by `channel`, not by this.
   */
  private attached = false;
  /**
   * Three stages of the end: `closed` stops opens and events, `released` records that
   * `releaseNative` has already let go of the native player, and `disposed` also ends
   * notifications to listeners.
   */
  private closed = false;
  private released = false;
  private disposed = false;
  private silenced = false;
  private playWanted = false;
  private castGeneration = 0;
  /**
   * Counts `setUrl` calls only, whereas `epoch` also moves on a silencing and through the cast
   * host.
   */
  private openCount = 0;
  private epoch = 0;
  /**
   * Starts equal to `epoch` at 0, so an initial URL, opened under number 0, has its events counted
   * without waiting for an acknowledgement.
   */
  private ackEpoch = 0;
  private preferredAudio: string | null = null;
  private audioChosenByUser = false;
  private autoAudioDone = false;
  private readonly s = new PlaybackState();
  private readonly cast: CastHandoff;
  private frameRateMatch = false;
  private openArgs: OpenMap | null = null;

  constructor({ initialUrl = null, openAsVod = false }: { initialUrl?: string | null; openAsVod?: boolean } = {}) {
    super();
    // The registry holds this callback, and through it the controller, until `unregister` runs in
    // `releaseNative` or `dispose`.
    this._leaseId = NativeVideoController.audiblePlayers.register(() => this._silenceFromPeer());
    this.cast = new CastHandoff(this.castHost(), () => NativeVideoController.onAudioDiagnostic?.(castLockUnconfirmed));
    attachments.set(this, { attach: (viewId) => this._attach(viewId) });
    if (initialUrl !== null && initialUrl !== undefined) {
      const open: OpenMap = { url: initialUrl, epoch: this.epoch };
      if (openAsVod) open["vod"] = true;
      const language = NativeVideoController.defaultAudioLanguage;
      if (language) open["preferredAudio"] = language;
      // Nothing is sent and no audio is claimed here, since there is no channel yet; `_attach`
      // does both.
      this.openArgs = open;
      this.playWanted = true;
    }
  }

  get position(): number { return this.s.position; }
  get duration(): number { return this.s.duration; }
  get tracks(): readonly NativeTrack[] { return this.s.tracks; }
  get cueText(): string { return this.s.cueText; }
  get engine(): string { return this.s.engine; }
  get ffmpegVideoAvailable(): boolean { return this.s.ffmpegVideoAvailable; }
  get ffmpegRejected(): boolean { return this.s.ffmpegRejected; }
  get engineExhausted(): boolean { return this.s.engineExhausted; }
  get reopenCount(): number { return this.s.reopenCount; }
  get isBuffering(): boolean { return this.s.isBuffering; }
  get isPlaying(): boolean { return this.s.isPlaying; }
  get hasPicture(): boolean { return this.s.hasPicture; }
  get hasError(): boolean { return this.s.hasError; }
  get isHoldingFrame(): boolean { return this.s.isHoldingFrame; }
  get isReconnecting(): boolean { return this.s.isReconnecting; }
  get isEnded(): boolean { return this.s.isEnded; }
  get isClosed(): boolean { return this.closed; }
  get isSilenced(): boolean { return this.silenced; }
  get isSuspendedForCast(): boolean {
    return this.cast.suspended.value;
  }
  /** `isSuspendedForCast` as an observable. */
  get suspendedForCast(): ValueListenable<boolean> {
    return this.cast.suspended;
  }

  private castHost(): CastHost {
    // Inside the getters below `this` would be the returned object, hence the alias. Getters
    // rather than copied values let the cast code see the controller's current state even after an
    // await.
    const c = this;
    return {
      get closed() { return c.closed; },
      get silenced() { return c.silenced; },
      get generation() { return c.castGeneration; },
      get channel() { return c.channel; },
      get state() { return c.s; },
      get openCount() { return c.openCount; },
      get playWanted() { return c.playWanted; },
      get openArgs() { return c.openArgs; },
      set openArgs(value) { c.openArgs = value; },
      nextGeneration: () => ++c.castGeneration,
      nextEpoch: () => ++c.epoch,
      claimAudio: () => NativeVideoController.audiblePlayers.claim(c._leaseId),
      notify: () => c.notify(),
    };
  }

  addListener(listener: () => void): void {
    // A listener added twice is kept once, so one `removeListener` is enough to remove it.
    if (this.disposed || this.unlistens.has(listener)) return;
    this.unlistens.set(listener, this.changes.listen(() => listener()));
  }

  removeListener(listener: () => void): void {
    this.unlistens.get(listener)?.();
    this.unlistens.delete(listener);
  }

  private notify(): void {
    // The number means nothing in itself; raising it gives the notifier a changed value every
    // time. It still works after `releaseNative`, which closes without disposing.
    if (!this.disposed) this.changes.value += 1;
  }

  /**
   * Without a channel, before attach or after `detach`, the command is dropped. State that must
   * survive until attach is therefore kept in fields and replayed by `_attach`.
   */
  private send(method: string, args: unknown = null): void {
    if (this.channel) sendOn(this.channel, method, args);
  }

  private _attach(viewId: number): void {
    if (this.attached || this.closed) return;
    this.attached = true;
    const channel = MethodChannel.app(nativeChannelName(viewId));
    channel.setMethodCallHandler((method, args) => {
      this.applyBackendEvent(method, args);
      return null;
    });
    // Must be set before the sends below, which go through `this.channel`. Engine, frame rate and
    // flags precede the open because the channel delivers in order, so the player has its settings
    // when "setUrl" arrives.
    this.channel = channel;
    NativeVideoController._audioFlagChannels.push(channel);
    this.send("setEngine", this.s.requestedEngine);
    this.send("setFrameRateMatch", this.frameRateMatch);
    for (const [method, value] of NativeVideoController.flagCommands()) this.send(method, value);
    if (this.isSuspendedForCast) {
      // While casting, the stored open is not sent and the audio is not claimed.
      this.cast.lockAtAttach(channel);
    } else if (this.openArgs && !this.silenced) {
      // Claiming first queues the silence commands to the other players before this one is told to
      // open.
      NativeVideoController.audiblePlayers.claim(this._leaseId);
      this.send("setUrl", this.openArgs);
    }
  }

  setUrl(url: string, { keepPicture = false, preferredAudio, preferredText, startAt = 0, vod = false }: SetUrlOptions = {}): void {
    if (this.closed) return;
    if (!this.isSuspendedForCast) {
      // A new open is what lifts a silencing; `play` alone does not. During a cast the local
      // player stays quiet, so neither the flag nor the other players are touched.
      this.silenced = false;
      NativeVideoController.audiblePlayers.claim(this._leaseId);
    }
    // From here until the native side acknowledges the new number, playback events are ignored.
    // With 3 acknowledged, this open becomes 4, and a late "position" from open 3 no longer
    // counts.
    this.epoch += 1;
    this.openCount += 1;
    this.playWanted = true;
    this.audioChosenByUser = false;
    this.autoAudioDone = false;
    this.preferredAudio = preferredAudio ? preferredAudio : null;
    const language = this.preferredAudio ?? NativeVideoController.defaultAudioLanguage;
    this.s.resetForOpen(keepPicture, startAt);
    const open: OpenMap = { url, epoch: this.epoch };
    if (vod) open["vod"] = true;
    // Sent only above zero, as whole milliseconds: 1500.7 goes out as 1500.
    if (startAt > 0) open["startMs"] = Math.trunc(startAt);
    if (language) open["preferredAudio"] = language;
    if (preferredText !== undefined && preferredText !== null) open["preferredText"] = preferredText;
    // Stored before any sending, so an open made before attach or during a cast is not lost.
    this.openArgs = open;
    if (this.isSuspendedForCast) {
      // `resetForOpen` may have turned buffering on, but nothing loads locally during a cast.
      this.s.isBuffering = false;
      this.notify();
      return;
    }
    this.notify();
    this.send("setUrl", open);
  }

  play(): void {
    // A silenced player ignores this, so it cannot become audible beside the player that claimed
    // the audio.
    if (this.closed || this.isSuspendedForCast || this.silenced) return;
    this.playWanted = true;
    this.send("play");
  }

  pause(): void {
    if (this.closed || this.isSuspendedForCast) return;
    // Recorded for the cast host, which exposes it as the wish to play. A silenced player may
    // still be paused.
    this.playWanted = false;
    this.send("pause");
  }

  /** `ms` in milliseconds; a negative value seeks to the start. */
  seekTo(ms: number): void {
    if (this.closed || this.isSuspendedForCast) return;
    const at = Math.max(0, ms);
    // Shown at once without waiting for a "position" event. A call with -200 sets 0 and sends 0.
    this.s.position = at;
    this.notify();
    this.send("seekTo", { ms: Math.trunc(at) });
  }

  selectTrack(track: NativeTrack): void {
    // Noted before the guard, so a choice made before attach or during a cast still keeps
    // `_autoAudio` from overriding it. The next `setUrl` clears it.
    if (track.isAudio) this.audioChosenByUser = true;
    if (this.closed || this.isSuspendedForCast || !this.attached) return;
    this.send("selectTrack", { group: track.group, index: track.index });
  }

  disableSubtitles(): void {
    this.s.cueText = "";
    if (!this.closed) this.notify();
    this.send("disableText");
  }

  setClearVoice(on: boolean): void {
    this.send("setClearVoice", on);
  }

  setImageEngine(name: string): void {
    // The empty name means the default engine. `requestedEngine` is what `_attach` sends, so a
    // choice made before attach is kept.
    const engine = name === "" ? "hardware" : name;
    this.s.requestedEngine = engine;
    this.s.engine = engine;
    this.send("setEngine", engine);
  }

  setFrameRateMatch(on: boolean): void {
    this.frameRateMatch = on;
    this.send("setFrameRateMatch", on);
  }

  suspendForBackground(): void {
    if (this.closed || this.isSuspendedForCast) return;
    this.send("suspend");
  }

  resumeFromBackground(): void {
    if (this.closed || this.isSuspendedForCast || this.silenced) return;
    this.send("resume");
  }

  /** Called by another player's claim of the audio. */
  _silenceFromPeer(): void {
    if (this.closed) return;
    this.cast.silenced();
    this.silenced = true;
    // Moving `epoch` past the acknowledged number makes acknowledgements still under way useless:
    // at 5, a late 4 no longer matches.
    this.castGeneration += 1;
    this.epoch += 1;
    this.send("silence");
    this.notify();
  }

  applyBackendEvent(method: string, args: unknown): void {
    if (this.closed) return;
    // Checked before the gate because "ack" is what opens it; held back, it would leave every
    // later event ignored.
    if (neverHeld.has(method)) {
      this.applyUngated(method, args);
      return;
    }
    if (this.isSuspendedForCast || this.silenced || this.ackEpoch !== this.epoch) return;
    if (method === "audioDiag") {
      if (typeof args === "string" && args !== "") NativeVideoController.onAudioDiagnostic?.(args);
      return;
    }
    // Throws for a payload of the wrong kind, which the channel returns to the native caller as a
    // failed call; listeners are then not notified.
    this.s.applyEvent(method, args);
    // Runs after the state update because it reads the new track list.
    if (method === "tracks") this._autoAudio();
    this.notify();
  }

  private applyUngated(method: string, args: unknown): void {
    if (method === "appBackground") {
      NativeVideoController.appInBackground = args === true;
      return;
    }
    if (method === "ack") {
      // A payload that is not a number becomes -1, which never matches, as epochs start at 0 and
      // only rise.
      const acked = typeof args === "number" ? args : -1;
      if (acked === this.epoch) this.ackEpoch = acked;
      return;
    }
    if (this.s.applyEngineReport(args)) this.notify();
  }

  private _autoAudio(): void {
    if (this.audioChosenByUser || this.autoAudioDone) return;
    // Set before choosing, so only the first track list of an open is considered; later lists do
    // not switch the audio again.
    this.autoAudioDone = true;
    const audio = this.s.tracks.filter((track) => track.isAudio);
    const candidates: SpokenTrack[] = audio.map(({ group, index, language, label, selected, roleFlags }) => ({
      group, index, language, label, selected, roleFlags,
    }));
    const chosen = chooseSpokenTrack(candidates, this.preferredAudio ?? NativeVideoController.defaultAudioLanguage);
    if (!chosen) return;
    // The pair of group and index identifies a track, so it leads from the choice back to the
    // reported track.
    const track = audio.find((t) => t.group === chosen.group && t.index === chosen.index);
    if (track) this.send("selectTrack", { group: track.group, index: track.index });
  }

  /** Stops the local player for a cast hand-off; completes once the native side has stopped. */
  suspendForCast(): Promise<void> {
    return this.cast.suspend();
  }

  /** Restarts the local player after a cast hand-off. */
  resumeAfterCast(): Promise<void> {
    return this.cast.resume();
  }

  /** Tells the native player to release and waits for it; the notifier stays usable. */
  async releaseNative(): Promise<void> {
    if (this.released || this.disposed) return;
    // Set before the await, so a second call returns at once and no event is applied while the
    // native side is stopping.
    this.closed = this.released = true;
    this.castGeneration += 1;
    NativeVideoController.audiblePlayers.unregister(this._leaseId);
    // `detach` clears `this.channel`, so the last command goes through the returned channel.
    const channel = this.detach();
    if (!channel) return;
    try {
      await channel.invokeMethod("dispose");
    } catch {
      // The player is gone for the app either way.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = this.closed = true;
    this.castGeneration += 1;
    // After `releaseNative` the lease and the channel are already gone; only the listeners remain
    // to be dropped.
    if (!this.released) {
      NativeVideoController.audiblePlayers.unregister(this._leaseId);
      const channel = this.detach();
      if (channel) sendOn(channel, "dispose", null);
    }
    for (const unlisten of this.unlistens.values()) unlisten();
    this.unlistens.clear();
  }

  private detach(): MethodChannel | null {
    const channel = this.channel;
    if (!channel) return null;
    const list = NativeVideoController._audioFlagChannels;
    const at = list.indexOf(channel);
    if (at >= 0) list.splice(at, 1);
    // Links live in a page-wide map by name, so a handler left here would keep the controller
    // reachable. Later native calls on this channel are refused with `MissingHandler`.
    channel.setMethodCallHandler(null);
    this.channel = null;
    return channel;
  }
}

function reportUncaught(error: unknown): void {
  const sink = NativeVideoController.onUncaughtError;
  // With no receiver set, the failure is dropped silently.
  if (sink) {
    try {
      sink(error);
    } catch {
      // The sink is the last resort; nothing further can take its failure.
    }
  }
}

/** Sends a command without waiting; its failure goes to `onUncaughtError`. */
function sendOn(channel: MethodChannel, method: string, args: unknown): void {
  // The catch keeps a failed command from becoming an unhandled promise rejection.
  invokeOn(channel, method, args).catch(reportUncaught);
}


