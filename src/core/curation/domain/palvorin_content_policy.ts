import { ChannelClassifier } from "./channel_classifier.js";

/** The +18 state of the active profile, read at each call. */
export interface AdultAccessGate {
  readonly canAccess: boolean;
}

/** A channel or a title as the policy sees it. */
export interface ContentItem {
  /** Display name; for a title, the title and the subtitle joined by one space. */
  readonly name: string;
  /** Group or category name. */
  readonly category: string;
  /** The source itself marks the item adult. */
  readonly declaredAdult?: boolean;
}

/**
 * The one rule that says whether an item is adult content and whether the active profile may
 * open it now. Nothing is cached: callers ask again when the +18 state changes.
 */
export class PalvorinContentPolicy {
  /** Installed by the profiles; none reads as closed, so adult items are refused. */
  static adultAccess: AdultAccessGate | null = null;

  static isAdult({ name, category, declaredAdult = false }: ContentItem): boolean {
    return declaredAdult || ChannelClassifier.isAdult(name, category);
  }

  static allows(item: ContentItem & { readonly declaredAdult: boolean }): boolean {
    if (!PalvorinContentPolicy.isAdult(item)) return true;
    return PalvorinContentPolicy.adultAccess?.canAccess === true;
  }
}
