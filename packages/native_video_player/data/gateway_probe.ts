/*
 * Works out what a source is before it plays: its container, codecs, audio tracks and text tracks.
 * The three describe functions handle http(s), live non-HTTP and local file sources; each returns
 * the container and writes the rest onto the shared ticket, which the feeds read later. Bytes
 * settle the container first, then a TS program parse, the HLS playlist or ffprobe supplies the
 * streams. Live input is read once: the chunks used for probing go back in front of the stream,
 * which waits in `ticket.held` for the first play request. Audio choice reads the filled ticket,
 * so it must come after a describe call.
 */
import { open } from "node:fs/promises";
import { Readable } from "node:stream";
import { GatewayFfmpegMissing, GatewayUnsupportedMedia, type GatewayTrack } from "../domain/gateway_contract.js";
import { sameLanguage, type LanguageKey } from "../domain/language_match.js";
import type { SourceContainer } from "../domain/transcode_plan.js";
import type { FfmpegJobs, FfmpegInput, ProbedMedia, ProbedStream } from "./ffmpeg_jobs.js";
import type { Ticket, TicketAudio } from "./gateway_ticket.js";
import { codecOfRfc6381, rewritePlaylist } from "./hls_rewrite.js";
import type { SealedTarget } from "./sealed_ref.js";
import { openLiveInput, type LiveAttempt } from "./live_input.js";
import type { UpstreamOrigin } from "../domain/upstream_address_rule.js";
import { looksLikeTs, TsProbe, type TsProgram } from "./ts_probe.js";
import { fetchUpstream, headerText, readCapped } from "./upstream_fetch.js";

/** The caps of what the gateway reads before answering an open. */
export interface ProbeLimits {
  /**
   * Checked before each read, so the chunk that crosses the cap is still kept and parsed whole.
   */
  readonly probeBytes: number;
  /**
   * Applies to each reading phase on its own. A live TS over HTTP can spend it twice, once on the
   * first bytes and once on the program: up to 10 seconds of reading with the default of 5000.
   */
  readonly probeMs: number;
  /**
   * Also binds the playlists fetched while playing, since the feeds pass the same limits to
   * `fetchPlaylist`.
   */
  readonly playlistBytes: number;
  readonly playlistMs: number;
}

export const defaultProbeLimits: ProbeLimits = { probeBytes: 2 * 1024 * 1024, probeMs: 5000, playlistBytes: 4 * 1024 * 1024, playlistMs: 15_000 };

export interface ProbeContext {
  readonly ticket: Ticket;
  readonly limits: ProbeLimits;
  readonly ffmpeg: FfmpegJobs;
  /** The gateway's own address of `target` for this ticket, for ffmpeg and ffprobe. */
  loopback(target: SealedTarget): string;
}

const hlsTypes = ["application/vnd.apple.mpegurl", "application/x-mpegurl", "audio/x-mpegurl", "audio/mpegurl"];
/**
 * Subtitle codecs that hold text and can become WebVTT. Bitmap subtitles are absent, so
 * `fromProbe` offers no track for them.
 */
const textCodecs = new Set(["subrip", "srt", "ass", "ssa", "mov_text", "webvtt", "text"]);

/** The container by the address, the type and the first bytes. */
export function sniffContainer(head: Uint8Array, contentType: string | undefined, path: string): SourceContainer {
  // Parameters and case are dropped: "Video/MP2T; x=1" compares as "video/mp2t".
  const type = (contentType ?? "").split(";")[0]!.trim().toLowerCase();
  const start = Buffer.from(head.subarray(0, 16)).toString("latin1");
  // HLS is tested first, and the path or the type alone is enough. Latin-1 turns each byte into
  // one character, so a UTF-8 byte order mark shows up as three characters and is stripped before
  // the "#EXTM3U" test.
  if (path.toLowerCase().endsWith(".m3u8") || hlsTypes.includes(type) || start.replace(/^\ufeff|^\xef\xbb\xbf/, "").startsWith("#EXTM3U")) return "hls";
  if (type === "video/mp2t" || looksLikeTs(head)) return "ts";
  // An MP4 file opens with a four-byte box size, so the box name "ftyp" sits at bytes 4 to 7.
  if (head.length >= 8 && Buffer.from(head.subarray(4, 8)).toString("latin1") === "ftyp") return "mp4";
  // The EBML signature, shared by Matroska and WebM; the document type near the start tells them
  // apart. Being tested before the declared type, a Matroska file sent as "video/webm" still comes
  // out as "other".
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    return Buffer.from(head.subarray(0, 64)).toString("latin1").includes("webm") ? "webm" : "other";
  }
  // The declared type decides only when no signature above matched.
  if (type === "video/mp4") return "mp4";
  if (type === "video/webm") return "webm";
  return "other";
}

