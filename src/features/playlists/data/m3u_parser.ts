import { BlackBox } from "../../../core/blackbox/data/black_box.js";
import { prepareBackgroundTask, type PreparedTask } from "../../../platform/host/background_worker.js";
import { Channel, type ChannelFields } from "../../channels/domain/channel.js";
import { ImportProgressBus } from "../domain/import_progress.js";
import { _findNameSeparatorIndex, _parseExtInf, parse, type _ExtInf } from "../domain/m3u_text_parser.js";
import { decodeM3uBytes, parseM3uBytes } from "./m3u_decode.js";
import { streamAddressResolver } from "./stream_address.js";
import type { M3uParseAnswer, M3uParseJob } from "./m3u_parse_worker.js";

/** The channels of one playlist and the warnings for the user. */
export interface M3uParseResult {
  readonly channels: Channel[];
  readonly warnings: string[];
}

export type M3uParserLog = Pick<BlackBox, "breadcrumb" | "info">;

export interface M3uParserOptions {
  readonly progress?: () => ImportProgressBus;
  readonly log?: () => M3uParserLog;
  /** Old-generation heap of each parse worker, in MiB. */
  readonly workerHeapMb?: number;
  /** Sees each chunk of records as it arrives. */
  readonly onChunk?: (records: readonly ChannelFields[]) => void;
}

const workerEntry = new URL("./m3u_parse_worker.js", import.meta.url);

/** Channels built in one turn of the loop. */
const buildRows = 1000;

/**
 * Builds the channels of the records a worker hands over, a slice per turn of the loop, so that
 * a chunk's arrival (its decoding) and the channels made of it never add up to one long block.
 * The records are the builder's own: each is frozen and kept by its channel, without a copy.
 */
class ChannelBuilder {
  private readonly _channels: Channel[] = [];
  private readonly _pending: Array<readonly ChannelFields[]> = [];
  private _at = 0;
  private _running: Promise<void> | undefined;
  /** Sees each run of channels as it is built. */
  onBuilt: ((channels: readonly Channel[]) => void) | undefined;

  add(records: readonly ChannelFields[]): void {
    this._pending.push(records);
    this._running ??= this._run();
  }

  async finished(): Promise<Channel[]> {
    while (this._running) await this._running;
    return this._channels;
  }

  /** Drops what is not built yet: the parse failed. */
  discard(): void {
    this._pending.length = 0;
    this._at = 0;
  }

  private async _run(): Promise<void> {
    try {
      while (this._pending.length > 0) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        const records = this._pending[0];
        if (records === undefined) break;
        const end = Math.min(records.length, this._at + buildRows);
        const built: Channel[] = [];
        for (let i = this._at; i < end; i++) built.push(new Channel(Object.freeze(records[i]!)));
        for (const channel of built) this._channels.push(channel);
        this._at = end;
        this.onBuilt?.(built);
        if (end === records.length) {
          this._pending.shift();
          this._at = 0;
        }
      }
    } finally {
      this._running = undefined;
    }
  }
}

/** Turns playlist bytes into channels, in a worker thread so that the host never waits on it. */
export class M3uParser {
  static readonly instance = new M3uParser();

  private readonly progress: () => ImportProgressBus;
  private readonly log: () => M3uParserLog;
  private readonly workerHeapMb: number;
  private readonly onChunk: ((records: readonly ChannelFields[]) => void) | undefined;

  constructor(options: M3uParserOptions = {}) {
    this.progress = options.progress ?? (() => ImportProgressBus.instance);
    this.log = options.log ?? (() => BlackBox.instance);
    this.workerHeapMb = options.workerHeapMb ?? 512;
    this.onChunk = options.onChunk;
  }

  static decodeBytes(bytes: Uint8Array): string {
    return decodeM3uBytes(bytes);
  }

  static parse(text: string, playlistId: number, baseUrl?: string): M3uParseResult {
    const result = parse(text, playlistId, { resolveAddress: streamAddressResolver(baseUrl) });
    // The records are this call's own: each is frozen and kept by its channel, without a copy.
    return { channels: result.channels.map((fields) => new Channel(Object.freeze(fields))), warnings: result.warnings };
  }

  /** `parse(decodeBytes(bytes))`, decoding a piece at a time as the parse goes. */
  static parseBytes(bytes: Uint8Array, playlistId: number, baseUrl?: string): M3uParseResult {
    const result = parseM3uBytes(bytes, playlistId, { resolveAddress: streamAddressResolver(baseUrl) });
    return { channels: result.channels.map((fields) => new Channel(Object.freeze(fields))), warnings: result.warnings };
  }

