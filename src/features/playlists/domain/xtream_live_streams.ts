import { ProviderAdultSignal } from "../../../core/curation/domain/provider_adult_signal.js";
import type { ChannelFields } from "../../channels/domain/channel.js";
import { boundedLabel, boundedProviderId, catchupDaysOf } from "./provider_text.js";

// Reading an Xtream account's JSON. Members are read through own keys only, and every map keyed
// by provider text is a `Map`: ids such as "__proto__" or "toString" are ordinary keys here.

type JsonObject = Record<string, unknown>;

/** A non-null, non-array object. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The member `key`, undefined when missing or null. */
export function member(object: JsonObject, key: string): unknown {
  if (!Object.hasOwn(object, key)) return undefined;
  const value = object[key];
  return value === null ? undefined : value;
}

/** `String(value)`, or `fallback` for a missing member. */
export function textForm(value: unknown, fallback: string): string {
  return value === undefined ? fallback : String(value);
}

const wholeNumberRx = /^[+-]?[0-9]+$/;

/** A JSON integer as it is, a text of an optional sign and ASCII digits, else 0. */
export function wholeNumberOr0(value: unknown): number {
  if (typeof value === "number") return Number.isInteger(value) ? value : 0;
  if (value === undefined) return 0;
  const text = String(value);
  return wholeNumberRx.test(text) ? Number(text) : 0;
}

/** A JSON array, or the array under "data"; else null. */
export function listOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (isJsonObject(value)) {
    const data = member(value, "data");
    if (Array.isArray(data)) return data;
  }
  return null;
}

export interface LiveCategories {
  /** Id to name, in the server's order. */
  readonly categories: Map<string, string>;
  readonly adultCategoryIds: Set<string>;
}

/** The categories of a list: empty ids skipped, a repeated id keeps its place and takes the last name. */
export function readLiveCategories(list: readonly unknown[]): LiveCategories {
  const categories = new Map<string, string>();
  const adultCategoryIds = new Set<string>();
  for (const element of list) {
    if (!isJsonObject(element)) continue;
    const id = textForm(member(element, "category_id"), "");
    if (id === "") continue;
    categories.set(id, boundedLabel(textForm(member(element, "category_name"), "Sans nom")));
    if (ProviderAdultSignal.read(element)) adultCategoryIds.add(id);
  }
  return { categories, adultCategoryIds };
}

/** What the mapping of one live list needs. */
export interface _LiveStreamsJob {
  readonly bytes: ArrayBuffer;
  readonly categories: Map<string, string>;
  readonly adultCategoryIds: Set<string>;
  readonly playlistId: number;
  readonly streamBase: string;
  /** Most channels to keep. */
  readonly max: number;
}

/** Channel records and the guide id of each channel id that has one. */
export interface _LiveStreamsResult {
  readonly channels: ChannelFields[];
  readonly epgIds: Map<string, string>;
}

/**
 * Kept streams in columns, the form that crosses between threads: a few texts and typed arrays
 * are copied in one block each, where thousands of small records are cloned one by one.
 */
export interface LiveStreamColumns {
  readonly length: number;
  /** The names, end to end; `nameEnds[i]` is where name i ends. */
  readonly names: string;
  readonly nameEnds: Uint32Array;
  /**
   * Per stream: its channel id, stream address, logo ("" for none) and guide id ("" for none),
   * end to end; `ends` holds where each ends, four per stream. Made whole here, so that the
   * reader only slices them. Kept apart from the names, which more often need two bytes a
   * character, so that these usually stay at one byte a character.
   */
  readonly texts: string;
  readonly ends: Uint32Array;
  /** Position of the category in the job's map, -1 for "Autres". */
  readonly categories: Int32Array;
  /** 1: declared adult; 2: catch-up. */
  readonly flags: Uint8Array;
  /** Catch-up days, where the catch-up flag is set. */
  readonly catchupDays: Float64Array;
}

const adultFlag = 1;
const catchupFlag = 2;
/** Texts per stream in `LiveStreamColumns.texts`. */
const textsPerStream = 4;

/**
 * Texts end to end, with where each one ends. Appending builds a rope that is copied out once,
 * when the column crosses to the other thread: cheaper than keeping the parts and joining them.
 */
