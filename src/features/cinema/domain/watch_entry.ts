import { PalvorinContentPolicy } from "../../../core/curation/domain/palvorin_content_policy.js";

// A resume point and the rules of a profile's set of them. Pure: the host store keeps one set
// per profile and saves its encoded text.

export interface WatchEntryFields {
  readonly id: string;
  readonly isEpisode?: boolean;
  readonly title?: string;
  readonly subtitle?: string | null;
  readonly image?: string | null;
  /** The item's `vod:` reference; the host store refuses any other form. */
  readonly url: string;
  readonly ext?: string;
  readonly sourceKey?: string;
  readonly remoteId?: string;
  readonly category?: string;
  readonly declaredAdult?: boolean;
  readonly seriesId?: string | null;
  readonly season?: number | null;
  readonly episodeNumber?: number | null;
  readonly positionMs?: number;
  readonly durationMs?: number;
  /** Epoch milliseconds. */
  readonly savedAt?: number;
  readonly finished?: boolean;
  readonly upNext?: boolean;
}

/** The JSON form, with its short keys. */
export type WatchEntryJson = Record<string, string | number | boolean>;

const resumeFloorMs = 30_000;
const resumeBackMs = 5_000;

export interface WatchEntry extends Readonly<Required<WatchEntryFields>> {}

/** Where a film or an episode stopped. */
export class WatchEntry {
  constructor(f: WatchEntryFields) {
    Object.assign(this, {
      id: f.id,
      isEpisode: f.isEpisode ?? false,
      title: f.title ?? "",
      subtitle: f.subtitle ?? null,
      image: f.image ?? null,
      url: f.url,
      ext: f.ext ?? "mp4",
      sourceKey: f.sourceKey ?? "",
      remoteId: f.remoteId ?? "",
      category: f.category ?? "",
      declaredAdult: f.declaredAdult ?? false,
      seriesId: f.seriesId ?? null,
      season: f.season ?? null,
      episodeNumber: f.episodeNumber ?? null,
      positionMs: f.positionMs ?? 0,
      durationMs: f.durationMs ?? 0,
      savedAt: f.savedAt ?? 0,
      finished: f.finished ?? false,
      upNext: f.upNext ?? false,
    });
  }

  copyWith(changes: { declaredAdult?: boolean; finished?: boolean; positionMs?: number; upNext?: boolean }): WatchEntry {
    return new WatchEntry({ ...this, ...changes });
  }

  /** Where playback starts again, in ms: 0 when finished, up next or under 30 s; else 5 s earlier. */
  get resumeAt(): number {
    if (this.finished || this.upNext || this.positionMs < resumeFloorMs) return 0;
    return Math.max(0, this.positionMs - resumeBackMs);
  }

  /** Position over duration, 0..1; 0 without a duration. */
  get fraction(): number {
    if (this.durationMs < 1) return 0;
    return Math.min(1, Math.max(0, this.positionMs / this.durationMs));
  }

  get isAdult(): boolean {
    return PalvorinContentPolicy.isAdult({
      name: `${this.title} ${this.subtitle ?? ""}`,
      category: this.category,
      declaredAdult: this.declaredAdult,
    });
  }

  /** Keys in the table's order; the optional ones only when set, the flags only when true. */
  toJson(): WatchEntryJson {
    const json: WatchEntryJson = { id: this.id, ep: this.isEpisode, t: this.title };
    if (this.subtitle !== null) json["st"] = this.subtitle;
    if (this.image !== null) json["img"] = this.image;
    json["url"] = this.url;
    json["ext"] = this.ext;
    json["src"] = this.sourceKey;
    json["rid"] = this.remoteId;
    json["cat"] = this.category;
    if (this.declaredAdult) json["adult"] = true;
    if (this.seriesId !== null) json["sid"] = this.seriesId;
    if (this.season !== null) json["s"] = this.season;
    if (this.episodeNumber !== null) json["e"] = this.episodeNumber;
    json["pos"] = this.positionMs;
    json["dur"] = this.durationMs;
    json["at"] = this.savedAt;
    if (this.finished) json["fin"] = true;
    if (this.upNext) json["next"] = true;
    return json;
  }

  /** The entry of a decoded JSON value; none for anything but an object with "id" and "url". */
  static fromJson(value: unknown): WatchEntry | null {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    const o = value as Record<string, unknown>;
    if (!("id" in o) || !("url" in o)) return null;
    return new WatchEntry({
      id: text(o["id"]),
      isEpisode: o["ep"] === true,
      title: text(o["t"]),
      subtitle: optionalText(o["st"]),
      image: optionalText(o["img"]),
      url: text(o["url"]),
      ext: typeof o["ext"] === "string" ? o["ext"] : "mp4",
      sourceKey: text(o["src"]),
      remoteId: text(o["rid"]),
      category: text(o["cat"]),
      declaredAdult: o["adult"] === true,
      seriesId: optionalText(o["sid"]),
      season: optionalInt(o["s"]),
      episodeNumber: optionalInt(o["e"]),
      positionMs: optionalInt(o["pos"]) ?? 0,
      durationMs: optionalInt(o["dur"]) ?? 0,
      savedAt: optionalInt(o["at"]) ?? 0,
      finished: o["fin"] === true,
      upNext: o["next"] === true,
    });
  }
}

