/*
 * Builds cinema values with fixed defaults that a test overrides field by field; episodes made
 * here can be grouped by season into a series sheet.
 */
import { CinemaDetails, CinemaEpisode, CinemaKind, CinemaTitle, SeriesDetails, type CinemaSeason } from "../../src/features/cinema/domain/cinema_models.js";

// Small cinema values for tests: a film title, a series title and a series sheet.

export function filmTitle(overrides: Partial<ConstructorParameters<typeof CinemaTitle>[0]> = {}): CinemaTitle {
  return new CinemaTitle({
    id: "p1:m:203",
    kind: CinemaKind.movie,
    sourceKey: "p1",
    remoteId: "203",
    name: "Le Long Film",
    searchKey: "le long film",
    categoryKey: "drame",
    posterUrl: "http://127.0.0.1/poster.jpg",
    streamUrl: "vod:p1%3Am%3A203",
    ...overrides,
  });
}

export function seriesTitle(overrides: Partial<ConstructorParameters<typeof CinemaTitle>[0]> = {}): CinemaTitle {
  return new CinemaTitle({
    id: "p1:s:77",
    kind: CinemaKind.series,
    sourceKey: "p1",
    remoteId: "77",
    name: "Show",
    searchKey: "show",
    categoryKey: "series fr",
    posterUrl: "http://127.0.0.1/show.jpg",
    ...overrides,
  });
}

export function episode(season: number, number: number, overrides: Partial<ConstructorParameters<typeof CinemaEpisode>[0]> = {}): CinemaEpisode {
  // Season 1, number 2 gives "102", hence id "p1:e:102" and url "vod:p1%3Ae%3A102". These follow
  // the two arguments, not `overrides`: overriding `providerId` alone leaves `id` and `url` as
  // they were.
  const providerId = `${season}0${number}`;
  return new CinemaEpisode({
    id: `p1:e:${providerId}`,
    providerId,
    season,
    number,
    title: "",
    url: `vod:${encodeURIComponent(`p1:e:${providerId}`)}`,
    duration: 2400,
    ...overrides,
  });
}

/** A sheet with the given seasons' episodes; seasons listed in the order given. */
export function seriesDetails(
  seasons: ReadonlyArray<readonly [number, readonly CinemaEpisode[]]>,
  details: CinemaDetails = CinemaDetails.empty,
): SeriesDetails {
  // The count is taken from the episodes passed in, so list and map agree as long as each season
  // number appears once; for a repeated number the list keeps both entries while the map keeps the
  // last.
  const list: CinemaSeason[] = seasons.map(([number, episodes]) => ({ number, name: "", coverUrl: null, episodeCount: episodes.length }));
  return new SeriesDetails(details, list, new Map(seasons.map(([number, episodes]) => [number, episodes])));
}
