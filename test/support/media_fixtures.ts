import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * Small media made with ffmpeg from its test sources (testsrc2, sine) the first time a test asks
 * for them, then kept in the system's temporary folder under a name derived from the ffmpeg
 * arguments: a changed recipe makes a new file, an unchanged one is reused by every later run.
 * Nothing here is committed. Every fixture runs longer than any test plays it.
 */

const seconds = 24;
const video = `testsrc2=size=320x180:rate=25:duration=${seconds}`;
const tone = (hz: number): string => `sine=frequency=${hz}:sample_rate=48000:duration=${seconds}`;
const x264 = ["-c:v", "libx264", "-preset", "ultrafast", "-profile:v", "main", "-pix_fmt", "yuv420p", "-g", "50", "-b:v", "300k"];
const aac = (index = 0): string[] => [`-c:a:${index}`, "aac", `-b:a:${index}`, "64k"];
const stereo = ["-ac", "2", "-ar", "48000"];

function inputs(...sources: string[]): string[] {
  return sources.flatMap((source) => ["-f", "lavfi", "-i", source]);
}

function maps(count: number): string[] {
  return Array.from({ length: count }, (_, i) => ["-map", `${i}`]).flat();
}

/** The SubRip cues of the Matroska film (three lines spread over the film). */
export const filmSubtitleCues = [
  { startMs: 1_000, endMs: 4_000, text: "Bonjour tout le monde" },
  { startMs: 6_000, endMs: 9_000, text: "Deuxième réplique" },
  { startMs: 12_000, endMs: 15_000, text: "Fin du dialogue" },
];

