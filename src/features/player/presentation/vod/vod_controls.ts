/*
 * Turns remote keys and touch gestures into playback commands and overlay changes for the film
 * player. The class keeps no state of its own: it reads and writes the shared `fields` of
 * `VodInternals`, calls the controller through `ports`, and reports a visible change with
 * `changed()`. `onKey` passes a key through a fixed order of modes, and the first mode that
 * applies decides what the key does. Delayed work runs on the named timers "seek", "hide" and
 * "toast", whose callbacks test the fields again when they fire because the state may have moved
 * on since they were armed.
 */
import type { LogicalKeyEvent } from "../../../../platform/screen/kit/keys/logical_keys.js";
import { isBackKey, isOkKey } from "../../../../platform/screen/kit/keys/logical_keys.js";
import { CinemaLanguage } from "../../../cinema/domain/cinema_language.js";
import { ImageEngine, nextEngineStep } from "../../domain/image_engine.js";
import type { VodInternals } from "./vod_player_ports.js";
import { rowAt, trackRows, type TrackRows } from "./vod_track_labels.js";

/** The icons of the overlay buttons, which the views draw. */
export type VodButtonIcon = "subtitles" | "replay" | "skipNext" | "chip";

/**
 * `action` is run both by OK on the focused button and by whatever draws the list, so it takes no
 * argument and reads the current state when called.
 */
export interface VodButton {
  readonly icon: VodButtonIcon;
  readonly label: string;
  readonly action: () => void;
}

/**
 * Back can arrive as a key and as the blocked system back; a second call inside this span is
 * dropped.
 */
const backSpacingMs = 300;
const hideAfterMs = 5_000;
const seekApplyMs = 650;
/**
 * A stepped seek stops this far before the end, so holding fast-forward does not run into the end
 * of the film.
 */
const seekEndMarginMs = 2_000;
const toastMs = 4_000;

/**
 * `repeats` is 0 for a fresh press and grows while the key is held: 0 to 5 move 10 s each, 6 to 15
 * move 30 s, and from 16 on 60 s.
 */
function seekStep(repeats: number): number {
  if (repeats <= 5) return 10_000;
  if (repeats <= 15) return 30_000;
  return 60_000;
}

/**
 * The film player's controls, without a page: the key map of both editions, Back, play and
 * pause (the cast bar's while it owns the session), the seek sent once after the last press, the
 * overlay's visibility, the buttons, the engine cycle and the audio and subtitles panel.
 */
export class VodControls {
  constructor(private readonly x: VodInternals) {}

  /** Handles a key of the screen; false leaves it to the page. */
  onKey({ key, kind }: LogicalKeyEvent): boolean {
    if (kind === "up") return false;
    const f = this.x.fields;
    const c = this.x.ports.controller;
    const repeat = kind === "repeat";
    // Tested before every mode, so Back works during casting, after a failure and with the panel
    // open. A held Back is consumed without acting, so one long press cannot close several layers.
    if (isBackKey(key)) {
      if (!repeat) {
        this.x.ports.markBackHandled();
        this.handleBack();
      }
      return true;
    }
    const ok = isOkKey(key);
    // Returns false even when a cast command was sent, so the page still gets the key. OK is
    // translated to play/pause here because the local timeline is not reached.
    if (f.handedOff) {
      if (!repeat) this._castKey(ok ? "mediaPlayPause" : key);
      return false;
    }
    // After a failure OK retries, and other keys are swallowed so that none of them drives the
    // failed player.
    if (f.fatal) {
      if (ok && !repeat) this.x.retryNow();
      return true;
    }
    if (f.tracksOpen) {
      this._panelKey(key, ok, repeat);
      return true;
    }
    // With the next-episode card open, OK on the timeline starts that episode instead of toggling
    // play. In the button row OK still belongs to the focused button.
    if (ok && !repeat && f.nextCardOpen && f.zone === "timeline") {
      void this.x.playNext();
      return true;
    }
    switch (key) {
      case "mediaPlayPause":
        if (!repeat) this.togglePlay();
        return true;
      case "mediaPlay":
        c.play();
        this.showOverlay();
        return true;
      case "mediaPause":
      case "mediaStop":
        c.pause();
        this.x.saveProgress({ flush: true });
        this.showOverlay();
        return true;
      case "mediaRewind":
      case "mediaFastForward":
        this.seekBy(key === "mediaRewind" ? -1 : 1, repeat);
        return true;
      case "mediaTrackNext":
        if (f.nextEpisode !== null) void this.x.playNext();
        return true;
    }
    return f.zone === "buttons" ? this._buttonsKey(key, ok, repeat) : this._timelineKey(key, ok, repeat);
  }

