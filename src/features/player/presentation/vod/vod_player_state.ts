/*
 * Plays one film or episode, then the episodes after it, keeping what the views draw in a mutable
 * `fields` object shared with `VodControls`. Each opening goes through `_start`, which waits for
 * the download pause and the track preferences before it gives the player a source. From then on
 * `_onPlayer` answers the player's notifications: it arms retries, opens the next-episode card and
 * records the end. After their waits `_start` and `_playNext` check that the screen is still open
 * and the request still current, so a late answer can't replace a newer one. `mount` comes first
 * and `dispose` last; while a receiver holds the stream, saving, retrying and moving on stand
 * still.
 */
import { PalvorinContentPolicy } from "../../../../core/curation/domain/palvorin_content_policy.js";
import { formatClock } from "../../../cinema/domain/cinema_format.js";
import type { CinemaTitle, SeriesDetails } from "../../../cinema/domain/cinema_models.js";
import { VodPlayItem } from "../../../cinema/domain/vod_play_item.js";
import { VodControls } from "./vod_controls.js";
import { VodTimerSet, type VodFields, type VodInternals, type VodLifecycleListener, type VodLifecycleState, type VodPorts } from "./vod_player_ports.js";

/** What the screen is opened with. */
export interface VodPlayerProps {
  readonly item: VodPlayItem;
  /** Where playback starts, in ms. */
  readonly startMs: number;
  /**
   * A local copy, played in place of the item's URL; null streams from the URL.
   */
  readonly offlinePath: string | null;
  readonly series?: SeriesDetails | null;
  readonly seriesTitle?: CinemaTitle | null;
}

const tag = "CINEMA";
/**
 * Failures in a row before giving up. The waits add up to 1 + 2 + 4 + 5 × 8 = 47 s, and the count
 * returns to zero as soon as a picture plays without error.
 */
const maxRetries = 8;
const progressEveryMs = 10_000;
const toastMs = 4_000;
const resumeToastAboveMs = 10_000;
const cardRemainingMs = 20_000;
/**
 * Items of five minutes or less get no next-episode card.
 */
const cardMinDurationMs = 300_000;

/** The item marked adult when its series says so, before anything else looks at it. */
export function classifiedItem({ item, series, seriesTitle }: VodPlayerProps): VodPlayItem {
  return item.withDeclaredAdult(seriesTitle?.isAdult === true || series?.details.declaredAdult === true);
}

/**
 * The film player's state and logic, without a page: it opens the item at its start, saves the
 * viewing position, retries a failing stream on a back-off ladder, offers and plays the next
 * episode, holds the download pause (touch) and follows the page's lifecycle. The views draw
 * `fields` and forward the viewer's keys and taps to `controls`.
 */
export class VodPlayerState implements VodLifecycleListener {
  readonly fields: VodFields;
  readonly controls: VodControls;
  private readonly _timers: VodTimerSet;
  /**
   * Identifies this screen to the download service: the pause and its release must pass the same
   * object.
   */
  private readonly _holder = {};
  private readonly _listeners = new Set<() => void>();
  /**
   * Kept in a field so that `addListener` and `removeListener` receive the same function.
   */
  private readonly _onPlayerListener = (): void => this._onPlayer();
  private _stopAdult: () => void = () => undefined;
  private _stopPrefs: () => void = () => undefined;
  private _version = 0;

  constructor(
    private readonly props: VodPlayerProps,
    private readonly ports: VodPorts,
  ) {
    this._timers = new VodTimerSet(ports.timers);
    this.fields = {
      mounted: false, handedOff: false, downloadsHeld: false, generation: 0, source: null,
      item: classifiedItem(props), offlinePath: props.offlinePath, retryAnchor: props.startMs,
      overlayVisible: true, zone: "timeline", buttonCursor: 0, pendingSeek: null, seekRepeats: 0,
      tracksOpen: false, trackCursor: 0, revealSeq: 0, nextEpisode: null, nextCardOpen: false,
      nextCardDismissed: false, countdown: 0, toast: null, wasPlaying: false, finishedHandled: false,
      endHandled: false, fatal: false, lastBack: Number.NEGATIVE_INFINITY, retryPending: false, retryCount: 0,
    };
    // Gives the controls access to the private methods. Both sides work on the same `fields` and
    // timer set, so a change made by one is seen at once by the other.
    const internals: VodInternals = {
      fields: this.fields,
      ports,
      timers: this._timers,
      start: (item, startMs, path, options) => this._start(item, startMs, path, options),
      saveProgress: (options) => this._saveProgress(options),
      playNext: () => this._playNext(),
      retryNow: () => this._retryNow(),
      changed: () => this._changed(),
    };
    this.controls = new VodControls(internals);
  }

