import { recordScreenError } from "../../../core/app/presentation/screen_crash.js";
import { CrashSource } from "../../../core/crash/domain/crash_source.js";
import { showSnackBar } from "../../../platform/screen/kit/navigator/snack_bar.js";
import type { FamilyProfileJson } from "../domain/family_profile.js";
import { KidsProfilePolicy } from "../domain/profile_keys.js";
import { askParentalPin, pickNewParentalPin } from "./parental_pin_flows.js";
import { activeProfileOf, hasKidsProfile, maxProfiles, profileById, ProfileCatalogView } from "./profile_catalog_view.js";
import type { ProfileFlowContext } from "./profile_flow_context.js";
import { askProfileName } from "./profile_name_screen.js";
import { profileSourcesSlot, pushSlotPage } from "./profile_page_slots.js";

/**
 * The guard before any switch: leaving a kids profile for another id asks its PIN. It switches
 * nothing itself; a creation passes "" as the target, so one started from a kids profile asks too.
 */
export async function confirmProfileSwitch(context: ProfileFlowContext, targetId: string): Promise<boolean> {
  const active = activeProfileOf(ProfileCatalogView.state);
  if (KidsProfilePolicy.mustConfirmLeave(active.id, active.isKids, targetId)) return askParentalPin(context);
  return true;
}

/** The PIN chosen for a kids profile that is about to be made; stored once that profile is active. */
export interface KidsPinChoice {
  /** Makes the chosen PIN the active profile's; rejects when it could not be stored. */
  store(): Promise<void>;
}

/**
 * The PIN choice of a new kids profile. It runs before the profile exists, so that leaving it
 * creates nothing: a kids profile without a PIN of its own could never be left again.
 */
export async function offerKidsPin(context: ProfileFlowContext): Promise<KidsPinChoice | undefined> {
  const pin = await pickNewParentalPin(context);
  if (pin === undefined || !context.isShown()) return undefined;
  return { store: () => ProfileCatalogView.pins.setPin(pin) };
}

/** Puts things back after a kids PIN that could not be stored: the previous profile, without the new one. */
async function undoKidsCreation(previousId: string, createdId: string): Promise<void> {
  const store = ProfileCatalogView.store;
  try {
    // No guard: the flow is undoing its own switch.
    await store.activate(previousId);
    await store.remove(createdId);
  } catch (error) {
    recordScreenError(CrashSource.uncaught, error);
  }
}

/**
 * Creates a profile and makes it the active one: the name, the guard when leaving a kids profile,
 * for a kids profile its PIN, then the creation and the switch. A returned profile is always the
 * active one. Once the creation has started its store steps run to their end even if the screen
 * goes, so that no half-made profile stays behind; only the messages need the screen.
 */
export async function createTvProfile(context: ProfileFlowContext, kids = false): Promise<FamilyProfileJson | undefined> {
  const l10n = context.view.l10n;
  const before = ProfileCatalogView.state;
  if (before.profiles.length >= maxProfiles) return undefined;
  if (kids && hasKidsProfile(before)) return undefined;

  const name = kids
    ? await askProfileName(context, l10n.tvChildren, l10n.tvKidsProfile)
    : await askProfileName(context, "", l10n.tvNewProfile);
  if (name === undefined || !context.isShown()) return undefined;
  if (!(await confirmProfileSwitch(context, "")) || !context.isShown()) return undefined;
  let kidsPin: KidsPinChoice | undefined;
  if (kids) {
    kidsPin = await offerKidsPin(context);
    if (kidsPin === undefined || !context.isShown()) return undefined;
  }

  const store = ProfileCatalogView.store;
  const previousId = ProfileCatalogView.state.activeId;
  const created = await store.addProfile(kids, name);
  if (created === null) {
    if (context.isShown()) {
      const count = ProfileCatalogView.state.profiles.length;
      showSnackBar(count >= maxProfiles ? l10n.tvProfileLimit(maxProfiles) : l10n.tvProfileAddFailed);
    }
    return undefined;
  }
  if (!(await store.activate(created.id))) return undefined;
  if (kidsPin !== undefined) {
    try {
      await kidsPin.store();
    } catch {
      await undoKidsCreation(previousId, created.id);
      if (context.isShown()) showSnackBar(l10n.tvProfileAddFailed);
      return undefined;
    }
  }
  if (!context.isShown()) return undefined;
  const state = ProfileCatalogView.state;
  return state.activeId === created.id ? (profileById(state, created.id) ?? created) : undefined;
}

/** Switches to `profile` (behind the guard) and opens its sources page; settles when that page closes. */
export async function openTvProfileSources(context: ProfileFlowContext, profile: FamilyProfileJson): Promise<void> {
  if (!(await confirmProfileSwitch(context, profile.id)) || !context.isShown()) return;
  if (!(await ProfileCatalogView.store.activate(profile.id)) || !context.isShown()) return;
  const current = profileById(ProfileCatalogView.state, profile.id) ?? profile;
  await pushSlotPage(context.navigator, profileSourcesSlot, { profile: current });
}
