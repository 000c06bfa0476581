/*
 * Checks that a page's texts, numbers, dates, direction and fonts follow the language in force,
 * whether it comes from the browser or from a stored choice. The tests open the sample page, press
 * its language buttons and compare what is shown with the generated catalogue classes. The choice
 * lives in a home directory the tests share, so their order matters: the first needs a home
 * without a choice, and those that make one end by choosing automatic again.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scriptFontFamilies } from "../src/core/i18n/presentation/script_fonts.js";
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsNb,
  type AppLocalizations,
} from "../src/l10n/generated/app_localizations.js";
import { startHost, type RunningHost } from "../test/support/start_host.js";
import { useBrowser } from "./support/browser.js";

/**
 * Made once and handed to each host started here, which is how a restarted host finds the earlier
 * choice.
 */
const home = mkdtempSync(join(tmpdir(), "palvorin-l10n-home-"));
const start = () => startHost({ entry: "l10n_host", pages: true, home });

/** The stored choice, read from the host's preference file; undefined when absent. */
function storedChoice(): string | undefined {
  try {
    const stored = JSON.parse(readFileSync(join(home, "support", "preferences.json"), "utf8")) as Record<string, unknown>;
    return stored["app.locale.v1"] as string | undefined;
  } catch {
    // A file that is not there yet, or does not parse, counts as no choice, just like a file
    // without the key.
    return undefined;
  }
}

/** The sample's texts that come from the catalogue alone, as a class gives them. */
const catalogueTexts = (l10n: AppLocalizations) => ({
  "my-sources": l10n.tvMySources,
  "channels-1": l10n.tvSourceChannels(1),
  "channels-21": l10n.tvSourceChannels(21),
  "pin-wait": l10n.tvPinWaitMinutes(5),
  "player-hint": l10n.tvPlayerFatalHint,
});

async function shownTexts(page: Page): Promise<Record<string, string>> {
  const shown: Record<string, string> = {};
  // The English instance serves for its keys alone, which are the test ids; its texts are not
  // used.
  for (const id of Object.keys(catalogueTexts(new AppLocalizationsEn()))) shown[id] = await page.getByTestId(id).innerText();
  return shown;
}

const scope = (page: Page) => page.locator("#root > div");

