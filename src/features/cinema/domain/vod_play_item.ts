import { PalvorinContentPolicy } from "../../../core/curation/domain/palvorin_content_policy.js";
import { episodeLabel } from "./cinema_format.js";
import type { CinemaDetails, CinemaEpisode, CinemaTitle } from "./cinema_models.js";
import { WatchEntry } from "./watch_entry.js";

/** The request to download one film or episode. */
export interface VodMovie {
  readonly id: string;
  /** The film's name, or "<series> · <episode label>". */
  readonly name: string;
  readonly categoryKey: string;
  readonly declaredAdult: boolean;
  readonly streamUrl: string;
  readonly ext: string;
  readonly posterUrl: string | null;
}

export interface VodPlayItemFields {
  readonly id: string;
  readonly isEpisode: boolean;
  readonly title: string;
  readonly subtitle: string | null;
  /** On the page, the item's `vod:` reference; never a provider address. */
  readonly url: string;
  readonly image: string | null;
  readonly ext: string;
  readonly sourceKey: string;
  readonly remoteId: string;
  readonly categoryKey: string;
  readonly declaredAdult: boolean;
  readonly seriesId: string | null;
  readonly season: number | null;
  readonly episodeNumber: number | null;
}

export interface VodPlayItem extends Readonly<VodPlayItemFields> {}

/** What the film player plays: one film or one episode. */
export class VodPlayItem {
  constructor(f: VodPlayItemFields) {
    const { id, isEpisode, title, subtitle, url, image, ext, sourceKey, remoteId, categoryKey, declaredAdult, seriesId, season, episodeNumber } = f;
    Object.assign(this, { id, isEpisode, title, subtitle, url, image, ext, sourceKey, remoteId, categoryKey, declaredAdult, seriesId, season, episodeNumber });
  }

  /** A film, from its title and its detail sheet. */
  static movie(title: CinemaTitle, details?: CinemaDetails | null): VodPlayItem {
    return new VodPlayItem({
      id: title.id,
      isEpisode: false,
      title: title.name,
      subtitle: null,
      url: title.streamUrl ?? "",
      image: title.posterUrl,
      ext: title.containerExtension,
      sourceKey: title.sourceKey,
      remoteId: title.remoteId,
      categoryKey: title.categoryKey,
      declaredAdult: title.declaredAdult || details?.declaredAdult === true,
      seriesId: null,
      season: null,
      episodeNumber: null,
    });
  }

  /** An episode: titled by its series, subtitled by its label, adult when it, the series or the sheet says so. */
  static episode(episode: CinemaEpisode, series: CinemaTitle, options: { details?: CinemaDetails | null } = {}): VodPlayItem {
    return new VodPlayItem({
      id: episode.id,
      isEpisode: true,
      title: series.name,
      subtitle: episodeLabel(episode),
      url: episode.url,
      image: episode.imageUrl ?? series.posterUrl,
      ext: episode.ext,
      sourceKey: series.sourceKey,
      remoteId: episode.providerId,
      categoryKey: series.categoryKey,
      declaredAdult: episode.declaredAdult || series.declaredAdult || options.details?.declaredAdult === true,
      seriesId: series.id,
      season: episode.season,
      episodeNumber: episode.number,
    });
  }

  /** The item of a stored resume point. */
  static entry(entry: WatchEntry, options: { declaredAdult?: boolean; details?: CinemaDetails | null } = {}): VodPlayItem {
    return new VodPlayItem({
      id: entry.id,
      isEpisode: entry.isEpisode,
      title: entry.title,
      subtitle: entry.subtitle,
      url: entry.url,
      image: entry.image,
      ext: entry.ext,
      sourceKey: entry.sourceKey,
      remoteId: entry.remoteId,
      categoryKey: entry.category,
      declaredAdult: entry.declaredAdult || options.declaredAdult === true || options.details?.declaredAdult === true,
      seriesId: entry.seriesId,
      season: entry.season,
      episodeNumber: entry.episodeNumber,
    });
  }

  /** This object when `flag` is not true or the item is already adult; else an adult copy. */
  withDeclaredAdult(flag: boolean): VodPlayItem {
    if (flag !== true || this.declaredAdult) return this;
    return new VodPlayItem({ ...this, declaredAdult: true });
  }

  /** A new resume point of this item, saved at `savedAt`, neither finished nor up next. */
  toEntry({ positionMs, durationMs }: { positionMs: number; durationMs: number }, savedAt: number = Date.now()): WatchEntry {
    return new WatchEntry({
      id: this.id,
      isEpisode: this.isEpisode,
      title: this.title,
      subtitle: this.subtitle,
      image: this.image,
      url: this.url,
      ext: this.ext,
      sourceKey: this.sourceKey,
      remoteId: this.remoteId,
      category: this.categoryKey,
      declaredAdult: this.declaredAdult,
      seriesId: this.seriesId,
      season: this.season,
      episodeNumber: this.episodeNumber,
      positionMs,
      durationMs,
      savedAt: Math.floor(savedAt),
      finished: false,
      upNext: false,
    });
  }

  /** The download request of this item. */
  toVodMovie(): VodMovie {
    return {
      id: this.id,
      name: this.subtitle === null ? this.title : `${this.title} · ${this.subtitle}`,
      categoryKey: this.categoryKey !== "" ? this.categoryKey : this.isEpisode ? "series" : "movie",
      declaredAdult: this.declaredAdult,
      streamUrl: this.url,
      ext: this.ext,
      posterUrl: this.image,
    };
  }

  /** The content policy's answer for this item now. */
  get isAllowedInPlay(): boolean {
    return PalvorinContentPolicy.allows({
      name: `${this.title} ${this.subtitle ?? ""}`,
      category: this.categoryKey,
      declaredAdult: this.declaredAdult,
    });
  }
}
