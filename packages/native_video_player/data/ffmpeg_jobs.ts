import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { PassThrough, type Readable, type Writable } from "node:stream";
import { GatewayBusy, GatewayFfmpegMissing, GatewayUnsupportedMedia } from "../domain/gateway_contract.js";
import type { StreamAction } from "../domain/transcode_plan.js";

/**
 * ffmpeg and ffprobe, Debian's, run with an argument array and never a shell. They read only
 * what the gateway hands them: its own loopback address for the ticket, the ticket's bytes on
 * stdin, or a local file already checked; every input is whitelisted to those protocols. A
 * non-HTTP live address (rtsp, udp…) is the one input read directly, with only the protocols its
 * scheme needs (live_input.ts).
 */

export type SpawnFunction = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface FfmpegOptions {
  readonly ffmpegPath?: string;
  readonly ffprobePath?: string;
  readonly spawn?: SpawnFunction;
  /** Sees every command line started, for tests. */
  readonly onSpawn?: (command: string, args: readonly string[]) => void;
  readonly maxFullJobs?: number;
  readonly maxJobs?: number;
}

/** What ffmpeg reads. */
export type FfmpegInput =
  | { readonly kind: "pipe" }
  | { readonly kind: "loopback"; readonly url: string; readonly hls: boolean }
  | { readonly kind: "file"; readonly path: string };

export function inputArguments(input: FfmpegInput, startMs = 0): string[] {
  const seek = startMs > 0 ? ["-ss", (startMs / 1000).toFixed(3)] : [];
  switch (input.kind) {
    case "pipe":
      return ["-f", "mpegts", "-protocol_whitelist", "pipe", "-i", "pipe:0"];
    case "loopback":
      return [...seek, "-protocol_whitelist", input.hls ? "http,tcp,crypto" : "http,tcp", "-i", input.url];
    case "file":
      return [...seek, "-protocol_whitelist", "file", "-i", `file:${input.path}`];
  }
}

export interface FeedPlan {
  readonly video: StreamAction;
  readonly audio: StreamAction;
  /** Which audio stream to map, by its index among the audio streams. */
  readonly audioIndex: number;
  /** Where the feed starts in the film; its timestamps start there too. */
  readonly startMs: number;
}

const x264 = [
  "-c:v", "libx264", "-preset", "ultrafast", "-tune", "zerolatency",
  "-vf", "yadif=mode=0:deint=interlaced,scale=-2:'min(ih,1080)',format=yuv420p",
  "-force_key_frames", "expr:gte(t,n_forced*2)",
];
const aacStereo = ["-c:a", "aac", "-ac", "2", "-ar", "48000", "-b:a", "160k"];

/** The command line of a feed: MPEG-TS with H.264 and AAC stereo 48 kHz on stdout. */
export function feedArguments(input: FfmpegInput, plan: FeedPlan): string[] {
  const args = ["-hide_banner", "-nostdin", "-loglevel", "warning", ...inputArguments(input, plan.startMs)];
  if (plan.video !== "none") args.push("-map", "0:v:0", ...(plan.video === "copy" ? ["-c:v", "copy"] : x264));
  if (plan.audio !== "none") args.push("-map", `0:a:${plan.audioIndex}`, ...(plan.audio === "copy" ? ["-c:a", "copy"] : aacStereo));
  if (plan.startMs > 0) args.push("-output_ts_offset", (plan.startMs / 1000).toFixed(3));
  args.push("-sn", "-dn", "-f", "mpegts", "pipe:1");
  return args;
}

/** The command line of a text track: subtitle stream `index` as WebVTT on stdout. */
export function textTrackArguments(input: FfmpegInput, index: number): string[] {
  return ["-hide_banner", "-nostdin", "-loglevel", "warning", ...inputArguments(input), "-map", `0:s:${index}`, "-c:s", "webvtt", "-f", "webvtt", "pipe:1"];
}

export function probeArguments(input: FfmpegInput): string[] {
  const protocols = inputArguments(input);
  return ["-hide_banner", "-loglevel", "error", "-of", "json", "-show_streams", "-show_format", ...protocols];
}

export interface ProbedStream {
  readonly index: number;
  readonly type: string;
  readonly codec: string;
  readonly channels: number;
  readonly language: string | null;
  readonly title: string | null;
  readonly isDefault: boolean;
  readonly commentary: boolean;
  readonly describesVideo: boolean;
  readonly interlaced: boolean;
}

export interface ProbedMedia {
  readonly formatName: string;
  readonly durationMs: number | null;
  readonly streams: readonly ProbedStream[];
}

