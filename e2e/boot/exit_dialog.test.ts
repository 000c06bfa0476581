/*
 * Works through the exit dialog on the hub: staying, restarting with a refresh of the sources, and
 * quitting, in the television and touch editions. The first two tests share one seeded home and
 * run in order; the first ends with a host still running, which the second replaces. The nested
 * group gives each test a fresh home through `open`, yet keeps its host in the shared `host`
 * variable so that the teardowns find it. A restart is recognised by a mark put on the old hub
 * element, which its replacement lacks.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLocale } from "../../src/core/i18n/domain/app_locale.js";
import { lookupAppLocalizations } from "../../src/l10n/generated/app_localizations.js";
import { deferred } from "../../test/support/deferred.js";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { m3uBody } from "../../test/support/source_store_fixture.js";
import { startHost, type RunningHost } from "../../test/support/start_host.js";
import {
  blackBoxLines,
  bootEntry,
  channelCount,
  focusedKey,
  hubSelector,
  markHub,
  playlistPath,
  quitFromExitDialog,
  seedPreferences,
  seededHome,
  type SeededHome,
} from "../support/boot_homes.js";
import { useBrowser } from "../support/browser.js";

/** Opens the exit dialog and chooses restart with the D-pad. */
async function restartFromDialog(page: import("playwright-core").Page): Promise<void> {
  // The focus is awaited after each move, because a key pressed too early would land on the wrong
  // button. The dialog opens on stay, and one step down reaches restart.
  await page.keyboard.press("Escape");
  await expect.poll(() => focusedKey(page)).toBe("palvorin-exit-stay");
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedKey(page)).toBe("palvorin-exit-restart");
  await page.keyboard.press("Enter");
}

const en = lookupAppLocalizations(AppLocale.parse("en"));

/**
 * Counts every fetch since the provider started, so it is useful only as a comparison of two
 * moments.
 */
const playlistFetches = (fake: FakeProvider) => fake.requests.filter((request) => request.path === playlistPath).length;

