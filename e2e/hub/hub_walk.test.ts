/*
 * Walks the hub in a browser, once per edition, from adding the first source to quitting through
 * the exit dialog. The touch edition is tapped, and the television one is mostly driven by keys
 * through the focus helpers. Every test starts its own host, but all the tests of one edition
 * share a data root and build on each other in order. The source added by the first test is still
 * there when the settings test counts its channels, and the language test ends on the automatic
 * choice it began with.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.js";
import { blackBoxLines, hubSelector, markHub } from "../support/boot_homes.js";
import { useBrowser } from "../support/browser.js";
import { current } from "../support/source_screens.js";
import { focusedKey, hubShown, openHub, pressHubTile, pressUntilFocused, shoot, useFakeStreams, useHubRoot } from "./hub_support.js";

/**
 * Expected texts come from the English strings because openHub gives its pages the locale en-US.
 */
const en = new AppLocalizationsEn("en");

/**
 * These two channels are the whole live list of the account. The hub's data-count of "2" and the
 * settings entry's channel count below both follow from it, so change them together.
 */
const provider = useFakeStreams([{ streamId: 101, name: "Alpha TV" }, { streamId: 102, name: "Beta TV" }]);

/** Adds the stream account from the sources screen's Xtream form, by the keys or by taps. */
async function addAccount(page: Page, byTaps: boolean): Promise<void> {
  const pill = page.locator('[data-key="palvorin-add-xtream"]');
  if (byTaps) await pill.click();
  else {
    await pressUntilFocused(page, "ArrowDown", "palvorin-add-xtream");
    await page.keyboard.press("Enter");
  }
  await page.locator('[data-key="palvorin-add-source"]').waitFor();
  // provider.streams is filled by a beforeAll hook, so it may be read inside a running test but
  // not while the describe blocks are being set up.
  await current(page, "palvorin-source-server").fill(provider.streams.account.server);
  await current(page, "palvorin-source-user").fill("viewer");
  await current(page, "palvorin-source-password").fill("Pa55-w0rd-7781");
  await page.locator('[data-key="palvorin-source-submit"]').click();
  // The form must be gone before the row is looked for: it closes only some time after the submit,
  // and up to 30 seconds are allowed for that.
  await page.locator('[data-key="palvorin-add-source"]').waitFor({ state: "detached", timeout: 30_000 });
  await page.locator('[data-key="palvorin-source-row"]').waitFor();
}