/** ffprobe's codec names as the page's support table names them. */
function tableCodec(codec: string): string {
  if (codec === "aac_latm") return "latm";
  return codec;
}


/**
 * `index` must equal the track's position in `ticket.audio`, because `preferredAudioIndex` returns
 * such a position as the audio to map.
 */
function audioTrack(index: number, language: string | null, label: string | null, channels: number, roleFlags: number, codec: string): TicketAudio {
  return { codec, track: { type: "audio", group: 0, index, selected: false, language, label, channels, roleFlags, codec } };
}

function fromTsProgram(ticket: Ticket, program: TsProgram): void {
  ticket.videoCodecString = program.videoCodecString;
  // The program gives neither a title nor a channel count here, hence the null label and 0
  // channels.
  ticket.audio = program.audio.map((a, i) => audioTrack(i, a.language, null, 0, a.roleFlags, a.codec));
  ticket.codecs = { container: "ts", video: program.video?.codec ?? null, audio: ticket.audio[0]?.codec ?? null, known: true };
}

function fromProbe(ticket: Ticket, container: SourceContainer, media: ProbedMedia, textUrl: (n: number) => string): void {
  ticket.probed = media.streams;
  // ffprobe lists embedded cover art as a video stream, usually MJPEG or PNG. Skipping those keeps
  // a music file with a cover from being taken for a video.
  const video = media.streams.find((s) => s.type === "video" && s.codec !== "mjpeg" && s.codec !== "png");
  const audio = media.streams.filter((s) => s.type === "audio");
  // The role flags combine by OR: a commentary that also describes the video gets 8 | 0x200 = 520.
  ticket.audio = audio.map((s, i) => audioTrack(i, s.language, s.title, s.channels, (s.commentary ? 8 : 0) | (s.describesVideo ? 0x200 : 0), tableCodec(s.codec)));
  const subtitles = media.streams.filter((s) => s.type === "subtitle");
  ticket.texts = [];
  // Two numberings run side by side. `streamIndex` counts all subtitle streams, as ffmpeg is told
  // later, while `index` counts only the kept ones and forms the address. With a bitmap stream
  // followed by a subrip one, the subrip track has index 0 and streamIndex 1.
  subtitles.forEach((s: ProbedStream, streamIndex) => {
    if (!textCodecs.has(s.codec)) return;
    const index = ticket.texts.length;
    const track: GatewayTrack = { type: "text", group: 1, index, selected: false, language: s.language, label: s.title, channels: 0, roleFlags: 0, codec: s.codec, url: textUrl(index) };
    ticket.texts.push({ track, streamIndex });
  });
  ticket.durationMs = media.durationMs;
  // `known` is false when neither a usable video nor an audio stream was found; `describeByProbe`
  // then refuses the media.
  ticket.codecs = { container, video: video ? tableCodec(video.codec) : null, audio: ticket.audio[0]?.codec ?? null, known: video !== undefined || audio.length > 0 };
}

/**
 * Reads a response's chunks as they come, with a time limit. It reads with `read()`, so nothing
 * is taken that it does not hand out, and the response can be given back whole afterwards.
 */
class ChunkReader {
  constructor(readonly body: Readable) {}

