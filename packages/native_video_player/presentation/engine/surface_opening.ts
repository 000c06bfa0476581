/*
 * Carries one open from the map the app hands over to a playing element: `begin` retires the old
 * attempt and resets state, `run` asks the gateway and settles the audio track, and `startSource`
 * builds the element and its attempt. From then on the hooks bring back frames, ticks and
 * failures. A failure ends the open or calls `begin` again as a reopen, which keeps the engines
 * tried, the position and the track choice. `openStamp` is shared by these steps: `begin` and
 * `end` advance it, and code resuming after an await compares its own copy before touching the
 * surface.
 */
import { printableError } from "../../../../src/platform/domain/printable_error.js";
import { invokeOn } from "../../domain/channel_calls.js";
import {
  GatewayFfmpegMissing,
  type GatewayEngine,
  type GatewayKind,
  type GatewayOpenAnswer,
  type GatewayTranscode,
} from "../../domain/gateway_contract.js";
import { MethodChannel, MissingHandler } from "../../domain/method_channel.js";
import { nativeChannelName } from "../../domain/native_video_player.js";
import type { EngineContext } from "./engine_context.js";
import { diagLines, safeText } from "./engine_texts.js";
import { fill, HoldFrame } from "./hold_frame.js";
import { OpenAttempt, type AttemptHooks } from "./open_attempt.js";
import type { FailureKind } from "./source_types.js";
import { SurfaceCues } from "./subtitles.js";
import { SurfaceAudio } from "./surface_audio.js";
import { TrackBook } from "./surface_tracks.js";
import { TicketLane } from "./ticket_lane.js";
import { directAnswer, type BeginHow, type OpenMap } from "./open_map.js";

/**
 * The opening half of a surface: each open, stamped, through the gateway to its source, with the
 * engine ladder, the held picture and the failures. Every callback of an older open (a library
 * event, a gateway answer, a timer) finds its stamp stale and sends nothing.
 */
export abstract class OpeningSurface {
  protected readonly channel: MethodChannel;
  protected readonly hold: HoldFrame;
  protected readonly cues: SurfaceCues;
  protected readonly lane: TicketLane;
  protected readonly tracks = new TrackBook();
  protected readonly audio: SurfaceAudio;
  protected open: OpenMap | null = null;
  protected wantPlay = true;
  protected suspended = false;
  protected requested = "hardware";
  protected inUse: GatewayEngine = "hardware";
  /**
   * Engines already used up by the current open. A reopen keeps the set, which is what stops the
   * ladder from going back and forth between the two engines.
   */
  protected tried = new Set<GatewayEngine>();
  /**
   * Asks the gateway for ffmpeg audio. It survives reopens, so the audio fallback in `failed`
   * happens at most once per open.
   */
  protected keepAudio = false;
  protected openStamp = 0;
  protected opStamp = 0;
  protected attempt: OpenAttempt | null = null;
  protected answer: GatewayOpenAnswer | null = null;
  protected transcode: GatewayTranscode = "none";
  /**
   * The app was told `holdFrame` true by a reopen and is still owed the matching false, unless a
   * first frame comes and settles it.
   */
  protected heldByReopen = false;
  /**
   * Stays true across reopens: once this open has shown a picture, a later decoding failure is an
   * error and no longer a reason to change engine.
   */
  protected frameThisOpen = false;
  protected lastPositionMs = 0;
  protected decoderSent: string | null = null;
  protected backgroundPaused = false;
  protected commandSinceBackground = false;
  protected finished: Promise<void> | null = null;


  constructor(readonly viewId: number, protected readonly box: HTMLElement, protected readonly ctx: EngineContext) {
    this.hold = new HoldFrame(box);
    this.cues = new SurfaceCues(box, (text) => this.send("cues", text));
    this.lane = new TicketLane(ctx.gateway, (text) => ctx.log(text));
    this.audio = new SurfaceAudio(ctx, (method, args) => this.send(method, args));
    this.channel = MethodChannel.native(nativeChannelName(viewId));
  }

  /**
   * Goes quiet once `finished` is set. A missing handler only means that nobody listens on the
   * other side, so it is not logged; other refusals are.
   */
  protected send(method: string, args: unknown = null): void {
    if (this.finished) return;
    invokeOn(this.channel, method, args).catch((error: unknown) => {
      if (!(error instanceof MissingHandler)) this.ctx.log(`événement ${method} refusé : ${printableError(error)}`);
    });
  }

