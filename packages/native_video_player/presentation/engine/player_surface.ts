/*
 * Turns the method calls arriving on a view's channel into actions on its current open: starting,
 * seeking, choosing tracks, suspending and closing. Commands enter through one dispatcher, which
 * either acts on the running attempt or goes through `begin` for a new open. Seeks on TS feeds and
 * audio changes outside HLS need a gateway answer first, so they take a number from `opStamp` and
 * drop an answer whose number has been overtaken. Suspending and teardown advance the same
 * counters, so late answers cannot restart playback. Once `finished` is set, the surface accepts
 * no more work.
 */
import { printableError } from "../../../../src/platform/domain/printable_error.js";
import { isPlainMap } from "../../domain/native_track.js";
import { switchCommands, type EngineContext } from "./engine_context.js";
import { diagLines } from "./engine_texts.js";
import { parseOpen, settingCommands } from "./open_map.js";
import { OpeningSurface } from "./surface_opening.js";

/**
 * One native view: its `<video>`, the native end of its channel and the state of its current
 * open. Every open is stamped; a callback of an older open (a library event, a gateway answer,
 * a timer) finds its stamp stale and sends nothing.
 */
export class PlayerSurface extends OpeningSurface {
  constructor(viewId: number, box: HTMLElement, ctx: EngineContext, private readonly onGone: () => void) {
    super(viewId, box, ctx);
    this.channel.setMethodCallHandler((method, args) => this.command(method, args));
  }

  /** The element of the current open, for the test page. */
  get video(): HTMLVideoElement | null {
    return this.attempt?.video ?? null;
  }

  get holdLayer(): HTMLElement | null {
    return this.hold.element;
  }

  get graphSampleRate(): number | null {
    return this.audio.sampleRate(this.video);
  }

  /** What the player does now; null once released. */
  playback(): { playing: boolean; audible: boolean; positionMs: number } | null {
    // Without an attempt, for instance while suspended, the last known position and the surface's
    // own mute state stand in for the element's.
    if (this.finished) return null;
    const a = this.attempt;
    if (!a) return { playing: false, audible: !this.audio.muted, positionMs: this.lastPositionMs };
    const v = a.video;
    return { playing: !v.paused && !v.ended, audible: !v.muted, positionMs: a.positionMs() };
  }

  /**
   * Opens are started without being awaited, so "setUrl" answers before the picture is there,
   * whereas suspending and disposing answer only after the ticket's release settles. A malformed
   * open map rejects the call, because `parseOpen` throws here.
   */
  private async command(method: string, args: unknown): Promise<null> {
    // A repeated "dispose" waits for the teardown already under way; other late commands are
    // answered with null and change nothing.
    if (this.finished) {
      if (method === "dispose") await this.finished;
      return null;
    }
    // Must come before the switch branch returns. A play, pause or seek received while hidden
    // marks that the app has taken over, which stops `visibility` from resuming by itself;
    // switches and "setEngine" do not count.
    if (!settingCommands.has(method)) this.commandSinceBackground = true;
    const key = switchCommands[method];
    if (key) {
      this.ctx.switches[key] = args === true;
      if (key === "clearVoice") this.ctx.clearVoiceChanged();
      return null;
    }
    switch (method) {
      case "setEngine":
        this.setEngine(typeof args === "string" ? args : "hardware");
        break;
      case "setUrl":
        void this.begin(parseOpen(args), { ack: true, reopen: false, play: true });
        break;
      case "play":
        this.wantPlay = true;
        this.attempt?.play();
        break;
      case "pause":
        this.wantPlay = false;
        this.attempt?.pause();
        break;
      case "seekTo":
        this.seekTo(isPlainMap(args) && typeof args["ms"] === "number" ? Math.max(0, args["ms"]) : 0);
        break;
      case "selectTrack":
        if (isPlainMap(args)) this.selectTrack(Number(args["group"]), Number(args["index"]));
        break;
      case "disableText":
        this.disableText();
        break;
      case "silence":
        this.audio.silence();
        break;
      case "suspend":
        await this.stopAll(false);
        break;
      case "resume":
        this.resume();
        break;
      case "suspendForCast":
        await this.stopAll(true);
        break;
      case "resumeAfterCast":
        // A null argument leaves the surface suspended with nothing reopened.
        if (args !== null) {
          const map = parseOpen(args);
          void this.begin(map, { ack: true, reopen: false, play: isPlainMap(args) && args["play"] === true });
        }
        break;
      case "dispose":
        await this.teardown();
        break;
      default:
        break;
    }
    return null;
  }

  clearVoiceChanged(): void {
    this.audio.clearVoiceChanged();
  }

  // ---------------------------------------------------------------------------------------------
  // Commands on a running open

  private setEngine(name: string): void {
    // Unknown names fall back to "hardware". "ffmpeg" is only recorded and reported, without
    // restarting what plays.
    const wire = name === "software" || name === "ffmpeg" ? name : "hardware";
    this.requested = wire;
    if (wire === "ffmpeg") {
      this.sendEngine();
      return;
    }
    const map = this.open;
    // Only a live change of engine reopens. A film at 754000 ms restarts from there, while a live
    // open restarts with 0. With no open, or while suspended, the choice is just stored.
    if (map && !this.suspended && !this.finished && wire !== this.inUse) {
      this.tried = new Set();
      void this.begin(map, { ack: false, reopen: true, play: this.wantPlay, engine: wire, startMs: map.vod ? this.lastPositionMs : 0 });
      return;
    }
    this.inUse = wire;
    this.sendEngine();
  }

