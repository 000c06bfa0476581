/*
 * Drives the +18 tile through a real host, once without a biometric check and once with a scripted
 * one. Both tests open the hub, press the tile and accept the consent, then look at which screen
 * is on top. The second goes on in the same session to turn kids mode on through the settings,
 * counts the tiles left, and finally reads the lock state straight from the host.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { adultAccessMirror } from "../../src/features/profiles/domain/profiles_contract.js";
import { connectNodePage } from "../../test/support/node_page.js";
import { startHost, type RunningHost } from "../../test/support/start_host.js";
import { hubSelector } from "../support/boot_homes.js";
import { useBrowser } from "../support/browser.js";
import { current } from "../support/source_screens.js";
import { ScreensPage } from "../profile_screens/screens_page.js";
import { editionContext, freshHome, hubShown, pressTile, pressUntilFocused } from "./hub_support.js";

describe.each(["television", "touch"] as const)("the +18 tile, %s edition", (edition) => {
  const session = useBrowser();
  let host: RunningHost | undefined;
  let home: ReturnType<typeof freshHome> | undefined;
  const touch = edition === "touch";

  afterEach(async () => {
    await host?.stop();
    host = undefined;
    home?.remove();
  });

  // The biometric case needs the test entry, which takes the edition from its environment; the
  // plain case runs the edition's own entry. Both start on a fresh home, so no consent or PIN
  // carries over between tests.
  async function open(biometrics: boolean): Promise<Page> {
    home = freshHome();
    host = biometrics
      ? await startHost({ entry: "hub_host", home: home.path, env: { HUB_EDITION: edition, HUB_BIOMETRICS: "scripted" } })
      : await startHost({ entry: edition, home: home.path });
    const page = await session.newPage({ locale: "en-US", context: editionContext[edition] });
    await page.goto(host.url);
    await hubShown(page);
    return page;
  }

  async function pressAdult(page: Page): Promise<void> {
    if (touch) await page.locator('[data-key="brix-touch-hub-adult"]').click();
    else await pressTile(page, "adult");
  }

  it("opens nothing without a biometric check", async () => {
    const page = await open(false);
    const screens = ScreensPage.over(page, edition);
    await pressAdult(page);
    await screens.activate("palvorin-adult-consent-accept");
    // Gives an area that should stay closed time to open, so that the zero count below means
    // something.
    await page.waitForTimeout(1_500);
    await page.keyboard.press("Escape");
    await page.waitForTimeout(500);
    // Looks through the whole page and not just the current route, so a screen lying under another
    // one would count as well.
    expect(await page.locator('[data-key="palvorin-adult-locked"], [data-key="palvorin-adult-open"]').count()).toBe(0);
    await expect.poll(() => page.locator(`[data-route="current"] ${hubSelector}`).count()).toBe(1);
  });

  it("opens the area after a matching check, locks it after Back, and kids mode takes the tile away", async () => {
    const page = await open(true);
    const screens = ScreensPage.over(page, edition);
    await pressAdult(page);
    await screens.activate("palvorin-adult-consent-accept");
    await current(page, "palvorin-adult-lock").waitFor();
    await screens.back();
    // The hub must be the current route again before its settings tile can be pressed.
    await expect.poll(() => page.locator(`[data-route="current"] ${hubSelector}`).count()).toBe(1);
    if (touch) await page.locator('[data-key="brix-touch-hub-settings"]').click();
    else await pressTile(page, "settings");
    if (touch) await current(page, "palvorin-settings-entry-7").click();
    else {
      await pressUntilFocused(page, "ArrowDown", "palvorin-settings-entry-7", 10);
      await page.keyboard.press("Enter");
    }
    await current(page, "palvorin-parental").waitFor();
    await screens.activate("palvorin-parental-kids");
    // The same PIN is entered twice before the switch is expected to turn on; a different second
    // entry would not be the same scenario.
    await screens.typePin("1357");
    await screens.typePin("1357");
    await expect.poll(() => screens.key("palvorin-parental-kids").locator('[role="switch"]').getAttribute("aria-checked")).toBe("true");
    await screens.back();
    await current(page, "palvorin-settings").waitFor();
    await screens.back();
    await expect.poll(() => page.locator(`[data-route="current"] ${hubSelector}`).count()).toBe(1);
    const tiles = touch ? '[data-key^="brix-touch-hub-"]:not([data-key="brix-touch-hub-root"])' : '[data-key^="palvorin-hub-tile-"]';
    // One fewer than the 6 tiles the first start shows with these same selectors: the +18 tile is
    // gone. The search stays within the current route because a covered hub could otherwise add to
    // the count.
    await expect.poll(() => page.locator(`[data-route="current"] ${tiles}`).count()).toBe(5);
    // Last: a second connection takes the screen from the page.
    const node = connectNodePage(host!);
    // The mirror is read only once the snapshot is complete, as its value would otherwise not yet
    // reflect the host's state.
    await node.snapshotComplete;
    expect(node.mirror(adultAccessMirror).value.unlocked).toBe(false);
    node.close();
  });
});
