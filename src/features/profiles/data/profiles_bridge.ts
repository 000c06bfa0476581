/*
 * Joins the profile objects on the host to the mirrors and services that screens use. State flows
 * out in two ways: listeners push the affected mirrors when something changes, and the store, PIN,
 * kids-mode and adult calls republish all four state mirrors once they finish. Commands flow in
 * through thin wrappers that delegate to the parts. Start-up fills the reminders slot and the
 * content policy's gate first, then publishes the current state and offers the services.
 */
import { PalvorinContentPolicy } from "../../../core/curation/domain/palvorin_content_policy.js";
import { notificationsService } from "../../../platform/domain/notification_contract.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import {
  activeProfileMirror,
  adultAccessMirror,
  adultAccessService,
  kidsModeMirror,
  kidsModeService,
  parentalPinService,
  profileCatalogMirror,
  profilePickerOfferedMirror,
  profilePickerOfferService,
  profileStoreService,
  type AdultAccessState,
} from "../domain/profiles_contract.js";
import { ActiveProfile } from "./active_profile.js";
import { AdultAccess } from "./adult_access.js";
import { AppPinSettings } from "./app_pin_settings.js";
import { NotificationService } from "./notification_service.js";
import { ParentalControls } from "./parental_controls.js";
import { ProfileRepository } from "./profile_repository.js";
import { ProfileScopedStores } from "./profile_scoped_stores.js";

/**
 * The objects the bridge reads and commands. Passing them in lets a caller wire the bridge to
 * instances other than the shared ones.
 */
export interface ProfilesBridgeParts {
  store: ProfileRepository;
  active: ActiveProfile;
  pins: AppPinSettings;
  parental: ParentalControls;
  adult: AdultAccess;
}

/**
 * A function rather than a constant, so the singletons are looked up when the bridge is wired and
 * not when this module is imported.
 */
const defaultParts = (): ProfilesBridgeParts => ({
  store: ProfileRepository.instance,
  active: ActiveProfile.instance,
  pins: AppPinSettings.instance,
  parental: ParentalControls.instance,
  adult: AdultAccess.instance,
});

/**
 * Offers the profile services to the page and keeps their mirrors current. Every call publishes
 * the mirrors before it answers, so a screen reading `canAccess` right after an awaited call
 * sees the new state (both travel on the same ordered socket).
 */
export function provideProfilesBridge(host: BridgeHost, parts: ProfilesBridgeParts = defaultParts()): void {
  const { store, active, pins, parental, adult } = parts;
  const catalog = host.mirror(profileCatalogMirror);
  const activeId = host.mirror(activeProfileMirror);
  const kids = host.mirror(kidsModeMirror);
  const adultState = host.mirror(adultAccessMirror);
  let revision = 0;

  // Sends a whole snapshot under the current revision. Calling it does not move the revision, so a
  // republish after a call that changed nothing in the store repeats the same number.
  const publishCatalog = () => {
    const c = store.catalog;
    catalog.set({
      revision,
      isLoaded: store.isLoaded,
      activeId: c.activeId,
      askOnStartup: c.askOnStartup ?? null,
      profiles: c.profiles.map((p) => p.toJson()),
    });
  };
  const publishAdult = () => {
    const next: AdultAccessState = {
      enabled: adult.enabled.value,
      unlocked: adult.unlocked.value,
      canAccess: adult.canAccess,
      blockedForKids: adult.blockedForKids,
      lastResult: adult.lastResult ?? null,
      authenticating: adult.authenticating,
    };
    // Compares field by field because `next` is a new object each time. Several signals can fire
    // for one change, and only the first with a different field reaches the mirror.
    const now = adultState.value;
    if ((Object.keys(next) as Array<keyof AdultAccessState>).some((k) => next[k] !== now[k])) adultState.set(next);
  };
  const publishAll = () => {
    publishCatalog();
    activeId.set(active.id);
    kids.set(parental.kidsMode.value);
    publishAdult();
  };
  // Wraps a service call so that the mirrors go out whether it succeeds or throws. The `finally`
  // block returns nothing itself, so the result or the rejection of `fn` passes through unchanged,
  // just later.
  const answered = <A extends unknown[], R>(fn: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
    try {
      return await fn(...args);
    } finally {
      publishAll();
      // Mirror changes leave on the next check phase; waiting for it puts them ahead of the answer.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  };

  // The revision moves before publishing, so the snapshot carries the number of the notification
  // that caused it.
  store.listen(() => {
    revision += 1;
    publishCatalog();
  });
  // Adult state is published again because access is judged per profile, and a switch may change
  // it without any of the adult signals firing.
  active.listenable.listen((id) => {
    activeId.set(id);
    publishAdult();
  });
  parental.kidsMode.listen((on) => {
    kids.set(on);
    publishAdult();
  });
  for (const n of [adult.enabled, adult.unlocked, adult.revision] as const) n.listen(() => publishAdult());
  // Replaces the contract's defaults with the host's real state before any service is offered.
  publishAll();

  // `addProfile` turns the store's profile into plain JSON, and a missing profile into null, since
  // a class instance is not part of the contract.
  host.provide(profileStoreService, {
    load: answered(() => store.load()),
    activate: answered((id: string) => store.activate(id)),
    addProfile: answered(async (isKids: boolean, name: string) => (await store.addProfile(isKids, name))?.toJson() ?? null),
    rename: answered((id: string, name: string) => store.rename(id, name)),
    setAskOnStartup: answered((ask: boolean) => store.setAskOnStartup(ask)),
    remove: answered((id: string) => store.remove(id)),
  });
  host.provide(parentalPinService, {
    setPin: answered((pin: string) => pins.setPin(pin)),
    verify: answered((pin: string) => pins.verify(pin)),
    lockRemainingMs: answered(() => pins.lockRemainingMs()),
    isUsingDefault: answered(() => pins.isUsingDefault()),
    hasCustomPin: answered(() => pins.hasCustomPin()),
  });
  // Offered once per host process: the flag outlives page reloads and lives no longer than the host.
  const pickerOffered = host.mirror(profilePickerOfferedMirror);
  // Skips `answered` because only its own mirror changes, but keeps the same wait so the flag
  // leaves ahead of the answer.
  host.provide(profilePickerOfferService, {
    markOffered: async () => {
      pickerOffered.set(true);
      await new Promise<void>((resolve) => setImmediate(resolve));
    },
  });
  host.provide(kidsModeService, { setKidsMode: answered((on: boolean) => parental.setKidsMode(on)) });
  host.provide(adultAccessService, {
    load: answered(() => adult.load()),
    lock: answered(async () => adult.lock()),
    disable: answered(() => adult.disable()),
    enableWithBiometrics: answered((consent: boolean, reason: string) => adult.enableWithBiometrics(consent, reason)),
    unlockWithBiometrics: answered((reason: string) => adult.unlockWithBiometrics(reason)),
  });
}

/** Fills the reminders' store slot and the +18 gate, and offers the profile calls on the bridge. */
export function startProfilesHost(host: BridgeHost = BridgeHost.instance): void {
  // Must run once per process: a second registration of this slot throws `SlotTakenError`, and
  // nothing below would run. The notification service is looked up only when a book is dropped.
  ProfileScopedStores.instance.register("reminders", { dropBook: (id) => NotificationService.instance.dropBook(id) });
  PalvorinContentPolicy.adultAccess = AdultAccess.instance;
  provideProfilesBridge(host);
  host.provide(notificationsService, { requestPermission: () => NotificationService.instance.requestPermission() });
}
