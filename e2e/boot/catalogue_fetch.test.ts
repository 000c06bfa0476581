/*
 * Checks that a page whose language file can't be loaded falls back to French, keeps trying, and
 * changes language by itself once the file is served. The provider, home and host are shared
 * through the suite's hooks, while the failure is staged in the browser by intercepting the
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { startHost, type RunningHost } from "../../test/support/start_host.js";
import { bootEntry, hubSelector, seededHome, type SeededHome } from "../support/boot_homes.js";
import { useBrowser } from "../support/browser.js";

describe("a language whose catalogue cannot be fetched", () => {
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
    await host.stop();
    await fake.close();
    home.remove();
  });

  it("shows the app in French meanwhile, then in its own language once the catalogue answers", async () => {
    const page = await session.newPage({ locale: "de-DE" });
    const warnings: string[] = [];
    page.on("console", (message) => message.type() === "warning" && warnings.push(message.text()));
    let refused = 0;
    let answering = false;
    // Matches just the German catalogue, whatever the build put after the dash in its name; other
    // requests go through untouched.
    await page.route(/\/assets\/app_localizations_de-[^/]+\.js$/, async (route) => {
      // The flag is read on each request, so setting it later lets the next attempt succeed
      // without changing the route.
      if (answering) return route.continue();
      refused += 1;
      return route.abort("connectionrefused");
    });
    const declared = () => page.evaluate(() => document.documentElement.lang);

    await page.goto(host.url);
    await page.locator(hubSelector).waitFor();
    expect(await declared()).toBe("fr");
    // A second refusal shows that the page tries again after the first failure.
    await expect.poll(() => refused).toBeGreaterThanOrEqual(2);
    expect(await declared()).toBe("fr");

    answering = true;
    // No reload takes place, so German can only arrive through one of the page's own attempts.
    await expect.poll(declared, { timeout: 10_000 }).toBe("de");
    await page.locator(hubSelector).waitFor();
    expect(warnings.filter((line) => line.startsWith("[Langue]"))).toEqual([]);
  });
});
