/*
 * Starts the app on a fresh home for each edition and locale and checks what the hub shows when no
 * source has been added. Each case gets its own host and home, both dropped afterwards. The two
 * editions are told apart by their own tile keys, and by the clock and connection marks expected
 * on television.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startHost, type RunningHost } from "../../test/support/start_host.js";
import { useBrowser } from "../support/browser.js";
import { editionContext, focusedKey, freshHome, hubShown, shoot, type Edition } from "./hub_support.js";

describe.each(["television", "touch"] as const)("the first start with no source, %s edition", (edition: Edition) => {
  const session = useBrowser();
  let host: RunningHost | undefined;
  let home: ReturnType<typeof freshHome> | undefined;

  // The host stops before its home is removed, so no running process is left working in a deleted
  // directory.
  afterEach(async () => {
    await host?.stop();
    host = undefined;
    home?.remove();
  });

  it.each(["en-US", "ar"])("shows the greeting, the invitation and the tiles, no rail (%s)", async (locale) => {
    home = freshHome();
    host = await startHost({ entry: edition, home: home.path });
    const page = await session.newPage({ locale, context: editionContext[edition] });
    await page.goto(host.url);
    await hubShown(page, false);
    await page.locator('[data-key="palvorin-hub-greeting"]').waitFor();
    await page.locator('[data-key="palvorin-hub-invite"]').waitFor();
    expect(await page.locator('[data-key="palvorin-home-rail"]').count()).toBe(0);
    if (edition === "television") {
      expect(await page.locator('[data-key^="palvorin-hub-tile-"]').count()).toBe(6);
      // Polled because the focus may settle after the tiles are already in the page.
      await expect.poll(() => focusedKey(page)).toBe("palvorin-hub-tile-live");
      await page.locator('[data-key="palvorin-hub-connection"]').waitFor();
      await page.locator('[data-key="palvorin-hub-time"]').waitFor();
    } else {
      // The root's key shares the tiles' prefix, so it is excluded; otherwise the count would be 7
      // instead of 6.
      expect(await page.locator('[data-key^="brix-touch-hub-"]:not([data-key="brix-touch-hub-root"])').count()).toBe(6);
      expect(await page.locator('[data-key="palvorin-hub-time"]').count()).toBe(0);
      expect(await page.locator('[data-key="palvorin-hub-source-label"]').count()).toBe(0);
    }
    // A pause before the absence check: a count of zero taken at once would also pass if a focus
    // mark were about to appear.
    await page.waitForTimeout(300);
    // Touch has no focus to show: nothing looks focused until it is touched.
    if (edition === "touch") expect(await page.locator("[data-focused]").count()).toBe(0);
    await shoot(page, `${edition}-empty-${locale}`);
  });
});