  get controller(): VodPorts["controller"] {
    return this.ports.controller;
  }

  /** Raised at each change the views draw. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** Starts the screen: counts it open, follows the player and the preferences, and opens the item. */
  mount(): void {
    const f = this.fields;
    const p = this.ports;
    // Set before anything else starts, because `_start` drops its work after its waits when this
    // is false.
    f.mounted = true;
    p.lifecycle.addObserver(this);
    p.activity.enter();
    p.playerCount.enter();
    p.controller.addListener(this._onPlayerListener);
    this._stopAdult = p.adultAccessChanges(() => this._onAdultAccessChanged());
    this._stopPrefs = p.followPrefs(p.controller, { isMounted: () => f.mounted });
    this._computeNext();
    void this._start(f.item, this.props.startMs, this.props.offlinePath);
    // One timer serves the whole screen: each tick reads the current item, so it needs no rearming
    // when the next episode starts.
    this._timers.every("progress", progressEveryMs, () => this._saveProgress());
    this.controls.armHide();
  }

  /** Ends the screen; the download pause is released once the cast bar has closed, however it closed. */
  dispose(): void {
    const f = this.fields;
    const p = this.ports;
    if (!f.mounted) return;
    this._stopAdult();
    // Makes a `_start` that is still waiting stale, so it won't open a stream on the disposed
    // player.
    f.generation += 1;
    const closing = this._closeCastBar();
    // Must run before the controller is disposed, since position and duration are read from it.
    this._saveProgress({ flush: true });
    f.mounted = false;
    p.lifecycle.removeObserver(this);
    p.activity.leave();
    this._timers.cancelAll();
    p.controller.removeListener(this._onPlayerListener);
    this._stopPrefs();
    p.controller.dispose();
    // `downloadsHeld` is read once the close has settled, so a hold taken in the meantime is
    // released too.
    void closing.then(() => {
      if (f.downloadsHeld) void p.downloads.resumeAfterLive(this._holder).catch(() => undefined);
    });
    p.playerCount.leave();
  }

  didChangeAppLifecycleState(state: VodLifecycleState): void {
    if (state !== "hidden" && state !== "paused" && state !== "detached") return;
    const c = this.ports.controller;
    // On a receiver, the local player has nothing to pause and its position is not the one to
    // save.
    if (!this.fields.mounted || this.fields.handedOff || c.isSuspendedForCast) return;
    if (this.ports.backgroundPauseOnly()) c.pause();
    else c.suspendForBackground();
    this._saveProgress({ flush: true });
  }

  /** Awaited by the cast bar before it suspends the player for a receiver. */
  async prepareCastHandoff(): Promise<void> {
    // Raised before the wait, so `dispose` releases the hold even if the pause fails or is still
    // under way.
    this.fields.downloadsHeld = true;
    await this.ports.downloads.pauseForLive(this._holder);
  }

  /** The cast bar handed the stream to a receiver (true), or playback is back on the device. */
  onCastHandoff(handedOff: boolean): void {
    const f = this.fields;
    if (!f.mounted) return;
    // Must come before `handedOff` is set below, because `_saveProgress` returns at once when it
    // is.
    if (handedOff) this._saveProgress({ flush: true });
    f.generation += 1;
    for (const name of ["seek", "retry", "countdown"] as const) this._timers.cancel(name);
    // A cancelled retry timer can't lower `retryPending` itself; left true, it would keep
    // `_onPlayer` from arming another retry.
    Object.assign(f, { handedOff, retryPending: false, fatal: false, retryCount: 0, pendingSeek: null, tracksOpen: false, nextCardOpen: false });
    this._changed();
  }

