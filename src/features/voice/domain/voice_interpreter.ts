// The rules behind search: a typed or spoken query folded to a plain form and read as nothing,
// tonight's programmes or a catalogue query; the catalogue matched over channels, films and
// series; tonight's line-up planned from the guide. Pure: no state, no input or output.

import { ChannelClassifier } from "../../../core/curation/domain/channel_classifier.js";
import type { Channel } from "../../channels/domain/channel.js";
import { CinemaLanguage } from "../../cinema/domain/cinema_language.js";
import type { CinemaTitle } from "../../cinema/domain/cinema_models.js";
import { commandVerbs, tonightMarkers, tonightPhrases, voiceArticles, voiceStopwords } from "./voice_vocabulary.js";

export type VoiceIntentKind = "empty" | "tonight" | "catalog";

export interface VoiceIntent {
  readonly kind: VoiceIntentKind;
  /** The catalogue query; "" for the other kinds. */
  readonly text: string;
}

export type VoiceHitKind = "channel" | "movie" | "series";

/** One result row. */
export interface VoiceHit {
  readonly kind: VoiceHitKind;
  readonly name: string;
  /** A channel's group or a title's year; "" when it has none. */
  readonly subtitle: string;
  readonly channel?: Channel;
  readonly title?: CinemaTitle;
}

export const VoiceHit = {
  fromChannel(channel: Channel, kind: VoiceHitKind = kindOfChannel(channel)): VoiceHit {
    return { kind, name: channel.cleanName, subtitle: channel.category, channel };
  },
  fromCinema(title: CinemaTitle): VoiceHit {
    return { kind: title.kind === "series" ? "series" : "movie", name: title.name, subtitle: title.year ?? "", title };
  },
} as const;

/** This evening, from 18:00 local time for seven hours. */
export interface EveningWindow {
  readonly start: Date;
  readonly end: Date;
}

/** One guide programme as the line-up reads it; times in epoch milliseconds. */
export interface TonightProgram {
  readonly channelKey: string;
  readonly title: string;
  readonly start: number;
  readonly stop: number;
  readonly category?: string;
}

export interface TonightSlot {
  readonly channelKey: string;
  readonly channelName: string;
  readonly title: string;
  readonly start: number;
  readonly playable: boolean;
}

export interface TonightLineup {
  readonly slots: readonly TonightSlot[];
  readonly isEmpty: boolean;
}

const maxQueryUnits = 300;
/** The most rows of each kind. */
export const voiceHitCap = 24;
const maxSlots = 12;
const eveningHour = 18;
const morningHour = 5;
const eveningMs = 25_200_000;

const stopwords: ReadonlySet<string> = new Set(voiceStopwords);
const verbs: ReadonlySet<string> = new Set(commandVerbs);
const articles: ReadonlySet<string> = new Set(voiceArticles);
const phrases: ReadonlySet<string> = new Set(tonightPhrases);

