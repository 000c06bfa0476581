/*
 * Builds a for-you list by learning genre and country weights from recent channels, then scoring
 * the other channels against them. Both exported functions share one ranking and differ only in
 * how a channel's traits are read: from the memos, or through the channel's own getters. Nothing
 * is kept between calls, so the result depends on the arguments and, for the cached form, on how
 * far the memos are filled.
 */
import { ChannelGenre } from "../../../core/curation/domain/channel_classifier.js";
import type { Channel } from "./channel.js";
import { ChannelPrecompute } from "./channel_precompute.js";

/** Most channels of the for-you selection. */
export const forYouLimit = 40;
/** Recent ids the selection learns from. */
export const forYouLearnedRecents = 20;

interface Traits {
  readonly genre: ChannelGenre | undefined;
  readonly country: string | undefined;
}

type TraitsOf = (channel: Channel) => Traits;

function scoredGenre(genre: ChannelGenre | undefined): ChannelGenre | undefined {
  // The catch-all genre says nothing about taste, so it neither earns weight nor scores.
  return genre === undefined || genre === ChannelGenre.other ? undefined : genre;
}

function addWeight<K>(weights: Map<K, number>, key: K, amount: number): void {
  weights.set(key, (weights.get(key) ?? 0) + amount);
}

function rank(
  traitsOf: TraitsOf,
  channels: readonly Channel[],
  byId: ReadonlyMap<string, Channel>,
  favoriteIds: ReadonlySet<string>,
  recentIds: readonly string[],
): Channel[] {
  if (recentIds.length === 0 || channels.length === 0) return [];
  const genreWeights = new Map<ChannelGenre, number>();
  const countryWeights = new Map<string, number>();
  let found = 0;
  // The cut comes before the lookup, so ids missing from `byId` still use up places among the 20.
  for (const id of recentIds.slice(0, forYouLearnedRecents)) {
    const channel = byId.get(id);
    if (channel === undefined) continue;
    found += 1;
    const { genre, country } = traitsOf(channel);
    const known = scoredGenre(genre);
    // Newer channels weigh more: the first three found add 1, 1/2 and 1/3. If the first and third
    // share a genre, it weighs about 1.33.
    if (known !== undefined) addWeight(genreWeights, known, 1 / found);
    if (country !== undefined && country !== "") addWeight(countryWeights, country, 1 / found);
  }
  if (genreWeights.size === 0 && countryWeights.size === 0) return [];
  // Excludes every recent id, including those past the 20 learned from.
  const excluded = new Set(recentIds);
  for (const id of favoriteIds) excluded.add(id);
  const kept: Array<{ readonly channel: Channel; readonly score: number }> = [];
  for (const channel of channels) {
    if (excluded.has(channel.id)) continue;
    const { genre, country } = traitsOf(channel);
    const known = scoredGenre(genre);
    // Genre counts double: genre weight 1.5 and country weight 1 give 2 * 1.5 + 1 = 4.
    let score = known === undefined ? 0 : 2 * (genreWeights.get(known) ?? 0);
    if (country !== undefined) score += countryWeights.get(country) ?? 0;
    if (score > 0) kept.push({ channel, score });
  }
  // The sort is stable, so equal scores keep the order of `channels`.
  kept.sort((a, b) => b.score - a.score);
  return kept.slice(0, forYouLimit).map(({ channel }) => channel);
}

const cachedTraits: TraitsOf = (channel) => ({
  genre: ChannelPrecompute.peekGenre(channel),
  country: ChannelPrecompute.peekCountry(channel)?.code,
});

const computedTraits: TraitsOf = (channel) => ({ genre: channel.genre, country: channel.country?.code });

/**
 * Up to 40 channels the viewer neither watched recently nor marked, ranked by how well their genre
 * and country match his last 20 channels. Reads the classification memos only, computing nothing.
 */
export function forYouFromCache(
  channels: readonly Channel[],
  byId: ReadonlyMap<string, Channel>,
  favoriteIds: ReadonlySet<string>,
  recentIds: readonly string[],
): Channel[] {
  return rank(cachedTraits, channels, byId, favoriteIds, recentIds);
}

/** The same ranking, classifying on the spot what the memos lack (the repair switch's form). */
export function forYouInScreen(
  channels: readonly Channel[],
  byId: ReadonlyMap<string, Channel>,
  favoriteIds: ReadonlySet<string>,
  recentIds: readonly string[],
): Channel[] {
  return rank(computedTraits, channels, byId, favoriteIds, recentIds);
}
