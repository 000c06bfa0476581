import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname } from "node:path";
import type { Writable } from "node:stream";
import { StructuredLogger } from "../../../src/core/observability/domain/structured_logger.js";
import { holdListeningPort } from "../../../src/platform/host/listening_ports.js";
import { empty } from "./gateway_server.js";
import { RelaySession, timerSchedule, type FeedConnector, type RecordingOutcome, type RelayStats, type Schedule } from "./relay_feed.js";
import { upstreamConnector, type RemuxOpener } from "./relay_upstream.js";
import type { DispatcherFactory } from "./upstream_fetch.js";
import type { UpstreamGuardOptions } from "./upstream_guard.js";

/** Opens a recording file for writing, creating its folder; fails when either cannot be made. */
export type FileOpener = (path: string) => Promise<Writable>;

export interface LocalStreamRelayOptions {
  /** Replaces the upstream connection (tests); by default the player's own request. */
  readonly connect?: FeedConnector;
  readonly dispatcherFactory?: DispatcherFactory;
  readonly upstream?: UpstreamGuardOptions;
  /** How a stream that is not MPEG-TS is turned into one. */
  readonly remux?: RemuxOpener;
  readonly openFile?: FileOpener;
  readonly schedule?: Schedule;
  readonly logger?: StructuredLogger;
  /** Unsent bytes past which a player is dropped; 8 MiB. */
  readonly playerQueueCap?: number;
  /** Bytes queued for a file past which it counts as a write failure; 32 MiB. */
  readonly fileQueueCap?: number;
}

const logDomain = "rec";
const lazyStartMs = 3_000;
const releaseWaitMs = 2_000;

export const openRecordingFile: FileOpener = async (path) => {
  await mkdir(dirname(path), { recursive: true });
  const stream = createWriteStream(path, { flags: "w" });
  await new Promise<void>((resolve, reject) => {
    stream.once("open", () => resolve());
    stream.once("error", reject);
  });
  return stream;
};

/**
 * The host's loopback relay: one feed per upstream address, shared by every player that reads
 * it and the recording file written from it, so that recording a channel while it plays takes
 * one provider connection. Its play addresses carry an opaque token, never the address itself.
 */
export class LocalStreamRelay {
  private static _instance: LocalStreamRelay | undefined;

  static get instance(): LocalStreamRelay {
    LocalStreamRelay._instance ??= new LocalStreamRelay();
    return LocalStreamRelay._instance;
  }

  /** Installs the process's relay (tests, and the host's start with its parts). */
  static install(relay: LocalStreamRelay | undefined): void {
    LocalStreamRelay._instance = relay;
  }

  /** Whether `address` is a play address the process's relay issued; false while none runs. */
  static isIssued(address: string): boolean {
    return LocalStreamRelay._instance?.isIssued(address) ?? false;
  }

  readonly stats: RelayStats = { peakPlayerQueue: 0, droppedPlayers: 0 };
  private server: Server | null = null;
  private binding: Promise<void> | undefined;
  private port = 0;
  private readonly feeds = new Map<string, RelaySession>();
  private readonly tokens = new Map<string, string>();
  private readonly byUrl = new Map<string, string>();
  /** What a feed that closed with its file attached left for the next stop of its address. */
  private readonly leftOutcomes = new Map<string, Promise<RecordingOutcome>>();
  private readonly pendingStarts = new Map<RelaySession, { cancel(): void }>();
  private readonly connect: FeedConnector;
  private readonly schedule: Schedule;

  constructor(private readonly options: LocalStreamRelayOptions = {}) {
    this.connect = options.connect ?? upstreamConnector({ dispatcherFactory: options.dispatcherFactory, upstream: options.upstream, remux: options.remux });
    this.schedule = options.schedule ?? timerSchedule;
  }

  /** The relay's play address for `url`: the same for the same address for the process's life. */
  async playUrlFor(url: string): Promise<string> {
    await this.bind();
    let token = this.byUrl.get(url);
    if (token === undefined) {
      token = randomBytes(24).toString("base64url");
      this.byUrl.set(url, token);
      this.tokens.set(token, url);
    }
    return `http://127.0.0.1:${this.port}/s?u=${token}`;
  }

