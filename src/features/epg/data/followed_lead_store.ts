import { Preferences } from "../../../platform/host/preferences.js";
import { normalizeLead } from "../domain/followed_lead.js";
import type { TasteStore } from "./taste_parts.js";

export const followedLeadKey = "brix.followed.lead_min";

/** How many minutes before a followed show's start its alert shows: 2, 5, 10 or 15, 5 until set. */
export class FollowedLead {
  private _value = 5;
  private loaded = false;

  constructor(private readonly store: () => TasteStore = () => Preferences.instance) {}

  /** The lead, read once; a stored value that is not an allowed lead, or a failed read, is 5. */
  async load(): Promise<number> {
    if (this.loaded) return this._value;
    let read = 5;
    try {
      read = normalizeLead(await this.store().getInt(followedLeadKey));
    } catch {
      read = 5;
    }
    // A set made while the read was in flight holds the newer value.
    if (!this.loaded) {
      this._value = read;
      this.loaded = true;
    }
    return this._value;
  }

  /** Holds `minutes` (normalised) at once and stores it; a storage failure is swallowed. Answers the lead held. */
  async set(minutes: unknown): Promise<number> {
    const lead = normalizeLead(minutes);
    this._value = lead;
    this.loaded = true;
    try {
      await this.store().setInt(followedLeadKey, lead);
    } catch {
      // The lead holds for the life of the process.
    }
    return this._value;
  }
}
