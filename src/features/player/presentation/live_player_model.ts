/*
 * Keeps one live channel playing and turns keys, gestures, timers and player reports into a frozen
 * view for the screen. `start` creates the controller and attaches the listeners and intervals;
 * channel changes then go through `_open`, which resets the per-channel state and hands the
 * controller a new reference. Controller reports and the watchdog both lead to `_recover`, which
 * schedules delayed reopens until progress returns or the attempt limit makes the state fatal. All
 * of them share the private fields, and `_rebuild` publishes a new view from these. Two counters,
 * `_opening` and `_recoveryGeneration`, let late asynchronous answers be dropped, and a closed
 * model cannot be started again.
 */
import { channelRef } from "../../../../packages/native_video_player/domain/gateway_contract.js";
import { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import type { Channel } from "../../channels/domain/channel.js";
import type { AppLifecycleListener, AppLifecycleState } from "../../../platform/screen/app_lifecycle.js";
import { LiveBarSlots } from "../domain/live_bar_slots.js";
import { ReconnectPlan } from "../domain/reconnect_plan.js";
import { liveKeyAction, type LiveKeyInput } from "./live_keys.js";
import type { LivePlayerPorts, TimerHandle } from "./live_player_ports.js";

/**
 * Each zap restarts this wait, so a quick run of presses opens only the channel it ends on.
 */
export const zapDelayMs = 180;
export const digitDelayMs = 1500;
export const overlayMs = 6000;
export const historyDelayMs = 20_000;
/**
 * The stall test runs at this step, so a freeze is noticed between 15 and about 19 s after the
 * last progress.
 */
export const watchdogMs = 4000;
export const tasteMs = 60_000;
export const stallMs = 15_000;
/**
 * Further digits are dropped, though they still restart the entry timer.
 */
const maxDigits = 4;

/** What the screen draws; a new object at each change. */
export interface LivePlayerView {
  readonly channel: Channel;
  /** Position in the zapping list, from 0. */
  readonly index: number;
  /**
   * Counts the channels left after the content policy filter, not those handed to the constructor.
   */
  readonly count: number;
  readonly favorite: boolean;
  readonly loading: boolean;
  /**
   * Set when the engines are exhausted or the attempts are used up; a new opening, a manual retry
   * or renewed progress clears it.
   */
  readonly fatal: boolean;
  /**
   * While true, `channel` already names the target but the controller still holds the previous
   * reference.
   */
  readonly zapPending: boolean;
  readonly hadPicture: boolean;
  readonly handedOff: boolean;
  readonly overlayVisible: boolean;
  /**
   * -1 means that no button has the focus.
   */
  readonly focusedSlot: number;
  readonly digits: string;
  readonly engineHint: string | null;
  readonly followEnabled: boolean;
  readonly subtitlesEnabled: boolean;
}

/** The delay before recovery attempt `attempt` (from 1): 1, 2, 4, 8 s, then 8 s. */
export function recoveryDelayMs(attempt: number): number {
  // The exponent stops at 3: attempt 3 gives 1000 * 2^2 = 4000 ms, and attempt 6 gives min(5, 3) =
  // 3, so 8000 ms.
  return 1000 * 2 ** Math.min(attempt - 1, 3);
}

/** The attempt limit for `candidateCount` addresses (1 before they are known). */
export function attemptLimit(candidateCount: number): number {
  // Three addresses give 5 attempts and six give 8. The two extra attempts leave room for a first
  // retry on the unchanged reference and still a full turn of the list.
  return candidateCount < 4 ? 5 : candidateCount + 2;
}

/**
 * The live player's state and rules, without the page: opening, zapping, number entry, keys,
 * history and taste, and the watchdog that keeps a stalled channel going. The screen builds it
 * with its ports, draws `view`, and forwards keys and gestures.
 */
export class LivePlayerModel implements AppLifecycleListener {
  // ——— the zapping list ———
  private readonly _channels: readonly Channel[];
  /**
   * Position in the filtered list; -1 when the chosen channel is missing or refused.
   */
  private _index: number;
  // ——— state ———
  private _controller: NativeVideoController | null = null;
  /**
   * Its identity is what matters: the same object is given to the pause at start and to the resume
   * at close.
   */
  private readonly _downloadPauseHolder = {};
  private _handedOff = false;
  private _overlayVisible = true;
  private _focusedSlot = -1;
  /**
   * Last reopen count seen on the controller; a different value restarts the stall window.
   */
  private _seenReopenCount = 0;
  private _engineShown = "hardware";
  private _engineHint: string | null = null;
  private _followEnabled = true;
  private _onCatchup = false;
  private _subtitlesEnabled = false;
  private _loading = true;
  private _overlayTimer: TimerHandle | undefined;
  private _digitTimer: TimerHandle | undefined;
  private _watchdogTimer: TimerHandle | undefined;
  private _zapTimer: TimerHandle | undefined;
  private _zapPending = false;
  private _digits = "";
  private _tasteTimer: TimerHandle | undefined;
  private _relayAddress: string | null = null;
  private _favoriteIds: ReadonlySet<string>;
  /**
   * Start of the current stall window. It also moves without progress: on a new opening, a
   * scheduled recovery, a hand-off change or a return to the foreground.
   */
  private _lastProgressTime: number;
  private _lastPosition = 0;
  private _inForeground = true;
  /**
   * Attempts since the last progress, not since the opening: `_onProgress` sets it back to 0.
   */
  private _attempts = 0;
  private _recoveryTimer: TimerHandle | undefined;
  /**
   * True from the scheduling of a retry until its reopen has settled, including the wait for
   * candidates, so that only one recovery runs at a time.
   */
  private _recoveryScheduled = false;
  private _fatal = false;
  private _hadPicture = false;
  private _playingUrl = "";
  /**
   * Null means not asked yet in this opening; an empty list means asked, with nothing usable in
   * return.
   */
  private _candidates: readonly string[] | null = null;
  private _candidateIndex = 0;
  private _variantRemembered = false;
  private _historyTimer: TimerHandle | undefined;
  /**
   * The channel already written to history in this opening; it keeps the close from writing it
   * twice.
   */
  private _historyId: string | null = null;
  private _refusalNoted = false;
  // ——— bookkeeping of this implementation ———
  private _mounted = false;
  /**
   * Final: once set, `start` refuses to run and `_rebuild` publishes nothing more.
   */
  private _closed = false;
  /** Raised by each opening: answers for an earlier one are dropped. */
  private _opening = 0;
  /** Raised by each cancelled recovery: a reopen waiting for its candidates is dropped. */
  private _recoveryGeneration = 0;
  /** The channel armed by the history timer that expired before its first picture. */
  private _historyAwaitingPicture: string | null = null;
  /** The references already reported as played in this opening. */
  private _reported = new Set<string>();
  /**
   * Kept apart from `_stops` because `close` calls it before anything else is torn down.
   */
  private _stopAdult: (() => void) | undefined;
  private _stops: Array<() => void> = [];
  private _view: LivePlayerView;
  private readonly _listeners = new Set<() => void>();

  constructor(
    channels: readonly Channel[],
    index: number,
    private readonly catchup: string | null,
    private readonly ports: LivePlayerPorts,
  ) {
    // `index` refers to the unfiltered list, so the channel is picked before filtering and then
    // located again. With A, B, C and B refused, index 2 picks C, which becomes position 1.
    const chosen = channels[index];
    this._channels = channels.filter((channel) => ports.allows(channel));
    this._index = chosen === undefined ? -1 : this._channels.indexOf(chosen);
    this._favoriteIds = ports.favorites.value;
    this._lastProgressTime = ports.now();
    this._view = this._makeView();
  }

  /** The policy changed before the first use of the list: the player must not open. */
  get unavailable(): boolean {
    return this._index < 0;
  }

  get view(): LivePlayerView {
    return this._view;
  }

  get controller(): NativeVideoController {
    // Reading this before `start` is an error; `startedController` is the getter for callers that
    // may come earlier.
    if (!this._controller) throw new Error("[LivePlayer] pas encore ouvert");
    return this._controller;
  }

  /** The controller once started; null before. */
  get startedController(): NativeVideoController | null {
    return this._controller;
  }

  /** The reference played now (a reference, never an address). */
  get playingReference(): string {
    return this._playingUrl;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    // Listeners sit in a set: subscribing the same function twice registers it once, and one
    // unsubscribe removes it.
    return () => this._listeners.delete(listener);
  };

  /**
   * Returns the same object until the next `_rebuild`, so callers can detect a change by comparing
   * identity. Both this and `subscribe` are arrow fields, so they can be passed on without
   * binding.
   */
  readonly getView = (): LivePlayerView => this._view;

  private get _current(): Channel {
    // The assertion relies on `start` refusing a negative index and on zaps and jumps staying
    // inside the list.
    return this._channels[this._index]!;
  }

  // ——— start-up ———

  start(): void {
    if (this._mounted || this._closed || this.unavailable) return;
    const p = this.ports;
    // Must come before the wiring below: `_open`, the preference follower and the listeners all
    // test this flag.
    this._mounted = true;
    p.activity.enter();
    p.log.info("SCREEN", "Lecteur ouvert");
    p.openPlayers.enter();
    p.lifecycle.addObserver(this);
    if (this.catchup) {
      this._playingUrl = this.catchup;
      this._onCatchup = true;
    } else {
      this._playingUrl = channelRef(this._current.id);
    }
    // The controller receives its first reference here, which is why the first `_open` below
    // passes `reuse` and does not set it again.
    const controller = p.createController(this._playingUrl);
    this._controller = controller;
    this._stopAdult = p.adultUnlocked.listen(() => this._onAdultAccessChanged());
    this._stops.push(p.followPlayerPrefs(controller, { isMounted: () => this._mounted }));
    // Playback does not wait for the downloads to pause; a failure is only logged.
    p.downloads.pauseForLive(this._downloadPauseHolder).catch(() => p.log.warn("CINEMA", "Pause des téléchargements non confirmée"));
    controller.addListener(this._onPlayer);
    this._stops.push(() => controller.removeListener(this._onPlayer));
    p.favorites.initialize().catch(() => undefined);
    this._stops.push(
      p.favorites.listen((ids) => {
        if (!this._mounted) return;
        this._favoriteIds = ids;
        this._rebuild();
      }),
    );
    // Runs after the controller and its listener are in place, since `_open` resets the state that
    // the reports will update.
    this._open({ reuse: true });
    this._prepareSubs();
    this._stops.push(p.subtitlesFlag.listen((on) => this._onSubsFlag(on)));
    this._watchdogTimer = p.timers.setInterval(() => this._watchdogTick(), watchdogMs);
    this._tasteTimer = p.timers.setInterval(() => void this._noteTaste(), tasteMs);
    // The flag's stored value may arrive after the first view, so the view is rebuilt then; a
    // failed load leaves the default of true.
    p.followedFlag.load().then(
      () => {
        this._followEnabled = p.followedFlag.value;
        if (this._mounted) this._rebuild();
      },
      () => undefined,
    );
    this._stops.push(p.followedFlag.listen((on) => this._onFollowFlag(on)));
  }

  // ——— opening ———

  private _open({ reuse = false }: { reuse?: boolean } = {}): void {
    // From here on, answers asked for by an earlier opening no longer match and are ignored.
    this._opening += 1;
    this._lastProgressTime = this.ports.now();
    this._lastPosition = 0;
    this._hadPicture = false;
    this._attempts = 0;
    // Drops a retry armed for the previous channel, which would otherwise reopen during the new
    // one.
    this._cancelRecover();
    // Candidates belong to one channel, so they are asked for again if this opening fails.
    this._candidates = null;
    this._candidateIndex = 0;
    this._variantRemembered = false;
    this._reported = new Set();
    if (this._mounted) {
      this._loading = true;
      this._fatal = false;
      this._rebuild();
    }
    // With `reuse`, the controller keeps the reference it was created with, and a catch-up start
    // keeps its catch-up flag.
    if (!reuse) {
      this._playingUrl = channelRef(this._current.id);
      this.controller.setUrl(this._playingUrl);
      this._onCatchup = false;
    }
    this._loadMissed();
    this._armHistory();
    this.ports.nowPlaying.set(this._current.cleanName);
    this._showOverlayTemporarily();
  }

  private _showOverlayTemporarily(): void {
    this._overlayVisible = true;
    this._rebuild();
    const timers = this.ports.timers;
    // Restarting the timer on each call keeps the overlay up for `overlayMs` after the latest
    // action rather than the first.
    timers.clearTimeout(this._overlayTimer);
    this._overlayTimer = timers.setTimeout(() => {
      if (!this._mounted) return;
      this._overlayVisible = false;
      // Hiding the overlay also drops the focus, so the next navigation starts again at slot 1.
      this._focusedSlot = -1;
      this._rebuild();
    }, overlayMs);
  }

  // ——— zapping and number entry ———

  private _zap(delta: -1 | 1): void {
    const count = this._channels.length;
    // With a single channel, wrapping round would only reopen the same one.
    if (count < 2) return;
    this._endRecordingForZap();
    // The remainder keeps the sign in JavaScript, so `count` is added before a second one. With 5
    // channels, going back from 0 gives -1 % 5 = -1, then 4, the last channel.
    this._index = (((this._index + delta) % count) + count) % count;
    // While this is set, reports from the old channel are ignored and no recovery starts, because
    // `_current` already points at the new one.
    this._zapPending = true;
    this._rebuild();
    this._showOverlayTemporarily();
    const timers = this.ports.timers;
    timers.clearTimeout(this._zapTimer);
    // A retry of the old channel must not fire while the new one waits to open.
    this._cancelRecover();
    this._zapTimer = timers.setTimeout(() => {
      if (!this._mounted) return;
      this._zapPending = false;
      this._open();
    }, zapDelayMs);
  }

  private _onDigit(digit: number): void {
    if (this._digits.length < maxDigits) this._digits += String(digit);
    const timers = this.ports.timers;
    timers.clearTimeout(this._digitTimer);
    // Each digit restarts the wait, so the jump happens `digitDelayMs` after the last one typed.
    this._digitTimer = timers.setTimeout(() => this._jumpNumber(), digitDelayMs);
    this._rebuild();
  }

  private _jumpNumber(): void {
    // A zap still waiting would otherwise open the channel a second time after the jump.
    this.ports.timers.clearTimeout(this._zapTimer);
    this._zapPending = false;
    const number = /^[0-9]+$/.test(this._digits) ? Number.parseInt(this._digits, 10) : NaN;
    this._digits = "";
    // Written as a negation so that NaN, which fails every comparison, is rejected together with
    // 0.
    if (!(number >= 1)) {
      this._rebuild();
      return;
    }
    this._endRecordingForZap();
    // Typed numbers start at 1 and go past the end to the last channel: in a list of 8, "3" gives
    // index 2 and "12" gives min(11, 7) = 7.
    this._index = Math.min(number - 1, this._channels.length - 1);
    this._rebuild();
    this._open();
  }

  // ——— keys and gestures ———

  /** Handles one key; "ignored" keys are passed on. */
  handleKey(input: LiveKeyInput): "handled" | "ignored" {
    if (!this._mounted) return "ignored";
    // The fatal state is passed in because the same key can mean something else on the error
    // screen.
    const action = liveKeyAction(input, this._fatal);
    if (action === null) return "ignored";
    switch (action.kind) {
      case "retry":
        this._manualRetry();
        break;
      case "back":
        // Marked before leaving, so the guard already knows of this back press when the route
        // goes.
        this.ports.backGuard.markHandled();
        this._popIfPossible();
        break;
      // Consumes the key without acting on it, unlike a null action, which passes it on.
      case "nothing":
        break;
      case "digit":
        this._onDigit(action.digit);
        break;
      case "zap":
        this._zap(action.delta);
        break;
      case "nav":
        this._navBtn(action.delta);
        break;
      case "playPause":
        this._togglePlayPause();
        break;
      case "stop":
        this._popIfPossible();
        break;
      case "record":
        this._toggleRecording();
        break;
      case "favorite":
        this._toggleFavorite();
        break;
      case "subtitles":
        this._cycleSubtitles();
        break;
      case "ok":
        this._okPressed();
        break;
      case "other":
        // The key wakes the overlay but is still reported as ignored, so others can act on it.
        this._showOverlayTemporarily();
        return "ignored";
    }
    return "handled";
  }

  /** A tap anywhere on the screen. */
  tap(): void {
    if (this._mounted) this._toggleOverlay();
  }

  /** A vertical drag ended; `zap` is what its velocity asks (0: nothing). */
  swipe(zap: -1 | 0 | 1): void {
    if (this._mounted && zap !== 0) this._zap(zap);
  }

  /** The cast bar began a hand-off (true) or local playback resumed (false). */
  setHandedOff(handedOff: boolean): void {
    // A repeated value must not restart the stall window or redraw.
    if (this._handedOff === handedOff) return;
    this._handedOff = handedOff;
    // A pending retry would reopen local playback while the picture is elsewhere.
    if (handedOff) this._cancelRecover();
    // Restarted in both directions, so time spent handed off is not taken for a stall.
    this._lastProgressTime = this.ports.now();
    if (this._mounted) this._rebuild();
  }

  private _popIfPossible(): void {
    const navigator = this.ports.navigator;
    if (navigator.canPop()) navigator.pop();
  }

  // ——— the control bar's operations ———

  private _btnCount(): number {
    return LiveBarSlots.count(false, false, false);
  }

  private _navBtn(delta: -1 | 1): void {
    if (this._overlayVisible) {
      // The first press lands on slot 1 whatever its direction; later ones move by one and stop at
      // the ends. With 5 slots, +1 from 4 stays at 4.
      this._focusedSlot = this._focusedSlot === -1 ? 1 : Math.max(0, Math.min(this._focusedSlot + delta, this._btnCount() - 1));
    } else {
      // With the overlay hidden, the press only reveals it and does not move an existing focus.
      this._overlayVisible = true;
      if (this._focusedSlot === -1) this._focusedSlot = 1;
    }
    this._showOverlayTemporarily();
  }

  private _okPressed(): void {
    // OK acts on a button only when the user can see one focused; otherwise it shows the overlay.
    if (this._overlayVisible && this._focusedSlot >= 0) {
      this._activateBtn(this._focusedSlot);
      return;
    }
    this._overlayVisible = true;
    if (this._focusedSlot === -1) this._focusedSlot = 1;
    this._showOverlayTemporarily();
  }

  private _toggleOverlay(): void {
    this._overlayVisible = !this._overlayVisible;
    if (!this._overlayVisible) {
      this._focusedSlot = -1;
      this._rebuild();
    } else {
      this._showOverlayTemporarily();
    }
  }

  // The buttons' actions arrive with the control bar; until then they do nothing.
  private _activateBtn(_slot: number): void {}
  private _togglePlayPause(): void {}
  private _toggleRecording(): void {}
  private _toggleFavorite(): void {}
  private _cycleSubtitles(): void {}
  /** No recording can be in progress yet. */
  private _endRecordingForZap(): void {}
  private _loadMissed(): void {}
  private _offerSubtitles(): void {}

  private _prepareSubs(): void {
    this._subtitlesEnabled = this.ports.subtitlesFlag.value;
  }

  // ——— listeners ———

  private _onAdultAccessChanged(): void {
    // The unlock value can change without touching this channel, so the policy is asked again and
    // an allowed channel plays on.
    if (!this._mounted || this.ports.allows(this._current)) return;
    // Playback stops at once, without waiting for the cast to close or for the route to be
    // removed.
    this.controller.suspendForBackground();
    this.ports
      .castBar()
      ?.close()
      .catch(() => undefined);
    // Mounting is tested again inside, because the player may have closed before that frame.
    this.ports.nextFrame(() => {
      if (this._mounted) this.ports.navigator.removeSelf();
    });
  }

  private _onFollowFlag(on: boolean): void {
    this._followEnabled = on;
    if (this._mounted) this._rebuild();
  }

  private _onSubsFlag(on: boolean): void {
    this._subtitlesEnabled = on;
    if (this._mounted) this._rebuild();
  }

  // ——— history and taste ———

  private _armHistory(): void {
    const timers = this.ports.timers;
    timers.clearTimeout(this._historyTimer);
    this._historyId = null;
    this._historyAwaitingPicture = null;
    // Captured now because `_current` changes as soon as a zap begins, before the next opening
    // clears this timer.
    const armed = this._current.id;
    if (this.ports.historyOnOpen()) {
      this._recordHistory(armed);
      return;
    }
    this._historyTimer = timers.setTimeout(() => {
      // The switch is read again: if it was turned on during the wait, this delayed write is
      // skipped.
      if (!this._mounted || this.ports.historyOnOpen() || this._current.id !== armed) return;
      // A picture that comes later still counts: the channel is recorded when it shows.
      if (this._hadPicture) this._recordHistory(armed);
      else this._historyAwaitingPicture = armed;
    }, historyDelayMs);
  }

  private _recordHistory(channelId: string): void {
    // Set before the writes finish, so that a close in the meantime does not record the channel
    // again.
    this._historyId = channelId;
    this._historyAwaitingPicture = null;
    const failed = (what: string) => (error: unknown) => this.ports.log.warn("PLAYER", `${what} non noté : ${errorText(error)}`);
    // The two writes are independent: each logs its own failure, and neither holds up playback.
    this.ports.recents.record(channelId).catch(failed("historique"));
    this.ports.timePicks.note(channelId).catch(failed("choix de l'heure"));
  }

  /** The history write of a close: the channel on screen, when it showed a picture and is not written yet. */
  private _recordOnLeave(): void {
    // During a pending zap `_current` is a channel that was never opened, so nothing is written
    // for it.
    if (this._zapPending || this.ports.historyOnOpen() || this._historyId === this._current.id || !this._hadPicture) return;
    this._recordHistory(this._current.id);
  }

  private async _noteTaste(): Promise<void> {
    const controller = this._controller;
    // Only a minute tick that finds live playback really running in the foreground counts;
    // catch-up is left out because the guide's current programme is not what is being shown.
    if (!this._mounted || !this._inForeground || !this._hadPicture || this._fatal || this._zapPending || this._onCatchup || !controller?.isPlaying) return;
    const p = this.ports;
    const id = this._current.id;
    const favorite = this._favoriteIds.has(id);
    // Tested after the awaits that precede the note: a zap in between would credit the title to
    // the wrong channel.
    const same = (): boolean => this._mounted && this._current.id === id;
    try {
      await p.followedFlag.load();
      if (!p.followedFlag.value || !same()) return;
      const program = await p.currentProgram(id);
      const title = program?.title.trim() ?? "";
      if (!same() || title === "") return;
      await p.followedLog.note(favorite, id, title);
    } catch {
      // The next minute tries again.
    }
  }

  // ——— the player's reports and the watchdog ———

  private readonly _onPlayer = (): void => {
    const c = this._controller;
    // These reports concern the channel being left, or a player whose picture is elsewhere; acting
    // on them would corrupt the new state or trigger a retry.
    if (!c || this._zapPending || this._handedOff || c.isSuspendedForCast) return;
    // A reopen made by the controller itself gets a full stall window of its own.
    if (c.reopenCount !== this._seenReopenCount) {
      this._seenReopenCount = c.reopenCount;
      this._lastProgressTime = this.ports.now();
    }
    // No engine is left to try, so this goes straight to the fatal state without spending retries.
    if (c.engineExhausted) {
      if (!this._fatal && this._mounted) {
        this._fatal = true;
        this._loading = false;
        this._rebuild();
      }
      return;
    }
    if (c.engine !== this._engineShown && this._mounted) {
      this._engineShown = c.engine;
      this._rebuild();
    }
    // The hint is set once and kept for the life of the model.
    if (c.ffmpegRejected && this._engineHint === null && this._mounted) {
      this._engineHint = "tvFfmpegKeepDecoder";
      this._rebuild();
    }
    // Must run before `_lastPosition` is overwritten on the next line, since progress is judged
    // against the previous position.
    const progress = ReconnectPlan.madePlaybackProgress(c.isBuffering, c.position, c.hasError, c.isPlaying, this._lastPosition);
    this._lastPosition = c.position;
    if (progress) this._onProgress();
    if (c.hasPicture && !this._hadPicture) {
      this._hadPicture = true;
      // Covers the case where the history timer ran out first: the write it left waiting is made
      // when the picture arrives.
      const awaiting = this._historyAwaitingPicture;
      if (awaiting !== null && awaiting === this._current.id && this._mounted && !this.ports.historyOnOpen()) this._recordHistory(awaiting);
    }
    // A held frame hides the spinner even during an error or buffering. Without one, buffering, an
    // error or an ended stream shows it, and otherwise it stays until the first picture.
    const loading = c.isHoldingFrame ? false : c.isBuffering || c.hasError || c.isEnded ? true : !c.hasPicture;
    if (this._mounted && loading !== this._loading) {
      this._loading = loading;
      this._rebuild();
    }
    // Errors may be reported repeatedly; `_recoveryScheduled` keeps that from stacking up retries.
    if (c.hasError || c.isEnded) this._recover();
    this._offerSubtitles();
  };

  private _onProgress(): void {
    this._lastProgressTime = this.ports.now();
    this._attempts = 0;
    // Also invalidates a reopen still waiting for its candidates, so a stream that came back by
    // itself is left alone.
    this._cancelRecover();
    if (this._fatal && this._mounted) {
      this._fatal = false;
      this._rebuild();
    }
    const reference = this._playingUrl;
    // Progress is reported constantly, so each reference is announced at most once per opening.
    if (this._variantRemembered || this._reported.has(reference)) return;
    this._reported.add(reference);
    const opening = this._opening;
    // Built before the call because the candidate index may have moved by the time it answers.
    // Index 1 of 3 candidates reads "2/3".
    const at = `${this._candidateIndex + 1}/${this._candidates?.length ?? 1}`;
    this.ports.liveAddress.played(this._current.id, reference).then(
      (remembered) => {
        // An answer that arrives after a channel change must not mark the new opening as
        // remembered.
        if (!remembered || opening !== this._opening || this._variantRemembered) return;
        this._variantRemembered = true;
        this.ports.log.info("PLAYER", `secours du direct OK (adresse ${at})`);
      },
      () => undefined,
    );
  }

  private _watchdogTick(): void {
    const c = this._controller;
    if (!c) return;
    if (!this._inForeground || this._handedOff || c.isSuspendedForCast) {
      // No progress is expected here, so the window is kept fresh; otherwise the first tick after
      // returning would see a stall.
      this._lastProgressTime = this.ports.now();
      return;
    }
    if (this.ports.now() - this._lastProgressTime > stallMs) this._recover();
  }

  // ——— recovery ———

  private _blocked(): boolean {
    return this._handedOff || this.controller.isSuspendedForCast;
  }

  private _refusedInBackground(): boolean {
    // Evaluated both when a retry is scheduled and when its timer fires, since the app can leave
    // the foreground in between.
    return !NativeVideoController.backgroundAppOnly && NativeVideoController.appInBackground;
  }

  private _recover(): void {
    if (this._fatal || this._zapPending || this._recoveryScheduled || this._blocked()) return;
    if (this._refusedInBackground()) {
      this._noteBackgroundRefusal();
      return;
    }
    // Reaching this point ends the refusal, so the next one is logged again, once.
    this._refusalNoted = false;
    const c = this.controller;
    // The controller is already reconnecting, so no attempt is counted on top of its own.
    if (c.isReconnecting) return;
    // Until the candidates are known the limit is 5, with waits of 1 + 2 + 4 + 8 + 8 = 23 s
    // between them; a longer list raises it in mid-recovery.
    const limit = attemptLimit(this._candidates?.length ?? 1);
    if (this._attempts >= limit) {
      this._showFatal();
      return;
    }
    this._attempts += 1;
    this._recoveryScheduled = true;
    // Gives the retry a full stall window instead of one that has already run out.
    this._lastProgressTime = this.ports.now();
    const delay = recoveryDelayMs(this._attempts);
    const reason = c.hasError ? " après erreur ExoPlayer" : c.isEnded ? " après fin de flux" : " après gel 15 s";
    this.ports.log.warn("PLAYER", `reconnexion dans ${delay}ms (tentative ${this._attempts}/${limit})${reason}`);
    // Captured now, so the timer can tell later whether this recovery was cancelled.
    const generation = this._recoveryGeneration;
    this._recoveryTimer = this.ports.timers.setTimeout(() => this._onRecoveryTimer(generation), delay);
  }

  private _onRecoveryTimer(generation: number): void {
    this._recoveryTimer = undefined;
    const stillWanted = this._mounted && !this._fatal && !this._zapPending && !this._blocked();
    if (!stillWanted || this._refusedInBackground() || this.controller.isReconnecting) {
      // Released without reopening, so that a later report or watchdog tick can schedule again.
      this._recoveryScheduled = false;
      if (stillWanted && this._refusedInBackground()) this._noteBackgroundRefusal();
      return;
    }
    const done = (): void => {
      // A cancelled reopen that ends late must not release the flag now held by a newer recovery.
      if (generation === this._recoveryGeneration) this._recoveryScheduled = false;
    };
    this._reopenAfterFailure(generation).then(done, done);
  }

  private _cancelRecover(): void {
    this.ports.timers.clearTimeout(this._recoveryTimer);
    this._recoveryTimer = undefined;
    this._recoveryScheduled = false;
    // Clearing the timer cannot stop a reopen that is already awaiting its candidates; the new
    // number makes it give up.
    this._recoveryGeneration += 1;
  }

  private async _reopenAfterFailure(generation: number): Promise<void> {
    if (this._blocked()) return;
    const c = this.controller;
    if (this._relayAddress !== null) {
      c.setUrl(this._relayAddress, { keepPicture: this._hadPicture });
      return;
    }
    // A stream that did show a picture gets one retry on the same reference, with the last frame
    // kept, before other addresses are tried.
    if (this._hadPicture && this._attempts === 1) {
      c.setUrl(this._playingUrl, { keepPicture: true });
      return;
    }
    if (this._candidates === null) {
      const opening = this._opening;
      const channelId = this._current.id;
      let answer: readonly string[];
      try {
        answer = await this.ports.liveAddress.candidates(channelId);
      } catch {
        // A failed lookup counts as an empty list: the current reference is retried, and the
        // lookup is not repeated in this opening.
        answer = [];
      }
      // Everything the timer checked may have changed while the answer came.
      const same = opening === this._opening && generation === this._recoveryGeneration;
      if (!same || !this._mounted || this._fatal || this._zapPending || this._blocked()) return;
      this._candidates = answer;
    }
    const before = this._playingUrl;
    const candidates = this._candidates;
    if (candidates.length >= 2) {
      // The index starts at 0, so the first move goes to the second address; three candidates are
      // tried in the order 1, 2, 0.
      this._candidateIndex = (this._candidateIndex + 1) % candidates.length;
      this._playingUrl = candidates[this._candidateIndex]!;
      this.ports.log.warn("PLAYER", `secours du direct : adresse ${this._candidateIndex + 1}/${candidates.length}`);
    }
    // The last frame is kept only when the same address is reopened; a move to another one starts
    // without it.
    c.setUrl(this._playingUrl, { keepPicture: this._hadPicture && this._playingUrl === before });
  }

  private _showFatal(): void {
    // Done before the checks, so no retry stays armed even when the error screen is not shown.
    this._cancelRecover();
    if (!this._mounted || this._handedOff) return;
    if (this.controller.isSuspendedForCast) return;
    this._fatal = true;
    this._loading = false;
    this._rebuild();
  }

  private _manualRetry(): void {
    if (this._blocked()) return;
    this.ports.timers.clearTimeout(this._zapTimer);
    this._zapPending = false;
    this._cancelRecover();
    this._fatal = false;
    // Gives back the full number of attempts, and the delays start again at 1 s.
    this._attempts = 0;
    // With a picture already shown, the last frame is kept and no spinner is needed.
    this._loading = !this._hadPicture;
    this._lastProgressTime = this.ports.now();
    this._rebuild();
    this.controller.setUrl(this._relayAddress ?? this._playingUrl, { keepPicture: this._hadPicture });
    this._showOverlayTemporarily();
  }

  private _noteBackgroundRefusal(): void {
    // The watchdog and error reports can reach this again and again; one line per refusal period
    // is enough.
    if (this._refusalNoted) return;
    this._refusalNoted = true;
    this.ports.log.info("SON", "Réouverture refusée : l'app est en arrière-plan.");
  }

  // ——— foreground and background ———

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._mounted) return;
    // A passing loss of focus does not count as leaving, so playback goes on.
    if (state === "inactive") return;
    if (state === "resumed") {
      this._resumed();
      return;
    }
    // The page may be going away for good: what a close would write is written now.
    if (state === "detached") this._recordOnLeave();
    // Several background states can follow one another; only the first acts.
    if (!this._inForeground) return;
    // Recorded before the hand-off check, so the watchdog and the taste notes stop counting even
    // while casting.
    this._inForeground = false;
    // A cast goes on while the app is hidden, so the controller is left untouched.
    if (this._blocked()) return;
    if (this.ports.backgroundPauseOnly()) {
      this.ports.log.info("SON", "app en arrière-plan : pause (réglage de repli)");
      this.controller.pause();
    } else {
      this.ports.log.info("SON", "app en arrière-plan : lecture arrêtée, rien ne joue hors de l'app");
      this.controller.suspendForBackground();
    }
  }

  private _resumed(): void {
    // A resume that follows only "inactive" has nothing to restore.
    if (this._inForeground) return;
    this._inForeground = true;
    // The policy may have changed while the app was hidden; a refused channel is not reopened.
    if (!this.ports.allows(this._current)) return;
    // The time spent away must not be read as a stall by the next watchdog tick.
    this._lastProgressTime = this.ports.now();
    if (this._blocked()) return;
    if (this.ports.backgroundPauseOnly()) {
      this.controller.play();
    } else {
      this.ports.log.info("SON", "retour dans l'app : chaîne rouverte au direct");
      this.controller.resumeFromBackground();
    }
  }

  // ——— close ———

  /** Closes the player; a second call does nothing. */
  close(): void {
    if (this._closed) return;
    // Set even when the player was never started, which rules out a later `start`.
    this._closed = true;
    if (!this._mounted) return;
    const p = this.ports;
    const timers = p.timers;
    // Cleared first, so callbacks triggered by the steps below find the player gone and do
    // nothing.
    this._mounted = false;
    this._stopAdult?.();
    // The cast starts closing now, but the rest of the teardown does not wait for it; only the
    // downloads do.
    const castClosed = p.castBar()?.close() ?? Promise.resolve();
    p.activity.leave();
    p.lifecycle.removeObserver(this);
    timers.clearTimeout(this._historyTimer);
    // Must come after the history timer is cleared and while the channel and picture state are
    // still intact.
    this._recordOnLeave();
    timers.clearTimeout(this._overlayTimer);
    timers.clearTimeout(this._digitTimer);
    timers.clearInterval(this._watchdogTimer);
    timers.clearInterval(this._tasteTimer);
    timers.clearTimeout(this._zapTimer);
    this._cancelRecover();
    // `splice(0)` empties the list as it hands over the stops, so none can run twice.
    for (const stop of this._stops.splice(0)) stop();
    p.nowPlaying.clear();
    // Comes after the stops, which detach `_onPlayer` from the controller.
    this._controller?.dispose();
    p.openPlayers.leave();
    const holder = this._downloadPauseHolder;
    // The failure is caught before the resume step, so downloads restart even when the cast could
    // not be closed.
    castClosed
      .catch(() => p.log.warn("CINEMA", "fermeture de la diffusion en échec"))
      .then(() => p.downloads.resumeAfterLive(holder))
      .catch(() => undefined);
  }

  // ——— the view ———

  private _rebuild(): void {
    if (this._closed) return;
    this._view = this._makeView();
    // Iterates over a copy: a listener added during the round waits for the next change instead of
    // being called at once.
    for (const listener of [...this._listeners]) listener();
  }

  private _makeView(): LivePlayerView {
    // An unavailable model has index -1 but still needs a view, so it falls back to the first
    // channel. With an empty list the value is undefined in spite of the assertion, hence the test
    // on `favorite`.
    const channel = this._channels[Math.max(0, this._index)]!;
    return Object.freeze({
      channel,
      index: this._index,
      count: this._channels.length,
      favorite: channel !== undefined && this._favoriteIds.has(channel.id),
      loading: this._loading,
      fatal: this._fatal,
      zapPending: this._zapPending,
      hadPicture: this._hadPicture,
      handedOff: this._handedOff,
      overlayVisible: this._overlayVisible,
      focusedSlot: this._focusedSlot,
      digits: this._digits,
      engineHint: this._engineHint,
      followEnabled: this._followEnabled,
      subtitlesEnabled: this._subtitlesEnabled,
    });
  }
}

/**
 * A rejection can carry any value; a TypeError with message "x" gives "TypeError: x", and anything
 * else is turned into a string.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
