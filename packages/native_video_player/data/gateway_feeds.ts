import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { GatewayError, GatewayUpstreamFailed } from "../domain/gateway_contract.js";
import { feedArguments, textTrackArguments, type FfmpegInput, type FfmpegJobs, type FfmpegProcess } from "./ffmpeg_jobs.js";
import { fetchPlaylist, type FetchedPlaylist, type ProbeLimits } from "./gateway_probe.js";
import type { Ticket } from "./gateway_ticket.js";
import { rewritePlaylist } from "./hls_rewrite.js";
import { openLiveInput } from "./live_input.js";
import { localMediaType, parseByteRange } from "./local_media.js";
import type { SealedTarget } from "./sealed_ref.js";
import type { UpstreamOrigin } from "../domain/upstream_address_rule.js";
import { fetchUpstream, headerText } from "./upstream_fetch.js";

/** What the gateway counts for diagnostics and benchmarks. */
export interface GatewayStats {
  /** The most bytes any response had queued, unsent, at once. */
  peakQueuedBytes: number;
  /** Responses ended because their queue passed the cap. */
  overflows: number;
}

export interface FeedContext {
  readonly ffmpeg: FfmpegJobs;
  readonly limits: ProbeLimits;
  /** A response whose unsent bytes pass this is ended. */
  readonly queueCap: number;
  readonly stats: GatewayStats;
  /** The gateway's absolute address of child `target` of `ticket`. */
  childUrl(ticket: Ticket, target: SealedTarget): string;
  log(event: "gateway.upstream_failed" | "gateway.ffmpeg_exit", ticket: Ticket, fields: Record<string, unknown>): void;
}

const playlistType = "application/vnd.apple.mpegurl";
const hlsTypes = [playlistType, "application/x-mpegurl", "audio/x-mpegurl", "audio/mpegurl"];

/**
 * Moves `source` into `response` with backpressure: the source pauses while the response's
 * queue is full and resumes on drain. A response whose queue still passes the cap (a reader
 * that stopped while a burst was written) is ended rather than left to grow.
 */
function pump(ctx: FeedContext, source: Readable, response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    let over = false;
    const resume = () => source.resume();
    const finish = () => {
      if (over) return;
      over = true;
      source.off("data", onData);
      response.off("drain", resume);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      const room = response.write(chunk);
      const queued = response.writableLength;
      if (queued > ctx.stats.peakQueuedBytes) ctx.stats.peakQueuedBytes = queued;
      if (queued > ctx.queueCap) {
        ctx.stats.overflows += 1;
        response.destroy();
        source.destroy();
        return finish();
      }
      if (!room) source.pause();
    };
    response.on("drain", resume);
    response.once("close", () => {
      source.destroy();
      finish();
    });
    source.on("data", onData);
    source.once("end", () => {
      response.end();
      finish();
    });
    source.once("error", () => {
      response.destroy();
      finish();
    });
    source.once("close", () => {
      if (!source.readableEnded) response.destroy();
      finish();
    });
    source.resume();
  });
}

function failed(response: ServerResponse, status = 502): void {
  if (response.headersSent) return void response.destroy();
  response.writeHead(status, { "Content-Length": "0", "Cache-Control": "no-store" }).end();
}

function upstreamFailed(ctx: FeedContext, ticket: Ticket, response: ServerResponse, error: unknown): void {
  if (!ticket.closed) ctx.log("gateway.upstream_failed", ticket, { status: error instanceof GatewayUpstreamFailed ? error.status : null });
  failed(response);
}

function sendPlaylist(ctx: FeedContext, ticket: Ticket, response: ServerResponse, playlist: FetchedPlaylist, head: boolean): void {
  const from = playlist.childrenFrom;
  const body = rewritePlaylist(playlist.text, playlist.url, (link) => ctx.childUrl(ticket, { ...link, from })).text;
  response.writeHead(200, { "Content-Type": playlistType, "Content-Length": Buffer.byteLength(body), "Cache-Control": "no-store" });
  response.end(head ? undefined : body);
}