  /**
   * Resolves with a chunk, with done at the end, or with "late" once `ms` has passed. A late
   * result loses nothing: bytes that arrive afterwards stay in the stream's buffer for the next
   * read.
   */
  async next(ms = Infinity): Promise<IteratorResult<Buffer> | "late"> {
    const body = this.body;
    for (;;) {
      const chunk = body.read() as Buffer | null;
      if (chunk !== null) return { done: false, value: chunk };
      // A failed stream is destroyed, so an error reads as a plain end here and is not thrown.
      if (body.readableEnded || body.destroyed) return { done: true, value: undefined };
      const woke = await new Promise<"readable" | "end" | "late">((resolve) => {
        // All listeners and the timer are removed at each wake; otherwise they would pile up over
        // a long probe, and a leftover "readable" listener would stop the stream from flowing when
        // the feed pumps it.
        const finish = (why: "readable" | "end" | "late") => {
          body.off("readable", onReadable);
          body.off("end", onEnd);
          body.off("close", onEnd);
          body.off("error", onEnd);
          clearTimeout(timer);
          resolve(why);
        };
        const onReadable = () => finish("readable");
        const onEnd = () => finish("end");
        const timer = Number.isFinite(ms) ? setTimeout(() => finish("late"), Math.max(0, ms)) : undefined;
        body.on("readable", onReadable);
        body.once("end", onEnd);
        body.once("close", onEnd);
        body.once("error", onEnd);
      });
      if (woke === "late") return "late";
    }
  }

  /** The response with `chunks` put back in front, to be read from the start. */
  giveBack(chunks: Buffer[]): Readable {
    const head = Buffer.concat(chunks);
    // A stream that has ended refuses `unshift`, so a short response is rebuilt from the kept
    // chunks instead.
    if (!this.body.readableEnded && !this.body.destroyed) {
      if (head.length > 0) this.body.unshift(head);
      return this.body;
    }
    return Readable.from([head], { objectMode: false });
  }
}

/** Reads a TS program from an iterator, keeping every chunk it read; stops at the caps. */
async function probeTs(reader: ChunkReader, first: Buffer[], limits: ProbeLimits): Promise<{ program: TsProgram | null; chunks: Buffer[]; ended: boolean }> {
  const probe = new TsProbe();
  const chunks = [...first];
  // Bytes already taken for sniffing are parsed first, so the program tables are not missed when
  // they sit at the very start.
  for (const chunk of first) probe.push(chunk);
  const deadline = performance.now() + limits.probeMs;
  let ended = false;
  while (!probe.done && probe.bytes < limits.probeBytes) {
    const left = deadline - performance.now();
    if (left <= 0) break;
    const next = await reader.next(left);
    if (next === "late") break;
    if (next.done) {
      ended = true;
      break;
    }
    chunks.push(next.value);
    probe.push(next.value);
  }
  return { program: probe.result(), chunks, ended };
}

/**
 * `want` is a minimum, not a cut: chunks are kept whole, so one of 16384 bytes satisfies a want of
 * 564. On time-out or early end it returns what it has, possibly nothing.
 */
async function readFirst(reader: ChunkReader, want: number, ms: number): Promise<{ chunks: Buffer[]; ended: boolean }> {
  const chunks: Buffer[] = [];
  let size = 0;
  const deadline = performance.now() + ms;
  while (size < want) {
    const next = await reader.next(deadline - performance.now());
    if (next === "late") break;
    if (next.done) return { chunks, ended: true };
    chunks.push(next.value);
    size += next.value.length;
  }
  return { chunks, ended: false };
}

function codecsFromHls(list: readonly string[]): { video: string | null; audio: string | null } {
  const names = list.map(codecOfRfc6381);
  const videoNames = new Set(["h264", "hevc", "vp9", "av1", "mpeg2video"]);
  // Whatever is outside `videoNames` lands in the audio slot, so a newly supported video codec
  // must be added to the set.
  return { video: names.find((n) => videoNames.has(n)) ?? null, audio: names.find((n) => !videoNames.has(n)) ?? null };
}

/** A fetched playlist: its text, its final address and the origin of the addresses it names. */
export interface FetchedPlaylist {
  readonly text: string;
  readonly url: string;
  readonly childrenFrom: UpstreamOrigin;
}

