import type { ProfileScopedSlots } from "../../profiles/data/profile_scoped_stores.js";

type SourcesSlot = ProfileScopedSlots["sources"];

/**
 * Keeps the source store's first reads to the start's own step, which waits for them at most a
 * few seconds: until `begin()`, a profile reload leaves the source store alone (the first read
 * takes the active profile then); from then on every reload reaches it.
 */
export class FirstSourceRead {
  private _begun = false;

  get begun(): boolean {
    return this._begun;
  }

  begin(): void {
    this._begun = true;
  }

  /** The store as the profile store's sources slot sees it. */
  slot(store: SourcesSlot): SourcesSlot {
    return {
      reloadForActiveProfile: () => (this._begun ? store.reloadForActiveProfile() : Promise.resolve()),
      dropProfile: (id) => store.dropProfile(id),
    };
  }
}
