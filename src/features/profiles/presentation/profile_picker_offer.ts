import { printableError } from "../../../platform/domain/printable_error.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { profilePickerOfferedMirror, profilePickerOfferService, type ProfileCatalogState } from "../domain/profiles_contract.js";

/** Marked by this page, ahead of the host's mirror, which follows once the call is through. */
let markedHere = false;

/**
 * Whether the home screen offers the picker by itself now: once per host process, when the home
 * screen is the current page, the store is loaded, there are at least 2 profiles and the start-up
 * choice is not turned off (no choice counts as yes).
 */
export function shouldOfferProfilePicker(hubIsCurrent: boolean, state: ProfileCatalogState, alreadyOffered = ProfilePickerOffer.alreadyOffered): boolean {
  return !alreadyOffered && hubIsCurrent && state.isLoaded && state.profiles.length >= 2 && state.askOnStartup !== false;
}

/** The picker was opened since the host started, by hand or by the offer: it is not offered again. */
export const ProfilePickerOffer = {
  get alreadyOffered(): boolean {
    return markedHere || BridgeClient.instance.mirror(profilePickerOfferedMirror).value;
  },
  markOffered(): void {
    if (markedHere) return;
    markedHere = true;
    BridgeClient.instance
      .call(profilePickerOfferService)
      .markOffered()
      .catch((error: unknown) => console.warn(`[Profils] offre du sélecteur non retenue par l'hôte : ${printableError(error)}`));
  },
  /** Forgets this page's own mark (a page that starts against a fresh host). */
  reset(): void {
    markedHere = false;
  },
} as const;