  /**
   * An engine named by the ladder wins, then a reopen keeps the one in use. A request for "ffmpeg"
   * also keeps it, so a first open with that request runs on "hardware", the initial value.
   */
  protected engineFor(how: BeginHow): GatewayEngine {
    if (how.engine) return how.engine;
    if (how.reopen || this.requested === "ffmpeg") return this.inUse;
    return this.requested === "software" ? "software" : "hardware";
  }

  protected sendEngine(): void {
    const report: Record<string, unknown> = { name: this.inUse, ffmpegVideo: false };
    if (this.requested === "ffmpeg") report["rejected"] = "ffmpeg";
    this.send("engine", report);
  }

  protected async begin(map: OpenMap, how: BeginHow): Promise<void> {
    // Advanced before anything else, so an older `begin` or `run` still waiting gives up when it
    // resumes.
    const stamp = ++this.openStamp;
    this.opStamp += 1;
    // Must come before the `hold.holding` test below, since retiring the old attempt is what may
    // put its last picture on hold.
    this.retire(true);
    if (how.ack) this.send("ack", map.epoch);
    this.open = map;
    this.wantPlay = how.play;
    this.suspended = false;
    this.backgroundPaused = false;
    // A reopen skips these resets: it continues the same open, with its ladder, cues, selected
    // tracks and last position.
    if (!how.reopen) {
      this.tried = new Set();
      this.keepAudio = this.ctx.needsFfmpegAudio(map.url);
      this.frameThisOpen = false;
      this.heldByReopen = false;
      this.lastPositionMs = map.startMs;
      this.decoderSent = null;
      this.cues.reset(!map.vod);
      this.tracks.reset([]);
      this.audio.newOpen();
    }
    this.inUse = this.engineFor(how);
    this.sendEngine();
    if (how.reopen) {
      this.send("reopen");
      if (this.hold.holding) {
        this.send("holdFrame", true);
        this.heldByReopen = true;
      }
    }
    // The previous ticket is this open's to close: the gateway closes it as it opens this one.
    const replaced = await this.lane.takeOver(() => stamp !== this.openStamp);
    // A newer open or an `end` may have come during the wait; going on would start a second source
    // beside it.
    if (stamp !== this.openStamp) return;
    // `??` lets an explicit 0 through, which live reopens pass. A film reopened at 754000 ms
    // resumes there and not at the start its map gives.
    await this.run(stamp, how.reopen, how.startMs ?? map.startMs, replaced);
  }

  protected isOwnOrigin(url: string): boolean {
    // A relative or malformed URL makes `new URL` throw and counts as foreign, so it goes to the
    // gateway.
    try {
      return new URL(url).origin === this.ctx.origin;
    } catch {
      return false;
    }
  }

  protected async openOnGateway(stamp: number, map: OpenMap, startMs: number, replaced: string | null): Promise<GatewayOpenAnswer> {
    const engine = this.inUse;
    if (this.isOwnOrigin(map.url)) {
      // No gateway open follows on this path to carry `replaces`, so the previous ticket has to be
      // closed here.
      await this.lane.closeTaken(replaced);
      return directAnswer(map.url, engine);
    }
    const s = this.ctx.switches;
    const opened = this.ctx.gateway.open({
      url: map.url,
      vod: map.vod,
      ...(startMs > 0 ? { startMs } : {}),
      engine,
      support: this.ctx.support(),
      ...(map.preferredAudio ? { preferredAudio: map.preferredAudio } : {}),
      ...(map.preferredText ? { preferredText: map.preferredText } : {}),
      keepFfmpegAudio: s.keepFfmpeg || this.keepAudio,
      preferPlatformAac: s.preferPlatformAac,
      ...(replaced ? { replaces: replaced } : {}),
    });
    // The lane receives the pending answer itself, with a test telling whether this open was
    // superseded by the time it settles.
    this.lane.track(opened, () => stamp !== this.openStamp);
    return opened;
  }

