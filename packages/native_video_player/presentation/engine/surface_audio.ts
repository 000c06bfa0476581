import { printableError } from "../../../../src/platform/domain/printable_error.js";
import { AudioGraph, probeLines } from "./audio_graph.js";
import type { EngineContext } from "./engine_context.js";
import { diagLines } from "./engine_texts.js";
import { mediaLevel } from "./media_level.js";
import type { OpenAttempt } from "./open_attempt.js";

/** How long "silence" fades the sound out when the hand-off is not immediate. */
export const silenceFadeMs = 150;
const fadeSteps = 6;
const probeMs = 3_000;
/** Ticks a probe waits for its graph before it reports that nothing could be measured. */
const probePatience = 8;

/**
 * The sound of one surface: muting (a peer's "silence", autoplay refusals), the audio graph
 * and the audio probe. The graph exists only while clear voice, the probe or 48 kHz asks for it.
 */
export class SurfaceAudio {
  private silenced = false;
  private autoplayMuted = false;
  private fade: unknown = null;
  private readonly graphs = new Map<HTMLVideoElement, AudioGraph>();
  private probePending = false;
  private probeWaits = 0;
  private current: OpenAttempt | null = null;

  private readonly unlistenLevel: () => void;

  constructor(private readonly ctx: EngineContext, private readonly send: (method: string, args?: unknown) => void) {
    // A step taken during a fade is applied when the fade ends.
    this.unlistenLevel = mediaLevel.listen((level) => {
      const video = this.current?.current ? this.current.video : null;
      if (video && this.fade === null) video.volume = level;
    });
  }

  /** A new open: audible again unless autoplay still needs a gesture; the probe runs if asked. */
  newOpen(): void {
    this.stopFade();
    this.silenced = false;
    this.probePending = this.ctx.switches.audioProbe;
    this.probeWaits = 0;
  }

  /** The mute state every new element of this surface starts with. */
  get muted(): boolean {
    return this.silenced || this.autoplayMuted;
  }

  attach(attempt: OpenAttempt): void {
    this.current = attempt;
    attempt.video.muted = this.muted;
    // With a graph the element's volume still applies: a media element source keeps it in force.
    attempt.video.volume = mediaLevel.value;
    this.ensureGraph(attempt);
  }

  private ensureGraph(attempt: OpenAttempt): void {
    const s = this.ctx.switches;
    if (!(s.clearVoice || s.audioProbe || s.output48k) || this.graphs.has(attempt.video)) return;
    void this.ctx.audioContext().then((context) => {
      if (!context || !attempt.current || this.graphs.has(attempt.video)) return;
      try {
        const graph = new AudioGraph(context, attempt.video, this.ctx.switches.clearVoice);
        graph.setSilenced(this.silenced);
        this.graphs.set(attempt.video, graph);
      } catch (error) {
        this.ctx.log(`graphe audio impossible : ${printableError(error)}`);
      }
    });
  }

  /** The sample rate of the graph of `video`, null without one. */
  sampleRate(video: HTMLVideoElement | null): number | null {
    return video ? (this.graphs.get(video)?.sampleRate ?? null) : null;
  }

  clearVoiceChanged(): void {
    const on = this.ctx.switches.clearVoice;
    for (const graph of this.graphs.values()) graph.setClearVoice(on);
    if (on && this.current?.current) this.ensureGraph(this.current);
  }

  /** Another player took the sound: mute at once, or after a short fade. */
  silence(): void {
    this.silenced = true;
    const video = this.current?.current ? this.current.video : null;
    if (!video || this.ctx.switches.immediateHandoff) {
      this.applyMute(video);
      return;
    }
    if (this.fade !== null) return;
    const start = video.volume;
    let step = 0;
    this.fade = this.ctx.timers.setInterval(() => {
      step += 1;
      if (step < fadeSteps) {
        video.volume = start * (1 - step / fadeSteps);
        return;
      }
      this.applyMute(video);
      video.volume = mediaLevel.value;
    }, silenceFadeMs / fadeSteps);
  }

  private applyMute(video: HTMLVideoElement | null): void {
    this.stopFade();
    if (!video) return;
    video.muted = true;
    this.graphs.get(video)?.setSilenced(true);
  }

  private stopFade(): void {
    if (this.fade === null) return;
    this.ctx.timers.clearInterval(this.fade);
    this.fade = null;
  }

  /** `play()` refused without a gesture: play muted and give the sound back at the next press. */
  playRefused(attempt: OpenAttempt): void {
    if (attempt.video.muted) return;
    attempt.video.muted = true;
    attempt.play();
    if (this.autoplayMuted) return;
    this.autoplayMuted = true;
    this.send("audioDiag", diagLines.autoplayMuted);
    this.ctx.afterGesture(() => {
      this.autoplayMuted = false;
      const current = this.current;
      if (current?.current && !this.silenced) current.video.muted = false;
    });
  }

  /** Runs the probe once the open plays, on its graph. */
  tick(attempt: OpenAttempt, positionMs: number, playing: boolean): void {
    if (!this.probePending || !playing || positionMs <= 0) return;
    const graph = this.graphs.get(attempt.video);
    if (!graph) {
      this.probeWaits += 1;
      if (this.probeWaits < probePatience) return;
      this.probePending = false;
      this.send("audioDiag", diagLines.probeUnavailable);
      return;
    }
    this.probePending = false;
    void graph.measure(probeMs, this.ctx.timers).then((levels) => {
      if (attempt.current) this.send("audioDiag", probeLines(levels).join("\n"));
    });
  }

  /** `video` leaves the surface. */
  drop(video: HTMLVideoElement): void {
    this.graphs.get(video)?.disconnect();
    this.graphs.delete(video);
  }

  dispose(): void {
    this.unlistenLevel();
    this.stopFade();
    for (const graph of this.graphs.values()) graph.disconnect();
    this.graphs.clear();
    this.current = null;
  }
}
