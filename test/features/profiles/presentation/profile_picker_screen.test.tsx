/*
 * Drives the profile picker through a real screens fixture, running one suite for both the
 * television and the touch edition and a short one for labels. Each test seeds a catalogue, opens
 * the picker, acts on it by element key, then checks the picker's promise and what was stored.
 * That promise is the main contract: true after a switch or a finished creation, false for later,
 * undefined for Back. Key helpers hide the naming differences between editions, so they have to be
 * called once a fixture is open. The fixture and the offer flag outlive a test body and are
 * cleared by the hooks.
 */
import { act, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrixEdition } from "../../../../src/platform/domain/brix_edition.js";
import { ProfileKeys } from "../../../../src/features/profiles/domain/profile_keys.js";
import { ProfilePickerOffer } from "../../../../src/features/profiles/presentation/profile_picker_offer.js";
import { openTvProfilePicker } from "../../../../src/features/profiles/presentation/profile_picker_screen.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations_en.js";
import { AppLocalizationsFr } from "../../../../src/l10n/generated/app_localizations_fr.js";
import {
  back,
  byKey,
  catalogJson,
  eventually,
  focusedKey,
  hasKey,
  openProfileScreens,
  tap,
  type ProfileScreensFixture,
  type SeedValue,
} from "../../../support/profile_screens_fixture.js";

const en = new AppLocalizationsEn();
/**
 * The creation test builds both the expected id and the expected createdAt from this instant, so
 * it has to equal the time the fixture gives to the store.
 */
const now = Date.UTC(2026, 0, 1);
let fixture: ProfileScreensFixture;

// Each PIN check hashes on purpose slowly (scrypt); the headroom is for a loaded machine.
vi.setConfig({ testTimeout: 20_000 });

// The offer flag is kept on the class itself, not in the fixture. Without this reset a picker
// opened by an earlier test would already have set it, and the check that opening counts as the
// offer would prove nothing.
beforeEach(() => ProfilePickerOffer.reset());

afterEach(async () => {
  await fixture.close();
  vi.restoreAllMocks();
});

const p1 = { id: "p1", name: "Profil 1" };
const anna = { id: "a", name: "Anna", avatar: 2 };
const kid = { id: "k1", name: "Zoé", isKids: true };
/**
 * The kids profile is active and has its own PIN, so leaving it for either of the other two has to
 * pass the pad with 2468.
 */
const withKids = { [ProfileKeys.catalog]: catalogJson([p1, anna, kid], "k1"), [ProfileKeys.pin("k1")]: "2468" };
/**
 * The origin profile plus nine others makes ten, exactly the limit at which adding is disabled.
 */
const ten = [p1, ...Array.from({ length: 9 }, (_, i) => ({ id: `x${i}`, name: `X${i}` }))];

/** The catalogue as the store writes it, for the profiles seeded here. */
function stored(activeId: string, profiles: ReadonlyArray<{ id: string; name: string; avatar?: number; isKids?: boolean }>) {
  // Parsing gives an object, so comparisons with the stored catalogue go by content and not by the
  // text's spacing or key order.
  return JSON.parse(catalogJson(profiles, activeId)) as unknown;
}

/**
 * Read at each call and not once at load, because the suite runs under both editions. The key
 * helpers below depend on it in the same way.
 */
const touch = (): boolean => BrixEdition.current === BrixEdition.touch;
const cardKey = (id: string): string => (touch() ? `brix-touch-profile-${id}` : `palvorin-profile-card-${id}`);
const laterKey = (): string => (touch() ? "brix-touch-profile-later" : "palvorin-profile-later");
const pinKey = (digit: string): string => (touch() ? `brix-touch-pin-${digit}` : `palvorin-pin-${digit}`);
const padShown = (): boolean => hasKey("palvorin-pin-dots");
const disabled = (key: string): boolean => byKey(key).getAttribute("aria-disabled") === "true";

async function openPicker(edition: "television" | "touch", seed: Record<string, SeedValue> = {}, locale?: string) {
  fixture = await openProfileScreens({ edition, seed, locale });
  fixture.show();
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = openTvProfilePicker(fixture.context().navigator);
  });
  // Returned inside an object so that awaiting this helper does not also await the picker's own
  // result, which settles only when the picker closes.
  return { result };
}

function typePin(pin: string): void {
  // One tap per character, so "2468" becomes four separate key presses on the pad of the current
  // edition.
  for (const digit of pin) tap(pinKey(digit));
}

const editions = [["television"], ["touch"]] as const;

