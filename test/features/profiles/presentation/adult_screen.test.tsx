/*
 * Checks the page behind the +18 door: its entries while open, its locked state, and the events
 * that move it from one to the other. The openDoor helper unlocks the area on the host before
 * pushing the page, because the entries show only while access is granted. The tests then lock it
 * from the page, the host, the app's lifecycle or kids mode, and read the result both on screen
 * and in the host's state. That first unlock already counts as one biometric prompt, so later
 * counts start from one.
 */
import { act, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TvAdultScreen } from "../../../../src/features/profiles/presentation/adult_screen.js";
import { adultAccessMirror } from "../../../../src/features/profiles/domain/profiles_contract.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations.js";
import { lifecycleReport } from "../../../../src/platform/domain/lifecycle_contract.js";
import { NavigatorHandle } from "../../../../src/platform/screen/kit/navigator/navigator.js";
import { openProfileScreens, type ProfileScreensFixture } from "../../../support/profile_screens_fixture.js";
import { backOnTop, onTop, pushPage, settle, shownOnTop, tapOnTop, until } from "../../../support/profile_screens_steps.js";

const en = new AppLocalizationsEn();
const entries = ["palvorin-adult-live", "palvorin-adult-films", "palvorin-adult-series"];
let f: ProfileScreensFixture;

afterEach(async () => {
  await f.close();
});

/** The area enabled and opened for "p1" by the host, then the door pushed as a page. */
async function openDoor(): Promise<void> {
  f = await openProfileScreens({ seed: { "palvorin.adult.enabled.p1": true } });
  f.show();
  await act(async () => void (await f.adult.unlockWithBiometrics("r")));
  await until(() => expect(f.adult.canAccess).toBe(true));
  void pushPage(<TvAdultScreen />);
  await shownOnTop("palvorin-adult-area");
  await settle();
}

/**
 * Keeps the order of entries, so comparing with the full list also proves that none is missing.
 */
const visibleEntries = () => entries.filter((key) => onTop(key) !== null);

describe("the +18 door", () => {
  it("shows the three ways in while open, each opening its page; the lock button locks", async () => {
    await openDoor();
    expect(visibleEntries()).toEqual(entries);
    await tapOnTop("palvorin-adult-films");
    await shownOnTop("palvorin-adult-films-placeholder");
    // The films page holds no content yet and shows the shared empty state with the +18 text.
    expect((await shownOnTop("palvorin-empty-state")).textContent).toContain(en.tvAdultEmpty);
    await backOnTop();
    await tapOnTop("palvorin-adult-lock");
    await until(() => expect(onTop("palvorin-adult-locked")?.textContent).toBe(en.tvAdultLocked));
    expect(visibleEntries()).toEqual([]);
    expect(f.adult.unlocked.value).toBe(false);
  });

  it("an entry pressed once the page's view says locked opens nothing", async () => {
    await openDoor();
    // The element is captured while the door is open, since the lookup would find nothing once the
    // locked state is drawn.
    const live = onTop("palvorin-adult-live")!;
    // The press lands the moment the page hears of the lock, before the door is drawn again.
    const stop = f.pair.client.mirror(adultAccessMirror).listen((state) => {
      if (!state.canAccess) fireEvent.click(live);
    });
    await act(async () => f.adult.lock());
    await settle();
    stop();
    // The two routes are the base page and the door; a third would mean that the press had opened
    // the live page.
    expect(NavigatorHandle.root.routes).toHaveLength(2);
    expect(onTop("palvorin-adult-locked")).not.toBeNull();
  });

  it("locks when it is left", async () => {
    await openDoor();
    await backOnTop();
    await until(() => expect(f.adult.unlocked.value).toBe(false));
    // Leaving takes away only the unlocked state. The area stays enabled, so the next visit needs
    // a check but no consent.
    expect(f.adult.enabled.value).toBe(true);
  });

  it("shows the locked state after the app was in the background, and opens again without the consent", async () => {
    await openDoor();
    // The page reports its visibility to the host, and "hidden" is enough to lock. Becoming
    // visible again does not undo it.
    act(() => f.pair.client.setReport(lifecycleReport, "hidden"));
    await until(() => expect(onTop("palvorin-adult-locked")).not.toBeNull());
    act(() => f.pair.client.setReport(lifecycleReport, "visible"));
    await settle();
    // A consent dialog would hold the flow: the entries come back only when none was asked.
    await tapOnTop("palvorin-adult-open");
    await until(() => expect(visibleEntries()).toEqual(entries));
    // One prompt comes from openDoor and one from the open button.
    expect(f.biometrics.prompts).toBe(2);
  });

  it("kids mode turned on by the host locks the door and makes its open button inert", async () => {
    await openDoor();
    await act(async () => f.parental.setKidsMode(true));
    await until(() => expect(onTop("palvorin-adult-open")?.getAttribute("aria-disabled")).toBe("true"));
    await tapOnTop("palvorin-adult-open");
    await settle();
    expect(onTop("palvorin-adult-biometric-prompt")).toBeNull();
    expect(onTop("palvorin-adult-consent")).toBeNull();
    // Still the one prompt from openDoor: the inert button started no check.
    expect(f.biometrics.prompts).toBe(1);
    expect(f.adult.canAccess).toBe(false);
  });
});