function srtTime(ms: number): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)},${pad(ms % 1000, 3)}`;
}

/** The SubRip cues of the long Matroska film: spread over its 4 minutes, one shortly after 60 s. */
export const longFilmSubtitleCues = [
  { startMs: 5_000, endMs: 9_000, text: "Au début du film" },
  { startMs: 30_000, endMs: 34_000, text: "Une demi-minute" },
  { startMs: 58_000, endMs: 95_000, text: "Après la première minute" },
  { startMs: 120_000, endMs: 128_000, text: "Au milieu du film" },
  { startMs: 200_000, endMs: 208_000, text: "Vers la fin" },
];

type Cue = (typeof filmSubtitleCues)[number];

function srtOf(cues: readonly Cue[]): string {
  return cues.map((c, i) => `${i + 1}\n${srtTime(c.startMs)} --> ${srtTime(c.endMs)}\n${c.text}\n`).join("\n");
}

const srtText = srtOf(filmSubtitleCues);

interface Recipe {
  readonly ext: string;
  /** ffmpeg arguments before the output path; `{srt}` stands for the SubRip input. */
  readonly args: readonly string[];
  /** The cues `{srt}` holds; the short film's by default. */
  readonly cues?: readonly Cue[];
}

/** The long films: small pictures at a low rate, so that minutes stay under about 3 MB. */
const longVideo = (s: number): string => `testsrc2=size=160x90:rate=10:duration=${s}`;
const longTone = (hz: number, s: number): string => `sine=frequency=${hz}:sample_rate=48000:duration=${s}`;
const lowX264 = ["-c:v", "libx264", "-preset", "ultrafast", "-profile:v", "main", "-pix_fmt", "yuv420p", "-g", "20", "-b:v", "30k", "-maxrate", "40k", "-bufsize", "80k"];

const recipes = {
  /** H.264 + AAC stereo 48 kHz, the stream every engine plays as it is. */
  h264Aac: { ext: "ts", args: [...inputs(video, tone(440)), ...maps(2), ...x264, ...aac(), ...stereo, "-f", "mpegts"] },
  /** H.264 + AC-3 with ffmpeg's default (ATSC) signalling, stream type 0x81. */
  h264Ac3: { ext: "ts", args: [...inputs(video, tone(440)), ...maps(2), ...x264, "-c:a", "ac3", "-b:a", "96k", ...stereo, "-f", "mpegts"] },
  /** H.264 + AC-3 signalled the DVB way: 0x06 with an AC-3 descriptor. */
  h264Ac3SystemB: {
    ext: "ts",
    args: [...inputs(video, tone(440)), ...maps(2), ...x264, "-c:a", "ac3", "-b:a", "96k", ...stereo, "-mpegts_flags", "system_b", "-f", "mpegts"],
  },
  h264Eac3: { ext: "ts", args: [...inputs(video, tone(440)), ...maps(2), ...x264, "-c:a", "eac3", "-b:a", "96k", ...stereo, "-f", "mpegts"] },
  /** MPEG-2 video + MPEG-1 Layer II audio, as many satellite feeds. */
  mpeg2Mp2: {
    ext: "ts",
    args: [...inputs(video, tone(440)), ...maps(2), "-c:v", "mpeg2video", "-b:v", "600k", "-g", "25", "-c:a", "mp2", "-b:a", "128k", ...stereo, "-f", "mpegts"],
  },
  hevcAac: {
    ext: "ts",
    args: [...inputs(video, tone(440)), ...maps(2), "-c:v", "libx265", "-preset", "ultrafast", "-x265-params", "log-level=error", "-g", "50", ...aac(), ...stereo, "-f", "mpegts"],
  },
  h264Latm: { ext: "ts", args: [...inputs(video, tone(440)), ...maps(2), ...x264, ...aac(), ...stereo, "-mpegts_flags", "latm", "-f", "mpegts"] },
  aacOnly: { ext: "ts", args: [...inputs(tone(440)), ...maps(1), ...aac(), ...stereo, "-f", "mpegts"] },
  /** H.264 + three AAC tracks: French, English, and French describing the video. */
  twoLanguages: {
    ext: "ts",
    args: [
      ...inputs(video, tone(440), tone(660), tone(880)),
      ...maps(4),
      ...x264,
      ...aac(0), ...aac(1), ...aac(2),
      ...stereo,
      "-metadata:s:a:0", "language=fre",
      "-metadata:s:a:1", "language=eng",
      "-metadata:s:a:2", "language=fre",
      "-disposition:a:0", "default",
      "-disposition:a:1", "0",
      "-disposition:a:2", "visual_impaired",
      "-f", "mpegts",
    ],
  },
  /** An H.264/AAC film with its index first, as a server would serve it progressively. */
  mp4Film: { ext: "mp4", args: [...inputs(video, tone(440)), ...maps(2), ...x264, ...aac(), ...stereo, "-movflags", "+faststart", "-f", "mp4"] },
  /** A Matroska film: H.264, AC-3 in French and English, and a SubRip track. */
  mkvFilm: {
    ext: "mkv",
    args: [
      ...inputs(video, tone(440), tone(660)),
      "-i", "{srt}",
      ...maps(4),
      ...x264,
      "-c:a", "ac3", "-b:a", "96k", ...stereo,
      "-c:s", "srt",
      "-metadata:s:a:0", "language=fre",
      "-metadata:s:a:1", "language=eng",
      "-metadata:s:s:0", "language=fre",
      "-f", "matroska",
    ],
  },
  /** 5 min 10 s of H.264/AAC: longer than the 5 minutes an episode needs for its next-episode card. */
  longMp4Film: {
    ext: "mp4",
    args: [...inputs(longVideo(310), longTone(440, 310)), ...maps(2), ...lowX264, "-c:a", "aac", "-b:a", "32k", ...stereo, "-movflags", "+faststart", "-f", "mp4"],
  },
  /** 4 min of H.264 with AC-3 in French and English and French SubRip cues over the whole film. */
  longMkvFilm: {
    ext: "mkv",
    cues: longFilmSubtitleCues,
    args: [
      ...inputs(longVideo(240), longTone(440, 240), longTone(660, 240)),
      "-i", "{srt}",
      ...maps(4),
      ...lowX264,
      "-c:a", "ac3", "-b:a", "32k", "-ac", "1", "-ar", "48000",
      "-c:s", "srt",
      "-metadata:s:a:0", "language=fre",
      "-metadata:s:a:1", "language=eng",
      "-metadata:s:s:0", "language=fre",
      "-f", "matroska",
    ],
  },
} satisfies Record<string, Recipe>;

export type MediaFixture = keyof typeof recipes;

/** Segmented recipes: an HLS cut into 2-s MPEG-TS segments, of which the test reads the files. */
const segmentedRecipes = {
  /** H.264 + AAC, muxed. */
  muxed: [...inputs(video, tone(440)), ...maps(2), ...x264, ...aac(), ...stereo],
  /** Video only, for a variant whose audio comes from renditions. */
  videoOnly: [...inputs(video), ...maps(1), ...x264],
  audioFre: [...inputs(tone(500)), ...maps(1), ...aac(), ...stereo],
  audioEng: [...inputs(tone(700)), ...maps(1), ...aac(), ...stereo],
  audioDescribed: [...inputs(tone(900)), ...maps(1), ...aac(), ...stereo],
} satisfies Record<string, readonly string[]>;

export type SegmentedFixture = keyof typeof segmentedRecipes;

const cacheRoot = join(tmpdir(), "palvorin-media-fixtures");
const pending = new Map<string, Promise<string>>();

function runFfmpeg(args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("ffmpeg", ["-hide_banner", "-nostdin", "-loglevel", "error", "-y", ...args], { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => {
      stderr = (stderr + chunk.toString("utf8")).slice(-4000);
    });
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}: ${stderr}`))));
  });
}