  private seekTo(ms: number): void {
    const a = this.attempt;
    const map = this.open;
    if (!a || !map) return;
    if (a.plan.kind === "ts") {
      const ticket = this.lane.current;
      if (!map.vod || !ticket) return;
      // With two quick seeks numbered 5 and 6, the answer to 5 finds `opStamp` at 6 and is
      // dropped, as is its error, so only the latest seek starts a source.
      const op = ++this.opStamp;
      // The gateway ends the current feed: its end is no failure, and the picture is held.
      this.retire(true);
      this.ctx.gateway.seek(ticket, { ms: Math.round(ms) }).then(
        (answer) => {
          if (op !== this.opStamp) return;
          this.lastPositionMs = Math.round(ms);
          this.startSource("ts", answer.playUrl, answer.offsetMs, 0);
        },
        (error: unknown) => {
          if (op !== this.opStamp) return;
          this.ctx.log(`déplacement refusé : ${printableError(error)}`);
          this.fail();
        },
      );
      return;
    }
    const video = a.video;
    let target = ms / 1000;
    // Live targets are held inside the seekable window: with 30 to 90 seconds available, 120000 ms
    // becomes 90 and 10000 ms becomes 30. An empty window ignores the seek. A film outside this
    // branch goes straight to its target, 90500 ms giving 90.5.
    if (!map.vod || a.hls?.live) {
      const range = video.seekable;
      if (!range || range.length === 0) return;
      target = Math.min(Math.max(target, range.start(0)), range.end(range.length - 1));
    }
    video.currentTime = target;
  }

  private selectTrack(group: number, index: number): void {
    const a = this.attempt;
    const map = this.open;
    // Missing arguments arrive as NaN, which the integer test rejects.
    if (!a || !map || !Number.isInteger(index)) return;
    const hls = a.hls;
    if (hls) {
      if (group === 0) hls.selectAudio(index);
      else {
        hls.selectSubtitle(index);
        this.cues.useHls(() => hls.cues);
      }
      this.sendTracks();
      return;
    }
    if (group === 1) {
      void this.loadText(index);
      return;
    }
    const ticket = this.lane.current;
    // Choosing the audio already selected must stop here, since going on would retire the running
    // feed for nothing.
    if (index === this.tracks.selectedAudio || !ticket || !this.tracks.audioTracks.some((t) => t.index === index)) return;
    const op = ++this.opStamp;
    const stale = (): boolean => op !== this.opStamp;
    // The gateway ends the current feed once it has been read: its end is no failure.
    this.retire(true);
    void (async () => {
      try {
        // The position is sent for films only, so that the new feed can start where the old one
        // stopped.
        const chosen = await this.ctx.gateway.selectTrack(ticket, map.vod ? { audio: index, positionMs: this.lastPositionMs } : { audio: index });
        if (stale()) return;
        this.tracks.selectAudio(index);
        this.transcode = chosen.transcode;
        this.sendTracks();
        this.sendDecoder(chosen.decoderText);
        this.startSource(chosen.kind, chosen.playUrl, chosen.offsetMs, 0);
      } catch (error) {
        if (stale()) return;
        this.ctx.log(`piste audio refusée : ${printableError(error)}`);
        this.fail();
      }
    })();
  }

  private disableText(): void {
    this.attempt?.hls?.selectSubtitle(-1);
    this.tracks.selectText(-1);
    this.cues.disable();
    this.sendTracks();
  }

  // ---------------------------------------------------------------------------------------------
  // Stopping

  private resume(): void {
    const map = this.open;
    if (!map) return;
    void this.begin(map, { ack: false, reopen: true, play: this.wantPlay, startMs: map.vod ? this.lastPositionMs : 0 });
  }

  /** Stops, unloads and closes the ticket; resolves once closed (for a cast, fails when it did not close). */
  private async stopAll(strict: boolean): Promise<void> {
    // Both counters move before the await, so a pending open, seek or track answer is already
    // stale while the ticket closes. `open` is kept, which is what lets `resume` play it again.
    this.openStamp += 1;
    this.opStamp += 1;
    this.suspended = true;
    this.attempt?.pause();
    this.dropHeldPicture();
    this.retire(false);
    this.cues.hide();
    await this.lane.release(strict);
  }

  /** Visibility of the page changed. */
  visibility(hidden: boolean): void {
    if (this.finished) return;
    this.send("appBackground", hidden);
    if (this.ctx.switches.backgroundAppOnly) return;
    const a = this.attempt;
    if (hidden) {
      // Only an element that was playing is paused and marked, so a player the viewer had paused
      // stays paused on return. The attempt is paused directly, leaving `wantPlay` as it was.
      if (a && !a.video.paused) {
        a.pause();
        this.backgroundPaused = true;
        this.commandSinceBackground = false;
        this.send("audioDiag", diagLines.background(true));
      }
      return;
    }
    if (!this.backgroundPaused) return;
    this.backgroundPaused = false;
    if (this.commandSinceBackground || !a) return;
    a.play();
    this.send("audioDiag", diagLines.background(false));
  }

  /** The view is gone or "dispose" came: stops everything; resolves once the ticket is closed. */
  teardown(): Promise<void> {
    if (this.finished) return this.finished;
    this.openStamp += 1;
    this.opStamp += 1;
    this.retire(false);
    this.audio.dispose();
    this.cues.remove();
    // `finished` is set before `onGone` runs, so a second call, even one made from that callback,
    // gets the same promise instead of releasing again.
    this.finished = this.lane.release();
    this.onGone();
    return this.finished;
  }

}
