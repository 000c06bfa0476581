import type { ServerResponse } from "node:http";
import type { Readable, Writable } from "node:stream";
import { TsPacketAligner } from "./ts_packets.js";

/** One upstream connection of a feed: its body, and how to let it go. */
export interface FeedConnection {
  readonly body: Readable;
  close(): void;
}

/** Opens one connection to `url`; fails when it answers nothing a feed can carry. */
export type FeedConnector = (url: string, signal: AbortSignal) => Promise<FeedConnection>;

/** Runs `fn` after `ms`; the answer cancels it. */
export type Schedule = (ms: number, fn: () => void) => { cancel(): void };

export const timerSchedule: Schedule = (ms, fn) => {
  const timer = setTimeout(fn, ms);
  timer.unref?.();
  return { cancel: () => clearTimeout(timer) };
};

/** What the relay counts for diagnostics and benchmarks. */
export interface RelayStats {
  /** The most bytes any player had queued, unsent, at once. */
  peakPlayerQueue: number;
  /** Players dropped because their queue passed the cap. */
  droppedPlayers: number;
}

/** What a recording answers when it is detached. */
export interface RecordingOutcome {
  /** Bytes the file stream has written (not merely queued). */
  readonly bytes: number;
  readonly writeFailed: boolean;
}

export interface FeedSettings {
  readonly connect: FeedConnector;
  readonly schedule: Schedule;
  /** Unsent bytes past which a player is dropped. */
  readonly playerQueueCap: number;
  /** Bytes queued for the file past which it counts as a write failure. */
  readonly fileQueueCap: number;
  /** Whole-packet bytes a connection carries before it counts as a success. */
  readonly healthyBytes: number;
  /** Silence after which a connection counts as failed. */
  readonly silenceMs: number;
  readonly maxFailures: number;
  readonly stats: RelayStats;
  log(event: "relay.upstream_dead", fields: Record<string, unknown>): void;
  /** The feed closed: its owner forgets it, keeping the outcome of a file still attached. */
  closed(feed: RelaySession, outcome: Promise<RecordingOutcome> | null): void;
}

/** One player request on a feed. */
export class PlayerConsumer {
  closed = false;
  private readonly done: Promise<void>;
  private finish!: () => void;

  constructor(readonly response: ServerResponse) {
    this.done = new Promise((resolve) => (this.finish = resolve));
    response.once("close", () => this.close());
    response.on("error", () => this.close());
  }

  get completed(): Promise<void> {
    return this.done;
  }

  /** Writes `chunk`; false when the player is gone or let too much pile up (it is then closed). */
  write(chunk: Buffer, cap: number, stats: RelayStats): boolean {
    if (this.closed) return false;
    this.response.write(chunk);
    const queued = this.response.writableLength;
    if (queued > stats.peakPlayerQueue) stats.peakPlayerQueue = queued;
    if (queued > cap) {
      stats.droppedPlayers += 1;
      this.response.destroy();
      this.close();
      return false;
    }
    return true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.response.writableEnded) this.response.end();
    this.finish();
  }
}

/** The file a feed writes; bytes count once the stream has written them. */
class FileSink {
  bytes = 0;
  failed = false;
  private detached = false;
  private readonly ended: Promise<void>;

  constructor(
    readonly path: string,
    private readonly stream: Writable,
    private readonly queueCap: number,
  ) {
    this.ended = new Promise((resolve) => {
      stream.once("close", () => resolve());
      stream.once("finish", () => resolve());
    });
    stream.on("error", () => this.fail());
  }

  write(packets: Buffer): void {
    if (this.detached) return;
    this.stream.write(packets, (error) => {
      if (!error) this.bytes += packets.length;
    });
    if (this.stream.writableLength > this.queueCap) this.fail();
  }

  /** Stops writing at once; what was written stays. */
  private fail(): void {
    this.failed = true;
    if (this.detached) return;
    this.detached = true;
    if (this.stream.destroyed) return;
    this.stream.end();
  }

  get attached(): boolean {
    return !this.detached;
  }

  /** Flushes and closes the file; answers once it is closed. */
  async finish(): Promise<RecordingOutcome> {
    if (!this.detached) {
      this.detached = true;
      if (!this.stream.destroyed) this.stream.end();
    }
    // Set at its finish or close, whichever came, even before this call.
    await this.ended;
    // A write refused just now has errored the stream before its 'error' event is told.
    return { bytes: this.bytes, writeFailed: this.failed || this.stream.errored !== null };
  }
}

/**
 * One upstream address fanned out to every player and at most one file: one connection at a
 * time, whole TS packets only, reconnected on a growing delay while anyone consumes.
 */