  protected async run(stamp: number, reopen: boolean, startMs: number, replaced: string | null): Promise<void> {
    const map = this.open!;
    const engine = this.inUse;
    // Fetched alongside the gateway's answer; settles to the failure, if any.
    const libraries = this.ctx.sources.prepare?.().then(() => null, (error: unknown) => error);
    let answer: GatewayOpenAnswer;
    try {
      answer = await this.openOnGateway(stamp, map, startMs, replaced);
    } catch (error) {
      if (stamp !== this.openStamp) return;
      this.ctx.log(`ouverture refusée : ${printableError(error)}`);
      // Only missing ffmpeg gives the ladder a chance; any other refusal ends the open with an
      // error.
      if (error instanceof GatewayFfmpegMissing) this.step("ffmpeg");
      else this.fail();
      return;
    }
    if (stamp !== this.openStamp) return;
    this.answer = answer;
    this.transcode = answer.transcode;
    // An empty ticket becomes null, so the later tests on `lane.current` read it as no ticket.
    this.lane.current = answer.ticket || null;
    // The gateway may pick another engine. Asked for hardware and answering software, it leaves
    // hardware marked as tried, so a decoding failure on software then finds no engine left.
    if (answer.engine !== engine) {
      this.tried.add(engine);
      this.inUse = answer.engine;
      this.sendEngine();
    }
    // The audio the gateway feeds now: the selected track, else the first audio track, else -1
    // when there is none.
    const fed = answer.tracks.find((t) => t.type === "audio" && t.selected)?.index ?? answer.tracks.find((t) => t.type === "audio")?.index ?? -1;
    // Read before the book takes the new track list, which may change the selection.
    const kept = this.tracks.selectedAudio;
    if (reopen) this.tracks.keep(answer.tracks);
    else {
      this.tracks.reset(answer.tracks);
      this.tracks.preselectText(map.preferredText, this.ctx.languageKey());
    }
    // With track 2 kept and track 1 fed, a reopen wants 2 and asks the gateway to switch below. A
    // first open wants the preferred language's track, or the fed one when nothing matches.
    const want = reopen ? (kept >= 0 ? kept : fed) : (this.tracks.preselect(map.preferredAudio) ?? fed);
    // These values describe one stream and are replaced together if the gateway switches track;
    // mixing old and new would pair a URL with the wrong kind or offset.
    let playUrl = answer.playUrl;
    let decoderText = answer.decoderText;
    let kind = answer.kind;
    let offsetMs = answer.offsetMs;
    if (want >= 0 && want !== fed && this.lane.current) {
      try {
        const chosen = await this.ctx.gateway.selectTrack(this.lane.current, { audio: want });
        if (stamp !== this.openStamp) return;
        playUrl = chosen.playUrl;
        decoderText = chosen.decoderText;
        kind = chosen.kind;
        offsetMs = chosen.offsetMs;
        this.transcode = chosen.transcode;
        this.tracks.selectAudio(want);
      } catch (error) {
        if (stamp !== this.openStamp) return;
        this.ctx.log(`piste audio non choisie : ${printableError(error)}`);
        // A refused choice does not end the open: the first answer's URL still plays, and the book
        // shows the track really fed.
        this.tracks.selectAudio(fed);
      }
    }
    this.sendDecoder(decoderText);
    this.send("audioDiag", diagLines.decoder(decoderText));
    // Sent only for films fed as TS with a finite length; NaN and infinity are left out.
    if (map.vod && answer.kind === "ts" && answer.durationMs !== undefined && Number.isFinite(answer.durationMs)) {
      this.send("duration", Math.round(answer.durationMs));
    }
    this.sendTracks();
    // Undefined when the factories have no `prepare`, null when loading worked, otherwise the
    // error. The source cannot be built before this settles.
    const unloaded = libraries && (await libraries);
    if (stamp !== this.openStamp) return;
    if (unloaded) {
      this.ctx.log(`lecteur non chargé : ${printableError(unloaded)}`);
      this.fail();
      return;
    }
    this.startSource(kind, playUrl, offsetMs, startMs);
    // HLS subtitles come through `renditionsChanged` instead, from the cues hls.js parses.
    const text = this.tracks.selectedText;
    if (text >= 0 && kind !== "hls") void this.loadText(text);
  }

