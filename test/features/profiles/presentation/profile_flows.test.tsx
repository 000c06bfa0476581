/*
 * Plays a user through the flows that chain the profile pages, the PIN pad and the profile store:
 * the gate before a switch, the creation of a profile, and the opening of a profile's sources. A
 * test seeds the preferences, starts a flow through run without awaiting it, acts on the pages as
 * they appear, then awaits the result and compares the catalog held by the store or written to
 * storage. The PIN helpers use the television key names, and all of them read the shared fixture,
 * so open has to come first.
 */
import { act, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProfileKeys } from "../../../../src/features/profiles/domain/profile_keys.js";
import {
  confirmProfileSwitch,
  createTvProfile,
  openTvProfileSources,
} from "../../../../src/features/profiles/presentation/profile_flows.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations_en.js";
import type { Preferences } from "../../../../src/platform/host/preferences.js";
import {
  back,
  byKey,
  catalogJson,
  eventually,
  focusedKey,
  hasKey,
  openProfileScreens,
  snackBarText,
  tap,
  type ProfileScreensFixture,
  type SeedValue,
} from "../../../support/profile_screens_fixture.js";

const en = new AppLocalizationsEn();
const now = Date.UTC(2026, 0, 1);
/** The id the store gives the first profile created at the fixture's time. */
const newId = `p${now}_0`;
let fixture: ProfileScreensFixture;

// Each PIN check hashes on purpose slowly (scrypt); the headroom is for a loaded machine.
vi.setConfig({ testTimeout: 20_000 });

afterEach(async () => {
  await fixture.close();
});

/**
 * Also the profile an unseeded store starts with, which is why tests that call open() without a
 * seed expect it in the catalog.
 */
const p1 = { id: "p1", name: "Profil 1", avatar: 0, isKids: false, createdAt: 0 };
const kid = { id: "k1", name: "Zoé", avatar: 0, isKids: true, createdAt: 5 };
/**
 * The kids profile is the active one and its PIN is 2468, so 2468 passes the pad and 1111 is
 * refused.
 */
const withKids = { [ProfileKeys.catalog]: catalogJson([p1, kid], "k1"), [ProfileKeys.pin("k1")]: "2468" };
/**
 * With p1 these make nine profiles, one short of the limit of ten.
 */
const eightOthers = Array.from({ length: 8 }, (_, i) => ({ id: `x${i}`, name: `X${i}`, avatar: 1, isKids: false, createdAt: i }));

/**
 * The optional pinPreferences wraps the preferences used for PINs, which lets a test make their
 * writes fail.
 */
async function open(seed: Record<string, SeedValue> = {}, pinPreferences?: (prefs: Preferences) => Preferences) {
  fixture = await openProfileScreens({ seed, pinPreferences });
  fixture.show();
}

/**
 * Starts the flow inside act, so its first page is rendered on return, and hands back the pending
 * promise. Awaiting it at once would block a flow that waits for the user.
 */
function run<T>(flow: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  act(() => {
    result = flow();
  });
  return result;
}

function typeName(text: string): void {
  act(() => {
    fireEvent.change(byKey("palvorin-profile-name"), { target: { value: text } });
  });
}

function typePin(pin: string): void {
  for (const digit of pin) tap(`palvorin-pin-${digit}`);
}

const padTitle = (): string | null => (hasKey("palvorin-pin-title") ? byKey("palvorin-pin-title").textContent : null);
const padError = (): string | null => (hasKey("palvorin-pin-error") ? byKey("palvorin-pin-error").textContent : null);

describe("confirmProfileSwitch", () => {
  // The PIN guards the way out of a kids profile. Staying on k1 asks nothing, while p1 and the
  // empty target both count as leaving; from an ordinary profile nothing is asked, even towards
  // k1.
  it.each([
    { from: "an ordinary profile", seed: {}, target: "k1", asks: false },
    { from: "an ordinary profile", seed: {}, target: "", asks: false },
    { from: "a kids profile", seed: withKids, target: "k1", asks: false },
    { from: "a kids profile", seed: withKids, target: "p1", asks: true },
    { from: "a kids profile", seed: withKids, target: "", asks: true },
  ])("from $from to $target asks the PIN: $asks", async ({ seed, target, asks }) => {
    await open(seed);
    const result = run(() => confirmProfileSwitch(fixture.context(), target));
    if (!asks) {
      await expect(result).resolves.toBe(true);
      expect(hasKey("palvorin-pin-dots")).toBe(false);
      return;
    }
    expect(padTitle()).toBe(en.tvEnterParentalCode);
    typePin("2468");
    await expect(result).resolves.toBe(true);
    // The flow answers whether the switch may happen but does not make it: k1 is still active
    // after the right PIN.
    expect(fixture.store.catalog.activeId).toBe("k1");
  });
});

