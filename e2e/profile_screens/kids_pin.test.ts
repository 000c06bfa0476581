/*
 * Follows a kids profile's PIN through its life: chosen at creation, asked when leaving the
 * profile, and locked after repeated failures. In the first block the three tests share a host and
 * build on each other, so the profile and PIN made by the second are what the third unlocks. The
 * second block seeds its own active kids profile and moves the host's clock forward to get past
 * the lock.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "../support/browser.js";
import { useHost } from "../support/use_host.js";
import { catalogText, editions, en, screensHost, ScreensPage } from "./screens_page.js";

const cardKey = (screens: ScreensPage, id: string) => (screens.touch ? `brix-touch-profile-${id}` : `palvorin-profile-card-${id}`);
const saveKey = (screens: ScreensPage) => (screens.touch ? "brix-touch-profile-save" : "palvorin-profile-name-save");

describe("the kids profile and its PIN", () => {
  const session = useBrowser();

  describe.each(editions)("%s", (edition) => {
    // One data root for the three steps, in order: a creation left at the PIN, a whole one, the way out.
    const host = useHost(screensHost(edition));

    it("leaving the PIN choice with \"done\" creates nothing", async () => {
      const screens = await ScreensPage.open(session, host(), edition);
      await screens.activate("profile-screens-manage");
      await screens.activate("palvorin-manage-kids-profile");
      await screens.activate(saveKey(screens));
      await expect.poll(() => screens.padTitle()).toBe(en.tvNewPin);
      // Pressing "done" with no digit entered leaves the pad and drops the pending profile with
      // it.
      await screens.activate(screens.padKey("done"));
      await screens.key("palvorin-profiles").waitFor();
      // Nothing was ever written to the fresh data root, so the key itself is absent, although the
      // page still lists a p1 of its own.
      expect((await screens.prefs())["profiles.catalog.v1"]).toBeUndefined();
      expect((await screens.catalog()).profiles.map((p) => p.id)).toEqual(["p1"]);
    });

    it("creates the kids profile with its PIN and lands on its sources", async () => {
      const screens = await ScreensPage.open(session, host(), edition);
      await screens.activate("profile-screens-manage");
      await screens.activate("palvorin-manage-kids-profile");
      await screens.key("palvorin-name-idea-children").waitFor();
      // Only television is held to an initial focus on the name idea.
      if (!screens.touch) await expect.poll(() => screens.focusedKey()).toBe("palvorin-name-idea-children");
      // Saves without typing a name or picking an idea; the stored name is still expected to be
      // en.tvChildren.
      await screens.activate(saveKey(screens));
      await expect.poll(() => screens.padTitle()).toBe(en.tvNewPin);
      await screens.screenshot("pin-pad-choose");
      await screens.typePin("2468");
      // The changed headline shows that the first entry was taken, so the next four digits count
      // as the confirmation.
      await expect.poll(() => screens.padTitle()).toBe(en.tvConfirmCode);
      await screens.typePin("2468");
      await screens.sourcesPageShown();
      expect(await screens.snackText()).toBe(en.tvKidsReady);
      await screens.back();
      await screens.key("palvorin-profiles").waitFor();
      await screens.screenshot("profiles-kids-active");
      const stored = await screens.storedCatalog();
      expect(stored.profiles.map((p) => [p.name, p.isKids])).toEqual([["Profil 1", false], [en.tvChildren, true]]);
      // The created profile is active at once, which the next test relies on to be asked for a
      // PIN.
      expect(stored.activeId).toBe(stored.profiles[1]!.id);
    });

    // Leaving the kids profile is what needs the PIN, the one chosen in the previous test; going
    // from an ordinary profile to p1 asks none.
    it("the picker asks that PIN before the origin profile's card switches", async () => {
      const screens = await ScreensPage.open(session, host(), edition);
      await screens.activate("profile-screens-picker");
      await screens.activate(cardKey(screens, "p1"));
      await expect.poll(() => screens.padTitle()).toBe(en.tvEnterParentalCode);
      await screens.screenshot("pin-pad-verify");
      await screens.typePin("2468");
      await expect.poll(() => screens.testResult()).toBe("true");
      expect((await screens.storedCatalog()).activeId).toBe("p1");
    });
  });
});

describe("the PIN's failure lock", () => {
  const session = useBrowser();
  // k1 starts active with a known PIN, so choosing p1's card leads straight to the verifying pad.
  const seed = {
    "profiles.catalog.v1": catalogText("k1", [{ id: "p1", name: "Profil 1" }, { id: "k1", name: "Zoé", isKids: true }]),
    "security.app_pin_value.k1": "2468",
  };

  describe.each(editions)("%s", (edition) => {
    const host = useHost(screensHost(edition, seed));

    it("four wrong codes are refused, the fifth locks; the right code waits out the lock, then switches", async () => {
      const screens = await ScreensPage.open(session, host(), edition);
      await screens.activate("profile-screens-picker");
      await screens.activate(cardKey(screens, "p1"));
      await expect.poll(() => screens.padTitle()).toBe(en.tvEnterParentalCode);
      // Attempts 1 to 4 get the plain "wrong" message; the fifth, after the loop, gets the waiting
      // message instead.
      for (let attempt = 1; attempt <= 4; attempt++) {
        await screens.typePin("1111");
        await expect.poll(() => screens.padError()).toBe(en.tvPinWrong);
      }
      await screens.typePin("1111");
      await expect.poll(() => screens.padError()).toBe(en.tvPinWait);
      // Even the correct code is refused during the lock, and the message now names the minutes
      // left.
      await screens.typePin("2468");
      await expect.poll(() => screens.padError()).toBe(en.tvPinWaitMinutes(5));
      await screens.screenshot("pin-pad-locked");
      expect((await screens.catalog()).activeId).toBe("k1");
      // 300,000 ms are the 5 minutes named by the message. Moving the host's clock ends the lock
      // without a real wait.
      await screens.control("advanceClock", 300_000);
      await screens.typePin("2468");
      await expect.poll(() => screens.testResult()).toBe("true");
      expect((await screens.storedCatalog()).activeId).toBe("p1");
    });
  });
});