function parseProbe(json: unknown): ProbedMedia {
  const root = (json ?? {}) as { streams?: unknown[]; format?: { format_name?: unknown; duration?: unknown } };
  const streams: ProbedStream[] = [];
  for (const raw of root.streams ?? []) {
    const s = raw as Record<string, unknown>;
    const tags = (s.tags ?? {}) as Record<string, unknown>;
    const disposition = (s.disposition ?? {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === "string" && v.trim() !== "" ? v.trim() : null);
    const language = text(tags.language);
    streams.push({
      index: Number(s.index ?? streams.length),
      type: String(s.codec_type ?? ""),
      codec: String(s.codec_name ?? "unknown"),
      channels: Number.isInteger(s.channels) ? (s.channels as number) : 0,
      language: language === "und" ? null : language,
      title: text(tags.title),
      isDefault: disposition.default === 1,
      commentary: disposition.comment === 1,
      describesVideo: disposition.visual_impaired === 1,
      interlaced: typeof s.field_order === "string" && !["progressive", "unknown"].includes(s.field_order),
    });
  }
  const duration = Number(root.format?.duration);
  return {
    formatName: String(root.format?.format_name ?? ""),
    durationMs: Number.isFinite(duration) && duration > 0 ? Math.round(duration * 1000) : null,
    streams,
  };
}

export interface FfmpegProcess {
  readonly stdin: Writable;
  readonly stdout: Readable;
  /** The exit code (null when ended by a signal); never rejects. */
  readonly exited: Promise<number | null>;
  /** The last 8 KiB of what ffmpeg wrote to stderr. */
  stderrTail(): string;
  /** SIGTERM, SIGKILL after 2 s, resolved once the process has exited. */
  stop(): Promise<void>;
}

export interface JobSlot {
  readonly full: boolean;
  release(): void;
}

const stderrKeep = 8192;

export class FfmpegJobs {
  private readonly ffmpegPath: string;
  private readonly ffprobePath: string;
  private readonly spawnFn: SpawnFunction;
  private presence: Promise<boolean> | undefined;
  private readonly running = new Map<ChildProcess, Promise<number | null>>();
  private fullSlots = 0;
  private slots = 0;
  private readonly exitHook = () => {
    for (const child of this.running.keys()) child.kill("SIGKILL");
  };

  constructor(private readonly options: FfmpegOptions = {}) {
    this.ffmpegPath = options.ffmpegPath ?? "ffmpeg";
    this.ffprobePath = options.ffprobePath ?? "ffprobe";
    this.spawnFn = options.spawn ?? ((command, args, spawnOptions) => nodeSpawn(command, [...args], spawnOptions));
    // A job left running holds a provider connection: none outlives the host.
    process.on("exit", this.exitHook);
  }

  /** Checks once whether ffmpeg and ffprobe run. */
  available(): Promise<boolean> {
    this.presence ??= Promise.all([this.runs(this.ffmpegPath), this.runs(this.ffprobePath)]).then(([a, b]) => a && b);
    return this.presence;
  }

  /** Process ids of the ffmpeg and ffprobe processes still running. */
  runningPids(): number[] {
    return [...this.running.keys()].flatMap((child) => (child.pid === undefined ? [] : [child.pid]));
  }

  get jobCount(): number {
    return this.slots;
  }

  /** Takes a job slot for a ticket; at most 2 full jobs and 4 in all. */
  reserve(full: boolean): JobSlot {
    const maxFull = this.options.maxFullJobs ?? 2;
    const max = this.options.maxJobs ?? 4;
    if (this.slots >= max || (full && this.fullSlots >= maxFull)) throw new GatewayBusy();
    this.slots += 1;
    if (full) this.fullSlots += 1;
    let released = false;
    return {
      full,
      release: () => {
        if (released) return;
        released = true;
        this.slots -= 1;
        if (full) this.fullSlots -= 1;
      },
    };
  }

  /** Starts ffmpeg with `args`. */
  run(args: readonly string[]): FfmpegProcess {
    return this.start(this.ffmpegPath, args, true);
  }

  /** Describes `input` with ffprobe. */
  async probe(input: FfmpegInput, timeoutMs = 15_000): Promise<ProbedMedia> {
    if (!(await this.available())) throw new GatewayFfmpegMissing();
    const job = this.start(this.ffprobePath, probeArguments(input), false);
    const chunks: Buffer[] = [];
    let size = 0;
    job.stdout.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= 4_194_304) chunks.push(chunk);
    });
    const timer = setTimeout(() => void job.stop(), timeoutMs);
    const code = await job.exited;
    clearTimeout(timer);
    if (code !== 0) throw new GatewayUnsupportedMedia("média illisible");
    try {
      return parseProbe(JSON.parse(Buffer.concat(chunks).toString("utf8")));
    } catch {
      throw new GatewayUnsupportedMedia("média illisible");
    }
  }

  /** Stops every running process (host exit, tests). */
  async stopAll(): Promise<void> {
    await Promise.all([...this.running].map(([child, exited]) => stopChild(child, exited)));
  }

  dispose(): void {
    process.off("exit", this.exitHook);
  }

  private runs(command: string): Promise<boolean> {
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = this.spawnFn(command, ["-version"], { stdio: ["ignore", "ignore", "ignore"] });
      } catch {
        return resolve(false);
      }
      child.on("error", () => resolve(false));
      child.on("close", (code) => resolve(code === 0));
    });
  }

  private start(command: string, args: readonly string[], withStdin: boolean): FfmpegProcess {
    this.options.onSpawn?.(command, args);
    const child = this.spawnFn(command, args, { stdio: [withStdin ? "pipe" : "ignore", "pipe", "pipe"] });
    let tail = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      tail = (tail + chunk.toString("utf8")).slice(-stderrKeep);
    });
    const exited = new Promise<number | null>((resolve) => {
      child.once("error", () => resolve(-1));
      child.once("close", (code) => resolve(code));
    }).finally(() => this.running.delete(child));
    this.running.set(child, exited);
    // A consumer that goes away must not turn into an unhandled stream error.
    child.stdin?.on("error", () => {});
    child.stdout?.on("error", () => {});
    return {
      stdin: child.stdin ?? nullWritable(),
      stdout: child.stdout!,
      exited,
      stderrTail: () => tail,
      stop: () => stopChild(child, exited),
    };
  }
}

function nullWritable(): Writable {
  return new PassThrough();
}

async function stopChild(child: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    await exited;
    return;
  }
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 2000);
  await exited;
  clearTimeout(timer);
}
