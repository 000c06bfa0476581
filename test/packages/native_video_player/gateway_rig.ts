import { mkdirSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { join } from "node:path";
import { Agent } from "undici";
import { StructuredLogger } from "../../../src/core/observability/domain/structured_logger.js";
import { decodeSupportFrom, type DecodeSupport } from "../../../packages/native_video_player/domain/decode_support.js";
import type { GatewayOpenRequest } from "../../../packages/native_video_player/domain/gateway_contract.js";
import { MediaGateway, type MediaGatewayOptions } from "../../../packages/native_video_player/data/media_gateway.js";
import type { UpstreamDispatcherOptions } from "../../../packages/native_video_player/data/upstream_fetch.js";
import { FakeProvider } from "../../support/fake_provider/server.js";
import { addStreamRoutes, type StreamRoutes } from "../../support/fake_provider/streams.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

/** What Chromium's MSE decodes: H.264, AAC, MP3, Opus, VP9, AV1 and FLAC; no AC-3, MPEG-2, HEVC or Layer II. */
export const chromiumSupport: DecodeSupport = decodeSupportFrom((mime) =>
  /avc1|mp4a\.40\.2"|mp4a\.40\.5|audio\/mpeg$|opus|vp9|av01|flac/.test(mime),
);

export const screenOrigin = "http://127.0.0.1:4567";

export interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface GetOptions {
  readonly method?: string;
  readonly headers?: Record<string, string>;
  /** Stop reading after this many body bytes (a live feed never ends). */
  readonly maxBytes?: number;
}

/** One request straight over node:http, so that Host and Origin are exactly what the test says. */
export function get(url: string, options: GetOptions = {}): Promise<Answer> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: options.method ?? "GET",
        headers: { host: target.host, ...options.headers },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
        };
        res.on("data", (chunk: Buffer) => {
          chunks.push(chunk);
          size += chunk.length;
          if (options.maxBytes !== undefined && size >= options.maxBytes) {
            finish();
            req.destroy();
          }
        });
        res.on("end", finish);
        res.on("close", finish);
        res.on("error", () => finish());
      },
    );
    req.on("error", (error) => reject(error));
    req.end();
  });
}

export interface Rig {
  readonly fake: FakeProvider;
  readonly streams: StreamRoutes;
  readonly gateway: MediaGateway;
  readonly root: TempRoot;
  readonly recordings: string;
  readonly downloads: string;
  /** Every dispatcher's options, in creation order. */
  readonly dispatcherOptions: UpstreamDispatcherOptions[];
  /** Every command line started: [command, ...args]. */
  readonly spawned: string[][];
  /** Every structured log line. */
  readonly logLines: string[];
  open(request: Partial<GatewayOpenRequest> & { url: string }, owner?: number): ReturnType<MediaGateway["open"]>;
  close(): Promise<void>;
}

export async function startRig(options: MediaGatewayOptions & { singleViewer?: boolean } = {}): Promise<Rig> {
  const fake = await FakeProvider.start();
  const streams = await addStreamRoutes(fake, { singleViewer: options.singleViewer });
  const root = createTempRoot("palvorin-gateway-");
  const recordings = join(root.dirs.documents, "Recordings");
  const downloads = join(root.dirs.documents, "Telechargements");
  mkdirSync(recordings, { recursive: true });
  mkdirSync(downloads, { recursive: true });
  const dispatcherOptions: UpstreamDispatcherOptions[] = [];
  const spawned: string[][] = [];
  const logLines: string[] = [];
  const logger = new StructuredLogger();
  logger.addSink((line) => logLines.push(line));
  const gateway = new MediaGateway({
    dispatcherFactory: (o) => {
      dispatcherOptions.push(o);
      return new Agent({ ...o });
    },
    documentsDir: () => root.dirs.documents,
    screenOrigin: () => screenOrigin,
    logger,
    ...options,
    ffmpeg: { onSpawn: (command, args) => spawned.push([command, ...args]), ...options.ffmpeg },
  });
  await gateway.start();
  return {
    fake,
    streams,
    gateway,
    root,
    recordings,
    downloads,
    dispatcherOptions,
    spawned,
    logLines,
    open: (request, owner) =>
      gateway.open(
        { vod: false, engine: "hardware", support: chromiumSupport, keepFfmpegAudio: false, preferPlatformAac: false, ...request },
        owner,
      ),
    close: async () => {
      await gateway.stop();
      await fake.close();
      root.remove();
    },
  };
}

/** The ffmpeg processes of `rig` still running, judged from the command lines it started. */
export function feedCommands(rig: Rig): string[][] {
  return rig.spawned.filter(([, ...args]) => args.includes("pipe:1") && !args.includes("webvtt"));
}
