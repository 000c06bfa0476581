/*
 * Drives the profile picker in a real browser, once per edition, and checks results both on the
 * page and in the host's stored catalogue. The two edition tests run in order on one host: the
 * first leaves a newly created profile active, and the second returns from it to p1. The last
 * block, television only, checks that the picker's offer is remembered by the host, not by the
 * page.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "../support/browser.js";
import { useHost } from "../support/use_host.js";
import { editions, en, screensHost, ScreensPage } from "./screens_page.js";

/**
 * The two editions key the same card differently: p1 is brix-touch-profile-p1 in touch and
 * palvorin-profile-card-p1 on television.
 */
const cardKey = (screens: ScreensPage, id: string) => (screens.touch ? `brix-touch-profile-${id}` : `palvorin-profile-card-${id}`);

describe("creating a profile and switching back", () => {
  const session = useBrowser();

  describe.each(editions)("%s", (edition) => {
    const host = useHost(screensHost(edition));

    it("creates a profile from the picker and lands on its sources; the picker then closes with true", async () => {
      const screens = await ScreensPage.open(session, host(), edition);
      await screens.activate("profile-screens-picker");
      await screens.key(cardKey(screens, "p1")).waitFor();
      await screens.screenshot("picker");
      await screens.activate("palvorin-add-profile");
      const field = screens.touch ? "brix-touch-profile-name" : "palvorin-profile-name";
      await screens.key(field).waitFor();
      await expect.poll(() => screens.focusedKey()).toBe(field);
      await screens.screenshot("name-page");
      await screens.activate("palvorin-name-idea-dad");
      // Activating the idea fills the field but does not save; the save control is pressed
      // separately below.
      expect(await screens.key(field).inputValue()).toBe(en.tvNameDad);
      await screens.activate(screens.touch ? "brix-touch-profile-save" : "palvorin-profile-name-save");
      await screens.sourcesPageShown();
      await screens.screenshot("sources-placeholder");
      await screens.back();
      // The result appears only after going back from the sources page, so the picker stays
      // pending beneath it until then.
      await expect.poll(() => screens.testResult()).toBe("true");
      const stored = await screens.storedCatalog();
      expect(stored.profiles.map((p) => p.name)).toEqual(["Profil 1", en.tvNameDad]);
      // The new id is not known beforehand, so the active one is compared with the second entry's.
      expect(stored.activeId).toBe(stored.profiles[1]!.id);
    });

    it("switches back to the origin profile from its card, without a PIN", async () => {
      const screens = await ScreensPage.open(session, host(), edition);
      await screens.activate("profile-screens-picker");
      await screens.activate(cardKey(screens, "p1"));
      await expect.poll(() => screens.testResult()).toBe("true");
      // Searches the whole page, not just the top route as key() does, so a pad on a covered route
      // would count too.
      expect(await screens.page.locator('[data-key="palvorin-pin-title"]').count()).toBe(0);
      expect((await screens.storedCatalog()).activeId).toBe("p1");
    });
  });
});

describe("the picker's offer", () => {
  const session = useBrowser();
  const host = useHost(screensHost("television"));
  const offered = (screens: ScreensPage) =>
    screens.page.evaluate(async () => {
      const views = (window as unknown as { profileScreens: { snapshotComplete: Promise<void>; pickerOffered: () => boolean } }).profileScreens;
      // The answer is read only after the snapshot is complete.
      await views.snapshotComplete;
      return views.pickerOffered();
    });

  it("is made once per host: a reloaded page does not offer it again", async () => {
    const screens = await ScreensPage.open(session, host(), "television");
    // The flag reads as "already offered": false on a fresh host, true once the picker has been
    // opened.
    expect(await offered(screens)).toBe(false);
    await screens.activate("profile-screens-picker");
    await screens.key("palvorin-profile-card-p1").waitFor();
    await screens.back();
    await expect.poll(() => screens.testResult()).toBe("none");

    // A reload discards the page's own state, so the true expected below has to come from the
    // host.
    await screens.page.reload();
    await screens.page.locator('[data-key="profile-screens-ready"]').waitFor({ state: "attached" });
    expect(await offered(screens)).toBe(true);
  });
});
