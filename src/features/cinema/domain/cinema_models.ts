import { ChannelClassifier } from "../../../core/curation/domain/channel_classifier.js";

// The values the cinema passes around: titles, detail sheets, series with their seasons and
// episodes. Immutable once built; lists held by a value are never changed after it is published.

/** The two catalogues; the name is part of several keys ("movie", "series"). */
export const CinemaKind = Object.freeze({ movie: "movie", series: "series" } as const);
export type CinemaKind = (typeof CinemaKind)[keyof typeof CinemaKind];

export interface CinemaTitleFields {
  /** "<source key>:m:<stream id>" or "<source key>:s:<series id>". */
  readonly id: string;
  readonly kind: CinemaKind;
  readonly sourceKey: string;
  /** The provider's stream id (films) or series id (series), as the provider sent it. */
  readonly remoteId: string;
  readonly name: string;
  /** The merged category's key; "" when none. */
  readonly categoryKey: string;
  readonly declaredAdult?: boolean;
  /** The name as a search key (lower case, accents folded, spaces made one). */
  readonly searchKey: string;
  readonly posterUrl?: string | null;
  readonly rating?: number | null;
  readonly year?: string | null;
  /** Seconds since the epoch; 0 when the provider gives none. */
  readonly added?: number;
  readonly containerExtension?: string;
  /** A film's playback address; on the page, a `vod:` reference. None for series. */
  readonly streamUrl?: string | null;
  readonly plot?: string | null;
}

export interface CinemaTitle extends Readonly<Required<CinemaTitleFields>> {}

/** One film or one series of one source. */
export class CinemaTitle {
  constructor(f: CinemaTitleFields) {
    Object.assign(this, {
      id: f.id,
      kind: f.kind,
      sourceKey: f.sourceKey,
      remoteId: f.remoteId,
      name: f.name,
      categoryKey: f.categoryKey,
      declaredAdult: f.declaredAdult ?? false,
      searchKey: f.searchKey,
      posterUrl: f.posterUrl ?? null,
      rating: f.rating ?? null,
      year: f.year ?? null,
      added: f.added ?? 0,
      containerExtension: f.containerExtension ?? "mp4",
      streamUrl: f.streamUrl ?? null,
      plot: f.plot ?? null,
    });
  }

  /** Declared adult, or adult by the classifier's reading of its name and category key. */
  get isAdult(): boolean {
    return this.declaredAdult || ChannelClassifier.isAdult(this.name, this.categoryKey);
  }

  /** The same title declared adult; its id stays, so lists keyed by id still match. */
  copyWith(): CinemaTitle {
    return new CinemaTitle({ ...this, declaredAdult: true });
  }
}

export interface CinemaDetailsFields {
  readonly plot?: string | null;
  readonly cast?: string | null;
  readonly director?: string | null;
  readonly genre?: string | null;
  readonly releaseDate?: string | null;
  /** Seconds; 0 when unknown. For a series, the episode run time. */
  readonly duration?: number;
  readonly backdropUrl?: string | null;
  readonly coverUrl?: string | null;
  readonly rating?: number | null;
  readonly declaredAdult?: boolean;
}

export interface CinemaDetails extends Readonly<Required<CinemaDetailsFields>> {}

/** The detail sheet of a film, or the sheet part of a series. */
export class CinemaDetails {
  static readonly empty = new CinemaDetails({});

  constructor(f: CinemaDetailsFields) {
    Object.assign(this, {
      plot: f.plot ?? null,
      cast: f.cast ?? null,
      director: f.director ?? null,
      genre: f.genre ?? null,
      releaseDate: f.releaseDate ?? null,
      duration: f.duration ?? 0,
      backdropUrl: f.backdropUrl ?? null,
      coverUrl: f.coverUrl ?? null,
      rating: f.rating ?? null,
      declaredAdult: f.declaredAdult ?? false,
    });
  }
}

export interface CinemaSeason {
  readonly number: number;
  /** "" when the provider gives none. */
  readonly name: string;
  readonly coverUrl: string | null;
  readonly episodeCount: number;
}

export interface CinemaEpisodeFields {
  /** "<source key>:e:<episode id>". */
  readonly id: string;
  readonly providerId: string;
  readonly season: number;
  /** 0 when the provider gives none. */
  readonly number: number;
  /** May be empty. */
  readonly title: string;
  /** The playback address; on the page, a `vod:` reference. */
  readonly url: string;
  readonly ext?: string;
  readonly plot?: string | null;
  /** Seconds; 0 when unknown. */
  readonly duration?: number;
  readonly imageUrl?: string | null;
  readonly declaredAdult?: boolean;
}

export interface CinemaEpisode extends Readonly<Required<CinemaEpisodeFields>> {}

export class CinemaEpisode {
  constructor(f: CinemaEpisodeFields) {
    Object.assign(this, {
      id: f.id,
      providerId: f.providerId,
      season: f.season,
      number: f.number,
      title: f.title,
      url: f.url,
      ext: f.ext ?? "mp4",
      plot: f.plot ?? null,
      duration: f.duration ?? 0,
      imageUrl: f.imageUrl ?? null,
      declaredAdult: f.declaredAdult ?? false,
    });
  }

  get isAdult(): boolean {
    return this.declaredAdult || ChannelClassifier.isAdult(this.title, "");
  }
}

/** A series sheet: its seasons in order (season 0 last) and each season's episodes by number. */
export class SeriesDetails {
  static readonly empty = new SeriesDetails(CinemaDetails.empty, [], new Map());

  constructor(
    readonly details: CinemaDetails,
    readonly seasons: readonly CinemaSeason[],
    readonly episodes: ReadonlyMap<number, readonly CinemaEpisode[]>,
  ) {}

  /** Every episode, season by season in the seasons' order. */
  get allInOrder(): CinemaEpisode[] {
    return this.seasons.flatMap((s) => this.episodes.get(s.number) ?? []);
  }

  /**
   * The episode after `episode` in its season (matched by id), else the first episode of the
   * next listed season that has any; none when its season is not listed or none follows.
   */
  nextAfter(episode: CinemaEpisode): CinemaEpisode | null {
    const own = this.episodes.get(episode.season) ?? [];
    const at = own.findIndex((e) => e.id === episode.id);
    if (at >= 0 && at < own.length - 1) return own[at + 1]!;
    const numbers = this.seasons.map((s) => s.number);
    const seasonAt = numbers.indexOf(episode.season);
    if (seasonAt < 0) return null;
    for (const number of numbers.slice(seasonAt + 1)) {
      const first = this.episodes.get(number)?.[0];
      if (first !== undefined) return first;
    }
    return null;
  }
}
