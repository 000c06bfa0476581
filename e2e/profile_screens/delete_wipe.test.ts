/*
 * Deletes profiles from the manage screen in both editions and checks what remains in the host's
 * preferences. The seed gives each edition three profiles with x_1 active, and the tests run in
 * order on that one host. The first removes x_1 and leaves p1 active, and the second starts from
 * there, switches to k1 and deletes it behind its PIN.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "../support/browser.js";
import { useHost } from "../support/use_host.js";
import { catalogText, editions, en, screensHost, ScreensPage } from "./screens_page.js";

const x = "x_1";
/**
 * Seven entries end in the id of x, so the wipe can be checked by that suffix. The last entry
 * belongs to k1 and is the PIN that the second test types.
 */
const seed = {
  "profiles.catalog.v1": catalogText(x, [{ id: "p1", name: "Profil 1" }, { id: x, name: "Xavier" }, { id: "k1", name: "Zoé", isKids: true }]),
  [`notif.reminders.book.v1.${x}`]: "[]",
  [`security.kids_mode.v1.${x}`]: true,
  [`palvorin.adult.enabled.${x}`]: true,
  [`brix.time_picks.v1.${x}`]: "[]",
  [`brix.followed.v1.${x}`]: "[]",
  [`security.app_pin_failures.${x}`]: 3,
  [`security.app_pin_locked_until.${x}`]: 0,
  "security.app_pin_value.k1": "2468",
};

describe("deleting a profile", () => {
  const session = useBrowser();

  describe.each(editions)("%s", (edition) => {
    const host = useHost(screensHost(edition, seed));

    it("asks to confirm on Cancel, keeps the profile on Cancel, and wipes it on confirmation", async () => {
      const screens = await ScreensPage.open(session, host(), edition);
      await screens.activate("profile-screens-manage");
      await expect.poll(() => screens.key("palvorin-profile-details-label").textContent()).toBe("Xavier");
      await screens.activate("palvorin-profile-delete");
      await screens.key("palvorin-profile-delete-dialog").waitFor();
      // The focus starts on Cancel, so a stray OK press on the remote does not delete the profile.
      await expect.poll(() => screens.focusedKey()).toBe("palvorin-profile-delete-cancel");
      await screens.screenshot("delete-dialog");
      await screens.activate("palvorin-profile-delete-cancel");
      await screens.key("palvorin-profiles").waitFor();
      expect((await screens.catalog()).profiles.map((p) => p.id)).toContain(x);

      await screens.activate("palvorin-profile-delete");
      await screens.activate("palvorin-profile-delete-confirm");
      // Stored as "Profil 1" but shown as "Profile 1": the label is not the raw stored name.
      // Waiting for it also holds back the read of the store until the screen has left Xavier.
      await expect.poll(() => screens.key("palvorin-profile-details-label").textContent()).toBe("Profile 1");
      const stored = await screens.prefs();
      const catalog = JSON.parse(String(stored["profiles.catalog.v1"])) as { activeId: string; profiles: Array<{ id: string }> };
      expect(catalog.activeId).toBe("p1");
      expect(catalog.profiles.map((p) => p.id)).toEqual(["p1", "k1"]);
      // Of the seven seeded keys five must be gone, while the PIN failure count and lock time
      // outlive the profile. Sorting makes the check independent of the store's key order.
      expect(Object.keys(stored).filter((key) => key.endsWith(`.${x}`)).sort()).toEqual([
        `security.app_pin_failures.${x}`,
        `security.app_pin_locked_until.${x}`,
      ]);
    });

    it("asks the kids profile's PIN before deleting it while it is active", async () => {
      const screens = await ScreensPage.open(session, host(), edition);
      await screens.activate("profile-screens-manage");
      // p1 is active after the first test, so this switch into the kids profile asks no PIN.
      await screens.activate("palvorin-profile-row-k1");
      await expect.poll(() => screens.key("palvorin-profile-details-label").textContent()).toBe("Zoé");
      // The switch has ended once the actions are enabled again.
      await expect.poll(() => screens.key("palvorin-profile-delete").getAttribute("aria-disabled")).toBeNull();
      await screens.screenshot("profiles-kids-selected");
      await screens.activate("palvorin-profile-delete");
      // The pad comes before the confirmation dialog, which is shown only once the PIN is
      // accepted.
      await expect.poll(() => screens.padTitle()).toBe(en.tvEnterParentalCode);
      await screens.typePin("2468");
      await screens.key("palvorin-profile-delete-dialog").waitFor();
      await screens.activate("palvorin-profile-delete-confirm");
      await expect.poll(() => screens.key("palvorin-profile-details-label").textContent()).toBe("Profile 1");
      // Only p1 is left because the first test already removed x_1; run alone, this test would
      // still find it.
      expect((await screens.storedCatalog()).profiles.map((p) => p.id)).toEqual(["p1"]);
    });
  });
});
