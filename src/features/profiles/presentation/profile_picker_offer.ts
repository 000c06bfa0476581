import type { ProfileCatalogState } from "../domain/profiles_contract.js";

let offered = false;

/**
 * Whether the home screen offers the picker by itself now: once per page, when the home screen
 * is the current page, the store is loaded, there are at least 2 profiles and the start-up
 * choice is not turned off (no choice counts as yes).
 */
export function shouldOfferProfilePicker(hubIsCurrent: boolean, state: ProfileCatalogState, alreadyOffered = offered): boolean {
  return !alreadyOffered && hubIsCurrent && state.isLoaded && state.profiles.length >= 2 && state.askOnStartup !== false;
}

/** The picker was opened in this page, by hand or by the offer: it is not offered again. */
export const ProfilePickerOffer = {
  get alreadyOffered(): boolean {
    return offered;
  },
  markOffered(): void {
    offered = true;
  },
  /** Forgets the opening, as a fresh page load does. */
  reset(): void {
    offered = false;
  },
} as const;