describe("texts in the language in force, in Chromium", () => {
  const session = useBrowser();
  let host: RunningHost;
  beforeAll(async () => {
    host = await start();
  });
  afterAll(async () => {
    // The host stops first because its files live in the directory removed next. The optional call
    // covers a start that failed.
    await host?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  async function open(locale = "de-AT"): Promise<Page> {
    const page = await session.newPage({ locale });
    await page.goto(host.pageUrl("l10n_sample"));
    await page.getByTestId("ready").waitFor();
    return page;
  }

  async function choose(page: Page, code: string): Promise<void> {
    await page.getByTestId(`choose-${code}`).click();
    // The automatic button is reported under another name: after auto the body must say system,
    // after fr it says fr. Callers read the page and the stored file right after this wait.
    await page.waitForFunction((chosen) => document.body.dataset.chosen === chosen, code === "auto" ? "system" : code);
  }

  it("follows the browser's languages when nothing is chosen: German, with German numbers and dates", async () => {
    const page = await open();
    expect(await scope(page).getAttribute("lang")).toBe("de");
    expect(await shownTexts(page)).toEqual(catalogueTexts(new AppLocalizationsDe()));
    expect(await page.getByTestId("number").innerText()).toBe("1.234,5");
    expect(await page.getByTestId("date-time").innerText()).toBe("15. März 2024 · 21:05");
    expect(storedChoice()).toBeUndefined();
  });

  it("applies a choice without a reload, stores it, keeps it over a restart; automatic goes back", async () => {
    let page = await open();
    await choose(page, "en");
    expect(await scope(page).getAttribute("lang")).toBe("en");
    expect([await page.getByTestId("channels-1").innerText(), await page.getByTestId("channels-21").innerText()]).toEqual([
      "1 channel",
      "21 channels",
    ]);
    expect(storedChoice()).toBe("en");

    // Stopped before the second start, so that two hosts do not work on one home. The variable is
    // reassigned, so open and the final clean-up reach the new host.
    await host.stop();
    host = await start();
    page = await open();
    expect(await scope(page).getAttribute("lang")).toBe("en");
    expect(await shownTexts(page)).toEqual(catalogueTexts(new AppLocalizationsEn()));

    await choose(page, "fr");
    // French takes the singular for zero, where English would take the plural.
    expect(await page.getByTestId("channels-0").innerText()).toBe("0 chaîne");
    await choose(page, "auto");
    expect(storedChoice()).toBe("system");
    expect(await scope(page).getAttribute("lang")).toBe("de");
  });

  it("follows a languagechange: [nn-NO, fr-FR] shows Bokmål, while the host's own texts are French", async () => {
    const page = await open();
    await page.evaluate(() => {
      // An own property on navigator hides the built-in getter. The browser knows nothing of the
      // swap, so the event has to be sent by hand.
      Object.defineProperty(navigator, "languages", { get: () => ["nn-NO", "fr-FR"], configurable: true });
      window.dispatchEvent(new Event("languagechange"));
    });
    await expect.poll(() => scope(page).getAttribute("lang")).toBe("nb");
    expect(await shownTexts(page)).toEqual(catalogueTexts(new AppLocalizationsNb()));
    await page.getByTestId("ask-host").click();
    await page.waitForFunction(() => document.body.dataset.hostLocale !== undefined);
    expect(await page.evaluate(() => document.body.dataset.hostLocale)).toBe("fr");
  });

  it("declares the page's language and direction on the document at each change: fr, en, then ar", async () => {
    const page = await open();
    const declared = () => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
    for (const [code, direction] of [["fr", "ltr"], ["en", "ltr"], ["ar", "rtl"]] as const) {
      await choose(page, code);
      await expect.poll(declared).toEqual([code, direction]);
    }
    // Coming from Arabic, this also shows that the direction returns to ltr along with the
    // language.
    await choose(page, "auto");
    await expect.poll(declared).toEqual(["de", "ltr"]);
  });

  it("in Arabic, lays a French stand-in out left to right: its full stop follows its last word", async () => {
    const page = await open();
    await choose(page, "ar");
    const text = page.getByTestId("french-fallback");
    await text.filter({ hasText: /^\u2066?Espace réservé aux adultes\./ }).waitFor();
    // Compares the left edges of two one-character ranges: for a text ending in "ab." they cover
    // the b and the stop. In a right-to-left paragraph, a final stop that is not isolated would
    // land to the left of the words.
    const [lastLetter, stop] = await text.evaluate((node) => {
      const run = node.firstChild!;
      const box = (from: number) => {
        const range = document.createRange();
        range.setStart(run, from);
        range.setEnd(run, from + 1);
        return range.getBoundingClientRect().left;
      };
      const content = run.textContent!;
      const last = content.lastIndexOf(".");
      return [box(last - 1), box(last)];
    });
    expect(stop).toBeGreaterThan(lastLetter);
    // U+2066 opens a left-to-right isolate and U+2069 closes it; the pair must enclose the whole
    // sentence, stop included.
    expect(await text.innerText()).toMatch(/^\u2066Espace réservé aux adultes\..*\.\u2069$/);
    await choose(page, "auto");
  });

  it("writes Arabic right to left, and shows the kit's labels in the bundled script faces", async () => {
    const page = await open();
    await choose(page, "ar");
    expect([await scope(page).getAttribute("dir"), await scope(page).getAttribute("lang")]).toEqual(["rtl", "ar"]);
    const faces = await page.evaluate(async (families) => {
      await document.fonts.ready;
      return families.map(([code, family]) => {
        const label = document.querySelector(`[data-testid="back-${code}"]`)!.textContent!;
        // The check call alone is not enough, as it also answers true for a family that no face
        // declares, so a loaded face must exist too. Quotes are stripped because a family name may
        // be reported with them.
        const loaded = [...document.fonts].some((face) => face.family.replace(/["']/g, "") === family && face.status === "loaded");
        return { family, checked: document.fonts.check(`16px "${family}"`, label), loaded };
      });
    }, [["ar", scriptFontFamilies.arabic], ["hi", scriptFontFamilies.devanagari], ["zh", scriptFontFamilies.han]] as const);
    for (const face of faces) expect(face).toEqual({ family: face.family, checked: true, loaded: true });
    await choose(page, "auto");
  });
});
