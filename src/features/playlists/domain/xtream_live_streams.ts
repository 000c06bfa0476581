import { ProviderAdultSignal } from "../../../core/curation/domain/provider_adult_signal.js";
import type { ChannelFields } from "../../channels/domain/channel.js";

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
    categories.set(id, textForm(member(element, "category_name"), "Sans nom"));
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

/** Maps the elements of a live list to channel records, stopping at `job.max`. */
export function mapLiveStreams(list: readonly unknown[], job: Omit<_LiveStreamsJob, "bytes">): _LiveStreamsResult {
  const channels: ChannelFields[] = [];
  const epgIds = new Map<string, string>();
  for (const element of list) {
    if (channels.length >= job.max) break;
    if (!isJsonObject(element)) continue;
    const streamId = textForm(member(element, "stream_id"), "");
    if (streamId === "") continue;
    const id = `xtream-${streamId}`;
    const categoryId = textForm(member(element, "category_id"), "");
    const categoryName = job.categories.get(categoryId);
    const icon = textForm(member(element, "stream_icon"), "");
    const archive = wholeNumberOr0(member(element, "tv_archive"));
    const guideId = textForm(member(element, "epg_channel_id"), "").trim();
    if (guideId !== "") epgIds.set(id, guideId);
    const fields: { -readonly [K in keyof ChannelFields]: ChannelFields[K] } = {
      id,
      playlistId: job.playlistId,
      name: textForm(member(element, "name"), "(Sans nom)"),
      category: categoryName !== undefined && categoryName !== "" ? categoryName : "Autres",
      declaredAdult: ProviderAdultSignal.fromMetadata(element) || job.adultCategoryIds.has(categoryId),
      streamUrl: `${job.streamBase}${streamId}.ts`,
      isLive: true,
      catchupSupported: archive === 1,
    };
    if (icon !== "") fields.logoUrl = icon;
    if (archive === 1) fields.catchupDays = wholeNumberOr0(member(element, "tv_archive_duration"));
    channels.push(fields);
  }
  return { channels, epgIds };
}