export class RelaySession {
  readonly players: PlayerConsumer[] = [];
  private file: FileSink | null = null;
  private failures = 0;
  private started = false;
  private isClosed = false;
  private connection: FeedConnection | null = null;
  private attempt: AbortController | null = null;
  private retry: { cancel(): void } | null = null;
  private watchdog: { cancel(): void } | null = null;
  private connectionId = 0;
  private readonly idle: Array<() => void> = [];

  constructor(
    readonly url: string,
    private readonly settings: FeedSettings,
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  get hasConsumers(): boolean {
    return this.players.length > 0 || this.file !== null;
  }

  get recording(): boolean {
    return this.file !== null;
  }

  get upstreamStarted(): boolean {
    return this.started;
  }

  get filePath(): string | null {
    return this.file?.path ?? null;
  }

  /** Resolves once the feed holds no upstream connection (it is closed). */
  released(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  addPlayer(response: ServerResponse): PlayerConsumer {
    const player = new PlayerConsumer(response);
    this.players.push(player);
    void player.completed.then(() => {
      const at = this.players.indexOf(player);
      if (at >= 0) this.players.splice(at, 1);
      if (!this.hasConsumers) this.close();
    });
    this.start();
    return player;
  }

  attachFile(path: string, stream: Writable, queueCap: number): void {
    this.file = new FileSink(path, stream, queueCap);
  }

  /** Detaches the file, flushes and closes it; the feed closes when nobody else consumes. */
  async detachFile(): Promise<RecordingOutcome | null> {
    const file = this.file;
    if (!file) return null;
    this.file = null;
    const outcome = await file.finish();
    if (!this.hasConsumers) this.close();
    return outcome;
  }

  /** Opens the upstream unless a connection is running or waiting. */
  start(): void {
    if (this.started || this.isClosed) return;
    this.started = true;
    void this.connect();
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.dropConnection();
    this.retry?.cancel();
    this.retry = null;
    for (const player of this.players.splice(0)) player.close();
    const file = this.file;
    this.file = null;
    this.started = false;
    this.settings.closed(this, file ? file.finish() : null);
    for (const resolve of this.idle.splice(0)) resolve();
  }

  private async connect(): Promise<void> {
    const id = ++this.connectionId;
    const attempt = new AbortController();
    this.attempt = attempt;
    let connection: FeedConnection;
    try {
      connection = await this.settings.connect(this.url, attempt.signal);
    } catch {
      if (id === this.connectionId && !this.isClosed) this.reconnect();
      return;
    }
    if (id !== this.connectionId || this.isClosed) {
      connection.close();
      return;
    }
    this.connection = connection;
    const aligner = new TsPacketAligner();
    let carried = 0;
    let healthy = false;
    // An end or a failure; only a connection that carried enough has reset the count.
    const over = () => {
      if (id === this.connectionId && !this.isClosed) this.reconnect();
    };
    this.armWatchdog(id);
    connection.body.on("data", (chunk: Buffer) => {
      if (id !== this.connectionId) return;
      this.armWatchdog(id);
      for (const packets of aligner.push(chunk)) {
        this.fanOut(packets);
        carried += packets.length;
      }
      if (!healthy && carried >= this.settings.healthyBytes) {
        healthy = true;
        this.failures = 0;
      }
    });
    connection.body.once("end", over);
    connection.body.once("error", over);
    connection.body.once("close", over);
    connection.body.resume();
  }

  private armWatchdog(id: number): void {
    this.watchdog?.cancel();
    this.watchdog = this.settings.schedule(this.settings.silenceMs, () => {
      if (id === this.connectionId && !this.isClosed) this.reconnect();
    });
  }

  private fanOut(packets: Buffer): void {
    const cap = this.settings.playerQueueCap;
    for (const player of [...this.players]) {
      if (!player.write(packets, cap, this.settings.stats)) {
        const at = this.players.indexOf(player);
        if (at >= 0) this.players.splice(at, 1);
      }
    }
    this.file?.write(packets);
  }

  private dropConnection(): void {
    this.connectionId++;
    this.watchdog?.cancel();
    this.watchdog = null;
    this.attempt?.abort();
    this.attempt = null;
    const connection = this.connection;
    this.connection = null;
    try {
      connection?.close();
    } catch {
      // Already gone.
    }
  }

  /** A connection failed or ended: wait and try again while anyone consumes, up to the limit. */
  private reconnect(): void {
    this.dropConnection();
    if (!this.hasConsumers) return this.close();
    this.failures += 1;
    if (this.failures > this.settings.maxFailures) {
      this.settings.log("relay.upstream_dead", { failures: this.failures });
      return this.close();
    }
    const wait = Math.min(2 * this.failures, 16) * 1000;
    this.retry = this.settings.schedule(wait, () => {
      this.retry = null;
      if (this.isClosed) return;
      if (this.hasConsumers) void this.connect();
      else this.close();
    });
  }
}