function keyOf(parts: readonly string[]): string {
  return createHash("sha256").update(JSON.stringify(parts)).digest("hex").slice(0, 16);
}

/** Makes `target` once per recipe: built under a scratch name, then renamed into place. */
function cached(key: string, target: string, make: (scratch: string) => Promise<void>): Promise<string> {
  const known = pending.get(key);
  if (known) return known;
  const made = (async () => {
    if (existsSync(target)) return target;
    mkdirSync(cacheRoot, { recursive: true });
    const scratch = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    try {
      await make(scratch);
      // Another worker may have finished first; its copy is as good as this one.
      if (!existsSync(target)) renameSync(scratch, target);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
    return target;
  })();
  pending.set(key, made);
  made.catch(() => pending.delete(key));
  return made;
}

function srtFile(text: string): Promise<string> {
  const key = keyOf([text]);
  return cached(`srt-${key}`, join(cacheRoot, `subtitles-${key}.srt`), async (scratch) => writeFileSync(scratch, text));
}

/** The path of fixture `name`, made on first use. */
export async function mediaFixture(name: MediaFixture): Promise<string> {
  const recipe: Recipe = recipes[name];
  const text = recipe.cues ? srtOf(recipe.cues) : srtText;
  const srt = recipe.args.includes("{srt}") ? await srtFile(text) : "";
  const args = recipe.args.map((arg) => (arg === "{srt}" ? srt : arg));
  const key = keyOf([recipe.ext, ...recipe.args, text]);
  const target = join(cacheRoot, `${name}-${key}.${recipe.ext}`);
  return cached(key, target, (scratch) => runFfmpeg([...args, scratch]));
}

export interface Segments {
  readonly dir: string;
  /** File names in play order. */
  readonly files: readonly string[];
  /** Every segment lasts this long, in seconds (the last one may be shorter). */
  readonly targetSeconds: number;
}

/** The 2-s segments of fixture `name`, made on first use. */
export async function segmentedFixture(name: SegmentedFixture): Promise<Segments> {
  const args = segmentedRecipes[name];
  const key = keyOf(["segments", ...args]);
  const dir = join(cacheRoot, `${name}-${key}`);
  await cached(key, dir, async (scratch) => {
    mkdirSync(scratch, { recursive: true });
    await runFfmpeg([
      ...args,
      "-f", "hls",
      "-hls_time", "2",
      "-hls_playlist_type", "vod",
      "-hls_segment_filename", join(scratch, "seg%03d.ts"),
      join(scratch, "index.m3u8"),
    ]);
  });
  const files = readdirSync(dir).filter((f) => f.endsWith(".ts")).sort();
  return { dir, files, targetSeconds: 2 };
}

/** Runs ffprobe on `input` (a path or a loopback address) and returns its JSON description. */
export function ffprobeJson(input: string, extra: readonly string[] = []): Promise<FfprobeOutput> {
  return new Promise((resolve, reject) => {
    const child = spawn("ffprobe", ["-hide_banner", "-loglevel", "error", "-of", "json", "-show_streams", "-show_format", ...extra, input], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    const out: Buffer[] = [];
    let err = "";
    child.stdout.on("data", (c: Buffer) => out.push(c));
    child.stderr.on("data", (c: Buffer) => (err += c.toString("utf8")));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) return reject(new Error(`ffprobe exited ${code}: ${err.slice(-2000)}`));
      try {
        resolve(JSON.parse(Buffer.concat(out).toString("utf8")) as FfprobeOutput);
      } catch (error) {
        reject(error);
      }
    });
  });
}

export interface FfprobeOutput {
  streams?: Array<{
    index: number;
    codec_type?: string;
    codec_name?: string;
    channels?: number;
    sample_rate?: string;
    start_time?: string;
    tags?: Record<string, string>;
  }>;
  format?: { duration?: string; start_time?: string; format_name?: string };
}

/** The H.264/AAC live fixture remuxed as it is into an MP4 with its index first (no re-encoding). */
export async function h264AacMp4(): Promise<string> {
  const source = await mediaFixture("h264Aac");
  const key = keyOf(["remux-mp4", source]);
  return cached(key, join(cacheRoot, `h264AacMp4-${key}.mp4`), (scratch) =>
    runFfmpeg(["-i", source, "-c", "copy", "-movflags", "+faststart", "-f", "mp4", scratch]),
  );
}