/** Fetches a playlist within the caps. */
export async function fetchPlaylist(ticket: Ticket, url: string, from: UpstreamOrigin, limits: ProbeLimits): Promise<FetchedPlaylist> {
  const answer = await fetchUpstream(ticket, url, { from, signal: ticket.abort.signal });
  ticket.track(answer.body);
  const bytes = await readCapped(answer.body, limits.playlistBytes, limits.playlistMs);
  return { text: bytes.toString("utf8"), url: answer.url, childrenFrom: answer.childrenFrom };
}

/** Learns the codecs of an HLS stream: the master's CODECS, else the first segment's program. */
async function describeHls(ctx: ProbeContext, text: string, finalUrl: string, childrenFrom: UpstreamOrigin): Promise<void> {
  const { ticket, limits } = ctx;
  let from = childrenFrom;
  // The rewrite runs only for what it learns about the playlist; the rewritten text is unused, so
  // the links can be empty.
  let playlist = rewritePlaylist(text, finalUrl, () => "");
  ticket.codecs = { container: "hls", video: null, audio: null, known: false };
  if (playlist.codecs.length > 0) {
    ticket.codecs = { container: "hls", ...codecsFromHls(playlist.codecs), known: true };
    ticket.videoCodecString = playlist.codecs.find((c) => /^avc[13]\./i.test(c)) ?? null;
    return;
  }
  if (playlist.isMaster && playlist.firstVariant) {
    const media = await fetchPlaylist(ticket, playlist.firstVariant, from, limits);
    playlist = rewritePlaylist(media.text, media.url, () => "");
    // The origin travels with the addresses: the segment is named by the variant's playlist, so it
    // is fetched under that playlist's origin, not the master's.
    from = media.childrenFrom;
  }
  // A TS init section carries the program; an fMP4 one leaves the codecs unknown.
  const first = playlist.initSection ?? playlist.firstSegment;
  if (!first) return;
  const segment = await fetchUpstream(ticket, first, { from, signal: ticket.abort.signal });
  ticket.track(segment.body);
  const reader = new ChunkReader(segment.body);
  const { program } = await probeTs(reader, [], limits);
  // The probe may stop long before the segment ends; the remainder is not needed.
  segment.body.destroy();
  if (program) {
    ticket.codecs = { container: "hls", video: program.video?.codec ?? null, audio: program.audio[0]?.codec ?? null, known: true };
    ticket.videoCodecString = program.videoCodecString;
  }
}

/**
 * Opens the upstream of an http(s) ticket once and learns what it is. A live TS keeps that same
 * response for the first request of the play address; films are described by ffprobe through
 * the gateway's own address (which adds Range requests only).
 */
export async function describeHttpSource(ctx: ProbeContext, url: string, textUrl: (n: number) => string): Promise<SourceContainer> {
  const { ticket, limits } = ctx;
  const answer = await fetchUpstream(ticket, url, { from: "own", signal: ticket.abort.signal });
  ticket.track(answer.body);
  const reader = new ChunkReader(answer.body);
  // Three TS packets of 188 bytes, 564 in all, which also covers the other signatures.
  const first = await readFirst(reader, 3 * 188, limits.probeMs);
  const head = Buffer.concat(first.chunks);
  // Uses the final address, so a redirect to an ".m3u8" path is recognised.
  const container = sniffContainer(head, headerText(answer.headers["content-type"]), new URL(answer.url).pathname);
  if (container === "hls") {
    // The sniffed chunks go back first, or the playlist would lose its opening lines.
    const text = await readCapped(reader.giveBack(first.chunks), limits.playlistBytes, limits.playlistMs);
    answer.body.destroy();
    await describeHls(ctx, text.toString("utf8"), answer.url, answer.childrenFrom);
    return container;
  }
  if (container === "ts" && !ticket.vod) {
    const probed = await probeTs(reader, first.chunks, limits);
    // `liveBody` hands this stream to the first play request, which therefore starts with the
    // probed bytes and opens no second connection.
    ticket.held = ticket.track(reader.giveBack(probed.chunks));
    if (probed.program) fromTsProgram(ticket, probed.program);
    else ticket.codecs = { container, video: null, audio: null, known: false };
    return container;
  }
  answer.body.destroy();
  await describeByProbe(ctx, container, { kind: "loopback", url: ctx.loopback({ url, playlist: false, from: "own" }), hls: false }, textUrl);
  return container;
}