class TextColumn {
  private text = "";
  private count = 0;
  readonly ends: Uint32Array;

  constructor(size: number) {
    this.ends = new Uint32Array(size);
  }

  add(value: string): void {
    this.text += value;
    this.ends[this.count++] = this.text.length;
  }

  joined(): string {
    return this.text;
  }
}

/** Collects the columns of up to `capacity` streams. */
class ColumnsBuilder {
  length = 0;
  readonly names: TextColumn;
  readonly texts: TextColumn;
  readonly categories: Int32Array;
  readonly flags: Uint8Array;
  readonly catchupDays: Float64Array;

  constructor(readonly capacity: number) {
    this.names = new TextColumn(capacity);
    this.texts = new TextColumn(capacity * textsPerStream);
    this.categories = new Int32Array(capacity);
    this.flags = new Uint8Array(capacity);
    this.catchupDays = new Float64Array(capacity);
  }

  columns(): LiveStreamColumns {
    const n = this.length;
    const whole = n === this.capacity;
    const cut = <T extends Uint32Array | Int32Array | Uint8Array | Float64Array>(array: T, size: number): T =>
      whole ? array : (array.slice(0, size) as T);
    return {
      length: n,
      names: this.names.joined(),
      nameEnds: cut(this.names.ends, n),
      texts: this.texts.joined(),
      ends: cut(this.texts.ends, n * textsPerStream),
      categories: cut(this.categories, n),
      flags: cut(this.flags, n),
      catchupDays: cut(this.catchupDays, n),
    };
  }
}

/**
 * The id text of a stream's "stream_id": a number or a text, controls removed; "" (skipped) for
 * an empty one, one over 256 characters, and anything else (an object, a list, a boolean).
 */
export function streamIdOf(value: unknown): string {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  return typeof value === "string" ? boundedProviderId(value) : "";
}

/**
 * A stream id as it goes into the stream's address: a non-negative integer as it is, any other
 * text percent-encoded, so that it can neither leave the account's path nor add a query.
 */
export function streamIdInAddress(streamId: string): string {
  return /^[0-9]+$/.test(streamId) ? streamId : encodeURIComponent(streamId);
}

/** How many streams were kept, and how many were skipped for an unreadable "stream_id". */
export interface LiveStreamsCount {
  readonly kept: number;
  readonly unreadableIds: number;
}

/**
 * Reads the elements of a live list into columns of at most `chunkSize` streams, handed to
 * `onChunk` in order, stopping at `job.max` streams.
 */
export function readLiveStreams(
  list: readonly unknown[],
  job: Pick<_LiveStreamsJob, "categories" | "adultCategoryIds" | "streamBase" | "max">,
  chunkSize: number,
  onChunk: (columns: LiveStreamColumns) => void,
): LiveStreamsCount {
  const chunks = liveStreamChunks(list, job, chunkSize);
  for (;;) {
    const step = chunks.next();
    if (step.done === true) return step.value;
    onChunk(step.value);
  }
}

/**
 * `readLiveStreams` a chunk at a time: each `next` reads up to the next chunk, so that a reader
 * can hand one chunk over (and let its loop turn) before it reads the next. The first chunk holds
 * at most `firstChunkSize` streams, so that the reader gets work early.
 */
