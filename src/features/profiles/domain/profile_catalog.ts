/*
 * Holds the profile list as an immutable value and decides which edits are allowed. Stored text
 * passes through `decode` and `read`, which restore the rules the edits rely on: the origin
 * profile is present, ids are unique, the list is within its limit and the active id is in it.
 * Edits return a new catalogue, or undefined when refused, and `encode` writes the result back as
 * text.
 */
import { FamilyProfile, maxProfileNameLength, originProfileId } from "./family_profile.js";
import { isJsonObject, jsonText } from "./json_text.js";

/**
 * Counts the origin profile too, so nine others fit beside it.
 */
export const maxProfiles = 10;

/** The household's profiles, the active one and the start-up choice; every edit returns a new value. */
export class ProfileCatalog {
  static readonly fresh = new ProfileCatalog([FamilyProfile.origin], originProfileId, undefined);

  constructor(
    readonly profiles: readonly FamilyProfile[],
    readonly activeId: string,
    readonly askOnStartup: boolean | undefined,
  ) {}

  /** Never fails: anything unreadable gives the fresh catalogue. */
  static decode(text: string | undefined | null): ProfileCatalog {
    if (text === undefined || text === null || text.trim() === "") return ProfileCatalog.fresh;
    try {
      return ProfileCatalog.read(JSON.parse(text));
    } catch {
      // Also reached when a single profile has a mistyped number: an avatar stored as "3" throws
      // in `fromJson`, and the whole list gives way to the fresh one.
      return ProfileCatalog.fresh;
    }
  }

  private static read(root: unknown): ProfileCatalog {
    if (!isJsonObject(root)) return ProfileCatalog.fresh;
    let list: FamilyProfile[] = [];
    const seen = new Set<string>();
    if (Array.isArray(root.profiles)) {
      for (const element of root.profiles) {
        const profile = FamilyProfile.fromJson(element);
        // The first entry with a given id wins; later duplicates are dropped.
        if (profile === undefined || seen.has(profile.id)) continue;
        seen.add(profile.id);
        list.push(profile);
      }
    }
    if (!seen.has(originProfileId)) list.unshift(FamilyProfile.origin);
    if (list.length > maxProfiles) {
      const origin = list.find((p) => p.id === originProfileId)!;
      // With 12 stored profiles, this keeps the origin and the first nine others, wherever the
      // origin stood in the list.
      list = [origin, ...list.filter((p) => p.id !== originProfileId).slice(0, maxProfiles - 1)];
    }
    let activeId = jsonText(root.activeId) ?? originProfileId;
    // Checked after the cut, so an active profile that was just trimmed away falls back to the
    // origin.
    if (!list.some((p) => p.id === activeId)) activeId = originProfileId;
    const ask = typeof root.askOnStartup === "boolean" ? root.askOnStartup : undefined;
    return new ProfileCatalog(list, activeId, ask);
  }

  encode(): string {
    const json: Record<string, unknown> = {
      activeId: this.activeId,
      profiles: this.profiles.map((p) => p.toJson()),
    };
    if (this.askOnStartup !== undefined) json.askOnStartup = this.askOnStartup;
    return JSON.stringify(json);
  }

  get active(): FamilyProfile {
    return this.byId(this.activeId) ?? this.profiles[0]!;
  }

  byId(id: string): FamilyProfile | undefined {
    return this.profiles.find((p) => p.id === id);
  }

  get hasKids(): boolean {
    return this.profiles.some((p) => p.isKids);
  }

  get canAdd(): boolean {
    return this.profiles.length < maxProfiles;
  }

  /**
   * Refuses a full list, a second kids profile, or a blank or overlong name. The new profile is
   * appended but not activated. Its avatar cycles with the list length: the seventh profile gets 6
   * % 6 = 0.
   */
  add(isKids: boolean, name: string, nowMs: number): ProfileCatalog | undefined {
    if (!this.canAdd) return undefined;
    if (isKids && this.hasKids) return undefined;
    const trimmed = name.trim();
    if (trimmed === "" || trimmed.length > maxProfileNameLength) return undefined;
    const profile = new FamilyProfile(this.freshId(nowMs), trimmed, this.profiles.length % 6, isKids, nowMs);
    return new ProfileCatalog([...this.profiles, profile], this.activeId, this.askOnStartup);
  }

  /**
   * Two profiles added in the same millisecond get the suffixes _0 and _1. `add` calls this with
   * at most nine profiles, so one of the 20 candidates is free.
   */
  private freshId(nowMs: number): string {
    for (let i = 0; i < 20; i++) {
      const candidate = `p${nowMs}_${i}`;
      if (this.byId(candidate) === undefined) return candidate;
    }
    return `p${nowMs}_${this.profiles.length}`;
  }

  remove(id: string): ProfileCatalog | undefined {
    if (id === originProfileId || this.byId(id) === undefined) return undefined;
    const profiles = this.profiles.filter((p) => p.id !== id);
    // Removing the active profile makes the origin active, which is why the origin itself can't be
    // removed.
    const activeId = this.activeId === id ? originProfileId : this.activeId;
    return new ProfileCatalog(profiles, activeId, this.askOnStartup);
  }

  rename(id: string, name: string): ProfileCatalog | undefined {
    const trimmed = name.trim();
    if (trimmed === "" || trimmed.length > maxProfileNameLength) return undefined;
    if (this.byId(id) === undefined) return undefined;
    const profiles = this.profiles.map((p) => (p.id === id ? p.withName(trimmed) : p));
    return new ProfileCatalog(profiles, this.activeId, this.askOnStartup);
  }

  /**
   * Returns this same instance when the profile is already active, so undefined means only an
   * unknown id.
   */
  activate(id: string): ProfileCatalog | undefined {
    if (this.byId(id) === undefined) return undefined;
    if (id === this.activeId) return this;
    return new ProfileCatalog(this.profiles, id, this.askOnStartup);
  }

  withAsk(ask: boolean): ProfileCatalog {
    return new ProfileCatalog(this.profiles, this.activeId, ask);
  }
}