/**
 * Opens a non-HTTP live address through ffmpeg's remux to MPEG-TS and learns its program from
 * the first bytes; that same output is kept for the first request of the play address.
 */
export async function describeLiveSource(ctx: ProbeContext, attempts: readonly LiveAttempt[]): Promise<SourceContainer> {
  const { ticket, limits } = ctx;
  // Checked before any job starts, since there is no way to read these addresses without ffmpeg.
  if (!(await ctx.ffmpeg.available())) throw new GatewayFfmpegMissing();
  const job = await openLiveInput(ctx.ffmpeg, attempts, (started) => ticket.keepJob(started));
  const reader = new ChunkReader(ticket.track(job.stdout));
  const probed = await probeTs(reader, [], limits);
  ticket.held = ticket.track(reader.giveBack(probed.chunks));
  if (probed.program) fromTsProgram(ticket, probed.program);
  else ticket.codecs = { container: "ts", video: null, audio: null, known: false };
  return "ts";
}

async function describeByProbe(ctx: ProbeContext, container: SourceContainer, input: FfmpegInput, textUrl: (n: number) => string): Promise<void> {
  // Without ffmpeg a recognised container is still accepted with unknown codecs; "other" has
  // nothing to go on and is refused.
  if (!(await ctx.ffmpeg.available())) {
    if (container === "other") throw new GatewayFfmpegMissing();
    ctx.ticket.codecs = { container, video: null, audio: null, known: false };
    return;
  }
  const media = await ctx.ffmpeg.probe(input);
  fromProbe(ctx.ticket, container, media, textUrl);
  if (!ctx.ticket.codecs?.known) throw new GatewayUnsupportedMedia("aucun flux lisible");
}

/** Describes a checked local file: ffprobe when there is one, else the TS program of its start. */
export async function describeFileSource(ctx: ProbeContext, path: string, textUrl: (n: number) => string): Promise<SourceContainer> {
  const handle = await open(path, "r");
  let head: Buffer;
  try {
    const buffer = Buffer.alloc(Math.min(ctx.limits.probeBytes, 2 * 1024 * 1024));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    // Cut to what was read: a file shorter than the buffer would otherwise be parsed with a tail
    // of zeros.
    head = buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
  // A local file has no declared type, so its name and first bytes decide.
  const container = sniffContainer(head, undefined, path);
  if (container === "hls") throw new GatewayUnsupportedMedia("liste de lecture locale non prise en charge");
  if (container === "ts" && !(await ctx.ffmpeg.available())) {
    const probe = new TsProbe();
    probe.push(head);
    const program = probe.result();
    if (program) fromTsProgram(ctx.ticket, program);
    else ctx.ticket.codecs = { container, video: null, audio: null, known: false };
    return container;
  }
  await describeByProbe(ctx, container, { kind: "file", path }, textUrl);
  return container;
}

/** The audio to map: the preferred language, else the default stream, else the first. */
export function preferredAudioIndex(ticket: Ticket, preferred: string | undefined, languageKey: LanguageKey | null = null): number {
  if (preferred) {
    const at = ticket.audio.findIndex((a) => sameLanguage(a.track.language, preferred, languageKey));
    if (at >= 0) return at;
  }
  // Both lists keep the audio streams in probe order, so a position here is valid in
  // `ticket.audio`. With no default stream, or nothing probed, the answer is 0, even if there is
  // no audio at all.
  const probedAudio = ticket.probed.filter((s) => s.type === "audio");
  const byDefault = probedAudio.findIndex((s) => s.isDefault);
  return byDefault >= 0 ? byDefault : 0;
}