// The hooks are called inside this block, so each edition gets its own data root, and the touch
// run does not find the source added by the television run.
describe.each(["television", "touch"] as const)("walking the hub, %s edition", (edition) => {
  const session = useBrowser();
  const root = useHubRoot();
  const touch = edition === "touch";

  const open = (): Promise<Page> => openHub(session, root, edition);

  const tile = (page: Page, name: string): Promise<void> => pressHubTile(page, touch, name);

  it("adds the first source from the sources tile; the hub then names it and opened nothing by itself", async () => {
    const page = await open();
    await tile(page, "server");
    await page.locator(touch ? '[data-key="brix-touch-sources"]' : '[data-key="palvorin-sources"]').waitFor();
    await addAccount(page, touch);
    await page.keyboard.press("Escape");
    // The selector lists the sources screens of both editions, so one wait serves either run.
    await page.locator('[data-key="palvorin-sources"], [data-key="brix-touch-sources"]').waitFor({ state: "detached" });
    // count() and textContent() do not wait for the expected state, hence the polls: going back,
    // naming the source and counting its channels may each finish a little later.
    await expect.poll(() => page.locator('[data-route="current"] [data-key="palvorin-hub"]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-key="palvorin-hub-source-label"]').textContent()).toBe(`viewer · ${en.tvMyListHint}`);
    await expect.poll(() => page.locator(hubSelector).getAttribute("data-count")).toBe("2");
    // Read once, after the polls above have seen the source on the hub: by then no player has
    // opened without being asked for.
    expect(await page.locator('[data-key="palvorin-live"]').count()).toBe(0);
    await shoot(page, `${edition}-with-source`);
  });

  it("opens the films and series stand-ins, and Back returns", async () => {
    const page = await open();
    for (const [name, title] of [["films", en.tvNavFilms], ["series", en.tvNavSeries]] as const) {
      await tile(page, name);
      await page.locator(`[data-key="palvorin-cinema-standin"]`).waitFor();
      expect(await page.locator('[data-key="palvorin-cinema-standin"] [data-part="page-title"]').textContent()).toBe(title);
      await page.keyboard.press("Escape");
      // Both tiles open a screen with the same key. Without this wait the second round could find
      // the films screen still closing and read its title instead of the series one.
      await page.locator('[data-key="palvorin-cinema-standin"]').waitFor({ state: "detached" });
    }
  });

  it("opens each settings entry's screen and comes back; the sources entry counts the channels", async () => {
    const page = await open();
    await tile(page, "settings");
    await page.locator('[data-key="palvorin-settings"]').waitFor();
    // Needs the source added by the first test: its two channels are the 2 here.
    expect(await page.locator('[data-key="palvorin-settings-entry-4"]').getAttribute("data-value")).toBe(en.tvSourceChannels(2));
    const sources = touch ? "brix-touch-sources" : "palvorin-sources";
    // Each pair is an entry's number and the key of the screen it opens. The numbers rise because
    // the television branch presses only ArrowDown on its way to the next entry.
    for (const [row, screen] of [[2, "palvorin-extras"], [4, sources], [6, "palvorin-profiles"], [7, "palvorin-parental"]] as const) {
      if (touch) await current(page, `palvorin-settings-entry-${row}`).click();
      else {
        await pressUntilFocused(page, "ArrowDown", `palvorin-settings-entry-${row}`, 10);
        await page.keyboard.press("Enter");
      }
      await page.locator(`[data-key="${screen}"]`).waitFor();
      await page.keyboard.press("Escape");
      await page.locator(`[data-key="${screen}"]`).waitFor({ state: "detached" });
      // Settings must be showing again before the next entry is pressed, and after the last round
      // before the screenshot.
      await page.locator('[data-key="palvorin-settings"]').waitFor();
    }
    await shoot(page, `${edition}-settings`);
    await page.keyboard.press("Escape");
    await hubShown(page);
  });

  it("turns the whole app French from the language entry, and back to automatic from Hindi", async () => {
    const page = await open();
    await tile(page, "settings");
    // A locator looks its element up again at each use, so this one stays valid while the app is
    // redrawn in another language.
    const language = current(page, "palvorin-settings-entry-8");
    await expect.poll(() => language.getAttribute("data-value")).toBe("Automatic (TV language)");
    if (touch) await language.click();
    else {
      await pressUntilFocused(page, "ArrowDown", "palvorin-settings-entry-8", 10);
      await page.keyboard.press("Enter");
    }
    await expect.poll(() => language.getAttribute("data-value")).toBe("Français");
    await page.keyboard.press("Escape");
    // The live tile is read on the hub, not in settings, which shows that the language reached the
    // other screens too.
    await expect.poll(() => page.locator('[data-key="palvorin-hub-tile-live"], [data-key="brix-touch-hub-live"]').first().textContent()).toBe("Direct");
    expect(blackBoxLines(root.path).some((line) => line.endsWith("[LANGUE] choix : fr"))).toBe(true);
    // Fifteen more steps reach Hindi; the next one goes back to automatic.
    await tile(page, "settings");
    for (let i = 0; i < 16; i += 1) {
      // Each step waits for the language it chose: a press while the app is redrawn in the last
      // one could otherwise be lost, and the count would end one language short.
      const before = await language.getAttribute("data-value");
      if (touch) await language.click();
      else {
        await pressUntilFocused(page, "ArrowDown", "palvorin-settings-entry-8", 10);
        await page.keyboard.press("Enter");
      }
      await expect.poll(() => language.getAttribute("data-value")).not.toBe(before);
    }
    await expect.poll(() => language.getAttribute("data-value")).toBe("Automatic (TV language)");
    // After the last step the choice must be the newest line of the log, while the French check
    // above accepts its line anywhere.
    expect(blackBoxLines(root.path).at(-1)).toMatch(/\[LANGUE\] choix : auto$/);
  });

  it.runIf(edition === "television")("opens the diagnostic stand-in on the hidden sequence, the focus moving as the arrows move it", async () => {
    const page = await open();
    await page.locator('[data-key="palvorin-hub-tile-live"]').waitFor();
    // The tile is waited for first, so that the hub is there to receive all four presses.
    for (const key of ["ArrowUp", "ArrowDown", "ArrowUp", "ArrowDown"]) await page.keyboard.press(key);
    await page.locator('[data-key="palvorin-diagnostic"]').waitFor();
    await page.keyboard.press("Escape");
    await hubShown(page);
  });

  it("Back opens the exit dialog on stay, Back closes it, Restart builds a new hub, Quit ends the host", async () => {
    const page = await open();
    // The mark tells the old hub from a new one: after Restart the test waits for a hub without
    // it, which the hub marked here cannot satisfy.
    await markHub(page);
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedKey(page)).toBe("palvorin-exit-stay");
    // The dialog must be gone before Escape is pressed again, since the same key closes it when
    // open and opens it when closed.
    await page.keyboard.press("Escape");
    await page.locator('[data-key="palvorin-exit-dialog"]').waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await current(page, "palvorin-exit-restart").click();
    await page.locator(`${hubSelector}:not([data-test-mark])`).waitFor();
    expect(await page.locator('[data-key="palvorin-profile-cards"]').count()).toBe(0);
    expect(blackBoxLines(root.path).filter((line) => line.endsWith("[SCREEN] Accueil")).length).toBeGreaterThanOrEqual(2);
    await page.keyboard.press("Escape");
    await current(page, "palvorin-exit-quit").click();
    expect((await root.host!.exited).code).toBe(0);
    // Comes after the exit code is read, because ended() clears root.host. It also leaves the
    // afterEach hook with no host to stop.
    root.ended();
  });
});
