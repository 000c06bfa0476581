import { TitleCurator } from "../../../core/curation/domain/title_curator.js";
import type { Channel } from "./channel.js";
import { _tvPretty, _tvStripCodec } from "./live_names.js";

/** The category key of channels without a category (and of a provider group named so). */
export const otherCategoryKey = "Autres";
/** The rail entry of the viewer's favourites: star, thin space, "favoris". */
export const favoritesCategoryKey = "\u2605\u2009favoris";
export const recentCategoryKey = "k.recent";
export const forYouCategoryKey = "k.foryou";

const reservedKeys: ReadonlySet<string> = new Set([favoritesCategoryKey, recentCategoryKey, forYouCategoryKey]);

/** True for the three rail entries that are not provider categories. */
export function isSpecialCategory(key: string): boolean {
  return reservedKeys.has(key);
}

/** The category text trimmed, or "Autres" when blank. */
export function categoryKeyOf(channel: Channel): string {
  const key = channel.category.trim();
  return key === "" ? otherCategoryKey : key;
}

export interface CategoryCounts {
  /** Distinct keys, in order of first appearance. */
  readonly categories: readonly string[];
  readonly counts: ReadonlyMap<string, number>;
}

export function countCategories(channels: readonly Channel[]): CategoryCounts {
  const counts = new Map<string, number>();
  const categories: string[] = [];
  for (const channel of channels) {
    const key = categoryKeyOf(channel);
    const count = counts.get(key);
    if (count === undefined) {
      categories.push(key);
      counts.set(key, 1);
    } else {
      counts.set(key, count + 1);
    }
  }
  return { categories, counts };
}

/** The texts of the reserved labels, in the viewer's language. */
export interface CategoryLabelTexts {
  readonly tvOther: string;
  readonly navFavorites: string;
  readonly tvRecent: string;
  readonly tvForYou: string;
}

/**
 * What the rail shows for a key. Provider categories are curated, stripped of codec words and
 * prettified once per key in `memo`; an empty result falls back to the key.
 */
export function categoryLabel(key: string, texts: CategoryLabelTexts, memo: Map<string, string>): string {
  if (key === otherCategoryKey) return texts.tvOther;
  if (key === favoritesCategoryKey) return `★ ${texts.navFavorites}`;
  if (key === recentCategoryKey) return texts.tvRecent;
  if (key === forYouCategoryKey) return texts.tvForYou;
  const known = memo.get(key);
  if (known !== undefined) return known;
  const pretty = _tvPretty(_tvStripCodec(TitleCurator.curateCategory(key)));
  const label = pretty === "" ? key : pretty;
  memo.set(key, label);
  return label;
}
