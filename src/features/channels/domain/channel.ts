import { TitleCurator } from "../../../core/curation/domain/title_curator.js";
import { ChannelClassifier, ChannelGenre, type CountryInfo } from "../../../core/curation/domain/channel_classifier.js";

/** An address given as it stands, or opened on first read (sealed in storage). */
export type LazyText = string | (() => string);
export type LazyOptionalText = string | (() => string | undefined);

/** What a channel is made of; a copy with another id is `new Channel({ ...channel.fields, id })`. */
export interface ChannelFields {
  readonly id: string;
  /** Id of the source that holds the channel. */
  readonly playlistId?: number;
  /** The name as the source gives it. */
  readonly name: string;
  /** The group or category name as the source gives it. */
  readonly category: string;
  /** The source itself marks the channel adult (false when absent). */
  readonly declaredAdult?: boolean;
  readonly streamUrl: LazyText;
  /** True when absent: every imported channel is live. */
  readonly isLive?: boolean;
  readonly logoUrl?: string;
  readonly catchupSupported?: boolean;
  readonly catchupDays?: number;
  /** Catch-up address template of the source. */
  readonly catchupSource?: LazyOptionalText;
}

interface CleanNameEntry {
  readonly name: string;
  readonly value: string;
}

interface GenreEntry {
  readonly name: string;
  readonly category: string;
  readonly declaredAdult: boolean;
  readonly value: ChannelGenre;
}

interface CountryEntry {
  readonly name: string;
  readonly category: string;
  /** Undefined: no country detected, which is stored too. */
  readonly value: CountryInfo | undefined;
}

/**
 * The process-wide memo of derived channel values, one entry per channel id. Each entry keeps
 * the inputs it was computed from: ids made from list positions move to another channel when a
 * provider inserts a line, and such an entry must not answer for the new channel.
 */
export class _ChannelComputedCache {
  static readonly cleanNames = new Map<string, CleanNameEntry>();
  static readonly genres = new Map<string, GenreEntry>();
  static readonly countries = new Map<string, CountryEntry>();

  static cleanNameOf(channel: Channel): string | undefined {
    const entry = _ChannelComputedCache.cleanNames.get(channel.id);
    return entry !== undefined && entry.name === channel.name ? entry.value : undefined;
  }

  static genreOf(channel: Channel): ChannelGenre | undefined {
    const entry = _ChannelComputedCache.genres.get(channel.id);
    return entry !== undefined &&
      entry.name === channel.name &&
      entry.category === channel.category &&
      entry.declaredAdult === channel.declaredAdult
      ? entry.value
      : undefined;
  }

  /** The entry matching the channel's inputs, whose value may be "no country". */
  static countryEntryOf(channel: Channel): CountryEntry | undefined {
    const entry = _ChannelComputedCache.countries.get(channel.id);
    return entry !== undefined && entry.name === channel.name && entry.category === channel.category ? entry : undefined;
  }

  /** Stores `value` unless an entry for the channel's inputs is there: the first computed wins. */
  static putCleanName(channel: Channel, value: string): string {
    const known = _ChannelComputedCache.cleanNameOf(channel);
    if (known !== undefined) return known;
    _ChannelComputedCache.cleanNames.set(channel.id, { name: channel.name, value });
    return value;
  }

  static putGenre(channel: Channel, value: ChannelGenre): ChannelGenre {
    const known = _ChannelComputedCache.genreOf(channel);
    if (known !== undefined) return known;
    const { name, category, declaredAdult } = channel;
    _ChannelComputedCache.genres.set(channel.id, { name, category, declaredAdult, value });
    return value;
  }

  static putCountry(channel: Channel, value: CountryInfo | undefined): CountryInfo | undefined {
    const known = _ChannelComputedCache.countryEntryOf(channel);
    if (known !== undefined) return known.value;
    _ChannelComputedCache.countries.set(channel.id, { name: channel.name, category: channel.category, value });
    return value;
  }
}

/** Splits a name into the words of its initials. */
const initialsSeparators = /[\s\-/+_|]+/;

function firstCodePoints(word: string, count: number): string {
  let out = "";
  let taken = 0;
  for (const point of word) {
    if (taken === count) break;
    out += point;
    taken += 1;
  }
  return out;
}

/** The badge text shown where a logo is missing: two letters, "?" when the name has no word. */
export function channelInitials(name: string): string {
  const words = name.replace(ChannelClassifier.decorationRun, " ").split(initialsSeparators).filter((word) => word !== "");
  if (words.length === 0) return "?";
  // Code points, not UTF-16 units, so that an emoji is never cut in half.
  const text = words.length === 1 ? firstCodePoints(words[0]!, 2) : firstCodePoints(words[0]!, 1) + firstCodePoints(words[1]!, 1);
  return text.toUpperCase();
}

/**
 * One live channel, immutable, as every part of the app sees it. The costly derived values
 * (clean name, genre, country) are memoised per id in `_ChannelComputedCache`.
 */
export class Channel {
  readonly fields: ChannelFields;
  readonly id: string;
  readonly playlistId: number | undefined;
  readonly name: string;
  readonly category: string;
  readonly declaredAdult: boolean;
  readonly isLive: boolean;
  readonly logoUrl: string | undefined;
  readonly catchupSupported: boolean;
  readonly catchupDays: number | undefined;
  private _streamUrl: LazyText;
  private _catchupSource: LazyOptionalText | undefined;

  /** A frozen `fields` is kept as it is (nobody can change it); any other is copied first. */
  constructor(fields: ChannelFields) {
    this.fields = Object.isFrozen(fields) ? fields : Object.freeze({ ...fields });
    this.id = fields.id;
    this.playlistId = fields.playlistId;
    this.name = fields.name;
    this.category = fields.category;
    this.declaredAdult = fields.declaredAdult ?? false;
    this.isLive = fields.isLive ?? true;
    this.logoUrl = fields.logoUrl;
    this.catchupSupported = fields.catchupSupported ?? false;
    this.catchupDays = fields.catchupDays;
    this._streamUrl = fields.streamUrl;
    this._catchupSource = fields.catchupSource;
  }

  get streamUrl(): string {
    if (typeof this._streamUrl === "function") this._streamUrl = this._streamUrl();
    return this._streamUrl;
  }

  get catchupSource(): string | undefined {
    if (typeof this._catchupSource === "function") this._catchupSource = this._catchupSource();
    return this._catchupSource;
  }

  get cleanName(): string {
    return _ChannelComputedCache.cleanNameOf(this) ?? _ChannelComputedCache.putCleanName(this, TitleCurator.curate(this.name));
  }

  /** Not memoised: cheap enough for every call. */
  get isAdult(): boolean {
    return this.declaredAdult || ChannelClassifier.isAdult(this.name, this.category);
  }

  get genre(): ChannelGenre {
    if (this.declaredAdult) return ChannelGenre.adult;
    return (
      _ChannelComputedCache.genreOf(this) ??
      _ChannelComputedCache.putGenre(this, ChannelClassifier.classifyGenre(this.name, this.category))
    );
  }

  get country(): CountryInfo | undefined {
    const entry = _ChannelComputedCache.countryEntryOf(this);
    if (entry !== undefined) return entry.value;
    return _ChannelComputedCache.putCountry(this, ChannelClassifier.detectCountry(this.name, this.category));
  }

  get initials(): string {
    return channelInitials(this.name);
  }
}