  /**
   * Opens `item` at `startMs`, provided no newer request arrives during the waits. If one start
   * takes generation 4 and a second takes 5, the first finds 4 !== 5 after its waits and never
   * reaches `setUrl`.
   */
  private async _start(item: VodPlayItem, startMs: number, offlinePath: string | null, { keepPicture = false } = {}): Promise<void> {
    const f = this.fields;
    const p = this.ports;
    if (!item.isAllowedInPlay) return;
    const generation = ++f.generation;
    if (!p.television) {
      f.downloadsHeld = true;
      try {
        await p.downloads.pauseForLive(this._holder);
      } catch {
        p.blackBox.warn(tag, "Pause des téléchargements non confirmée");
      }
    }
    // A preference that can't be read counts as unset: audio then falls back to the device
    // language and subtitles have no preferred language.
    const audio = await p.trackPrefs.audio().catch(() => null);
    const text = await p.trackPrefs.text().catch(() => null);
    // The permission is checked again because adult access may have been locked during the waits.
    if (!f.mounted || generation !== f.generation || !item.isAllowedInPlay) return;
    p.blackBox.breadcrumb(`Cinéma : lecture ${item.title} ${item.subtitle ?? ""}`);
    p.blackBox.info(tag, `lecture ${item.id} ${offlinePath !== null ? "(hors ligne)" : ""} à ${Math.floor(startMs / 1000)}s`);
    f.source = offlinePath ?? item.url;
    f.offlinePath = offlinePath;
    this._changed();
    p.controller.setUrl(f.source, {
      vod: true,
      startAt: startMs,
      keepPicture,
      preferredAudio: audio ?? p.localeLanguage(),
      preferredText: text === null || text === "off" ? null : text,
    });
    if (startMs > resumeToastAboveMs) this.controls.showToast(p.texts().tvCinemaResumedAt(formatClock(startMs)), toastMs);
  }

  /**
   * With `ended`, the full duration is stored in place of the reported position: a player that
   * stops at 5,399,200 of 5,400,000 ms is saved as 5,400,000.
   */
  private _saveProgress({ ended = false, flush = false }: { ended?: boolean; flush?: boolean } = {}): void {
    const f = this.fields;
    const c = this.ports.controller;
    if (f.handedOff || c.isSuspendedForCast) return;
    const durationMs = Math.round(c.duration);
    const positionMs = ended && durationMs > 0 ? durationMs : Math.round(c.position);
    // Nothing is written until both values are above zero, so a player that hasn't loaded yet
    // can't overwrite a stored position. Written as a negation, the test also turns NaN away.
    if (!(positionMs > 0 && durationMs > 0)) return;
    const item = f.item;
    const saving = this.ports.progress.record(item.toEntry({ positionMs, durationMs }, this.ports.wallClock()), flush);
    saving.then(
      (stored) => {
        // A late answer for the previous episode must not run for the next one.
        if (!stored.finished || f.finishedHandled || f.item.id !== stored.id) return;
        // Periodic saves near the end can each come back finished; this flag lets `_onFinished`
        // run once per opened item. `_playNext` lowers it.
        f.finishedHandled = true;
        this._onFinished(item);
      },
      () => this._progressNotSaved(item),
    );
  }

  /**
   * Puts the next episode forward at position 0 and tells the downloads that this one is done,
   * with null when nothing follows. An episode's `duration` is in seconds, so 2,700 becomes
   * 2,700,000 ms.
   */
  private _onFinished(item: VodPlayItem): void {
    const next = this.fields.nextEpisode;
    const seriesTitle = this.props.seriesTitle;
    let nextItem: VodPlayItem | null = null;
    if (next !== null && seriesTitle) {
      nextItem = VodPlayItem.episode(next, seriesTitle, { details: this.props.series?.details ?? null });
      const proposal = nextItem.toEntry({ positionMs: 0, durationMs: next.duration * 1000 }, this.ports.wallClock());
      this.ports.progress.proposeNext(proposal).catch(() => this._progressNotSaved(item));
    }
    if (item.isEpisode) this.ports.downloads.onEpisodeFinished(item.id, nextItem?.toVodMovie() ?? null).catch(() => this._progressNotSaved(item));
  }

  private _progressNotSaved(item: VodPlayItem): void {
    this.ports.blackBox.warn(tag, `progression non enregistrée ${item.id}`);
  }