describe("createTvProfile", () => {
  // Both limits are checked before the first page, so the user does not type a name that is bound
  // to be refused. The first seed is p1, eight others and one more, exactly ten.
  it.each([
    { name: "at 10 profiles", seed: { [ProfileKeys.catalog]: catalogJson([p1, ...eightOthers, { id: "y", name: "Y" }]) }, kids: false },
    { name: "a second kids profile", seed: withKids, kids: true },
  ])("returns nothing without asking a name: $name", async ({ seed, kids }) => {
    await open(seed);
    const before = await fixture.storedCatalog();
    await expect(run(() => createTvProfile(fixture.context(), kids))).resolves.toBeUndefined();
    expect(hasKey("palvorin-profile-name")).toBe(false);
    expect(await fixture.storedCatalog()).toEqual(before);
  });

  it("asks the name with the field focused, creates the profile and makes it active", async () => {
    await open();
    const result = run(() => createTvProfile(fixture.context()));
    expect(focusedKey()).toBe("palvorin-profile-name");
    tap("palvorin-name-idea-dad");
    tap("palvorin-profile-name-save");
    const created = { id: newId, name: "Dad", avatar: 1, isKids: false, createdAt: now };
    await expect(result).resolves.toEqual(created);
    // The stored catalog is compared as well as the returned profile, so the new profile and the
    // active id must both have been written.
    expect(await fixture.storedCatalog()).toEqual({ activeId: newId, profiles: [p1, created] });
  });

  it("leaving the name page creates nothing", async () => {
    await open();
    const result = run(() => createTvProfile(fixture.context()));
    back();
    await expect(result).resolves.toBeUndefined();
    expect(fixture.store.catalog.profiles).toHaveLength(1);
  });

  it.each([
    { name: "a wrong PIN, then done", leave: () => tap("palvorin-pin-done") },
    { name: "a wrong PIN, then Back", leave: () => back() },
  ])("from a kids profile the name comes first, then the PIN; $name creates nothing", async ({ leave }) => {
    await open(withKids);
    const before = await fixture.storedCatalog();
    const result = run(() => createTvProfile(fixture.context()));
    // The name page comes first; the PIN is asked after Save.
    expect(hasKey("palvorin-pin-dots")).toBe(false);
    typeName("Léo");
    tap("palvorin-profile-name-save");
    await eventually(() => expect(padTitle()).toBe(en.tvEnterParentalCode));
    typePin("1111");
    // A wrong PIN keeps the pad open with its message, so the flow is still pending until the user
    // leaves.
    await eventually(() => expect(padError()).toBe(en.tvPinWrong));
    leave();
    await expect(result).resolves.toBeUndefined();
    expect(await fixture.storedCatalog()).toEqual(before);
  });

  it("from a kids profile, the right PIN lets the creation go on", async () => {
    await open(withKids);
    const result = run(() => createTvProfile(fixture.context()));
    typeName("Léo");
    tap("palvorin-profile-name-save");
    await eventually(() => expect(padTitle()).toBe(en.tvEnterParentalCode));
    typePin("2468");
    await expect(result).resolves.toMatchObject({ id: newId, name: "Léo", isKids: false });
    expect(fixture.store.catalog.activeId).toBe(newId);
  });

  it("a kids profile: the Kids idea has the focus, and its PIN is chosen before anything is created", async () => {
    await open();
    const result = run(() => createTvProfile(fixture.context(), true));
    expect(focusedKey()).toBe("palvorin-name-idea-children");
    tap("palvorin-profile-name-save");
    await eventually(() => expect(padTitle()).toBe(en.tvNewPin));
    // Nothing has been created while the pad is open. A kids profile made before its PIN was
    // chosen would remain if the user left here.
    expect(fixture.store.catalog.profiles).toHaveLength(1);
    // Eight digits in one go: the first four are the choice, the last four its confirmation.
    typePin("24682468");
    const created = { id: newId, name: "Kids", avatar: 1, isKids: true, createdAt: now };
    await expect(result).resolves.toEqual(created);
    expect(await fixture.storedCatalog()).toEqual({ activeId: newId, profiles: [p1, created] });
    expect(fixture.store.catalog.activeId).toBe(newId);
    // The chosen PIN must have replaced the default one, and must verify through the PIN store
    // rather than just close the pad.
    expect(await fixture.pins.isUsingDefault()).toBe(false);
    expect(await fixture.pins.verify("2468")).toBe(true);
  });

  it.each([
    { name: "done", leave: () => tap("palvorin-pin-done") },
    { name: "Back", leave: () => back() },
  ])("a kids profile: leaving the PIN choice with $name creates no profile", async ({ leave }) => {
    await open();
    const before = await fixture.storedCatalog();
    const result = run(() => createTvProfile(fixture.context(), true));
    tap("palvorin-profile-name-save");
    await eventually(() => expect(padTitle()).toBe(en.tvNewPin));
    // One full entry, so the pad is left at the confirmation step, the last moment before the PIN
    // would be accepted.
    typePin("2468");
    leave();
    await expect(result).resolves.toBeUndefined();
    expect(await fixture.storedCatalog()).toEqual(before);
    expect(fixture.store.catalog.profiles.map((p) => p.id)).toEqual(["p1"]);
  });

  it("a kids PIN that cannot be stored leaves no kids profile and the previous profile active", async () => {
    // Makes the write of the PIN value fail while other reads and writes go through, so the
    // failure strikes in the middle of the creation.
    const refusingPins = (prefs: Preferences): Preferences =>
      new Proxy(prefs, {
        get(target, property) {
          if (property === "setString") {
            // Returns a rejected promise instead of throwing, as an asynchronous write would fail.
            // Keys without the prefix reach the real setString.
            return (key: string, value: string) =>
              key.startsWith("security.app_pin_value") ? Promise.reject(new Error("EACCES")) : target.setString(key, value);
          }
          const value: unknown = Reflect.get(target, property, target);
          // Methods are bound to the real object because one that uses private fields would throw
          // if it ran with the proxy as its this.
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
    // Anna is active instead of p1, so the test can tell a return to the previous profile from a
    // fall back to the first one.
    await open({ [ProfileKeys.catalog]: catalogJson([p1, { id: "a", name: "Anna" }], "a") }, refusingPins);
    const result = run(() => createTvProfile(fixture.context(), true));
    tap("palvorin-profile-name-save");
    await eventually(() => expect(padTitle()).toBe(en.tvNewPin));
    typePin("24682468");
    await expect(result).resolves.toBeUndefined();
    expect(snackBarText()).toBe(en.tvProfileAddFailed);
    // Anna was seeded with an id and a name; the stored form carries the default values for the
    // other fields.
    expect(await fixture.storedCatalog()).toEqual({
      activeId: "a",
      profiles: [p1, { id: "a", name: "Anna", avatar: 0, isKids: false, createdAt: 0 }],
    });
    expect(fixture.store.catalog.activeId).toBe("a");
    // The user sees a general message, while the cause is reported once to the host.
    expect(fixture.hostErrors).toEqual([new Error("EACCES")]);
  });

  // In the first row nine profiles pass the early check, the one added meanwhile is the tenth, and
  // saving would make an eleventh.
  it.each<{ name: string; seed: Record<string, SeedValue>; kids: boolean; text: string }>([
    { name: "the limit reached meanwhile", seed: { [ProfileKeys.catalog]: catalogJson([p1, ...eightOthers]) }, kids: false, text: en.tvProfileLimit(10) },
    { name: "a kids profile made meanwhile", seed: {}, kids: true, text: en.tvProfileAddFailed },
  ])("a refusal by the store shows its message: $name", async ({ seed, kids, text }) => {
    await open(seed);
    const result = run(() => createTvProfile(fixture.context(), kids));
    if (!kids) typeName("Ana");
    // Another screen adds a profile while the name page is open.
    await act(() => fixture.store.addProfile(kids, "Other"));
    tap("palvorin-profile-name-save");
    // The kids flow still goes through the PIN choice, because the conflict shows up when the
    // profile is added.
    if (kids) {
      await eventually(() => expect(padTitle()).toBe(en.tvNewPin));
      typePin("24682468");
    }
    await expect(result).resolves.toBeUndefined();
    expect(snackBarText()).toBe(text);
    expect(fixture.store.catalog.activeId).toBe("p1");
  });
});

describe("openTvProfileSources", () => {
  it("switches to the profile and opens its sources page until it is closed", async () => {
    await open({ [ProfileKeys.catalog]: catalogJson([p1, { id: "a", name: "Anna" }]) });
    const profile = fixture.store.catalog.byId("a")!.toJson();
    let done = false;
    // The flag turns true when the flow ends, which lets the test see that it is still waiting
    // while the sources page is open.
    const result = run(() => openTvProfileSources(fixture.context(), profile)).then(() => (done = true));
    await eventually(() => expect(hasKey("palvorin-profile-sources-placeholder")).toBe(true));
    expect(fixture.store.catalog.activeId).toBe("a");
    // The message holds a line break that the page does not keep as a character, so the text
    // content is the two halves joined directly.
    const [first, second] = en.tvSourcesEmpty.split("\n");
    expect(byKey("palvorin-profile-sources-placeholder").textContent).toBe(`${first}${second}`);
    expect(done).toBe(false);
    back();
    await result;
    expect(hasKey("palvorin-profile-sources-placeholder")).toBe(false);
  });

  it("from a kids profile a refused PIN switches nothing and opens nothing", async () => {
    await open(withKids);
    const result = run(() => openTvProfileSources(fixture.context(), p1));
    expect(padTitle()).toBe(en.tvEnterParentalCode);
    // Back on the pad counts as a refusal: the flow ends without an error and k1 stays active.
    back();
    await result;
    expect(hasKey("palvorin-profile-sources-placeholder")).toBe(false);
    expect(fixture.store.catalog.activeId).toBe("k1");
  });
});
