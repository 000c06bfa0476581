/*
 * Checks who may reach the adult area: kids mode, biometric enabling and unlocking, and the
 * content policy that asks for the result. Each test builds the whole area over one preference
 * file, with a shared active profile, so that a profile switch reaches the parental controls and
 * the adult access as it would in use. Biometrics are scripted, and the app's lifecycle is a plain
 * notifier that a test can set to paused. Tests that switch profile call flush afterwards, because
 * the reloads that a switch starts finish asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ActiveProfile } from "../../../src/features/profiles/data/active_profile.js";
import { AdultAccess } from "../../../src/features/profiles/data/adult_access.js";
import { AppPinSettings } from "../../../src/features/profiles/data/app_pin_settings.js";
import { ParentalControls } from "../../../src/features/profiles/data/parental_controls.js";
import { ProfileRepository } from "../../../src/features/profiles/data/profile_repository.js";
import { ProfileScopedStores } from "../../../src/features/profiles/data/profile_scoped_stores.js";
import { SystemAdultBiometrics } from "../../../src/features/profiles/data/system_adult_biometrics.js";
import { PalvorinContentPolicy } from "../../../src/core/curation/domain/palvorin_content_policy.js";
import { resultForRefusalCode } from "../../../src/features/profiles/domain/adult_biometric_result.js";
import { ValueNotifier } from "../../../src/platform/domain/value_notifier.js";
import type { AppLifecycleState } from "../../../src/platform/host/app_lifecycle.js";
import type { Preferences } from "../../../src/platform/host/preferences.js";
import { deferred } from "../../support/deferred.js";
import { ScriptedBiometrics } from "../../support/scripted_biometrics.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

let root: TempRoot;
let prefs: Preferences;

beforeEach(async () => {
  root = createTempRoot();
  prefs = root.preferences();
  // Written before any area is built, since loading the profiles reads it. It makes p1 the active
  // profile, k_1 a kids profile and b_1 a second ordinary one.
  await prefs.setString("profiles.catalog.v1", JSON.stringify({
    activeId: "p1", profiles: [{ id: "p1", name: "A" }, { id: "k_1", name: "K", isKids: true }, { id: "b_1", name: "B" }],
  }));
});

afterEach(async () => {
  // Pending writes must finish before their folder is removed.
  await prefs.whenIdle();
  root.remove();
});

/** The whole area over a real preference file; `gate` lets a test hold the next preference open. */
async function makeArea() {
  const active = new ActiveProfile();
  const profiles = new ProfileRepository({
    preferences: prefs, activeProfile: active, stores: new ProfileScopedStores(),
    pins: new AppPinSettings({ preferences: prefs, activeProfile: active }), warn: () => undefined,
  });
  await profiles.load();
  const gates: Array<Promise<void>> = [];
  const openPreferences = async () => {
    // Each open takes at most one gate from the queue and waits for it; with an empty queue it
    // goes straight on. A held load therefore stays stuck while the load started by a later
    // profile switch overtakes it.
    const gate = gates.shift();
    if (gate !== undefined) await gate;
    return prefs;
  };
  const parental = new ParentalControls({ openPreferences, activeProfile: active, profiles });
  const lifecycle = new ValueNotifier<AppLifecycleState>("resumed");
  const service = new ScriptedBiometrics();
  const adult = new AdultAccess({
    openPreferences, activeProfile: active, profiles, parental, lifecycle, biometrics: new SystemAdultBiometrics(service),
  });
  // Queues a gate for the next open and returns the function that releases it. It must be called
  // before the load it is meant to delay.
  const hold = () => {
    const d = deferred<void>();
    gates.push(d.promise);
    return d.resolve;
  };
  return { active, profiles, parental, lifecycle, service, adult, hold };
}

