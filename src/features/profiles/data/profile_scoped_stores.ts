/** What each profile-scoped store offers the profile store; a slot names one store and its place in the order. */
export interface ProfileScopedSlots {
  cinema: { changeProfile(): void };
  guide: { profileChanged(): void; dropProfile(id: string): Promise<void> };
  sources: { reloadForActiveProfile(): Promise<void>; dropProfile(id: string): Promise<void> };
  downloads: { dropProfile(id: string): Promise<void> };
  favorites: { reloadForActiveProfile(): Promise<void>; dropProfile(id: string): Promise<void> };
  recent: { reloadForActiveProfile(): Promise<void>; dropProfile(id: string): Promise<void> };
  watchProgress: { load(): Promise<void>; dropProfile(id: string): Promise<void> };
  reminders: { dropBook(id: string): Promise<void> };
}

export type ProfileScopedSlot = keyof ProfileScopedSlots;

export class SlotTakenError extends Error {
  override name = "SlotTakenError";
  constructor(readonly slot: ProfileScopedSlot) {
    super(`slot already filled: ${slot}`);
  }
}

/**
 * The profile-scoped stores, reached by slot so the profile store imports none of them; the
 * slots fix the order of reloads and wipes, whatever the order of registration.
 */
export class ProfileScopedStores {
  private static _instance: ProfileScopedStores | undefined;

  static get instance(): ProfileScopedStores {
    ProfileScopedStores._instance ??= new ProfileScopedStores();
    return ProfileScopedStores._instance;
  }

  private readonly slots: Partial<ProfileScopedSlots> = {};

  /** Fills a slot; filling one twice is a wiring mistake and throws. */
  register<K extends ProfileScopedSlot>(slot: K, store: ProfileScopedSlots[K]): void {
    if (this.slots[slot] !== undefined) throw new SlotTakenError(slot);
    this.slots[slot] = store;
  }

  has(slot: ProfileScopedSlot): boolean {
    return this.slots[slot] !== undefined;
  }

  /** Reload for the active profile: the two synchronous calls in one turn, then sources, then the rest together. */
  async reload(): Promise<void> {
    const s = this.slots;
    s.cinema?.changeProfile();
    s.guide?.profileChanged();
    await s.sources?.reloadForActiveProfile();
    await Promise.all([s.favorites?.reloadForActiveProfile(), s.recent?.reloadForActiveProfile(), s.watchProgress?.load()]);
  }

  /** Drops the profile's data store by store, stopping at the first failure. */
  async drop(id: string): Promise<void> {
    const s = this.slots;
    await s.sources?.dropProfile(id);
    await s.guide?.dropProfile(id);
    await s.downloads?.dropProfile(id);
    await s.favorites?.dropProfile(id);
    await s.recent?.dropProfile(id);
    await s.watchProgress?.dropProfile(id);
    await s.reminders?.dropBook(id);
  }
}
