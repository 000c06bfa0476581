/*
 * Opens the app's page in ordinary tabs against one host shared by both tests, and checks which
 * tab owns the screen and which language the page declares. A newer tab takes the screen from the
 * older one, which shows a disconnected panel whose button reverses the roles. The language test
 * intercepts one catalogue request and switches from refusing to answering through a flag that the
 * route handler reads on each request.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.js";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { startHost, type RunningHost } from "../../test/support/start_host.js";
import { bootEntry, focusedKey, hubSelector, seededHome, type SeededHome } from "../support/boot_homes.js";
import { useBrowser } from "../support/browser.js";

const en = new AppLocalizationsEn();
const replaced = (page: Page) => page.locator('[data-testid="disconnected"][data-reason="replaced"]');

describe("the app's page in plain browser tabs", () => {
  const session = useBrowser();
  let fake: FakeProvider;
  let home: SeededHome;
  let host: RunningHost;

  beforeAll(async () => {
    fake = await FakeProvider.start();
    home = await seededHome(fake, 3);
    host = await startHost({ entry: bootEntry, home: home.path });
  });

  afterAll(async () => {
    // The host goes first because it uses both the provider and the home folder, which are taken
    // away after it.
    await host.stop();
    await fake.close();
    home.remove();
  });

  it("a second tab takes the screen; the first says so, and its button takes the screen back", async () => {
    const first = await session.newPage({ locale: "en-US" });
    await first.goto(host.url);
    await first.locator(hubSelector).waitFor();

    const second = await session.newPage({ locale: "en-US" });
    await second.goto(host.url);
    await second.locator(hubSelector).waitFor();
    await replaced(first).waitFor();
    expect(await replaced(first).locator('[data-testid="disconnected-title"]').textContent()).toBe(en.tvWindowReplacedTitle);
    expect(await replaced(first).locator('[data-testid="disconnected-body"]').textContent()).toBe(en.tvWindowReplacedBody);
    // Reached from the remote too: the button has the focus.
    await expect.poll(() => focusedKey(first)).toBe("palvorin-disconnected-action");
    expect(await first.locator('[data-key="palvorin-disconnected-action"]').textContent()).toBe(en.tvWindowUseHere);

    await first.keyboard.press("Enter");
    await first.locator(hubSelector).waitFor();
    await replaced(second).waitFor();
    // The first tab must have dropped its panel, not merely drawn the hub beneath it.
    expect(await first.locator('[data-testid="disconnected"]').count()).toBe(0);
  });

  it("whose language's catalogue is refused at first shows the app in French, then in that language once it answers", async () => {
    const page = await session.newPage({ locale: "de-DE" });
    const warnings: string[] = [];
    page.on("console", (message) => message.type() === "warning" && warnings.push(message.text()));
    let refused = 0;
    let answering = false;
    await page.route(/\/assets\/app_localizations_de-[^/]+\.js$/, async (route) => {
      // The flag is read per request, so setting it to true later lets the next attempt through
      // without removing the route.
      if (answering) return route.continue();
      refused += 1;
      return route.abort("connectionrefused");
    });
    const declared = () => page.evaluate(() => document.documentElement.lang);

    await page.goto(host.url);
    await page.locator(hubSelector).waitFor();
    expect(await declared()).toBe("fr");
    // Two refusals prove that the page tried again by itself after the first failure; the language
    // is then read again to show that failed retries leave French in place.
    await expect.poll(() => refused).toBeGreaterThanOrEqual(2);
    expect(await declared()).toBe("fr");

    answering = true;
    await expect.poll(declared, { timeout: 10_000 }).toBe("de");
    await page.locator(hubSelector).waitFor();
    // Refusals that end in success must leave no language warning in the console, which has been
    // collected since before the page was loaded.
    expect(warnings.filter((line) => line.startsWith("[Langue]"))).toEqual([]);
  });
});