  protected newVideo(): HTMLVideoElement {
    const video = this.ctx.createVideo(this.box.ownerDocument);
    fill(video);
    video.playsInline = true;
    // Has to be set before the source: an audio graph outputs silence for cross-origin media
    // loaded without CORS.
    video.crossOrigin = "anonymous";
    video.tabIndex = -1;
    video.preload = "auto";
    // Placed first, so the cue overlay and whatever else the box holds come later in document
    // order.
    this.box.insertBefore(video, this.box.firstChild);
    return video;
  }

  protected startSource(kind: GatewayKind, url: string, offsetMs: number, startMs: number): void {
    const map = this.open!;
    const video = this.newVideo();
    // The hooks take a function because `attempt` is not assigned yet while the constructor's
    // arguments are evaluated. A film at 90000 ms gives `startSeconds` 90, but 0 for TS, where the
    // gateway was already given the start.
    const attempt: OpenAttempt = new OpenAttempt(
      { video, kind, url, vod: map.vod, offsetMs, startSeconds: kind !== "ts" && map.vod ? startMs / 1000 : 0, play: this.wantPlay },
      this.hooks(() => attempt),
      this.ctx.sources,
      this.ctx.timers,
    );
    // Set before `start`, because `failed` ignores any attempt that is not the current one. Audio
    // is attached before it too, so the element starts with the right mute state and volume.
    this.attempt = attempt;
    this.audio.attach(attempt);
    attempt.start();
  }

  protected hooks(attempt: () => OpenAttempt): AttemptHooks {
    return {
      send: (method, args) => this.send(method, args),
      failed: (kind, detail) => this.failed(attempt(), kind, detail),
      renditionsChanged: () => {
        const hls = attempt().hls;
        if (!hls) return;
        this.tracks.preselectHls(hls, this.open?.preferredAudio ?? null);
        // Read after the preselection, which may change the shown rendition. The cues are passed
        // as a function so that each update reads the current list.
        if (hls.subtitleIndex >= 0) this.cues.useHls(() => hls.cues);
        this.sendTracks();
      },
      decoder: (text) => this.sendDecoder(text),
      firstFrame: () => {
        this.frameThisOpen = true;
        // The new frame replaces the held picture, so no `holdFrame` false is owed any more.
        this.heldByReopen = false;
        this.send("firstFrame");
        this.hold.release();
      },
      tick: (positionMs, playing) => {
        const a = attempt();
        // Where a film resumes if a failure reopens it.
        this.lastPositionMs = positionMs;
        // Audio-only streams show no frame: their picture is the position moving.
        if (playing && positionMs > 0 && a.video.videoWidth === 0 && this.hold.holding) this.hold.release();
        this.audio.tick(a, positionMs, playing);
        this.cues.update(positionMs);
      },
      playRefused: () => this.audio.playRefused(attempt()),
    };
  }

  protected sendDecoder(text: string): void {
    // Compared after cleaning, so the gateway's text and the library's are sent once when they
    // come out the same.
    const safe = safeText(text);
    if (safe === this.decoderSent) return;
    this.decoderSent = safe;
    this.send("videoDecoder", safe);
  }

  protected sendTracks(): void {
    const list = this.tracks.changed(this.attempt?.hls ?? null);
    if (list) this.send("tracks", list);
  }

  // ---------------------------------------------------------------------------------------------
  // Failures and the engine ladder

  protected failed(attempt: OpenAttempt, kind: FailureKind, detail: string): void {
    const map = this.open;
    // A late event from a retired attempt must not end or reopen the open that replaced it.
    if (!map || attempt !== this.attempt) return;
    this.ctx.log(`échec de lecture (${kind}) : ${detail}`);
    const audioCopied = this.transcode === "none" || this.transcode === "remux";
    // Worth a retry only if the audio was passed through unconverted and ffmpeg audio was not
    // already asked for; otherwise the same request would fail again.
    if (kind === "audio" && audioCopied && !this.keepAudio && !this.ctx.switches.keepFfmpeg && this.lane.current) {
      this.keepAudio = true;
      this.ctx.rememberAudioFallback(map.url);
      this.send("audioDiag", diagLines.audioFallback);
      void this.begin(map, { ack: false, reopen: true, play: this.wantPlay, startMs: map.vod ? this.lastPositionMs : 0 });
      return;
    }
    // A decoding or audio failure before any picture blames the engine. After one, or for the
    // network, changing engine is not attempted.
    if (kind !== "network" && !attempt.hadFrame && !this.frameThisOpen) {
      this.step("decode");
      return;
    }
    this.fail();
  }