  /** Back from a key or the blocked system back. */
  handleBack(): void {
    const f = this.x.fields;
    const c = this.x.ports.controller;
    const now = this.x.ports.now();
    // Only an accepted press moves `lastBack`. After one accepted at 1,000 ms, a call at 1,200 is
    // dropped and one at 1,350 acts.
    if (now - f.lastBack < backSpacingMs) return;
    f.lastBack = now;
    // Each press undoes one layer: panel, next-episode card, button row, overlay. The page is left
    // only when none of the first three applies and the overlay is hidden, the film is not playing
    // or playback failed.
    if (f.tracksOpen) {
      f.tracksOpen = false;
      // `openTracks` cancelled the hide timer, so closing the panel has to start it again.
      this.armHide();
    } else if (f.nextCardOpen && !c.isEnded) {
      this.x.timers.cancel("countdown");
      f.nextCardOpen = false;
      f.nextCardDismissed = true;
    } else if (f.zone === "buttons") {
      f.zone = "timeline";
    } else if (!f.overlayVisible || !c.isPlaying || f.fatal) {
      this._leave();
      return;
    } else {
      f.overlayVisible = false;
    }
    this.x.changed();
  }

  /** The touch back button and the panel's close button. */
  handleTouchBack(): void {
    const f = this.x.fields;
    if (!f.tracksOpen) {
      this._leave();
      return;
    }
    f.tracksOpen = false;
    this.armHide();
    this.x.changed();
  }

  togglePlay(): void {
    const f = this.x.fields;
    const c = this.x.ports.controller;
    const bar = this.x.ports.castBar();
    // While a cast session holds playback the local player is left alone. If the film is handed
    // off but the bar does not own the session, the press does nothing.
    if (f.handedOff || bar?.ownsSession === true) {
      if (bar?.ownsSession === true) void bar.togglePause().catch(() => undefined);
      return;
    }
    if (c.isPlaying) {
      c.pause();
      this.x.saveProgress({ flush: true });
    } else {
      c.play();
    }
    this.showOverlay();
  }

  /** Moves the pending seek by one step; the one seek goes 650 ms after the last press. */
  seekBy(direction: -1 | 1, repeat: boolean): void {
    const f = this.x.fields;
    const c = this.x.ports.controller;
    if (f.handedOff) return;
    // A new press resets the count, which brings the step back to 10 s.
    f.seekRepeats = repeat ? f.seekRepeats + 1 : 0;
    // Steps add up on the pending target, not on the position, which has not moved yet. From
    // 60,000 ms, two quick presses forward give 70,000 and then 80,000, sent as one seek.
    let target = (f.pendingSeek ?? c.position) + direction * seekStep(f.seekRepeats);
    // An unknown duration of 0 sets no upper bound. At 100,000 ms the cap is 98,000; at 1,500 ms
    // it is -500, which the next bound raises to 0.
    if (c.duration > 0) target = Math.min(target, c.duration - seekEndMarginMs);
    // The start bound last: a film shorter than the end margin would otherwise seek below 0.
    f.pendingSeek = Math.max(0, Math.round(target));
    this.showOverlay();
    this.x.changed();
    this.x.timers.once("seek", seekApplyMs, () => {
      if (f.pendingSeek === null || !f.mounted || f.handedOff || c.isSuspendedForCast) return;
      this._applySeek(f.pendingSeek);
    });
  }

  /** The next episode now (a tap on its card). */
  playNextNow(): void {
    void this.x.playNext();
  }

  /** Asks again after playback was given up (a tap on the error panel). */
  retry(): void {
    if (this.x.fields.fatal) this.x.retryNow();
  }

  /** The touch slider moved to `value` (0..1). */
  sliderChanged(value: number): void {
    const f = this.x.fields;
    const c = this.x.ports.controller;
    // `!(duration > 0)` also turns away NaN, for which no target could be computed.
    if (f.handedOff || c.isSuspendedForCast || !(c.duration > 0)) return;
    // A key seek still waiting would otherwise fire while the slider is being dragged and send a
    // half-way position.
    this.x.timers.cancel("seek");
    f.pendingSeek = Math.round(c.duration * Math.min(1, Math.max(0, value)));
    this.showOverlay();
    this.x.changed();
  }