  /** The episode after the current one, when the series lists it and the content policy lets it play. */
  private _computeNext(): void {
    const f = this.fields;
    const { series, seriesTitle } = this.props;
    // Cleared first, so each early return below means that no next episode is offered.
    f.nextEpisode = null;
    if (!series || !f.item.isEpisode) return;
    const current = series.allInOrder.find((e) => e.id === f.item.id);
    const candidate = current === undefined ? null : series.nextAfter(current);
    if (candidate === null) return;
    // One adult mark among the item, the candidate, the title and the series is enough to declare
    // it adult.
    const allowed = PalvorinContentPolicy.allows({
      name: `${f.item.title} ${candidate.title}`,
      category: seriesTitle ? seriesTitle.categoryKey : f.item.categoryKey,
      declaredAdult: f.item.declaredAdult || candidate.declaredAdult || seriesTitle?.declaredAdult === true || series.details.declaredAdult,
    });
    if (allowed) f.nextEpisode = candidate;
  }

  private _openNextCard(remainingMs: number): void {
    const f = this.fields;
    const c = this.ports.controller;
    f.nextCardOpen = true;
    // Whole seconds left, held between 8 and 20: 19,700 ms gives 19, while 3,000 ms or an ended
    // stream gives 8, so the viewer still has time to react.
    f.countdown = Math.min(20, Math.max(8, Math.trunc(remainingMs / 1000)));
    this._timers.every("countdown", 1_000, () => {
      if (!f.mounted || f.handedOff || c.isSuspendedForCast) {
        this._timers.cancel("countdown");
        return;
      }
      // The count stands still during a pause but goes on after the end, which the minimum of 8
      // can outlast.
      if (c.isPlaying || c.isEnded) f.countdown -= 1;
      if (f.countdown < 1) {
        this._timers.cancel("countdown");
        void this._playNext();
      }
      this._changed();
    });
  }

  private async _playNext(): Promise<void> {
    const f = this.fields;
    const c = this.ports.controller;
    const { series, seriesTitle } = this.props;
    const next = f.nextEpisode;
    if (f.handedOff || c.isSuspendedForCast || next === null || !seriesTitle) return;
    const from = f.item;
    // Saved while `f.item` is still the episode being left; after the switch the old position
    // would be filed under the new one.
    this._saveProgress({ flush: true });
    this._timers.cancel("countdown");
    this._timers.cancel("retry");
    f.retryPending = false;
    const item = VodPlayItem.episode(next, seriesTitle, { details: series?.details ?? null });
    if (!item.isAllowedInPlay) return;
    const entry = await this.ports.progress.get(item.id).catch(() => null);
    const path = await this.ports.offlinePathFor(item.id).catch(() => null);
    // The countdown and the viewer can both ask for the next episode. The first to get here
    // replaces `f.item`, and the second then stops.
    if (!f.mounted || f.handedOff || c.isSuspendedForCast || f.item !== from) return;
    const startMs = entry?.resumeAt ?? 0;
    // These flags belong to one episode. They are reset together with `item`, before
    // `_computeNext` reads it to find the following one.
    Object.assign(f, {
      item, nextCardOpen: false, nextCardDismissed: false, finishedHandled: false, endHandled: false, fatal: false,
      retryCount: 0, retryPending: false, zone: "timeline", tracksOpen: false, retryAnchor: startMs, offlinePath: path,
    });
    this._computeNext();
    this._changed();
    await this._start(item, startMs, path);
    if (f.mounted) this.controls.showOverlay();
  }

  private _armVodRetry(): void {
    const f = this.fields;
    const c = this.ports.controller;
    if (f.handedOff || c.isSuspendedForCast) return;
    if (f.retryCount >= maxRetries) {
      this._giveUp();
      return;
    }
    // Doubles from 1 s and stays at 8 s: counts 0, 1, 2, 3 and 4 give 1, 2, 4, 8 and 8 s.
    const delay = 1000 * 2 ** Math.min(f.retryCount, 3);
    f.retryCount += 1;
    // Taken now, so whatever the player reports during the wait doesn't move the point of return.
    const at = this._retryPosition();
    f.retryPending = true;
    this._saveProgress();
    this.ports.blackBox.warn(tag, `reconnexion dans ${delay}ms (tentative ${f.retryCount}) ${f.item.id}`);
    this._timers.once("retry", delay, () => {
      f.retryPending = false;
      // The wait may have outlived its reason: the screen closed, a receiver took over, or the
      // player is reconnecting by itself.
      if (!f.mounted || f.fatal || f.handedOff || c.isSuspendedForCast || c.isReconnecting) return;
      this._reopen(at);
    });
  }

