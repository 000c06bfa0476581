import { TitleCurator } from "../../../core/curation/domain/title_curator.js";
import { defineService } from "../../../platform/domain/bridge_contract.js";
import { registerBridgeError } from "../../../platform/domain/bridge_errors.js";
import { _ChannelComputedCache, type Channel } from "./channel.js";
import { ChannelClassifier, ChannelGenre, type CountryInfo } from "../../../core/curation/domain/channel_classifier.js";

/**
 * Computes one chunk elsewhere (a worker thread, or the host for the page). In: one row per
 * channel, [id, name, category, "1" | "0" (declared adult)]. Out: [id, clean name, genre index
 * as decimal text, country key or ""], for the chunk's ids or some of them, in chunk order.
 */
export type PrecomputeRunner = (rows: string[][]) => Promise<string[][]>;

/** Channels per chunk, so per worker and per page call. */
export const precomputeChunkSize = 2000;

/** Answered by the host: precomputes the host's own channels with these ids. */
export interface ChannelPrecomputeApi {
  precompute(ids: string[]): Promise<string[][]>;
}

export const channelPrecomputeService = defineService<ChannelPrecomputeApi>("channels.precompute");

/** A precompute call the host will not serve (not a list, or more ids than a chunk holds). */
export class PrecomputeRequestRefused extends Error {
  override readonly name = "PrecomputeRequestRefused";
}
registerBridgeError("PrecomputeRequestRefused", PrecomputeRequestRefused);

/** The host could not compute a chunk (no runner, or its worker failed). */
export class PrecomputeFailed extends Error {
  override readonly name = "PrecomputeFailed";
}
registerBridgeError("PrecomputeFailed", PrecomputeFailed);

const genreIndex = /^(?:[0-9]|10)$/;

/** The work of one chunk, run inside a worker thread: the answer rows of `rows`, in their order. */
export function precomputeChunk(rows: readonly (readonly string[])[]): string[][] {
  return rows.map(([id = "", name = "", category = "", declaredAdult]) => {
    const genre = declaredAdult === "1" ? ChannelGenre.adult : ChannelClassifier.classifyGenre(name, category);
    return [id, TitleCurator.curate(name), String(genre.index), ChannelClassifier.detectCountryKey(name, category) ?? ""];
  });
}

/** The worker rows of `channels`. Stream addresses stay out: no credential enters a worker. */
export function precomputeRowsOf(channels: readonly Channel[]): string[][] {
  return channels.map((channel) => [channel.id, channel.name, channel.category, channel.declaredAdult ? "1" : "0"]);
}

function isAnswerRow(row: unknown): row is [string, string, string, string] {
  return Array.isArray(row) && row.length === 4 && row.every((cell) => typeof cell === "string") && genreIndex.test(row[2] as string);
}

/**
 * Pairs each answer row with its channel: the answer's ids must be a subsequence of the chunk's
 * (chunk order, each place used once) and every genre index known. Undefined when they do not
 * line up, which counts as a failed worker.
 */
function lineUp(chunk: readonly Channel[], answer: unknown): Array<readonly [Channel, readonly string[]]> | undefined {
  if (!Array.isArray(answer)) return undefined;
  const pairs: Array<readonly [Channel, readonly string[]]> = [];
  let next = 0;
  for (const row of answer) {
    if (!isAnswerRow(row)) return undefined;
    while (next < chunk.length && chunk[next]!.id !== row[0]) next += 1;
    if (next === chunk.length) return undefined;
    pairs.push([chunk[next]!, row]);
    next += 1;
  }
  return pairs;
}

/**
 * Fills the channel memos for whole lists, chunk by chunk, through an injected runner (worker
 * threads on the host, a host call in the page). Without a runner, or when a chunk fails, a run
 * ends quietly and the getters compute the rest one channel at a time.
 */
export class ChannelPrecompute {
  private static _runner: PrecomputeRunner | null = null;

  static installRunner(runner: PrecomputeRunner | null): void {
    ChannelPrecompute._runner = runner;
  }

  static get runner(): PrecomputeRunner | null {
    return ChannelPrecompute._runner;
  }

  /** True when both the clean name and the genre are memoised for the channel's current inputs. */
  static isDone(channel: Channel): boolean {
    return _ChannelComputedCache.cleanNameOf(channel) !== undefined && _ChannelComputedCache.genreOf(channel) !== undefined;
  }

  /** The memoised genre, computing nothing; undefined when absent or computed from other inputs. */
  static peekGenre(channel: Channel): ChannelGenre | undefined {
    return channel.declaredAdult ? ChannelGenre.adult : _ChannelComputedCache.genreOf(channel);
  }

  /** The memoised country, computing nothing; undefined also when none was detected. */
  static peekCountry(channel: Channel): CountryInfo | undefined {
    return _ChannelComputedCache.countryEntryOf(channel)?.value;
  }

  /**
   * Fills the memos of every channel of `channels` not yet done, in chunks of 2,000 awaited one
   * after another; `cancelled` is asked before each chunk. Always resolves.
   */
  static async run(channels: readonly Channel[], cancelled: () => boolean = () => false): Promise<void> {
    const pending = channels.filter((channel) => !ChannelPrecompute.isDone(channel));
    for (let start = 0; start < pending.length; start += precomputeChunkSize) {
      if (cancelled()) return;
      const runner = ChannelPrecompute._runner;
      if (!runner) return;
      const chunk = pending.slice(start, start + precomputeChunkSize);
      if ((await ChannelPrecompute.computeChunk(chunk, runner)) === undefined) return;
    }
  }

  /**
   * Runs one chunk and stores its answer; the answer rows, or undefined when the runner failed
   * or its answer does not line up with the chunk (then nothing is stored).
   */
  static async computeChunk(chunk: readonly Channel[], runner: PrecomputeRunner): Promise<string[][] | undefined> {
    let answer: unknown;
    try {
      answer = await runner(precomputeRowsOf(chunk));
    } catch {
      return undefined;
    }
    const pairs = lineUp(chunk, answer);
    if (!pairs) return undefined;
    for (const [channel, [, cleanName, genre, countryKey]] of pairs) {
      _ChannelComputedCache.putCleanName(channel, cleanName!);
      _ChannelComputedCache.putGenre(channel, ChannelGenre.byIndex(Number(genre))!);
      _ChannelComputedCache.putCountry(channel, countryKey === "" ? undefined : ChannelClassifier.countryForKey(countryKey!));
    }
    return answer as string[][];
  }
}