  isIssued(address: string): boolean {
    if (this.port === 0) return false;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol !== "http:" || url.host !== `127.0.0.1:${this.port}` || url.pathname !== "/s") return false;
    return this.tokens.has(url.searchParams.get("u") ?? "");
  }

  /** The upstream address a play address of this relay stands for, or null. */
  upstreamOf(address: string): string | null {
    if (!this.isIssued(address)) return null;
    return this.tokens.get(new URL(address).searchParams.get("u")!) ?? null;
  }

  /**
   * Writes `url`'s stream to `filePath`. True when the file is attached, or a recording of that
   * address already runs (the path is then ignored); false when the file cannot be opened.
   */
  async startRecording(filePath: string, url: string): Promise<boolean> {
    const existing = this.feeds.get(url);
    if (existing?.recording) return true;
    let stream: Writable;
    try {
      stream = await (this.options.openFile ?? openRecordingFile)(filePath);
    } catch {
      return false;
    }
    let feed = this.feeds.get(url);
    if (feed?.recording) {
      stream.destroy();
      return true;
    }
    this.leftOutcomes.delete(url);
    if (!feed) feed = this.newFeed(url);
    feed.attachFile(filePath, stream, this.options.fileQueueCap ?? 32 * 1024 * 1024);
    this.logger.info(logDomain, "relay.record_start", { filePath });
    if (!feed.upstreamStarted && !this.pendingStarts.has(feed)) {
      // A player that is switching over opens it sooner; a single-viewer provider then sees
      // one connection, after the player's direct one closed.
      const target = feed;
      this.pendingStarts.set(target, this.schedule(lazyStartMs, () => this.startFeed(target)));
    }
    return true;
  }

  /** Detaches the recording of `url`, flushes and closes its file; 0 bytes when none ran. */
  async stopRecording(url: string): Promise<RecordingOutcome> {
    const feed = this.feeds.get(url);
    const path = feed?.filePath ?? null;
    let outcome = feed ? await feed.detachFile() : null;
    if (outcome === null) {
      const left = this.leftOutcomes.get(url);
      this.leftOutcomes.delete(url);
      outcome = left ? await left : null;
    }
    if (outcome === null) return { bytes: 0, writeFailed: false };
    if (path !== null) {
      this.logger.info(logDomain, "relay.record_stop", { filePath: path, bytes: outcome.bytes, ...(outcome.writeFailed ? { writeFailed: true } : {}) });
    }
    return outcome;
  }

  /** Whether a recording of `url` runs. */
  isRecording(url: string): boolean {
    return this.feeds.get(url)?.recording ?? false;
  }

  /** The paths of the files being written now. */
  recordingPaths(): string[] {
    return [...this.feeds.values()].flatMap((feed) => (feed.filePath === null ? [] : [feed.filePath]));
  }

  /** Resolves once the feed that play address `address` reads let its upstream go; at most 2 s. */
  async released(address: string): Promise<void> {
    const url = this.upstreamOf(address);
    const feed = url === null ? undefined : this.feeds.get(url);
    if (!feed || feed.recording) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([feed.released(), new Promise<void>((resolve) => (timer = setTimeout(resolve, releaseWaitMs)))]);
    clearTimeout(timer);
  }

  /** Open feeds (tests). */
  get feedCount(): number {
    return this.feeds.size;
  }

  /** Closes every feed and the server (tests, the host's quit). */
  async stop(): Promise<void> {
    for (const feed of [...this.feeds.values()]) feed.close();
    await Promise.all([...this.leftOutcomes.values()].map((p) => p.catch(() => undefined)));
    const server = this.server;
    this.server = null;
    this.binding = undefined;
    this.port = 0;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  private get logger(): StructuredLogger {
    return this.options.logger ?? StructuredLogger.instance;
  }

  private newFeed(url: string): RelaySession {
    const feed = new RelaySession(url, {
      connect: this.connect,
      schedule: this.schedule,
      playerQueueCap: this.options.playerQueueCap ?? 8 * 1024 * 1024,
      fileQueueCap: this.options.fileQueueCap ?? 32 * 1024 * 1024,
      healthyBytes: 64 * 1024,
      silenceMs: 20_000,
      maxFailures: 12,
      stats: this.stats,
      log: (event, fields) => this.logger.warn(logDomain, event, fields),
      closed: (closed, outcome) => {
        this.pendingStarts.get(closed)?.cancel();
        this.pendingStarts.delete(closed);
        if (this.feeds.get(url) === closed) this.feeds.delete(url);
        if (outcome) {
          const kept = outcome.catch(() => ({ bytes: 0, writeFailed: true }));
          this.leftOutcomes.set(url, kept);
        }
      },
    });
    this.feeds.set(url, feed);
    return feed;
  }

  private startFeed(feed: RelaySession): void {
    this.pendingStarts.get(feed)?.cancel();
    this.pendingStarts.delete(feed);
    feed.start();
  }

  private bind(): Promise<void> {
    this.binding ??= (async () => {
      const server = createServer({ requireHostHeader: false, highWaterMark: 1 << 20 });
      server.on("request", (request, response) => this.answer(request, response));
      server.on("clientError", (_error, socket) => socket.destroy());
      server.on("error", () => {});
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(0, "127.0.0.1", () => {
          server.off("error", reject);
          resolve();
        });
      });
      holdListeningPort(server);
      this.server = server;
      this.port = (server.address() as AddressInfo).port;
    })().catch((error: unknown) => {
      this.binding = undefined;
      throw error;
    });
    return this.binding;
  }

  /**
   * Only this process's own fetches reach the relay: the Host must be its address (no DNS
   * rebinding), no page may call it (no Origin), and "u" must be a token it issued.
   */
  private answer(request: IncomingMessage, response: ServerResponse): void {
    if (request.headers.host !== `127.0.0.1:${this.port}` || request.headers.origin !== undefined) return empty(response, 403);
    const [path, query = ""] = (request.url ?? "").split("?", 2) as [string, string?];
    if (path !== "/s") return empty(response, 404);
    const token = new URLSearchParams(query).get("u") ?? "";
    const url = this.tokens.get(token);
    if (url === undefined) return empty(response, 404);
    response.writeHead(200, { "content-type": "video/mp2t", "cache-control": "no-cache, no-store" });
    response.flushHeaders();
    const feed = this.feeds.get(url) ?? this.newFeed(url);
    feed.addPlayer(response);
    this.startFeed(feed);
  }
}