  /** The player's position once past the first second, else where the item opened or was last sent. */
  private _retryPosition(): number {
    // A stream that fails on opening may report a position near 0. With 400 ms reported and an
    // anchor of 1,200,000, the retry goes to 1,200,000 rather than back to the beginning.
    const position = this.ports.controller.position;
    return position > 1_000 ? Math.round(position) : this.fields.retryAnchor;
  }

  private _reopen(atMs: number): void {
    const c = this.ports.controller;
    void this._start(this.fields.item, atMs, this.fields.offlinePath, { keepPicture: c.hasPicture || c.isHoldingFrame });
  }

  private _retryNow(): void {
    // Gives the viewer's own retry a full set of attempts and lets the end be handled again.
    Object.assign(this.fields, { fatal: false, endHandled: false, retryCount: 0 });
    this._changed();
    this._reopen(this._retryPosition());
  }

  private _giveUp(): void {
    this.ports.blackBox.warn(tag, `lecture impossible ${this.fields.item.id}`);
    // Keeps `_onPlayer` from arming retries until a manual retry, the next episode or a cast
    // handoff clears it.
    this.fields.fatal = true;
    this.controls.showOverlay();
  }

  /**
   * Runs at each player notification, so its one-time actions are guarded by flags. Giving up
   * comes before the retry test, which then sees `fatal` and arms nothing.
   */
  private _onPlayer(): void {
    const f = this.fields;
    const c = this.ports.controller;
    if (!f.mounted || f.handedOff || c.isSuspendedForCast) return;
    if (c.engineExhausted && !f.fatal) this._giveUp();
    if (c.isPlaying && c.hasPicture && !c.hasError) {
      f.retryCount = 0;
      if (f.retryPending) this._timers.cancel("retry");
      f.retryPending = false;
    }
    // Acts only when playback begins, which is why `wasPlaying` is updated after the comparison.
    if (c.isPlaying && !f.wasPlaying && f.overlayVisible && !f.tracksOpen) this.controls.armHide();
    f.wasPlaying = c.isPlaying;
    if (c.hasError && !f.fatal && !f.retryPending && !c.isReconnecting) this._armVodRetry();
    const durationMs = c.duration;
    if (durationMs > 0 && f.item.isEpisode && f.nextEpisode !== null && !f.nextCardOpen && !f.nextCardDismissed && durationMs > cardMinDurationMs) {
      // At 2,681,000 of 2,700,000 ms, 19,000 remain, so the card opens with a countdown of 19.
      const remainingMs = durationMs - c.position;
      if (remainingMs <= cardRemainingMs || c.isEnded) this._openNextCard(remainingMs);
    }
    if (c.isEnded && !f.endHandled) {
      f.endHandled = true;
      this._saveProgress({ ended: true, flush: true });
      // Put off to a microtask so that leaving, which may dispose this object, doesn't happen in
      // the middle of this method.
      if (f.nextEpisode === null || f.nextCardDismissed) queueMicrotask(() => this.ports.leave());
    }
    this._changed();
  }

  /** The +18 area locked while an adult item plays: the screen goes, without a pop. */
  private _onAdultAccessChanged(): void {
    const f = this.fields;
    if (!f.mounted || f.item.isAllowedInPlay) return;
    // Stops an opening still in its waits from starting the locked item.
    f.generation += 1;
    this.ports.controller.suspendForBackground();
    void this._closeCastBar();
    this.ports.afterFrame(() => this.ports.removeRoute());
  }

  /** The cast bar's close, settled either way; a failure is logged. */
  private _closeCastBar(): Promise<void> {
    let closing: Promise<void>;
    try {
      closing = this.ports.castBar()?.close() ?? Promise.resolve();
    } catch (error) {
      // A `close` that throws at once becomes a rejection, so both kinds of failure reach the same
      // handler and callers can wait without catching.
      closing = Promise.reject(error);
    }
    return closing.catch(() => this.ports.blackBox.warn(tag, "fermeture de la diffusion en échec"));
  }

  private _changed(): void {
    this._version += 1;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this._listeners]) listener();
  }
}
