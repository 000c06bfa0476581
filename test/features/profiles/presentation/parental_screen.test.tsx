/*
 * Tests the parental settings page through its three controls: the kids mode switch, the PIN
 * change and the +18 setting. The open helper seeds the preferences, pushes the page and waits for
 * it to settle; the tests then tap a control, go through the PIN pad or consent it opens, and
 * compare the page with the host's values and the stored file. Which pad opens depends on whether
 * the active profile has a PIN of its own, so the seed decides the path. Host changes reach the
 * page later, hence the polling with until.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProfileKeys } from "../../../../src/features/profiles/domain/profile_keys.js";
import { TvParentalScreen } from "../../../../src/features/profiles/presentation/parental_screen.js";
import { TvProfilePickerScreen } from "../../../../src/features/profiles/presentation/profile_picker_screen.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations.js";
import { catalogJson, openProfileScreens, snackBarText, type ProfileScreensFixture, type SeedValue } from "../../../support/profile_screens_fixture.js";
import { backOnTop, onTop, padTitle, pushPage, settle, shownOnTop, storedFile, tapOnTop, typePin, until } from "../../../support/profile_screens_steps.js";

const en = new AppLocalizationsEn();
// Each PIN entry is hashed on the host; a busy machine needs more than the default time.
vi.setConfig({ testTimeout: 30_000 });

let f: ProfileScreensFixture;

afterEach(async () => {
  await f.close();
});

/**
 * The second argument makes the kids profile "k1" active, and neither profile has a PIN.
 */
const kidsSeed = {
  [ProfileKeys.catalog]: catalogJson([{ id: "p1", name: "Profil 1" }, { id: "k1", name: "Zoé", isKids: true }], "k1"),
};

async function open(seed: Record<string, SeedValue> = {}): Promise<void> {
  f = await openProfileScreens({ seed });
  f.show();
  void pushPage(<TvParentalScreen />);
  await shownOnTop("palvorin-parental");
  await settle();
}

/**
 * The row takes the taps, but the checked state is on the switch element inside it.
 */
const pill = () => onTop("palvorin-parental-kids")!.querySelector('[role="switch"]')!;
const adultSwitch = () => onTop("palvorin-adult-setting")!.querySelector('[role="switch"]')!;
const pinState = () => onTop("palvorin-parental-pin-state")?.textContent;
const padError = () => onTop("palvorin-pin-error")?.textContent;

describe("kids mode", () => {
  it("turning it on without a PIN of one's own chooses one first; the built-in PIN is refused", async () => {
    await open();
    expect(pinState()).toBe(en.tvChooseSecurePin);
    await tapOnTop("palvorin-parental-kids");
    expect(await padTitle()).toBe(en.tvNewPin);
    await typePin("8153");
    await typePin("8153");
    await until(() => expect(padError()).toBe(en.tvChooseSecurePin));
    // The refused PIN leaves the pad open and kids mode off, so the next four digits begin a new
    // choice.
    expect(f.parental.kidsMode.value).toBe(false);
    await typePin("1357");
    await typePin("1357");
    await until(() => expect(pill().getAttribute("aria-checked")).toBe("true"));
    expect(f.parental.kidsMode.value).toBe(true);
    expect(pinState()).toBe(en.tvCustomPinInPlace);
    // Unlike the bare choosing flow, the page stores the PIN, and it does so along with turning
    // kids mode on.
    expect(await f.pins.verify("1357")).toBe(true);
    expect((await storedFile(f))[ProfileKeys.kidsMode("p1")]).toBe(true);
  });

  it("leaving the choice turns nothing on", async () => {
    await open();
    await tapOnTop("palvorin-parental-kids");
    await padTitle();
    // Back closes only the pad; the page beneath stays, with kids mode still off.
    await backOnTop();
    await settle();
    expect(onTop("palvorin-parental")).not.toBeNull();
    expect(f.parental.kidsMode.value).toBe(false);
  });

  it("a profile with a PIN turns it on at once, and turning it off asks that PIN", async () => {
    await open({ [ProfileKeys.pin("p1")]: "2468" });
    await tapOnTop("palvorin-parental-kids");
    // No pad comes up on the way in: a PIN to leave kids mode with already exists.
    await until(() => expect(f.parental.kidsMode.value).toBe(true));
    await tapOnTop("palvorin-parental-kids");
    expect(await padTitle()).toBe(en.tvEnterParentalCode);
    await typePin("1111");
    await until(() => expect(padError()).toBe(en.tvPinWrong));
    // Giving up after a wrong code keeps kids mode on, so the next tap asks for the PIN again.
    await backOnTop();
    await settle();
    expect(f.parental.kidsMode.value).toBe(true);
    await tapOnTop("palvorin-parental-kids");
    await typePin("2468");
    await until(() => expect(pill().getAttribute("aria-checked")).toBe("false"));
    expect(f.parental.kidsMode.value).toBe(false);
  });

  it("a kids profile cannot turn it off, says why, and its +18 switch is inert", async () => {
    await open(kidsSeed);
    expect(onTop("palvorin-parental")!.textContent).toContain(en.tvKidsAlwaysOn);
    await tapOnTop("palvorin-parental-kids");
    await until(() => expect(snackBarText()).toBe(en.tvKidsCannotDisable));
    // For a kids profile the tap ends in the message alone. No PIN is asked, since none could turn
    // the mode off.
    expect(onTop("palvorin-pin-title")).toBeNull();
    expect(f.parental.kidsMode.value).toBe(true);
    expect(onTop("palvorin-adult-setting")!.getAttribute("aria-disabled")).toBe("true");
    expect(onTop("palvorin-adult-setting-line")!.textContent).toBe(en.tvAdultBlockedKids);
  });
});

