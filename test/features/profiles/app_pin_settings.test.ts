/*
 * Checks how a profile's PIN is chosen, stored, verified and locked after repeated failures. The
 * settings work on a real preference file, and the host clock is replaced by a manual one, so that
 * the five-minute lock can be tested to the millisecond without waiting. Failure count and lock
 * end are kept in the preferences per profile, and most tests read them directly beside the
 * method's answer. The active profile decides which keys are used, so setting it moves a test to
 * another PIN.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InvalidPinError } from "../../../src/features/profiles/domain/profile_errors.js";
import { ActiveProfile } from "../../../src/features/profiles/data/active_profile.js";
import { AppPinSettings } from "../../../src/features/profiles/data/app_pin_settings.js";
import { HostClock } from "../../../src/platform/host/clock.js";
import type { Preferences } from "../../../src/platform/host/preferences.js";
import { ManualClock } from "../../support/manual_clock.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

let root: TempRoot;
let prefs: Preferences;
let active: ActiveProfile;
let pins: AppPinSettings;
let clock: ManualClock;
let restore: () => void;

beforeEach(() => {
  root = createTempRoot();
  prefs = root.preferences();
  active = new ActiveProfile();
  pins = new AppPinSettings({ preferences: prefs, activeProfile: active });
  clock = new ManualClock();
  // The clock is replaced for the whole process, so the returned function has to be called in the
  // teardown or later tests would run on stopped time.
  restore = HostClock.replace(clock);
});

afterEach(async () => {
  await prefs.whenIdle();
  restore();
  root.remove();
});

/**
 * Returns the failure count and the time at which the lock ends. Both are undefined until
 * something has been written, which differs from the two zeros left by a reset.
 */
const counters = (suffix = "") => [
  prefs.getInt(`security.app_pin_failures${suffix}`),
  prefs.getInt(`security.app_pin_locked_until${suffix}`),
];
/**
 * Awaits each wrong attempt before starting the next, so the count grows one by one. The parallel
 * case has a test of its own.
 */
const fail = async (times: number) => {
  for (let i = 0; i < times; i++) expect(await pins.verify("0000")).toBe(false);
};

describe("choosing a PIN", () => {
  // The cases cover one digit too few, one too many, a letter, digits of another script and the
  // built-in PIN. The fourth has the right length, so it is refused for its characters.
  it.each([
    ["123", "Le PIN doit faire entre 4 et 8 chiffres."],
    ["123456789", "Le PIN doit faire entre 4 et 8 chiffres."],
    ["12a4", "Le PIN ne peut contenir que des chiffres."],
    ["١٢٣٤", "Le PIN ne peut contenir que des chiffres."],
    ["8153", "Choisis un code autre que 8153."],
  ])("refuses %s and writes nothing", async (pin, message) => {
    // Turns the rejection into a value. If the PIN were accepted, the value would be undefined and
    // the type check would fail.
    const error = await pins.setPin(pin).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidPinError);
    expect((error as Error).message).toBe(message);
    expect(prefs.has("security.app_pin_value")).toBe(false);
    expect(await pins.isUsingDefault()).toBe(true);
  });

  it("stores a salted hash and resets the counters", async () => {
    await pins.setPin("4321");
    const stored = prefs.getString("security.app_pin_value")!;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toMatch(/^\d{4,8}$/);
    expect(counters()).toEqual([0, 0]);
    expect(await pins.hasCustomPin()).toBe(true);
    expect(await pins.verify("4321")).toBe(true);
  });
});

