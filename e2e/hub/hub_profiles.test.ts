/*
 * Adds a profile through the hub's chip, then checks how the next start treats a home that holds
 * more than one. The two tests of an edition share a data root and must run in this order: the
 * second relies on the profile created by the first and never renews the root. Each opens its own
 * host and page.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hubSelector, markHub } from "../support/boot_homes.js";
import { useBrowser } from "../support/browser.js";
import { current } from "../support/source_screens.js";
import { ScreensPage } from "../profile_screens/screens_page.js";
import { editionContext, useHubRoot, focusedKey, hubShown, pressUntilFocused, shoot } from "./hub_support.js";

const chip = '[data-key="palvorin-hub-profile-chip"]';
/**
 * The two editions draw the picker with different widgets, hence a different key to wait for in
 * each.
 */
const pickerKey = (touch: boolean) => (touch ? "brix-touch-profile-picker-scroll" : "palvorin-profile-cards");

describe.each(["television", "touch"] as const)("profiles from the hub, %s edition", (edition) => {
  const session = useBrowser();
  const root = useHubRoot();
  const touch = edition === "touch";

  async function open(): Promise<{ page: Page; screens: ScreensPage }> {
    const host = await root.start({ entry: edition });
    const page = await session.newPage({ locale: "en-US", context: editionContext[edition] });
    await page.goto(host.url);
    await hubShown(page);
    return { page, screens: ScreensPage.over(page, edition) };
  }

  it("adds a profile from the chip's picker, lands on its sources, and the chip then shows it", async () => {
    const { page, screens } = await open();
    expect(await page.locator(chip).getAttribute("data-profile-id")).toBe("p1");
    // A real tap is sent to the chip's focusable part; television reaches the chip by arrow keys
    // instead.
    if (touch) await page.locator(`${chip} [data-focusable]`).tap();
    else {
      await pressUntilFocused(page, "ArrowUp", "palvorin-hub-profile-chip");
      await page.keyboard.press("Enter");
    }
    await current(page, pickerKey(touch)).waitFor();
    await screens.activate("palvorin-add-profile");
    await screens.activate("palvorin-name-idea-dad");
    await screens.activate(touch ? "brix-touch-profile-save" : "palvorin-profile-name-save");
    await screens.sourcesPageShown();
    await screens.back();
    // The new profile's id is not known in advance, so the check is only that the chip has left
    // "p1".
    await expect.poll(() => page.locator(`[data-route="current"] ${chip}`).getAttribute("data-profile-id")).not.toBe("p1");
    await shoot(page, `${edition}-new-profile`);
  });

  it("offers the picker once at the next start; a card goes to the hub, and a restart offers nothing", async () => {
    const { page, screens } = await open();
    await current(page, pickerKey(touch)).waitFor();
    await screens.activate(touch ? "brix-touch-profile-p1" : "palvorin-profile-card-p1");
    await expect.poll(() => page.locator(`[data-route="current"] ${chip}`).getAttribute("data-profile-id")).toBe("p1");
    // The mark is set on the hub element now in the page. After the restart, the selector that
    // rejects marked hubs matches only a newly built one, so the wait cannot end on the old
    // screen.
    await markHub(page);
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedKey(page)).toBe("palvorin-exit-stay");
    await current(page, "palvorin-exit-restart").click();
    await page.locator(`${hubSelector}:not([data-test-mark])`).waitFor();
    // A picker offered late would be missed by an immediate count.
    await page.waitForTimeout(800);
    expect(await page.locator(`[data-key="${pickerKey(touch)}"]`).count()).toBe(0);
  });
});