  /** The touch slider was let go: the seek goes at once. */
  sliderReleased(): void {
    const pending = this.x.fields.pendingSeek;
    if (pending !== null) this._applySeek(pending);
  }

  showOverlay(): void {
    const f = this.x.fields;
    if (!f.overlayVisible) {
      f.overlayVisible = true;
      this.x.changed();
    }
    // Runs even when the overlay is already visible, so each key or touch that gets here gives it
    // a fresh delay.
    this.armHide();
  }

  /** Hides the overlay 5 s from now, unless the panel is open, playback failed or is not playing. */
  armHide(): void {
    const f = this.x.fields;
    const c = this.x.ports.controller;
    // The conditions are tested when the timer fires, not when it is armed. If one blocks hiding,
    // the timer is not armed again here, so the overlay stays until a later call arms it.
    this.x.timers.once("hide", hideAfterMs, () => {
      if (!f.mounted || f.tracksOpen || f.fatal || !c.isPlaying) return;
      f.overlayVisible = false;
      // Focus returns to the timeline, so the next OK toggles play and does not trigger a button
      // no longer on screen.
      f.zone = "timeline";
      this.x.changed();
    });
  }

  showToast(text: string, ms = toastMs): void {
    const f = this.x.fields;
    f.toast = text;
    this.x.changed();
    this.x.timers.once("toast", ms, () => {
      if (!f.mounted) return;
      f.toast = null;
      this.x.changed();
    });
  }

  buttons(): VodButton[] {
    const t = this.x.ports.texts();
    const list: VodButton[] = [
      { icon: "subtitles", label: t.tvCinemaAudioSubs, action: () => this.openTracks() },
      { icon: "replay", label: t.tvCinemaRestart, action: () => this._restart() },
    ];
    // This entry exists only with a next episode, so the engine button sits at index 2 or 3.
    // Address buttons through the list, not by fixed index.
    if (this.x.fields.nextEpisode !== null) list.push({ icon: "skipNext", label: t.tvCinemaNextEpisode, action: () => void this.x.playNext() });
    list.push({ icon: "chip", label: this.engineLabel(), action: () => this.cycleEngine() });
    return list;
  }

  /** The engine the player reports. */
  engineLabel(): string {
    const engine = ImageEngine.fromWire(this.x.ports.controller.engine);
    const t = this.x.ports.texts();
    if (engine === ImageEngine.ffmpeg) return "FFmpeg";
    return engine === ImageEngine.software ? t.tvSoftware : t.tvHardware;
  }

  cycleEngine(): void {
    const c = this.x.ports.controller;
    const step = nextEngineStep(ImageEngine.fromWire(c.engine), c.ffmpegVideoAvailable);
    // A failure to store the choice is ignored; the running player is switched all the same.
    void this.x.ports.setEngine(step.next).catch(() => undefined);
    c.setImageEngine(step.next.wire);
    const t = this.x.ports.texts();
    // The label is read back from the controller, so the toast has to follow `setImageEngine`.
    this.showToast(step.ffmpegUnavailable ? t.tvFfmpegUnavailable : t.tvEngineSelected(this.engineLabel()));
    this.showOverlay();
  }

  /** The panel's rows as the player lists its tracks now. */
  rows(): TrackRows {
    return trackRows(this.x.ports.controller.tracks);
  }

  openTracks(): void {
    const f = this.x.fields;
    // The index among the audio tracks is used directly as the panel cursor, which relies on audio
    // rows coming first. With none selected, -1 becomes row 0.
    const selected = this.rows().audio.findIndex((t) => t.selected);
    f.tracksOpen = true;
    f.trackCursor = Math.max(0, selected);
    f.revealSeq += 1;
    this.x.timers.cancel("hide");
    this.x.changed();
  }