/** Serves a local file with Range: 206 with Content-Range, 416 past its end, 200 for the whole. */
async function serveLocal(ctx: FeedContext, path: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const size = (await stat(path)).size;
  const range = parseByteRange(headerText(request.headers.range), size);
  if (range === "unsatisfiable") {
    response.writeHead(416, { "Content-Range": `bytes */${size}`, "Content-Length": "0" }).end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  const headers: OutgoingHttpHeaders = { "Content-Type": localMediaType(path), "Accept-Ranges": "bytes", "Content-Length": Math.max(0, end - start + 1) };
  if (range) headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
  response.writeHead(range ? 206 : 200, headers);
  if (request.method === "HEAD" || size === 0) return void response.end();
  await pump(ctx, createReadStream(path, { start, end }), response);
}

/** Passes an upstream answer through, keeping its type, length and range. */
async function relay(ctx: FeedContext, ticket: Ticket, url: string, from: UpstreamOrigin, request: IncomingMessage, response: ServerResponse): Promise<void> {
  let answer;
  try {
    answer = await fetchUpstream(ticket, url, {
      from,
      method: request.method === "HEAD" ? "HEAD" : "GET",
      range: headerText(request.headers.range),
      signal: ticket.abort.signal,
      alsoAccept: [416],
    });
  } catch (error) {
    return upstreamFailed(ctx, ticket, response, error);
  }
  ticket.track(answer.body);
  const type = headerText(answer.headers["content-type"]);
  if (type && hlsTypes.includes(type.split(";")[0]!.trim().toLowerCase()) && answer.status === 200) {
    answer.body.destroy();
    return serveChildPlaylist(ctx, ticket, url, from, request, response);
  }
  const headers: OutgoingHttpHeaders = {};
  for (const name of ["content-type", "content-length", "content-range", "accept-ranges", "content-encoding", "last-modified", "etag"]) {
    const value = answer.headers[name];
    if (value !== undefined) headers[name] = value;
  }
  response.writeHead(answer.status, headers);
  if (request.method === "HEAD") {
    answer.body.destroy();
    return void response.end();
  }
  await pump(ctx, answer.body, response);
}

async function serveChildPlaylist(ctx: FeedContext, ticket: Ticket, url: string, from: UpstreamOrigin, request: IncomingMessage, response: ServerResponse): Promise<void> {
  try {
    const playlist = await fetchPlaylist(ticket, url, from, ctx.limits);
    sendPlaylist(ctx, ticket, response, playlist, request.method === "HEAD");
  } catch (error) {
    if (error instanceof GatewayError) return upstreamFailed(ctx, ticket, response, error);
    throw error;
  }
}

/** `/t/<token>/c/<ref>`: a sub-playlist, segment, key or init section, or the film ffmpeg reads. */
export async function serveChild(ctx: FeedContext, ticket: Ticket, target: SealedTarget, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (target.playlist) return serveChildPlaylist(ctx, ticket, target.url, target.from, request, response);
  return relay(ctx, ticket, target.url, target.from, request, response);
}

function startJob(ctx: FeedContext, ticket: Ticket, args: readonly string[]): FfmpegProcess {
  const job = ctx.ffmpeg.run(args);
  ticket.jobs.add(job);
  void job.exited.then((code) => {
    ticket.jobs.delete(job);
    ctx.log("gateway.ffmpeg_exit", ticket, { code });
  });
  return job;
}

/** What ffmpeg reads for this ticket: the ticket's bytes on stdin, its own loopback address, or the file. */
function feedInput(ctx: FeedContext, ticket: Ticket): FfmpegInput {
  const source = ticket.source;
  if (source.kind === "file") return { kind: "file", path: source.path };
  const container = ticket.codecs?.container;
  if (container === "ts" && !ticket.vod) return { kind: "pipe" };
  return { kind: "loopback", url: ctx.childUrl(ticket, { url: source.url, playlist: container === "hls", from: "own" }), hls: container === "hls" };
}

/**
 * The live TS: the response (or the remux of a non-HTTP address) the probe read, on the first
 * request; a new one afterwards.
 */
async function liveBody(ctx: FeedContext, ticket: Ticket): Promise<Readable> {
  const held = ticket.held;
  ticket.held = null;
  if (held && !held.destroyed) return held;
  const source = ticket.source;
  if (source.kind === "live") {
    // One job reads a live input at a time: a udp or rtp input listens on its port, which the
    // earlier job holds until it has exited.
    await Promise.all([...ticket.jobs].map((job) => job.stop()));
    const job = await openLiveInput(ctx.ffmpeg, source.attempts, (started) => ticket.keepJob(started));
    return ticket.track(job.stdout);
  }
  const answer = await fetchUpstream(ticket, (source as { url: string }).url, { from: "own", signal: ticket.abort.signal });
  return ticket.track(answer.body);
}

/** `/t/<token>/play`: the stream, the playlist or the file of the current feed. */
export async function servePlay(ctx: FeedContext, ticket: Ticket, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const plan = ticket.plan!;
  const source = ticket.source;
  const head = request.method === "HEAD";
  if (!head) ticket.feed.requested = true;
  if (plan.transcode === "none" && ticket.feed.startMs === 0) {
    if (source.kind === "file") return serveLocal(ctx, source.path, request, response);
    if (plan.kind === "hls") {
      try {
        const playlist = await fetchPlaylist(ticket, source.url, "own", ctx.limits);
        return sendPlaylist(ctx, ticket, response, playlist, head);
      } catch (error) {
        return upstreamFailed(ctx, ticket, response, error);
      }
    }
    if (plan.kind === "progressive") return relay(ctx, ticket, source.url, "own", request, response);
    response.writeHead(200, { "Content-Type": "video/mp2t", "Cache-Control": "no-store" });
    if (head) return void response.end();
    let body: Readable;
    try {
      body = ticket.vod ? ticket.track((await fetchUpstream(ticket, source.url, { from: "own", signal: ticket.abort.signal })).body) : await liveBody(ctx, ticket);
    } catch (error) {
      return upstreamFailed(ctx, ticket, response, error);
    }
    return pump(ctx, body, response);
  }
  response.writeHead(200, { "Content-Type": "video/mp2t", "Cache-Control": "no-store" });
  if (head) return void response.end();
  // ffmpeg takes a moment to write its first packet; the player learns the answer now.
  response.flushHeaders();
  // A new request on the same address restarts the feed: one feed job per ticket at a time.
  await ticket.feedJob?.stop();
  const input = feedInput(ctx, ticket);
  let body: Readable | null = null;
  if (input.kind === "pipe") {
    try {
      body = await liveBody(ctx, ticket);
    } catch (error) {
      return upstreamFailed(ctx, ticket, response, error);
    }
  }
  const copyEverything = plan.transcode === "none";
  const job = startJob(
    ctx,
    ticket,
    feedArguments(input, {
      video: copyEverything ? (ticket.codecs?.video ? "copy" : "none") : plan.video,
      audio: copyEverything ? (ticket.audio.length > 0 ? "copy" : "none") : plan.audio,
      audioIndex: ticket.feed.audioIndex,
      startMs: ticket.feed.startMs,
    }),
  );
  ticket.feedJob = job;
  if (body) void pipeline(body, job.stdin).catch(() => {});
  response.once("close", () => {
    body?.destroy();
    void job.stop();
  });
  await pump(ctx, job.stdout, response);
}

/** `/t/<token>/text/<n>.vtt`: text track `n` of a file, as WebVTT. */
export async function serveText(ctx: FeedContext, ticket: Ticket, n: number, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const text = ticket.texts[n];
  if (!text) return failed(response, 404);
  response.writeHead(200, { "Content-Type": "text/vtt; charset=utf-8", "Cache-Control": "no-store" });
  if (request.method === "HEAD") return void response.end();
  const source = ticket.source;
  const input: FfmpegInput =
    source.kind === "file" ? { kind: "file", path: source.path } : { kind: "loopback", url: ctx.childUrl(ticket, { url: source.url, playlist: false, from: "own" }), hls: false };
  const job = startJob(ctx, ticket, textTrackArguments(input, text.streamIndex));
  response.once("close", () => void job.stop());
  await pump(ctx, job.stdout, response);
}
