/*
 * Exercises the parental screen in both editions: switching kids mode on and off, changing the
 * PIN, and giving a kids profile its first one. The first two tests share a host and must run in
 * order, since the second enters the PIN that the first chose. The last block starts from a seeded
 * kids profile without a PIN and ends in the picker, where the new PIN is needed to leave.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "../support/browser.js";
import { useHost } from "../support/use_host.js";
import { catalogText, editions, en, screensHost, ScreensPage } from "./screens_page.js";

/**
 * The key is on the whole row and the state on the switch inside it. The value is the attribute's
 * text, hence comparisons with "true" and "false" as strings.
 */
const kidsOn = (screens: ScreensPage) => screens.key("palvorin-parental-kids").locator('[role="switch"]').getAttribute("aria-checked");

describe("parental controls", () => {
  const session = useBrowser();

  describe.each(editions)("%s", (edition) => {
    const host = useHost(screensHost(edition));

    it("kids mode without a PIN chooses one first, refusing the built-in PIN; turning it off asks that PIN", async () => {
      const screens = await ScreensPage.open(session, host(), edition);
      await screens.activate("profile-screens-parental");
      await screens.key("palvorin-parental").waitFor();
      if (!screens.touch) await expect.poll(() => screens.focusedKey()).toBe("palvorin-parental-kids");
      await screens.screenshot("parental");
      await screens.activate("palvorin-parental-kids");
      await expect.poll(() => screens.padTitle()).toBe(en.tvNewPin);
      // 8153 is the built-in PIN. It is refused after the second entry, not the first, so both are
      // typed before the error is expected.
      await screens.typePin("8153");
      await screens.typePin("8153");
      await expect.poll(() => screens.padError()).toBe(en.tvChooseSecurePin);
      await screens.screenshot("pin-pad-error");
      // The pad stays open after the refusal and starts over, so a new PIN again takes two
      // entries.
      await screens.typePin("1357");
      await screens.typePin("1357");
      await expect.poll(() => kidsOn(screens)).toBe("true");
      await expect.poll(() => screens.key("palvorin-parental-pin-state").textContent()).toBe(en.tvCustomPinInPlace);

      await screens.activate("palvorin-parental-kids");
      await expect.poll(() => screens.padTitle()).toBe(en.tvEnterParentalCode);
      await screens.typePin("1357");
      // Kids mode ends off, but the PIN 1357 stays in place for the next test.
      await expect.poll(() => kidsOn(screens)).toBe("false");
    });

    it("changing the PIN asks the current code, then the new one twice", async () => {
      const screens = await ScreensPage.open(session, host(), edition);
      await screens.activate("profile-screens-parental");
      await screens.activate("palvorin-parental-change-pin");
      await expect.poll(() => screens.padTitle()).toBe(en.tvCurrentCode);
      await screens.typePin("1357");
      await expect.poll(() => screens.padTitle()).toBe(en.tvNewPin);
      await screens.typePin("2468");
      await screens.typePin("2468");
      await expect.poll(() => screens.snackText()).toBe(en.tvPinUpdated);
      await screens.key("palvorin-parental").waitFor();
    });
  });

  describe.each(editions)("a kids profile without a PIN of its own, %s", (edition) => {
    // k1 is active and no PIN entry is seeded for it, unlike the seeds that test unlocking.
    const seed = { "profiles.catalog.v1": catalogText("k1", [{ id: "p1", name: "Profil 1" }, { id: "k1", name: "Zoé", isKids: true }]) };
    const host = useHost(screensHost(edition, seed));

    it("goes straight to the choice of a PIN, and can then be left with it", async () => {
      const screens = await ScreensPage.open(session, host(), edition);
      await screens.activate("profile-screens-parental");
      await expect.poll(() => screens.key("palvorin-parental-pin-state").textContent()).toBe(en.tvChooseSecurePin);
      await screens.screenshot("parental-kids-profile");
      await screens.activate("palvorin-parental-change-pin");
      // With no PIN to verify, the pad opens on the new code and skips the current-code step seen
      // in the test above.
      await expect.poll(() => screens.padTitle()).toBe(en.tvNewPin);
      await screens.typePin("2468");
      await screens.typePin("2468");
      await expect.poll(() => screens.snackText()).toBe(en.tvPinUpdated);
      await screens.key("palvorin-parental").waitFor();
      // The picker is opened from the test page beneath, so the parental screen has to be left
      // first.
      await screens.back();
      await screens.activate("profile-screens-picker");
      await screens.activate(screens.touch ? "brix-touch-profile-p1" : "palvorin-profile-card-p1");
      await expect.poll(() => screens.padTitle()).toBe(en.tvEnterParentalCode);
      // The same code that was just chosen now guards the way out to p1.
      await screens.typePin("2468");
      await expect.poll(() => screens.testResult()).toBe("true");
      expect((await screens.storedCatalog()).activeId).toBe("p1");
    });
  });
});