describe("the PIN change", () => {
  // Both steps share the pad, so the title tells them apart: a wrong code keeps the current-code
  // title, the right one changes it.
  it("asks the current code first; a wrong one goes no further, the right one leads to the new PIN", async () => {
    await open({ [ProfileKeys.pin("p1")]: "2468" });
    await tapOnTop("palvorin-parental-change-pin");
    expect(await padTitle()).toBe(en.tvCurrentCode);
    await typePin("1111");
    await until(() => expect(padError()).toBe(en.tvPinWrong));
    await typePin("2468");
    // The code is checked on the host, so the title is read again until the second step shows.
    await until(async () => expect(await padTitle()).toBe(en.tvNewPin));
    await typePin("3579");
    await typePin("3579");
    await until(() => expect(snackBarText()).toBe(en.tvPinUpdated));
    expect(onTop("palvorin-parental")).not.toBeNull();
    expect(await f.pins.verify("3579")).toBe(true);
  });

  it("a kids profile without a PIN of its own goes straight to the choice, and can then be left with it", async () => {
    await open(kidsSeed);
    await until(() => expect(pinState()).toBe(en.tvChooseSecurePin));
    await tapOnTop("palvorin-parental-change-pin");
    // There is no current code to ask for, so the pad opens directly on the new PIN.
    expect(await padTitle()).toBe(en.tvNewPin);
    await typePin("2468");
    await typePin("2468");
    await until(() => expect(snackBarText()).toBe(en.tvPinUpdated));
    expect(pinState()).toBe(en.tvCustomPinInPlace);
    await backOnTop();
    // The picker now asks that PIN before leaving the kids profile.
    void pushPage(<TvProfilePickerScreen />);
    // Leaving "k1" for "p1" is what triggers the question, and the PIN accepted is the one just
    // chosen for the kids profile.
    await tapOnTop("palvorin-profile-card-p1");
    expect(await padTitle()).toBe(en.tvEnterParentalCode);
    await typePin("2468");
    await until(() => expect(f.store.catalog.activeId).toBe("p1"));
  });
});

describe("the +18 setting", () => {
  it("switched on, it ends enabled but locked; switched off, it forgets the area", async () => {
    await open();
    expect(onTop("palvorin-adult-setting-line")!.textContent).toBe(en.tvAdultDisabled);
    await tapOnTop("palvorin-adult-setting");
    // Accepting leads to a biometric check, which passes with the fixture's default answer.
    await tapOnTop("palvorin-adult-consent-accept");
    await until(() => expect(adultSwitch().getAttribute("aria-checked")).toBe("true"));
    await settle();
    expect(f.adult.enabled.value).toBe(true);
    // Enabling from the settings gives no access by itself: the success of the check is not kept
    // as an unlocked area.
    expect(f.adult.unlocked.value).toBe(false);
    expect(onTop("palvorin-adult-setting-line")!.textContent).toBe(en.tvAdultEnabled);
    expect((await storedFile(f))["palvorin.adult.enabled.p1"]).toBe(true);
    await tapOnTop("palvorin-adult-setting");
    await until(() => expect(adultSwitch().getAttribute("aria-checked")).toBe("false"));
    // Switching off removes the key instead of storing false.
    expect((await storedFile(f))["palvorin.adult.enabled.p1"]).toBeUndefined();
  });

  it("in kids mode it shows off and inert, even for an enabled area", async () => {
    await open({ "palvorin.adult.enabled.p1": true, [ProfileKeys.kidsMode("p1")]: true });
    // The stored setting is still true; the switch shows what is in effect under kids mode.
    expect(adultSwitch().getAttribute("aria-checked")).toBe("false");
    expect(onTop("palvorin-adult-setting")!.getAttribute("aria-disabled")).toBe("true");
    await act(async () => void onTop("palvorin-adult-setting")!.click());
    await settle();
    expect(onTop("palvorin-adult-consent")).toBeNull();
    // The click reached the row itself, yet it started neither the consent nor a check.
    expect(f.biometrics.prompts).toBe(0);
  });
});