/**
 * A timer runs after the promise steps already queued, which lets the listeners of a profile
 * switch do their work before the test looks.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe("kids mode", () => {
  it("keeps a kids profile in kids mode and stores it on", async () => {
    const { profiles, parental } = await makeArea();
    await parental.load();
    expect(parental.kidsMode.value).toBe(false);
    await profiles.activate("k_1");
    await flush();
    expect(parental.kidsMode.value).toBe(true);
    expect(prefs.getBool("security.kids_mode.v1.k_1")).toBe(true);
    // Switching it off is ignored for a kids profile: both the live value and the stored flag stay
    // true.
    await parental.setKidsMode(false);
    expect([parental.kidsMode.value, prefs.getBool("security.kids_mode.v1.k_1")]).toEqual([true, true]);
  });

  it("reads a flag stored as text as off, and a kids profile stays on", async () => {
    // The key without a suffix belongs to p1, while other profiles append their id.
    await prefs.setString("security.kids_mode.v1", "true");
    await prefs.setString("security.kids_mode.v1.k_1", "false");
    const { profiles, parental } = await makeArea();
    await parental.load();
    expect(parental.kidsMode.value).toBe(false);
    await profiles.activate("k_1");
    await flush();
    // The text stays as it was stored: kids mode is on because of the profile's kind, and the
    // unreadable flag is not overwritten.
    expect([parental.kidsMode.value, prefs.getString("security.kids_mode.v1.k_1")]).toEqual([true, "false"]);
  });

  it("drops a stale read after a switch", async () => {
    // The flag is true for p1, so the held load would switch kids mode on if its result were
    // applied after the move to b_1, which has no flag.
    await prefs.setBool("security.kids_mode.v1", true);
    const { profiles, parental, hold } = await makeArea();
    const release = hold();
    const stale = parental.load();
    await profiles.activate("b_1");
    await flush();
    expect(parental.kidsMode.value).toBe(false);
    release();
    await stale;
    expect(parental.kidsMode.value).toBe(false);
  });

  it("switches an ordinary profile both ways", async () => {
    const { parental } = await makeArea();
    await parental.setKidsMode(true);
    expect([parental.kidsMode.value, prefs.getBool("security.kids_mode.v1")]).toEqual([true, true]);
    await parental.setKidsMode(false);
    expect(parental.kidsMode.value).toBe(false);
  });
});

describe("+18 area", () => {
  it("enables with consent, unlocks, and locks on pause; a resume keeps it locked", async () => {
    const { adult, lifecycle } = await makeArea();
    // The first unlock fails because the area is not enabled yet, and the next call because
    // consent is false. Only then does the call with consent succeed, which also unlocks the area.
    expect(await adult.unlockWithBiometrics("r")).toBe(false);
    expect(await adult.enableWithBiometrics(false, "r")).toBe(false);
    expect(await adult.enableWithBiometrics(true, "r")).toBe(true);
    expect([adult.canAccess, prefs.getBool("palvorin.adult.enabled.p1"), adult.lastResult]).toEqual([true, true, "authenticated"]);
    lifecycle.value = "paused";
    expect(adult.canAccess).toBe(false);
    // Returning to the foreground must not restore access; a new biometric check is needed.
    lifecycle.value = "resumed";
    expect(adult.canAccess).toBe(false);
    expect(await adult.unlockWithBiometrics("r")).toBe(true);
  });

  it("drops a stale load after a switch", async () => {
    // As p1 has the flag and b_1 has none, a late result from the first load would show up as
    // enabled being true.
    await prefs.setBool("palvorin.adult.enabled.p1", true);
    const { adult, profiles, hold } = await makeArea();
    const release = hold();
    const stale = adult.load();
    await profiles.activate("b_1");
    await flush();
    release();
    await stale;
    expect(adult.enabled.value).toBe(false);
  });

  it("shows no prompt to unlock an area that is not enabled", async () => {
    const { adult, service } = await makeArea();
    expect(await adult.unlockWithBiometrics("r")).toBe(false);
    // The undefined result shows that the refusal came before the biometric service was asked, not
    // from an answer it gave.
    expect([service.prompts, adult.lastResult]).toEqual([0, undefined]);
  });

  it("cancels on a pause during the prompt and stores nothing", async () => {
    const { adult, service, lifecycle } = await makeArea();
    // Keeps the prompt open without an answer, so the pause arrives in the middle of the
    // authorisation.
    service.answer = "hold";
    const running = adult.enableWithBiometrics(true, "r");
    await flush();
    expect(service.prompts).toBe(1);
    // A second request during an open prompt is refused at once instead of waiting or showing
    // another prompt.
    expect(await adult.unlockWithBiometrics("r")).toBe(false);
    lifecycle.value = "paused";
    expect(await running).toBe(false);
    // The pause stops the prompt once, reports it as cancelled, writes no key and clears the
    // running state, so that a later attempt is not blocked.
    expect([adult.lastResult, service.stops, prefs.has("palvorin.adult.enabled.p1"), adult.authenticating])
      .toEqual(["cancelled", 1, false, false]);
  });

  it("refuses and locks at once in kids mode", async () => {
    const { adult, parental, service } = await makeArea();
    expect(await adult.enableWithBiometrics(true, "r")).toBe(true);
    await parental.setKidsMode(true);
    expect([adult.unlocked.value, adult.canAccess]).toEqual([false, false]);
    expect(await adult.unlockWithBiometrics("r")).toBe(false);
    expect(await adult.enableWithBiometrics(true, "r")).toBe(false);
    // The single prompt is the one from the first enable. Both refusals in kids mode happen
    // without asking for a fingerprint or face.
    expect(service.prompts).toBe(1);
  });

  it("ends a running authorisation when disabled, removing the flag", async () => {
    const { adult, service } = await makeArea();
    await prefs.setBool("palvorin.adult.enabled.p1", true);
    service.answer = "hold";
    const running = adult.unlockWithBiometrics("r");
    await flush();
    // Disabling does not wait for the held prompt. The unlock that was running then has to end as
    // refused, and the flag is removed rather than stored as false.
    await adult.disable();
    expect(await running).toBe(false);
    expect([prefs.has("palvorin.adult.enabled.p1"), adult.enabled.value]).toEqual([false, false]);
  });

  it("removes the key again when the enable write fails", async () => {
    const { adult } = await makeArea();
    // The real method is bound to its object and put back in finally, because the teardown and the
    // area share this same preferences object.
    const setBool = prefs.setBool.bind(prefs);
    prefs.setBool = async () => { throw new Error("disk full"); };
    try {
      expect(await adult.enableWithBiometrics(true, "r")).toBe(false);
    } finally {
      prefs.setBool = setBool;
    }
    // The fingerprint was accepted but the write failed, so the area must not count as enabled,
    // neither in memory nor in the file.
    expect([prefs.has("palvorin.adult.enabled.p1"), adult.enabled.value]).toEqual([false, false]);
  });

  it("locks on a profile switch and keeps each profile's flag", async () => {
    const { adult, profiles } = await makeArea();
    expect(await adult.enableWithBiometrics(true, "r")).toBe(true);
    await profiles.activate("b_1");
    await flush();
    expect([adult.canAccess, adult.enabled.value]).toEqual([false, false]);
    expect(await adult.unlockWithBiometrics("r")).toBe(false);
    await profiles.activate("p1");
    await flush();
    // The flag of p1 survived the visit to b_1, but the unlocked state did not, so a fresh unlock
    // is needed.
    expect(adult.enabled.value).toBe(true);
    expect(await adult.unlockWithBiometrics("r")).toBe(true);
  });

  // The last code is the name of a method that every plain object inherits. A careless table
  // lookup would find that function, so this case proves that unknown codes end as error.
  it.each([
    ["NotAvailable", "unavailable"], ["OtherOperatingSystem", "unavailable"], ["biometricOnlyNotSupported", "unavailable"],
    ["NotEnrolled", "notEnrolled"], ["PasscodeNotSet", "notEnrolled"], ["LockedOut", "lockedOut"],
    ["PermanentlyLockedOut", "lockedOut"], ["other", "error"], ["toString", "error"],
  ])("maps the refusal code %s to %s", async (code, result) => {
    expect(resultForRefusalCode(code)).toBe(result);
    const service = new ScriptedBiometrics();
    service.answer = { code };
    expect(await new SystemAdultBiometrics(service).authenticate("r")).toBe(result);
  });

  // Each case changes one property of a service that otherwise accepts, so the result can be
  // traced to that single step.
  it.each([
    [{ canCheck: false }, "unavailable"],
    [{ enrolled: [] as string[] }, "notEnrolled"],
    [{ answer: false }, "rejected"],
  ])("checks in order: %o gives %s", async (setup, result) => {
    const service = Object.assign(new ScriptedBiometrics(), setup);
    expect(await new SystemAdultBiometrics(service).authenticate("r")).toBe(result);
  });
});

describe("content policy gate", () => {
  afterEach(() => {
    // The policy's access object is static, so it is cleared to keep one test's area from deciding
    // in the next.
    PalvorinContentPolicy.adultAccess = null;
  });

  it("opens adult items only while the active profile's area is unlocked", async () => {
    const { adult, profiles } = await makeArea();
    PalvorinContentPolicy.adultAccess = adult;
    const channel = { name: "Hot TV", category: "XXX Adult", declaredAdult: true };
    expect(PalvorinContentPolicy.allows(channel)).toBe(false);
    expect(await adult.enableWithBiometrics(true, "r")).toBe(true);
    expect(PalvorinContentPolicy.allows(channel)).toBe(true);
    await profiles.activate("b_1");
    await flush();
    expect(PalvorinContentPolicy.allows(channel)).toBe(false);
    await profiles.activate("p1");
    await flush();
    // The area is unlocked again first, so that the refusal for the kids profile comes from the
    // switch and not from a lock left by the earlier one.
    expect(await adult.unlockWithBiometrics("r")).toBe(true);
    await profiles.activate("k_1");
    await flush();
    expect(PalvorinContentPolicy.allows(channel)).toBe(false);
    expect(PalvorinContentPolicy.allows({ name: "Arte", category: "Culture", declaredAdult: false })).toBe(true);
  });

  // The channel name is neutral and the channel is not declared adult, so the category text alone
  // must cause the refusal.
  it("keeps groups named for adults in the plural from a kids profile", async () => {
    const { adult, profiles } = await makeArea();
    PalvorinContentPolicy.adultAccess = adult;
    await profiles.activate("k_1");
    await flush();
    for (const category of ["Adults", "For Adults", "Adults Only"]) {
      expect(PalvorinContentPolicy.allows({ name: "Channel 7", category, declaredAdult: false }), category).toBe(false);
    }
  });
});
