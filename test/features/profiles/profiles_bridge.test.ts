/*
 * Drives the profile services from a page client through a socket to a host, and checks what the
 * page sees and what travels between them. The host side is built from the real profile classes
 * over temporary preferences, with only the biometric prompt scripted. Calls go from page to host,
 * while state comes back through mirrors that the host publishes. Because the pair records the
 * messages received on both sides, tests can judge their order and content as well as the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ActiveProfile } from "../../../src/features/profiles/data/active_profile.js";
import { AdultAccess } from "../../../src/features/profiles/data/adult_access.js";
import { AppPinSettings } from "../../../src/features/profiles/data/app_pin_settings.js";
import { ParentalControls } from "../../../src/features/profiles/data/parental_controls.js";
import { ProfileRepository } from "../../../src/features/profiles/data/profile_repository.js";
import { ProfileScopedStores } from "../../../src/features/profiles/data/profile_scoped_stores.js";
import { provideProfilesBridge } from "../../../src/features/profiles/data/profiles_bridge.js";
import { SystemAdultBiometrics } from "../../../src/features/profiles/data/system_adult_biometrics.js";
import { InvalidPinError } from "../../../src/features/profiles/domain/profile_errors.js";
import {
  adultAccessMirror,
  parentalPinService,
  profilePickerOfferedMirror,
  profilePickerOfferService,
  profileStoreService,
} from "../../../src/features/profiles/domain/profiles_contract.js";
import { AdultAccess as AdultAccessView } from "../../../src/features/profiles/presentation/profile_views.js";
import { decodeJson } from "../../../src/platform/domain/bridge_codec.js";
import { lifecycleReport } from "../../../src/platform/domain/lifecycle_contract.js";
import { AppLifecycle } from "../../../src/platform/host/app_lifecycle.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import type { Preferences } from "../../../src/platform/host/preferences.js";
import { createBridgeSocketPair } from "../../support/bridge_socket_pair.js";
import type { BridgePair } from "../../support/in_process_bridge.js";
import { ScriptedBiometrics } from "../../support/scripted_biometrics.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

let root: TempRoot;
let prefs: Preferences;
/**
 * Assigned only by open(), hence the optional call in the teardown.
 */
let pair: BridgePair & { pageReceived: string[]; hostReceived: string[] };

beforeEach(() => {
  root = createTempRoot();
  prefs = root.preferences();
});

afterEach(async () => {
  // The connection closes first so that the page can start no further writes; then pending ones
  // finish, and the directory goes last.
  await pair?.close();
  await prefs.whenIdle();
  root.remove();
});

/** A host with the whole profile area over a real socket; every preference access is counted. */
async function open() {
  const host = new BridgeHost();
  const active = new ActiveProfile();
  const pins = new AppPinSettings({ preferences: prefs, activeProfile: active });
  // No slot is registered, so a profile change has no store to reload here.
  const store = new ProfileRepository({
    preferences: prefs, activeProfile: active, stores: new ProfileScopedStores(), pins, warn: () => undefined,
  });
  const parental = new ParentalControls({ openPreferences: async () => prefs, activeProfile: active, profiles: store });
  const service = new ScriptedBiometrics();
  const adult = new AdultAccess({
    openPreferences: async () => prefs, activeProfile: active, profiles: store, parental,
    lifecycle: new AppLifecycle(host), biometrics: new SystemAdultBiometrics(service),
  });
  // Provided before the page connects, so the services and mirrors exist when the first snapshot
  // is taken.
  provideProfilesBridge(host, { store, active, pins, parental, adult });
  // The short retry delays let a dropped page reconnect within a test's time limit.
  pair = await createBridgeSocketPair({ host, retry: { firstDelayMs: 5, maxDelayMs: 10 } });
  // Until the snapshot is complete, a mirror on the page need not hold the host's value yet.
  await pair.client.snapshotComplete;
  // The page-side class, imported under another name because the host-side one is also called
  // AdultAccess.
  const view = new AdultAccessView(pair.client);
  return { host, adult, view, service };
}

/**
 * `t` is the kind of message. In a mirror message, `u` holds the updates as triples, with the
 * mirror's name first and its new value last.
 */
const messages = (texts: string[]) => texts.map((t) => decodeJson(t) as { t: string; u?: [string, number, unknown][] });