const apostrophes = /['’`´]/g;
const dashRun = /[-–—_/]+/g;
// Latin text keeps a–z and digits; the scripts of the app's other interface languages keep their
// letters. Their punctuation is of the common script and goes like any other.
const notKept = /[^a-z0-9 \p{Script=Cyrillic}\p{Script=Arabic}\p{Script=Devanagari}\p{Script=Han}]/gu;
const whiteRun = /\s+/g;

/** The query's plain form: cut to 300 units, punctuation gone, lower case, accents folded. */
export function voiceFold(text: string): string {
  const cut = String(text).slice(0, maxQueryUnits).replace(apostrophes, " ").replace(dashRun, " ");
  return CinemaLanguage.searchKey(cut).replace(notKept, " ").replace(whiteRun, " ").trim();
}

/** The words of a folded text. */
export function voiceWords(folded: string): string[] {
  return folded.split(" ").filter((word) => word !== "");
}

/** Where `phrase` stands in `text` as whole words, or -1. */
export function _indexAsWord(text: string, phrase: string): number {
  let from = 0;
  for (;;) {
    const p = text.indexOf(phrase, from);
    if (p < 0) return -1;
    const end = p + phrase.length;
    if ((p === 0 || text[p - 1] === " ") && (end === text.length || text[end] === " ")) return p;
    from = p + 1;
  }
}

interface MarkerCut {
  readonly text: string;
  readonly found: boolean;
}

function cutTonightMarkers(folded: string): MarkerCut {
  let text = folded;
  let found = false;
  for (const marker of tonightMarkers) {
    const p = _indexAsWord(text, marker);
    if (p < 0) continue;
    text = `${text.slice(0, p)} ${text.slice(p + marker.length)}`.replace(whiteRun, " ").trim();
    found = true;
  }
  return { text, found };
}

function catalogQuery(folded: string): string {
  const words = voiceWords(folded);
  let first = 0;
  while (first < words.length && stopwords.has(words[first]!) && verbs.has(words[first]!)) first += 1;
  if (first === words.length) return folded;
  const rest = words.slice(first);
  const plain = rest.filter((word) => !articles.has(word));
  return (plain.length > 0 ? plain : rest).join(" ");
}

/** What the query asks for. */
export function interpretVoice(query: string): VoiceIntent {
  const folded = voiceFold(query);
  if (folded === "") return { kind: "empty", text: "" };
  if (phrases.has(folded)) return { kind: "tonight", text: "" };
  const cut = cutTonightMarkers(folded);
  if (cut.found) {
    const topic = voiceWords(cut.text)
      .filter((word) => !stopwords.has(word))
      .join(" ");
    return topic === "" ? { kind: "tonight", text: "" } : { kind: "catalog", text: topic };
  }
  const text = catalogQuery(folded);
  return text === "" ? { kind: "empty", text: "" } : { kind: "catalog", text };
}

const seriesWords = ["serie", "series", "saison", "episode"];

/** A live channel is a channel; another is a series when its names say so, else a film. */
export function kindOfChannel(channel: Channel): VoiceHitKind {
  if (channel.isLive) return "channel";
  const folded = voiceFold(`${channel.name} ${channel.category}`);
  return seriesWords.some((word) => folded.includes(word)) ? "series" : "movie";
}

// The haystack of a channel depends on its name and category only, and a channel object never
// changes: one computation per object, dropped with it.
const channelHaystacks = new WeakMap<Channel, string>();

function channelHaystack(channel: Channel): string {
  let haystack = channelHaystacks.get(channel);
  if (haystack === undefined) {
    haystack = CinemaLanguage.searchKey(`${channel.name} ${channel.category}`);
    channelHaystacks.set(channel, haystack);
  }
  return haystack;
}

// A frozen list never changes either: its haystacks, in its order, are kept with it.
const listHaystacks = new WeakMap<readonly Channel[], readonly string[]>();

function haystacksOf(channels: readonly Channel[]): readonly string[] {
  if (!Object.isFrozen(channels)) return channels.map(channelHaystack);
  let haystacks = listHaystacks.get(channels);
  if (haystacks === undefined) {
    haystacks = channels.map(channelHaystack);
    listHaystacks.set(channels, haystacks);
  }
  return haystacks;
}

function matchesAll(haystack: string, words: readonly string[]): boolean {
  for (const word of words) if (!haystack.includes(word)) return false;
  return true;
}

export interface SearchCatalogOptions {
  /** The adult test of a channel; `Channel.isAdult` unless a memoised one is given. */
  readonly isAdultChannel?: (channel: Channel) => boolean;
}

/**
 * The rows matching query `q`: at most 24 channels, then 24 films, then 24 series, one row per
 * kind and folded name, adult channels and titles left out. Channels come first, so a playlist
 * film shadows a catalogue title of the same name.
 */
export function searchCatalog(
  channels: readonly Channel[],
  films: readonly CinemaTitle[],
  q: string,
  series: readonly CinemaTitle[],
  { isAdultChannel = (channel) => channel.isAdult }: SearchCatalogOptions = {},
): VoiceHit[] {
  const words = voiceWords(voiceFold(q));
  if (words.length === 0) return [];
  const lists: Record<VoiceHitKind, VoiceHit[]> = { channel: [], movie: [], series: [] };
  const seen = new Set<string>();
  const full = (kind: VoiceHitKind): boolean => lists[kind].length >= voiceHitCap;
  const add = (hit: VoiceHit): void => {
    if (full(hit.kind)) return;
    const key = `${hit.kind}|${CinemaLanguage.searchKey(hit.name)}`;
    if (seen.has(key)) return;
    seen.add(key);
    lists[hit.kind].push(hit);
  };
  const haystacks = haystacksOf(channels);
  for (let i = 0; i < channels.length; i++) {
    // Once every list is full, no further channel can add a row.
    if (full("channel") && full("movie") && full("series")) break;
    const channel = channels[i]!;
    if (!matchesAll(haystacks[i]!, words)) continue;
    // A channel whose kind is full is passed over whether adult or not: the costly adult test
    // runs only for a channel that could still be added.
    const kind = kindOfChannel(channel);
    if (!full(kind) && !isAdultChannel(channel)) add(VoiceHit.fromChannel(channel, kind));
  }
  for (const title of [...films, ...series]) {
    if (title.isAdult) continue;
    if (matchesAll(CinemaLanguage.searchKey(`${title.name} ${title.categoryKey}`), words)) add(VoiceHit.fromCinema(title));
  }
  return [...lists.channel, ...lists.movie, ...lists.series];
}

/** The evening that `t` belongs to: from 18:00 of its day, or of the day before until 05:00. */
export function eveningWindow(t: Date | number): EveningWindow {
  const local = new Date(t);
  const back = local.getHours() < morningHour ? 1 : 0;
  const start = new Date(local.getFullYear(), local.getMonth(), local.getDate() - back, eveningHour, 0, 0, 0);
  return { start, end: new Date(start.getTime() + eveningMs) };
}

/** Tonight's line-up: at most 12 programmes of the evening of `now`, one per title, by start. */
export function planTonight(
  names: ReadonlyMap<string, string>,
  playable: ReadonlySet<string>,
  now: Date | number,
  programmes: readonly TonightProgram[],
): TonightLineup {
  const window = eveningWindow(now);
  const ws = window.start.getTime();
  const we = window.end.getTime();
  const evening = programmes
    .filter((p) => p.title.trim() !== "" && p.start < p.stop && p.stop > ws && p.start < we)
    .sort((a, b) => a.start - b.start || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
  const taken = new Set<string>();
  const slots: TonightSlot[] = [];
  for (const p of evening) {
    if (slots.length >= maxSlots) break;
    const title = p.title.trim();
    const key = title.toLowerCase();
    if (taken.has(key)) continue;
    taken.add(key);
    slots.push({ channelKey: p.channelKey, channelName: names.get(p.channelKey) ?? p.channelKey, title, start: p.start, playable: playable.has(p.channelKey) });
  }
  return { slots, isEmpty: slots.length === 0 };
}

/**
 * Drops what tonight's line-up must not show: the programmes of adult channels of the list and
 * the programmes whose title is adult.
 */
export function withoutAdultPrograms(
  programmes: readonly TonightProgram[],
  channels: readonly Channel[],
  isAdultChannel: (channel: Channel) => boolean = (channel) => channel.isAdult,
): TonightProgram[] {
  const keys = new Set(programmes.map((p) => p.channelKey));
  const adultKeys = new Set(channels.filter((c) => keys.has(c.id) && isAdultChannel(c)).map((c) => c.id));
  return programmes.filter((p) => !adultKeys.has(p.channelKey) && !ChannelClassifier.isAdult(p.title, ""));
}