function text(v: unknown): string {
  return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
}

function optionalText(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

function optionalInt(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** Where the player starts for a resume point. */
export class ResumeStart {
  private constructor(readonly startMs: number) {}

  static decide(entry: WatchEntry | null | undefined, fromStart: boolean): ResumeStart {
    return new ResumeStart(fromStart || entry === null || entry === undefined ? 0 : entry.resumeAt);
  }
}

const maxEntries = 400;
const maxContinue = 24;
const finishedRatio = 0.93;
const finishedTailMs = 120_000;

/** Watched to the end: the duration is known and the position is at 93 % or in the last 2 minutes. */
export function isFinishedAt(positionMs: number, durationMs: number): boolean {
  return durationMs > 0 && (positionMs >= finishedRatio * durationMs || durationMs - positionMs <= finishedTailMs);
}

/** One profile's resume points, by id in insertion order (a replaced entry keeps its place). */
export class WatchProgressStore {
  private _entries = new Map<string, WatchEntry>();

  get size(): number {
    return this._entries.size;
  }

  get entries(): WatchEntry[] {
    return [...this._entries.values()];
  }

  get(id: string): WatchEntry | null {
    return this._entries.get(id) ?? null;
  }

  /**
   * Stores `entry` with its finished flag decided here; an unfinished episode withdraws its
   * series' other up-next entry.
   */
  record(entry: WatchEntry): WatchEntry {
    const kept = this._keepAdultMark(entry);
    const stored = kept.copyWith({ finished: isFinishedAt(kept.positionMs, kept.durationMs), upNext: false });
    this._entries.set(stored.id, stored);
    // A finished episode's later saves (its credits) keep the proposal it made.
    if (stored.seriesId !== null && !stored.finished) {
      for (const [id, other] of this._entries) {
        if (id !== stored.id && other.seriesId === stored.seriesId && other.upNext) this._entries.delete(id);
      }
    }
    this._prune();
    return stored;
  }

  /** Adds the next episode as up next, unless it is already finished, proposed or 30 s in. */
  proposeNext(entry: WatchEntry): void {
    const kept = this._keepAdultMark(entry);
    const held = this._entries.get(kept.id);
    if (held !== undefined && (held.finished || held.upNext || held.positionMs >= resumeFloorMs)) return;
    this._entries.set(kept.id, kept.copyWith({ positionMs: 0, upNext: true, finished: false }));
    this._prune();
  }

  /** Unfinished entries up next or 30 s in, newest first, one per series, at most 24. */
  continueWatching(episodes?: boolean): WatchEntry[] {
    const candidates = this.entries
      .filter((e) => !e.finished && (e.upNext || e.positionMs >= resumeFloorMs))
      .filter((e) => episodes === undefined || e.isEpisode === episodes)
      .sort((a, b) => b.savedAt - a.savedAt);
    const seenSeries = new Set<string>();
    const taken: WatchEntry[] = [];
    for (const entry of candidates) {
      if (taken.length >= maxContinue) break;
      if (entry.seriesId !== null) {
        if (seenSeries.has(entry.seriesId)) continue;
        seenSeries.add(entry.seriesId);
      }
      taken.push(entry);
    }
    return taken;
  }

  encode(): string {
    return JSON.stringify(this.entries.map((e) => e.toJson()));
  }

  /** The store of a stored text; empty for no text, a broken text or anything but an array. */
  static decode(stored: string | null | undefined): WatchProgressStore {
    const store = new WatchProgressStore();
    if (stored === null || stored === undefined || stored === "") return store;
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      return store;
    }
    if (!Array.isArray(value)) return store;
    for (const element of value) {
      const entry = WatchEntry.fromJson(element);
      if (entry !== null) store._entries.set(entry.id, entry);
    }
    return store;
  }

  private _keepAdultMark(entry: WatchEntry): WatchEntry {
    const held = this._entries.get(entry.id);
    return held?.declaredAdult === true && !entry.declaredAdult ? entry.copyWith({ declaredAdult: true }) : entry;
  }

  private _prune(): void {
    if (this._entries.size <= maxEntries) return;
    const newest = this.entries.sort((a, b) => b.savedAt - a.savedAt).slice(0, maxEntries);
    Object.assign(this, {
      _entries: new Map(newest.map((e) => [e.id, e])),
    });
  }
}