describe("the exit dialog on the hub", () => {
  const session = useBrowser();
  let fake: FakeProvider;
  let home: SeededHome;
  let host: RunningHost | undefined;

  beforeAll(async () => {
    fake = await FakeProvider.start();
    home = await seededHome(fake, 12);
  });

  afterAll(async () => {
    // The host may be unset here, since tests clear the variable after a host has quit or been
    // stopped.
    await host?.stop();
    await fake.close();
    home.remove();
  });

  it("television: stays, restarts with a refresh of the sources, then quits cleanly", async () => {
    host = await startHost({ entry: bootEntry, home: home.path });
    const page = await session.newPage({ locale: "en-US", context: { viewport: { width: 1920, height: 1080 } } });
    await page.goto(host.url);
    // Marks the hub element now on the page. The selectors below use the mark to tell this element
    // from one built later.
    await markHub(page);
    await expect.poll(() => channelCount(page)).toBe("12");

    const dialog = page.locator('[data-key="palvorin-exit-dialog"]');
    await page.keyboard.press("Escape");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("Exit PALVORIN?");
    await expect.poll(() => focusedKey(page)).toBe("palvorin-exit-stay");

    // Laid out on the 1280-wide canvas, drawn at 1.5 times its layout size.
    expect(await dialog.evaluate((node) => node.closest('[data-key="palvorin-canvas"]') !== null)).toBe(true);
    // `offsetWidth` ignores CSS transforms while the bounding box includes them, so the two differ
    // by the scale of the canvas. The 1920-wide viewport over a 1280-wide layout gives 1.5: a
    // dialog laid out 600 wide would be drawn 900 wide.
    const [layoutWidth, drawnWidth] = await dialog.evaluate((node) => [(node as HTMLElement).offsetWidth, node.getBoundingClientRect().width]);
    expect(drawnWidth).toBeCloseTo(layoutWidth * 1.5, 0);

    // Unfocused, the primary button is a dark fill with the accent-blue label; the others are light.
    const labelColour = (key: string) => page.locator(`[data-key="${key}"] span`).evaluate((node) => getComputedStyle(node).color);
    // Moving the focus to restart leaves both stay and quit unfocused, so their resting colours
    // can be read together.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("palvorin-exit-restart");
    expect(await labelColour("palvorin-exit-stay")).toBe("rgb(183, 212, 255)");
    expect(await labelColour("palvorin-exit-quit")).toBe("rgb(230, 235, 242)");

    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // The mark is still there, so leaving the dialog did not rebuild the hub.
    expect(await page.locator(`${hubSelector}[data-test-mark="old"]`).count()).toBe(1);

    // The provider now serves 20 channels instead of 12, so the new count on the hub can only come
    // from a fresh fetch.
    fake.playlist(playlistPath, { body: m3uBody(20) });
    const fetchesBefore = playlistFetches(fake);
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedKey(page)).toBe("palvorin-exit-stay");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("palvorin-exit-restart");
    await page.keyboard.press("Enter");
    // A hub without the mark is a new element, which shows that the restart rebuilt the screen.
    await page.locator(`${hubSelector}:not([data-test-mark])`).waitFor();
    expect(await page.locator(`${hubSelector}[data-test-mark="old"]`).count()).toBe(0);
    await expect.poll(() => channelCount(page), { timeout: 15_000 }).toBe("20");
    expect(playlistFetches(fake)).toBeGreaterThan(fetchesBefore);
    // Polled because the log line may be written after the hub already shows the new count.
    await expect
      .poll(() => blackBoxLines(home.path).filter((line) => /\[SYNC\] mise à jour demandée : 1 source\(s\) actualisée\(s\) en \d+ ms \(déjà à jour si < 2 min ignorées\)$/.test(line)))
      .toHaveLength(1);

    await quitFromExitDialog(page);
    // Code 0 with no signal means the process ended by itself and was not killed.
    expect(await host.exited).toEqual({ code: 0, signal: null });
    // This process has ended, so the teardown must not try to stop it if a later step fails.
    host = undefined;
    // In a plain tab the page stays: it says the app was closed, with nothing left to press.
    const closed = page.locator('[data-testid="disconnected"][data-reason="closed"]');
    await closed.waitFor();
    expect(await closed.locator('[data-testid="disconnected-title"]').textContent()).toBe(en.tvWindowClosedTitle);
    expect(await closed.locator('[data-testid="disconnected-body"]').textContent()).toBe(en.tvWindowClosedBody);
    expect(await closed.locator("[data-focusable]").count()).toBe(0);
    expect(await page.locator(hubSelector).count()).toBe(0);
    // Nothing may be logged after the normal shutdown, so this has to be the very last line.
    expect(blackBoxLines(home.path).at(-1)).toMatch(/ I \[APP\] fermeture normale$/);

    host = await startHost({ entry: bootEntry, home: home.path });
    // The file already holds lines from the earlier run, so the most recent exit line is the one
    // examined, and it must be at level I.
    await expect.poll(() => blackBoxLines(home.path).filter((line) => line.includes("[EXIT]")).at(-1)).toMatch(/ I \[EXIT\] /);
  });

  it("touch: the alert dialog with stay, restart and quit in order; restart rebuilds the hub", async () => {
    // The previous test leaves its host running on the same home, and that one has to go before
    // another starts there.
    await host?.stop();
    host = await startHost({ entry: bootEntry, home: home.path, env: { BOOT_EDITION: "touch" } });
    const page = await session.newPage({ locale: "en-US" });
    await page.goto(host.url);
    await markHub(page);
    await page.keyboard.press("Escape");
    const dialog = page.locator('[data-key="palvorin-exit-dialog"]');
    await dialog.waitFor();
    // The nodes come back in document order, so the comparison below checks the sequence as well
    // as the presence of the buttons. The search looks inside the dialog, which keeps the dialog's
    // own key, with the same prefix, out of the list.
    const keys = await dialog.locator('[data-key^="palvorin-exit-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-key")));
    expect(keys).toEqual(["palvorin-exit-stay", "palvorin-exit-restart", "palvorin-exit-quit"]);
    await dialog.locator('[data-key="palvorin-exit-restart"]').click();
    await page.locator(`${hubSelector}:not([data-test-mark])`).waitFor();
    expect(await page.locator(`${hubSelector}[data-test-mark="old"]`).count()).toBe(0);
  });

  describe("on a data root of its own", () => {
    let own: SeededHome | undefined;
    let ownHost: RunningHost | undefined;

    afterAll(async () => {
      await host?.stop();
      // Leaves the outer teardown, which runs after this one, with nothing more to stop.
      host = undefined;
      own?.remove();
    });

    // Replaces the host and home of the previous test with new ones. The old host is stopped
    // before its folder is removed, and preferences are written before the new host starts, so
    // that it finds them in place.
    async function open(options: { locale: string; prefs?: Record<string, unknown> }): Promise<import("playwright-core").Page> {
      await host?.stop();
      host = undefined;
      own?.remove();
      own = await seededHome(fake, 12);
      if (options.prefs) seedPreferences(own.path, options.prefs);
      ownHost = await startHost({ entry: bootEntry, home: own.path });
      // Shared with the outer variable, so that the next `open` or a teardown stops this host.
      host = ownHost;
      const page = await session.newPage({ locale: options.locale });
      await page.goto(ownHost.url);
      await markHub(page);
      return page;
    }

    it("a source that fails to refresh leaves its notice on the hub after a restart", async () => {
      const page = await open({ locale: "en-US" });
      // The failure is set after the hub has opened, so it is the refresh asked for by the restart
      // that meets it.
      fake.playlist(playlistPath, { status: 500 });
      await restartFromDialog(page);
      await expect
        .poll(() => page.locator('[data-key="palvorin-hub-notice"]').textContent(), { timeout: 15_000 })
        .toBe("Une liste n'a pas pu être actualisée. Les autres sont à jour.");
    });

    // `de-AT` shows that a regional locale falls back to its language, and Arabic covers the
    // right-to-left layout.
    it.each([
      { locale: "de-AT", lang: "de", dir: "ltr" },
      { locale: "ar", lang: "ar", dir: "rtl" },
    ])("with the browser in $locale the root speaks $lang, laid out $dir", async ({ locale, lang, dir }) => {
      const page = await open({ locale });
      const root = page.locator("[lang][dir]").first();
      expect([await root.getAttribute("lang"), await root.getAttribute("dir")]).toEqual([lang, dir]);
      await page.keyboard.press("Escape");
      const dialog = page.locator('[data-key="palvorin-exit-dialog"]');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(lookupAppLocalizations(AppLocale.parse(lang)).tvQuitTitle);
    });

    it("shows the updating pill while the refresh waits for the provider, and hides it after", async () => {
      const page = await open({ locale: "en-US", prefs: { "brix.sync.pill_show": true } });
      // Holds back the provider's answer until the test releases it. Without that, the refresh
      // could finish before the pill was ever observed.
      const answer = deferred<void>();
      fake.route("GET", playlistPath, async (_request, response) => {
        await answer.promise;
        response.writeHead(200, { "content-type": "audio/x-mpegurl" });
        response.end(m3uBody(12));
      });
      const pill = page.locator('[data-key="palvorin-updating-pill"]');
      // The pill is judged by the presence of the attribute: absent means hidden, present means
      // shown.
      expect(await pill.getAttribute("data-visible")).toBeNull();
      await restartFromDialog(page);
      await expect.poll(() => pill.getAttribute("data-visible"), { timeout: 15_000 }).toBe("");
      // Lets the waiting response finish, after which the pill has to disappear.
      answer.resolve();
      await expect.poll(() => pill.getAttribute("data-visible"), { timeout: 15_000 }).toBeNull();
    });
  });
});