export function* liveStreamChunks(
  list: readonly unknown[],
  job: Pick<_LiveStreamsJob, "categories" | "adultCategoryIds" | "streamBase" | "max">,
  chunkSize: number,
  firstChunkSize = chunkSize,
): Generator<LiveStreamColumns, LiveStreamsCount, void> {
  const positions = new Map<string, number>();
  let position = 0;
  for (const [id, name] of job.categories) {
    if (name !== "") positions.set(id, position);
    position += 1;
  }
  const size = Math.max(1, Math.floor(chunkSize));
  let kept = 0;
  let unreadableIds = 0;
  let chunk = new ColumnsBuilder(Math.max(0, Math.min(size, Math.max(1, Math.floor(firstChunkSize)), job.max)));
  for (const element of list) {
    if (kept >= job.max) break;
    if (!isJsonObject(element)) continue;
    const rawId = member(element, "stream_id");
    const streamId = streamIdOf(rawId);
    if (streamId === "") {
      if (rawId !== undefined && rawId !== "") unreadableIds += 1;
      continue;
    }
    const categoryId = textForm(member(element, "category_id"), "");
    const archive = wholeNumberOr0(member(element, "tv_archive"));
    const at = chunk.length;
    chunk.names.add(boundedLabel(textForm(member(element, "name"), "(Sans nom)")));
    chunk.texts.add(`xtream-${streamId}`);
    chunk.texts.add(`${job.streamBase}${streamIdInAddress(streamId)}.ts`);
    chunk.texts.add(textForm(member(element, "stream_icon"), ""));
    chunk.texts.add(textForm(member(element, "epg_channel_id"), "").trim());
    chunk.categories[at] = positions.get(categoryId) ?? -1;
    let flags = 0;
    if (job.adultCategoryIds.has(categoryId) || ProviderAdultSignal.fromMetadata(element)) flags |= adultFlag;
    if (archive === 1) {
      flags |= catchupFlag;
      // NaN: catch-up without a readable depth.
      chunk.catchupDays[at] = catchupDaysOf(wholeNumberOr0(member(element, "tv_archive_duration"))) ?? Number.NaN;
    }
    chunk.flags[at] = flags;
    chunk.length = at + 1;
    kept += 1;
    if (chunk.length === chunk.capacity) {
      yield chunk.columns();
      chunk = new ColumnsBuilder(Math.max(0, Math.min(size, job.max - kept)));
    }
  }
  if (chunk.length > 0) yield chunk.columns();
  return { kept, unreadableIds };
}

/** The category names of a job's map, by position, for `liveChannelFields`. */
export function categoryNamesOf(categories: Map<string, string>): string[] {
  return Array.from(categories.values());
}

function slice(text: string, ends: Uint32Array, at: number): string {
  return text.slice(at === 0 ? 0 : ends[at - 1], ends[at]);
}

/**
 * The channel record of stream `at` of `columns`. The job's `categoryNames` come from
 * `categoryNamesOf` on the map the columns were read with.
 */
export function liveChannelFields(
  columns: LiveStreamColumns,
  at: number,
  job: { readonly categoryNames: readonly string[]; readonly playlistId: number },
): ChannelFields {
  const first = at * textsPerStream;
  const icon = slice(columns.texts, columns.ends, first + 2);
  const category = columns.categories[at]!;
  const flags = columns.flags[at]!;
  const catchup = (flags & catchupFlag) !== 0;
  const fields: { -readonly [K in keyof ChannelFields]: ChannelFields[K] } = {
    id: slice(columns.texts, columns.ends, first),
    playlistId: job.playlistId,
    name: slice(columns.names, columns.nameEnds, at),
    category: category >= 0 ? job.categoryNames[category]! : "Autres",
    declaredAdult: (flags & adultFlag) !== 0,
    streamUrl: slice(columns.texts, columns.ends, first + 1),
    isLive: true,
    catchupSupported: catchup,
  };
  if (icon !== "") fields.logoUrl = icon;
  const days = columns.catchupDays[at]!;
  if (catchup && !Number.isNaN(days)) fields.catchupDays = days;
  return fields;
}

/** The guide id of stream `at` of `columns`, "" for none. */
export function liveGuideId(columns: LiveStreamColumns, at: number): string {
  return slice(columns.texts, columns.ends, at * textsPerStream + 3);
}

/** Maps the elements of a live list to channel records, stopping at `job.max`. */
export function mapLiveStreams(list: readonly unknown[], job: Omit<_LiveStreamsJob, "bytes">): _LiveStreamsResult {
  const channels: ChannelFields[] = [];
  const epgIds = new Map<string, string>();
  const built = { categoryNames: categoryNamesOf(job.categories), playlistId: job.playlistId };
  readLiveStreams(list, job, 5_000, (columns) => {
    for (let at = 0; at < columns.length; at++) {
      const fields = liveChannelFields(columns, at, built);
      const guideId = liveGuideId(columns, at);
      if (guideId !== "") epgIds.set(fields.id, guideId);
      channels.push(fields);
    }
  });
  return { channels, epgIds };
}