  /** Plays the row's track and remembers its language for the next film. */
  chooseTrack(index: number): void {
    const c = this.x.ports.controller;
    const prefs = this.x.ports.trackPrefs;
    const row = rowAt(this.rows(), index);
    if (row === null) return;
    // Turning subtitles off and choosing a track without a language both store null.
    const code = row.kind === "off" || row.track.language === null ? null : CinemaLanguage.normalizeCode(row.track.language);
    if (row.kind === "off") c.disableSubtitles();
    else c.selectTrack(row.track);
    void (row.kind === "audio" ? prefs.setAudio(code) : prefs.setText(code)).catch(() => undefined);
    this.x.fields.tracksOpen = false;
    // Needed besides `showOverlay`, which reports a change only if the overlay was hidden.
    this.x.changed();
    this.showOverlay();
  }

  private _panelKey(key: LogicalKeyEvent["key"], ok: boolean, repeat: boolean): void {
    const f = this.x.fields;
    if (key === "arrowDown" || key === "arrowUp") {
      const last = this.rows().count - 1;
      // The cursor stops at both ends and does not wrap. Held arrows keep moving it, whereas a
      // held OK chooses nothing.
      f.trackCursor = Math.min(last, Math.max(0, f.trackCursor + (key === "arrowDown" ? 1 : -1)));
      f.revealSeq += 1;
      this.x.changed();
    } else if (ok && !repeat) {
      this.chooseTrack(f.trackCursor);
    } else if (key === "arrowLeft") {
      f.tracksOpen = false;
      this.x.changed();
    }
  }

  private _buttonsKey(key: LogicalKeyEvent["key"], ok: boolean, repeat: boolean): boolean {
    const f = this.x.fields;
    const buttons = this.buttons();
    const last = buttons.length - 1;
    if (key === "arrowLeft" || key === "arrowRight") {
      f.buttonCursor = Math.min(last, Math.max(0, f.buttonCursor + (key === "arrowLeft" ? -1 : 1)));
      this.x.changed();
    } else if (key === "arrowUp") {
      f.zone = "timeline";
      this.x.changed();
    } else if (ok && !repeat) {
      // Clamped again because the list is rebuilt for each key and may be shorter than when the
      // cursor was set.
      buttons[Math.min(last, Math.max(0, f.buttonCursor))]!.action();
    }
    this.armHide();
    return true;
  }

  private _timelineKey(key: LogicalKeyEvent["key"], ok: boolean, repeat: boolean): boolean {
    const f = this.x.fields;
    switch (key) {
      case "arrowLeft":
      case "arrowRight":
        this.seekBy(key === "arrowLeft" ? -1 : 1, repeat);
        return true;
      case "arrowDown":
        // With the overlay hidden, the first Down only shows it; the second moves into the
        // buttons, starting at the first.
        if (f.overlayVisible) {
          f.zone = "buttons";
          f.buttonCursor = 0;
          this.x.changed();
        }
        this.showOverlay();
        return true;
      case "arrowUp":
        this.showOverlay();
        return true;
    }
    if (!ok) return false;
    if (!repeat) this.togglePlay();
    return true;
  }

  /** While the stream plays on a receiver, the play keys drive the receiver. */
  private _castKey(key: LogicalKeyEvent["key"]): void {
    const bar = this.x.ports.castBar();
    if (bar === null) return;
    // The method is picked without its object, so `call(bar)` below restores `this`. Keys without
    // a command, such as the arrows, give null and send nothing.
    const command = key === "mediaPlayPause" ? bar.togglePause : key === "mediaPlay" ? bar.resume : key === "mediaPause" || key === "mediaStop" ? bar.pause : null;
    void command?.call(bar).catch(() => undefined);
  }

  private _applySeek(toMs: number): void {
    const f = this.x.fields;
    // The slider's release gets here without the timer, so cancelling it keeps the same seek from
    // being sent twice.
    this.x.timers.cancel("seek");
    this.x.ports.controller.seekTo(toMs);
    f.retryAnchor = toMs;
    // Cleared once the seek is sent, so the next step starts from the controller's position again.
    f.pendingSeek = null;
    this.x.saveProgress();
    this.x.changed();
  }

  private _restart(): void {
    const c = this.x.ports.controller;
    c.seekTo(0);
    this.x.fields.retryAnchor = 0;
    c.play();
    this.showOverlay();
  }

  private _leave(): void {
    // Progress is saved with `flush` before leaving, as on pause, since no later save follows from
    // here.
    this.x.saveProgress({ flush: true });
    this.x.ports.leave();
  }
}
