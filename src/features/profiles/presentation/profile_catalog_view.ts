import type { Remote } from "../../../platform/domain/bridge_contract.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { useMirror } from "../../../platform/screen/use_mirror.js";
import type { FamilyProfileJson } from "../domain/family_profile.js";
import { maxProfiles } from "../domain/profile_catalog.js";
import {
  parentalPinService,
  profileCatalogMirror,
  profileStoreService,
  type ParentalPinApi,
  type ProfileCatalogState,
  type ProfileStoreApi,
} from "../domain/profiles_contract.js";

export { maxProfiles };

/**
 * The page's reach of the profile store and the parental PIN: the host owns both, the page reads
 * the catalogue from its mirror (always afresh, never a copy kept across an await) and asks the
 * services for every change.
 */
export const ProfileCatalogView = {
  /** The catalogue as the host last published it. */
  get state(): ProfileCatalogState {
    return BridgeClient.instance.mirror(profileCatalogMirror).value;
  },

  /** Hears every publication of the catalogue; returns the unlisten function. */
  listen(listener: (state: ProfileCatalogState) => void): () => void {
    return BridgeClient.instance.mirror(profileCatalogMirror).listen(listener);
  },

  get store(): Remote<ProfileStoreApi> {
    return BridgeClient.instance.call(profileStoreService);
  },

  get pins(): Remote<ParentalPinApi> {
    return BridgeClient.instance.call(parentalPinService);
  },
} as const;

/** The catalogue; the component renders again at each publication. */
export function useProfileCatalog(): ProfileCatalogState {
  return useMirror(profileCatalogMirror);
}

/** The active profile of `state`: the one with its id, else the first, as the store reads it. */
export function activeProfileOf(state: ProfileCatalogState): FamilyProfileJson {
  return state.profiles.find((p) => p.id === state.activeId) ?? state.profiles[0]!;
}

export function profileById(state: ProfileCatalogState, id: string): FamilyProfileJson | undefined {
  return state.profiles.find((p) => p.id === id);
}

export function hasKidsProfile(state: ProfileCatalogState): boolean {
  return state.profiles.some((p) => p.isKids);
}

/** The effective ask-at-start-up choice: at least 2 profiles and not turned off. */
export function asksOnStartup(state: ProfileCatalogState): boolean {
  return state.profiles.length >= 2 && state.askOnStartup !== false;
}