  /** The open could not be decoded on the engine in use: the other engine, or none left. */
  protected step(reason: "decode" | "ffmpeg"): void {
    const map = this.open;
    if (!map) return;
    const current = this.inUse;
    this.tried.add(current);
    // Starting on hardware, a first decoding failure moves to software; a second finds hardware in
    // `tried` and reports exhaustion.
    const next: GatewayEngine = current === "hardware" ? "software" : "hardware";
    // Without ffmpeg the software engine cannot run either.
    if ((reason === "ffmpeg" && current === "hardware") || this.tried.has(next)) {
      this.end("engineExhausted");
      this.send("audioDiag", diagLines.exhausted);
      return;
    }
    void this.begin(map, { ack: false, reopen: true, play: this.wantPlay, engine: next, startMs: map.vod ? this.lastPositionMs : 0 });
  }

  protected fail(): void {
    this.end("error");
  }

  protected end(event: "error" | "engineExhausted"): void {
    // Makes a gateway answer, library load or subtitle text still on its way stale, so nothing
    // starts after the failure was reported.
    this.openStamp += 1;
    this.opStamp += 1;
    // The failed source goes silent; its own last picture stays on its element for the next
    // open to hold, while an earlier open's held picture ends here.
    this.attempt?.stop();
    // Whatever the app was told, no picture of this open stands once it failed before its first frame.
    this.dropHeldPicture(!this.frameThisOpen);
    this.send(event);
    void this.lane.release();
  }

  // ---------------------------------------------------------------------------------------------
  // Subtitles of files

  protected async loadText(index: number): Promise<void> {
    const track = this.tracks.textTrack(index);
    const base = this.answer?.playUrl;
    if (!track?.url || !base) return;
    const stamp = this.openStamp;
    try {
      // Track URLs may be relative to the gateway's play URL. Two guards follow: `useVtt` answers
      // false if another subtitle choice came meanwhile, and the stamp catches another open.
      const taken = await this.cues.useVtt(this.ctx.fetchText(new URL(track.url, base).href));
      if (!taken || stamp !== this.openStamp) return;
      // Selected only once the text has loaded, so a failed fetch leaves the previous selection
      // standing.
      this.tracks.selectText(index);
      this.sendTracks();
      // Shows a cue already due at once, without waiting for the next tick.
      if (this.attempt) this.cues.update(this.attempt.positionMs());
    } catch (error) {
      if (stamp === this.openStamp) this.ctx.log(`sous-titres illisibles : ${printableError(error)}`);
    }
  }

  /**
   * Releases the held picture; the app hears it whenever one was on screen, whoever held it, or
   * when `tell` (it may believe one is held: a snapshot that could not be drawn).
   */
  protected dropHeldPicture(tell = false): void {
    // Worked out before the release, which would clear what it depends on.
    const held = tell || this.hold.holding || this.heldByReopen;
    this.hold.release();
    this.heldByReopen = false;
    if (held) this.send("holdFrame", false);
  }

  /** Ends the current attempt; with `keepPicture`, its last picture stays until the next first frame. */
  protected retire(keepPicture: boolean): void {
    const old = this.attempt;
    // Cleared before stopping, so a failure raised by the stop itself is ignored.
    this.attempt = null;
    if (!keepPicture) this.hold.release();
    if (!old) return;
    old.stop();
    const video = old.video;
    // Shared by both ways out: the hold runs it later when it keeps the element, otherwise it runs
    // at the end of this method.
    const dropVideo = (): void => {
      old.destroy();
      this.audio.drop(video);
      video.remove();
    };
    // An attempt that never had a frame has nothing to hold, so a picture held from an earlier one
    // stays up.
    if (keepPicture && old.hadFrame) {
      if (this.ctx.switches.legacyHoldFrame) {
        this.hold.keepElement(video, dropVideo);
        return;
      }
      // Taken before `dropVideo`, because destroying the source takes the picture off the element.
      this.hold.snapshot(video);
    }
    dropVideo();
  }
}