describe("verifying", () => {
  it("counts nothing before a PIN was chosen, or for the built-in PIN", async () => {
    // Six attempts are one more than a lock needs, so untouched counters prove that nothing is
    // counted while no PIN has been chosen.
    await fail(6);
    expect(await pins.verify("8153")).toBe(false);
    expect(counters()).toEqual([undefined, undefined]);
  });

  it("locks at the fifth failure, relocks after the lock, and clears on the right PIN", async () => {
    await pins.setPin("2468");
    await fail(4);
    expect(counters()).toEqual([4, 0]);
    await fail(1);
    // The lock ends 300,000 ms, or five minutes, after the fifth failure.
    expect(counters()).toEqual([5, clock.now() + 300_000]);
    expect(await pins.lockRemainingMs()).toBe(300_000);
    // One millisecond is left, so even the right PIN is refused, and the attempt does not raise
    // the count. One millisecond later the remaining time is zero.
    clock.advance(299_999);
    expect(await pins.verify("2468")).toBe(false);
    expect(counters()[0]).toBe(5);
    clock.advance(1);
    expect(await pins.lockRemainingMs()).toBe(0);
    // The count is not reset when the lock runs out: the next failure is the sixth and locks again
    // at once, without five new tries.
    await fail(1);
    expect(counters()).toEqual([6, clock.now() + 300_000]);
    clock.advance(300_000);
    expect(await pins.verify("2468")).toBe(true);
    expect(counters()).toEqual([0, 0]);
  });

  it("keeps one profile's lock away from the others", async () => {
    await pins.setPin("2468");
    await fail(5);
    active.set("p9_0");
    // The second profile gets its own PIN and counters, and choosing them must not clear the lock
    // of p1, which is checked at the end.
    await pins.setPin("1357");
    expect(await pins.lockRemainingMs()).toBe(0);
    expect(await pins.verify("1357")).toBe(true);
    active.set("p1");
    expect(await pins.lockRemainingMs()).toBe(300_000);
  });

  it("counts every failure of a parallel burst and refuses the right PIN queued behind", async () => {
    await pins.setPin("2468");
    // The calls start without waiting for each other. They must still be handled in turn: five
    // failures set the lock, and the other 15 meet it and are not counted, so the count stops at
    // 5.
    const burst = Array.from({ length: 20 }, () => pins.verify("0000"));
    const right = pins.verify("2468");
    expect(await Promise.all(burst)).toEqual(Array(20).fill(false));
    // The right PIN was queued last, and by its turn the lock is set.
    expect(await right).toBe(false);
    expect(counters()).toEqual([5, clock.now() + 300_000]);
  });

  it("brings a lock back to five minutes when the clock went back", async () => {
    await pins.setPin("2468");
    await fail(5);
    // Moves the clock back one day. Taken literally, the stored end would now lie a day and five
    // minutes ahead, so it is shortened to five minutes from the new time and stored again.
    clock.setWall(clock.now() - 86_400_000);
    expect(await pins.lockRemainingMs()).toBe(300_000);
    expect(counters()[1]).toBe(clock.now() + 300_000);
    clock.advance(300_000);
    expect(await pins.verify("2468")).toBe(true);
  });
});

describe("plain PINs from older versions", () => {
  it("accepts a plain PIN and stores it hashed after the first success", async () => {
    // Writes the plain digits directly, since setPin would store a hash.
    await prefs.setString("security.app_pin_value", "1234");
    expect(await pins.isUsingDefault()).toBe(false);
    expect(await pins.verify("1234")).toBe(true);
    expect(prefs.getString("security.app_pin_value")).toMatch(/^scrypt\$/);
    expect(await pins.verify("1234")).toBe(true);
  });

  it("hashes every plain PIN in one pass and leaves the built-in one", async () => {
    await prefs.setString("security.app_pin_value", "1234");
    await prefs.setString("security.app_pin_value.p9_0", "56781234");
    // This profile holds the built-in PIN in plain form. The pass must leave it as it is, and the
    // profile still counts as using the default.
    await prefs.setString("security.app_pin_value.p9_1", "8153");
    await pins.hashPlainPins(["p1", "p9_0", "p9_1"]);
    // Opens the preferences anew, so that the hashes are read from what was stored and not from
    // values held by the first object.
    const fresh = root.preferences();
    expect(fresh.getString("security.app_pin_value")).toMatch(/^scrypt\$/);
    expect(fresh.getString("security.app_pin_value.p9_0")).toMatch(/^scrypt\$/);
    expect(fresh.getString("security.app_pin_value.p9_1")).toBe("8153");
    expect(await pins.verify("1234")).toBe(true);
    active.set("p9_0");
    expect(await pins.verify("56781234")).toBe(true);
    active.set("p9_1");
    expect(await pins.isUsingDefault()).toBe(true);
  });
});
