import { BlackBox } from "../../../core/blackbox/data/black_box.js";
import { runBackgroundTask } from "../../../platform/host/background_worker.js";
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
        for (let i = this._at; i < end; i++) this._channels.push(new Channel(Object.freeze(records[i]!)));
        this._at = end;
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
   * against `baseUrl`, the playlist's address after redirects.
   */
  async parseBytesInBackground(bytes: Uint8Array, playlistId: number, baseUrl?: string): Promise<M3uParseResult> {
    const size = bytes.byteLength;
    this.log().breadcrumb(`Analyse M3U (${(size / 1_048_576).toFixed(1)} Mo, isolate)`);
    this.progress().decoding(size);
    const whole = bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const buffer = (whole ? bytes : new Uint8Array(bytes)).buffer as ArrayBuffer;
    const builder = new ChannelBuilder();
    const job: M3uParseJob = { bytes: buffer, playlistId, baseUrl };
    // Handed over as the worker's start data, which moves the buffer instead of copying it.
    const answer = await runBackgroundTask<M3uParseAnswer, ChannelFields[]>(workerEntry, null, {
      onChunk: (records) => {
        this.onChunk?.(records);
        builder.add(records);
      },
      workerOptions: {
        workerData: job,
        transferList: [buffer],
        resourceLimits: { maxOldGenerationSizeMb: this.workerHeapMb },
      },
    }).catch((error: unknown) => {
      builder.discard();
      throw error;
    });
    const channels = await builder.finished();
    this.log().info("M3U", `${answer.count} chaînes analysées`);
    this.progress().found(channels.length);
    this.log().breadcrumb("");
    return { channels, warnings: answer.warnings };
  }
}