describe("profiles over the bridge", () => {
  it("publishes canAccess before answering the unlock", async () => {
    const { view } = await open();
    expect(await view.enableWithBiometrics(true, "r")).toBe(true);
    expect(view.canAccess).toBe(true);
    const received = messages(pair.pageReceived);
    // The last answer belongs to the unlock call, the only one this test makes after connecting.
    // It is compared with the first mirror message that carries canAccess as true.
    const answer = received.findLastIndex((m) => m.t === "s");
    const opened = received.findIndex((m) => m.t === "m" && m.u!.some(([n, , v]) =>
      n === adultAccessMirror.name && (v as { canAccess: boolean }).canAccess));
    // Needed beside the next check: a missing message gives -1, which would also be less than the
    // answer's index.
    expect(opened).toBeGreaterThanOrEqual(0);
    expect(opened).toBeLessThan(answer);
  });

  it("locks on a hidden report and on a closed socket, and unlocks again on a new visible connection", async () => {
    const { view, adult } = await open();
    expect(await view.enableWithBiometrics(true, "r")).toBe(true);
    pair.client.setReport(lifecycleReport, "hidden");
    // The report crosses the socket on its own, without an answer to await, so the test polls the
    // host until the lock takes effect.
    await vi.waitFor(() => expect(adult.unlocked.value).toBe(false));
    pair.client.setReport(lifecycleReport, "visible");
    expect(await view.unlockWithBiometrics("r")).toBe(true);
    // Reachability goes before the drop. Otherwise the client, retrying after 5 ms, could be back
    // before the closed state is observed.
    pair.setReachable(false);
    pair.drop();
    // Asked of the host's object, since the page is cut off and can receive no update.
    await vi.waitFor(() => expect(adult.canAccess).toBe(false));
    pair.setReachable(true);
    // The next call needs a live connection, so wait for the host to see the page again before
    // unlocking.
    await vi.waitFor(() => expect(pair.host.connected).toBe(true));
    expect(await view.unlockWithBiometrics("r")).toBe(true);
    expect(view.canAccess).toBe(true);
  });

  it("keeps the picker's offer for the host's life: a page that connects again reads it", async () => {
    await open();
    expect(pair.client.mirror(profilePickerOfferedMirror).value).toBe(false);
    await pair.client.call(profilePickerOfferService).markOffered();
    expect(pair.client.mirror(profilePickerOfferedMirror).value).toBe(true);
    // The reloaded page: a new connection, which replaces the first.
    const reloaded = pair.openPage();
    await reloaded.snapshotComplete;
    // The new page starts with no state of its own, so true can only have come from the host.
    expect(reloaded.mirror(profilePickerOfferedMirror).value).toBe(true);
  });

  it("carries no stored PIN and lets the argument error cross as its class", async () => {
    await open();
    const pin = pair.client.call(parentalPinService);
    // The page gets a real instance of the class, not a generic error, so calling code can tell a
    // malformed PIN by instanceof.
    await expect(pin.setPin("12a4")).rejects.toBeInstanceOf(InvalidPinError);
    await pin.setPin("2468");
    expect(await pin.verify("1111")).toBe(false);
    expect(await pin.verify("2468")).toBe(true);
    expect(await pin.isUsingDefault()).toBe(false);
    const stored = prefs.getString("security.app_pin_value")!;
    // Both directions are searched. The last "$"-separated part of the stored value is looked for
    // separately, so a message carrying it without the prefix would fail too.
    const all = [...pair.pageReceived, ...pair.hostReceived].join("\n");
    expect(all).not.toContain("scrypt$");
    expect(all).not.toContain(stored.split("$").at(-1));
    // The accented name makes the round trip intact, and the created profile comes back as a
    // value.
    expect(await pair.client.call(profileStoreService).addProfile(false, "Léa")).toMatchObject({ name: "Léa" });
  });

  it("offers exactly the area's operations, none by preference key", async () => {
    const { host } = await open();
    // Compares the complete list, so adding, renaming or removing an operation must be matched
    // here. It also keeps out a general call that would read or write by preference key.
    expect(host.offeredCalls()).toEqual([
      "adultAccess.disable", "adultAccess.enableWithBiometrics", "adultAccess.load", "adultAccess.lock",
      "adultAccess.unlockWithBiometrics", "kidsMode.setKidsMode",
      "parentalPin.hasCustomPin", "parentalPin.isUsingDefault", "parentalPin.lockRemainingMs", "parentalPin.setPin",
      "parentalPin.verify", "profilePickerOffer.markOffered",
      "profileStore.activate", "profileStore.addProfile", "profileStore.load", "profileStore.remove",
      "profileStore.rename", "profileStore.setAskOnStartup",
    ]);
  });
});