describe.each(editions)("profile picker (%s)", (edition) => {
  it("lists the profiles by label; the active one is marked, and opening it counts as the offer", async () => {
    await openPicker(edition, { [ProfileKeys.catalog]: catalogJson([p1, anna, { id: "b", name: "<b>x</b>" }], "a") });
    expect(ProfilePickerOffer.alreadyOffered).toBe(true);
    expect(byKey(cardKey("p1")).textContent).toContain("Profile 1");
    expect(byKey(cardKey("b")).textContent).toContain("<b>x</b>");
    // The name contains markup on purpose. Finding no b element in the document shows that it was
    // rendered as plain text.
    expect(document.querySelector("b")).toBeNull();
    if (touch()) {
      expect(byKey(cardKey("a")).getAttribute("aria-current")).toBe("true");
      expect(byKey(cardKey("a")).getAttribute("aria-pressed")).toBe("true");
      expect(byKey(cardKey("p1")).hasAttribute("aria-current")).toBe(false);
      expect(byKey(cardKey("p1")).getAttribute("aria-pressed")).toBe("false");
    } else {
      // On television the active profile is recognised by where the focus starts, while the touch
      // form marks it with ARIA attributes.
      expect(focusedKey()).toBe(cardKey("a"));
    }
  });

  it.each([
    { name: "an ordinary profile", seed: { [ProfileKeys.catalog]: catalogJson([p1, anna], "a") }, id: "a" },
    { name: "a kids profile", seed: withKids, id: "k1" },
  ])("the active card of $name closes with true at once, after activating it again", async ({ seed, id }) => {
    const { result } = await openPicker(edition, seed);
    // The spy still calls the real method, so the switch happens and the calls can be counted as
    // well.
    const activate = vi.spyOn(fixture.store, "activate");
    tap(cardKey(id));
    // Checked right after the tap. Choosing the profile that is already active asks no code, even
    // when it is the kids profile with a PIN.
    expect(padShown()).toBe(false);
    await expect(result).resolves.toBe(true);
    expect(activate.mock.calls).toEqual([[id]]);
    expect(fixture.store.catalog.activeId).toBe(id);
  });

  it("another card of an ordinary profile switches without a PIN", async () => {
    const { result } = await openPicker(edition, { [ProfileKeys.catalog]: catalogJson([p1, anna]) });
    tap(cardKey("a"));
    await expect(result).resolves.toBe(true);
    expect(await fixture.storedCatalog()).toEqual(stored("a", [p1, anna]));
  });

  it("from a kids profile another card asks the PIN; a refusal keeps the picker usable, the right PIN switches", async () => {
    const { result } = await openPicker(edition, withKids);
    tap(cardKey("p1"));
    // The pad appears only after asynchronous work, so it is polled for; a direct check after the
    // tap could come too early.
    await eventually(() => expect(padShown()).toBe(true));
    expect(byKey("palvorin-pin-title").textContent).toBe(en.tvEnterParentalCode);
    // The picker is busy behind the pad.
    expect(disabled(cardKey("a"))).toBe(true);
    back();
    await eventually(() => expect(disabled(cardKey("a"))).toBe(false));
    expect(padShown()).toBe(false);
    // The card that started the switch has the focus again.
    expect(focusedKey()).toBe(cardKey("p1"));
    // Leaving the pad counts as a refusal: the kids profile stays active and the picker's promise
    // is still open, which lets the same card be tried again below.
    expect(fixture.store.catalog.activeId).toBe("k1");
    tap(cardKey("p1"));
    await eventually(() => expect(padShown()).toBe(true));
    typePin("2468");
    await expect(result).resolves.toBe(true);
    expect(await fixture.storedCatalog()).toEqual(stored("p1", [p1, anna, kid]));
  });

  it("a kids profile without a PIN of its own refuses every code, so the picker cannot leave it", async () => {
    const { result } = await openPicker(edition, { [ProfileKeys.catalog]: catalogJson([p1, kid], "k1") });
    tap(cardKey("p1"));
    await eventually(() => expect(padShown()).toBe(true));
    for (const pin of ["8153", "0000"]) {
      typePin(pin);
      await eventually(() => expect(hasKey("palvorin-pin-error")).toBe(true));
      expect(byKey("palvorin-pin-error").textContent).toBe(en.tvPinWrong);
      tap(pinKey("back"));
      // This digit is deleted again straight away, so the next code in the loop starts without a
      // leftover digit in front of it.
      tap(pinKey("1"));
      tap(pinKey("back"));
    }
    back();
    await eventually(() => expect(padShown()).toBe(false));
    // The pad was closed first, and the picker below it is usable again. Leaving through later
    // then gives false, with the kids profile still the stored active one.
    tap(laterKey());
    await expect(result).resolves.toBe(false);
    expect(await fixture.storedCatalog()).toEqual(stored("k1", [p1, kid]));
  });

  it("Back closes without a value and later with false; neither changes anything", async () => {
    const seed = { [ProfileKeys.catalog]: catalogJson([p1, anna]) };
    const first = await openPicker(edition, seed);
    // Taken before either way out, so that the single comparison at the end covers both Back and
    // later.
    const before = await fixture.storedCatalog();
    back();
    await expect(first.result).resolves.toBeUndefined();
    let second!: Promise<boolean | undefined>;
    act(() => {
      second = openTvProfilePicker(fixture.context().navigator);
    });
    tap(laterKey());
    await expect(second).resolves.toBe(false);
    expect(await fixture.storedCatalog()).toEqual(before);
  });

  it("with 10 profiles the limit is shown, in this form's order, and the add button is disabled", async () => {
    await openPicker(edition, { [ProfileKeys.catalog]: catalogJson(ten) });
    const limit = byKey("palvorin-profile-limit");
    const add = byKey("palvorin-add-profile");
    expect(limit.textContent).toBe(en.tvProfileLimit(10));
    expect(disabled("palvorin-add-profile")).toBe(true);
    // The FOLLOWING bit is set when the add button comes after the limit text in the document.
    // Television puts the limit first, touch puts the button first, hence the negated expectation.
    const limitFirst = (limit.compareDocumentPosition(add) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    expect(limitFirst).toBe(!touch());
  });

  it("adding ends on the new profile's sources page; closing it closes the picker with true", async () => {
    const { result } = await openPicker(edition);
    tap("palvorin-add-profile");
    const field = touch() ? "brix-touch-profile-name" : "palvorin-profile-name";
    await eventually(() => expect(focusedKey()).toBe(field));
    tap("palvorin-name-idea-dad");
    tap(touch() ? "brix-touch-profile-save" : "palvorin-profile-name-save");
    await eventually(() => expect(hasKey("palvorin-profile-sources-placeholder")).toBe(true));
    let settled = false;
    // Records settlement without awaiting it, because awaiting here would block the test: the
    // picker stays pending for as long as the sources page is open.
    void result.then(() => (settled = true));
    // An empty async act lets pending promise callbacks and renders run, so a picker that had
    // closed too early would already have set the flag.
    await act(async () => undefined);
    expect(settled).toBe(false);
    back();
    await expect(result).resolves.toBe(true);
    // The id is made of p, the creation time and a counter that starts at 0. The new profile gets
    // avatar 1 because one profile existed before it.
    const id = `p${now}_0`;
    expect(await fixture.storedCatalog()).toEqual({
      activeId: id,
      profiles: [
        { id: "p1", name: "Profil 1", avatar: 0, isKids: false, createdAt: 0 },
        { id, name: "Dad", avatar: 1, isKids: false, createdAt: now },
      ],
    });
  });

  it("a creation left on the name page leaves the picker open and usable", async () => {
    const { result } = await openPicker(edition);
    tap("palvorin-add-profile");
    await eventually(() => expect(hasKey("palvorin-name-idea-dad")).toBe(true));
    back();
    await eventually(() => expect(disabled("palvorin-add-profile")).toBe(false));
    tap(laterKey());
    await expect(result).resolves.toBe(false);
    // Only the origin profile is left: abandoning the name page creates nothing, and the add
    // button becomes enabled again.
    expect(fixture.store.catalog.profiles).toHaveLength(1);
  });

  it("an error in a switch clears busy and reaches the page's error report", async () => {
    const { result } = await openPicker(edition, { [ProfileKeys.catalog]: catalogJson([p1, anna]) });
    // Only the first call fails. The second tap below reaches the real store, which proves that
    // the picker recovered from the error.
    vi.spyOn(fixture.store, "activate").mockRejectedValueOnce(new RangeError("store broke"));
    tap(cardKey("a"));
    await eventually(() => expect(fixture.errors).toHaveLength(1));
    expect(fixture.errors[0]).toMatchObject({ source: "NONCAPTE" });
    // If busy were not cleared after the failure, the cards would stay disabled and the retry
    // could not work.
    await eventually(() => expect(disabled(cardKey("a"))).toBe(false));
    tap(cardKey("a"));
    await expect(result).resolves.toBe(true);
    expect(await fixture.storedCatalog()).toEqual(stored("a", [p1, anna]));
  });
});

describe("profile picker labels", () => {
  it("follows a rename of the origin profile, and reads it in French", async () => {
    await openPicker("television", {}, "fr");
    expect(byKey("palvorin-profile-card-p1").textContent).toContain("Profil 1");
    expect(byKey("palvorin-profile-card-p1").textContent).toContain(new AppLocalizationsFr().tvProfileActive);
    // The rename goes straight to the store and not through the picker, so the card can show the
    // new name only by following store changes.
    await act(() => fixture.store.rename("p1", "Zoé"));
    await eventually(() => expect(byKey("palvorin-profile-card-p1").textContent).toContain("Zoé"));
  });

  it("in English the untouched origin profile reads Profile 1, and a typed OK on a card switches", async () => {
    const { result } = await openPicker("television", { [ProfileKeys.catalog]: catalogJson([p1, anna]) });
    // The stored name is the French "Profil 1". The label is translated as long as that name is
    // untouched, so an English view reads "Profile 1".
    expect(byKey("palvorin-profile-card-p1").getAttribute("aria-label")).toBe("Profile 1");
    const card = byKey("palvorin-profile-card-a");
    act(() => {
      // Sends both halves of the key press to the card itself, so the switch is tested without the
      // tap helper.
      fireEvent.keyDown(card, { key: "Enter", code: "Enter" });
      fireEvent.keyUp(card, { key: "Enter", code: "Enter" });
    });
    await expect(result).resolves.toBe(true);
  });
});