  static _parseExtInf(line: string): _ExtInf {
    return _parseExtInf(line);
  }

  static _findNameSeparatorIndex(line: string): number {
    return _findNameSeparatorIndex(line);
  }

  /**
   * Parses `bytes` in a worker. Bytes that fill their buffer are moved there: afterwards `bytes`
   * is detached. A view on part of a larger buffer (a pooled `Buffer`) is copied first, so that
   * nothing beside it travels and its neighbours stay intact. Relative entry addresses resolve
   * against `baseUrl`, the playlist's address after redirects. Settles once the worker has exited.
   */
  async parseBytesInBackground(bytes: Uint8Array, playlistId: number, baseUrl?: string): Promise<M3uParseResult> {
    const parse = this.prepareParse();
    try {
      return await parse.parse(bytes, playlistId, baseUrl);
    } finally {
      await parse.close();
    }
  }

  /**
   * Starts a parse's worker now, for bytes still on their way: it loads while they download.
   * The bytes then travel in the task's message, moved as `parseBytesInBackground` moves them.
   */
  prepareParse(): PreparedM3uParse {
    return new WorkerParse({ progress: this.progress, log: this.log, workerHeapMb: this.workerHeapMb, onChunk: this.onChunk });
  }
}

/** Sees a parse's channels as it hands them over, before it answers them all. */
export interface M3uParseListener {
  /** A chunk of records has come in, in this turn of the loop; its channels follow. */
  chunk(): void;
  /** The next channels, in order: joined, they are the answer's channels. */
  built(channels: readonly Channel[]): void;
}

/** A parse whose worker was started ahead of its bytes; it runs once, or is closed unused. */
export interface PreparedM3uParse {
  /**
   * The channels of `bytes`, as `parseBytesInBackground` answers them. A parse that hands its
   * channels over as it goes tells `listener`; one that does not answers them all at once.
   */
  parse(bytes: Uint8Array, playlistId: number, baseUrl?: string, listener?: M3uParseListener): Promise<M3uParseResult>;
  /** Ends the worker if it ran no parse, and resolves once it has exited. */
  close(): Promise<void>;
}

/** A prepared parse of a parse function that starts nothing ahead, such as a test's own. */
export function parseNotPrepared(parse: (bytes: Uint8Array, playlistId: number, baseUrl?: string) => Promise<M3uParseResult>): PreparedM3uParse {
  return { parse, close: () => Promise.resolve() };
}

class WorkerParse implements PreparedM3uParse {
  private readonly _builder = new ChannelBuilder();
  private readonly _task: PreparedTask<M3uParseAnswer, ChannelFields[]>;
  private readonly _progress: () => ImportProgressBus;
  private readonly _log: () => M3uParserLog;
  private _listener: M3uParseListener | undefined;

  constructor(options: Required<Omit<M3uParserOptions, "onChunk">> & Pick<M3uParserOptions, "onChunk">) {
    this._progress = options.progress;
    this._log = options.log;
    this._task = prepareBackgroundTask<M3uParseAnswer, ChannelFields[]>(workerEntry, {
      onChunk: (records) => {
        options.onChunk?.(records);
        this._listener?.chunk();
        this._builder.add(records);
      },
      // The worker holds nothing the add waits for: its exit (tens of ms for a heap holding a
      // large list) goes on while the channels are written, and `close` waits for it.
      settleOnAnswer: true,
      workerOptions: { resourceLimits: { maxOldGenerationSizeMb: options.workerHeapMb } },
    });
  }

  async parse(bytes: Uint8Array, playlistId: number, baseUrl?: string, listener?: M3uParseListener): Promise<M3uParseResult> {
    this._listener = listener;
    if (listener) this._builder.onBuilt = (channels) => listener.built(channels);
    const size = bytes.byteLength;
    this._log().breadcrumb(`Analyse M3U (${(size / 1_048_576).toFixed(1)} Mo, isolate)`);
    this._progress().decoding(size);
    const whole = bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const buffer = (whole ? bytes : new Uint8Array(bytes)).buffer as ArrayBuffer;
    const job: M3uParseJob = { bytes: buffer, playlistId, baseUrl };
    const answer = await this._task.run(job, [buffer]).catch((error: unknown) => {
      this._builder.discard();
      throw error;
    });
    const channels = await this._builder.finished();
    this._log().info("M3U", `${answer.count} chaînes analysées`);
    this._progress().found(channels.length);
    this._log().breadcrumb("");
    return { channels, warnings: answer.warnings };
  }

  close(): Promise<void> {
    this._task.discard();
    return this._task.exited();
  }
}
