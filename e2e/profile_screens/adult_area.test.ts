/*
 * Follows access to the +18 area from the consent through the biometric prompt to its entries, and
 * checks when that access is refused or lost again. Each group has its own host per edition: one
 * without a reader, one that opens and locks repeatedly, and one that reloads the page. Results
 * are read both on screen and from the page's own `canAccess`. In the repeated openings the prompt
 * count runs on from step to step, so adding or moving a step changes the expected numbers.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../support/browser.js";
import { useHost } from "../support/use_host.js";
import { editions, en, screensHost, ScreensPage } from "./screens_page.js";

const entries = ["palvorin-adult-live", "palvorin-adult-films", "palvorin-adult-series"];

function setVisibility(page: Page, state: "visible" | "hidden"): Promise<void> {
  return page.evaluate((value) => {
    // These own properties hide the document's built-in getters. Without `configurable`, the
    // second call, from hidden to visible, would throw on redefining them. Both are set before the
    // event so that its listeners read the new state.
    Object.defineProperty(document, "visibilityState", { value, configurable: true });
    Object.defineProperty(document, "hidden", { value: value === "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** The page-side view of the +18 area's access. */
const pageCanAccess = (screens: ScreensPage) =>
  screens.page.evaluate(() => (window as unknown as { profileScreens: { adultAccess: { canAccess: boolean } } }).profileScreens.adultAccess.canAccess);

async function entriesShown(screens: ScreensPage): Promise<void> {
  // `waitFor` waits for visibility and throws on timeout, so callers need no assertion of their
  // own.
  for (const key of entries) await screens.key(key).waitFor();
}

describe("the +18 area", () => {
  const session = useBrowser();

  describe.each(editions)("without a biometric reader, %s", (edition) => {
    const host = useHost(screensHost(edition, undefined, "system"));

    it("is refused after the consent: the prompt says why, and nothing opens or is stored", async () => {
      const screens = await ScreensPage.open(session, host(), edition);
      await screens.activate("profile-screens-adult");
      await screens.key("palvorin-adult-consent").waitFor();
      await screens.screenshot("adult-consent");
      await screens.activate("palvorin-adult-consent-accept");
      await expect.poll(() => screens.key("palvorin-adult-biometric-message").textContent()).toBe(en.tvAdultBiometricUnavailable);
      await screens.screenshot("adult-prompt-unavailable");
      await screens.activate("palvorin-adult-biometric-cancel");
      await screens.key("profile-screens-hub").waitFor();
      // The hub is awaited first, so this count is not taken while the prompt is still closing.
      expect(await screens.page.locator('[data-key="palvorin-adult-area"]').count()).toBe(0);
      expect(await pageCanAccess(screens)).toBe(false);
      // The consent was accepted before the refusal, yet it must leave no enabled key behind.
      expect((await screens.prefs())["palvorin.adult.enabled.p1"]).toBeUndefined();
    });
  });

  describe.each(editions)("with a reader, %s", (edition) => {
    const host = useHost(screensHost(edition));

    it("opens on a match, locks in the background, asks again each time, and closes for kids mode", async () => {
      const screens = await ScreensPage.open(session, host(), edition);
      await screens.activate("profile-screens-adult");
      await screens.activate("palvorin-adult-consent-accept");
      await entriesShown(screens);
      await screens.screenshot("adult-door-open");

      await setVisibility(screens.page, "hidden");
      await setVisibility(screens.page, "visible");
      // The page is visible again by now, so the lock has to outlast the return to the foreground.
      await expect.poll(() => screens.key("palvorin-adult-locked").textContent()).toBe(en.tvAdultLocked);
      await screens.screenshot("adult-door-locked");

      await screens.activate("palvorin-adult-open");
      await entriesShown(screens);
      expect(await screens.key("palvorin-adult-consent").count()).toBe(0);
      // One prompt for the first opening and one for this one; the consent is not asked again.
      expect(await screens.control("biometricPrompts")).toBe(2);

      await screens.activate("palvorin-adult-lock");
      await screens.key("palvorin-adult-locked").waitFor();
      expect(await pageCanAccess(screens)).toBe(false);

      await screens.activate("palvorin-adult-open");
      await entriesShown(screens);
      await screens.control("setKidsMode", true);
      await expect.poll(() => screens.key("palvorin-adult-open").getAttribute("aria-disabled")).toBe("true");
      expect(await pageCanAccess(screens)).toBe(false);
      // `force` skips Playwright's wait for an enabled element, which would time out on
      // `aria-disabled`. The click must have no effect.
      await screens.key("palvorin-adult-open").click({ force: true });
      expect(await screens.key("palvorin-adult-biometric-prompt").count()).toBe(0);
      // Three openings made three prompts, and the forced click added none.
      expect(await screens.control("biometricPrompts")).toBe(3);
    });

  });

  describe.each(editions)("and a reload, %s", (edition) => {
    const host = useHost(screensHost(edition));

    it("leaves the area locked once the page has its values again (a reload is a pause)", async () => {
      const screens = await ScreensPage.open(session, host(), edition);
      await screens.activate("profile-screens-adult");
      await screens.activate("palvorin-adult-consent-accept");
      await entriesShown(screens);
      // Access is confirmed before the reload, so the later `false` can't come from an area that
      // never opened.
      expect(await pageCanAccess(screens)).toBe(true);
      await screens.page.reload();
      await screens.page.locator('[data-key="profile-screens-ready"]').waitFor({ state: "attached" });
      const canAccess = await screens.page.evaluate(async () => {
        const views = (window as unknown as { profileScreens: { snapshotComplete: Promise<void>; adultAccess: { canAccess: boolean } } }).profileScreens;
        // Read before the values arrive, `false` would prove nothing, so the snapshot is awaited
        // first.
        await views.snapshotComplete;
        return views.adultAccess.canAccess;
      });
      expect(canAccess).toBe(false);
    });
  });
});
