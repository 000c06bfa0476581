import { ValueNotifier } from "../../../platform/domain/value_notifier.js";

// The promo, featured and announcement cards' holders. Nothing in this app gives them content:
// the hub hears them, as it would a filled holder, and never shows a card of theirs.

/** A change notifier with its two maps from text to integer, always empty. */
export class PromoBannerRepository {
  static readonly instance = new PromoBannerRepository();
  readonly changes = new ValueNotifier(0);
  readonly impressions: ReadonlyMap<string, number> = new Map();
  readonly dismissals: ReadonlyMap<string, number> = new Map();
}

/** A change notifier without data. */
export class FeaturedRepository {
  static readonly instance = new FeaturedRepository();
  readonly changes = new ValueNotifier(0);
}

/** An announcement for the panel; never one here. */
export interface Announcement {
  readonly text: string;
}

export const AnnouncementRepository = {
  latest: new ValueNotifier<Announcement | null>(null),
} as const;

/** Hears all three holders; answers the function that stops. */
export function listenHomeHolders(listener: () => void): () => void {
  const stops = [PromoBannerRepository.instance.changes.listen(listener), FeaturedRepository.instance.changes.listen(listener), AnnouncementRepository.latest.listen(listener)];
  return () => stops.forEach((stop) => stop());
}
