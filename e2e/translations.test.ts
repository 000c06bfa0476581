/*
 * Shows the catalogue page from a real host and checks its texts, writing direction and fonts
 * while switching language in place, then saves one full-page picture per language. The tests
 * share one host and one home directory, and the chosen language outlives both the page and the
 * host. Each test therefore ends by choosing null, which returns the page to the browser's French
 * before the next test opens it.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scriptFontFamilies } from "../src/core/i18n/presentation/script_fonts.js";
import { AppLocalizationsAr, AppLocalizationsRu, supportedLanguageCodes } from "../src/l10n/generated/app_localizations.js";
import { repoRoot, startHost, type RunningHost } from "../test/support/start_host.js";
import { useBrowser } from "./support/browser.js";

const home = mkdtempSync(join(tmpdir(), "palvorin-translations-home-"));
const start = () => startHost({ entry: "l10n_host", pages: true, home });
/** Captures for review by eye; never compared by pixel. */
const captures = join(repoRoot, "e2e", "artifacts", "l10n");

const scope = (page: Page) => page.locator("#root > div");
const text = (page: Page, id: string) => page.getByTestId(id).innerText();

describe("every text of the catalogue in its language, in Chromium", () => {
  const session = useBrowser();
  let host: RunningHost;
  beforeAll(async () => {
    host = await start();
  });
  afterAll(async () => {
    await host?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  async function open(): Promise<Page> {
    const page = await session.newPage({ locale: "fr-FR" });
    await page.goto(host.pageUrl("l10n_catalogue"));
    await page.getByTestId("catalogue").waitFor();
    return page;
  }

  // Returns only once the body carries the new locale, so callers can read texts straight away. A
  // null choice waits for "fr", because `open` gives the browser context the fr-FR locale.
  async function choose(page: Page, code: string | null): Promise<void> {
    await page.evaluate((chosen) => window.chooseLocale(chosen), code);
    await page.waitForFunction((shown) => document.body.dataset.locale === shown, code ?? "fr");
  }

  it("switches to Russian without a reload and keeps it over a restart of the host", async () => {
    let page = await open();
    // A reload would discard this mark on `window`; finding it after the switch proves the
    // document is still the same one.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await choose(page, "ru");
    const ru = new AppLocalizationsRu();
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    expect(await scope(page).getAttribute("lang")).toBe("ru");
    // Russian gives 21 the same plural form as 1, so this text exercises the plural rule as well
    // as the translation.
    expect([await text(page, "tvMySources"), await text(page, "tvSourceChannels-21")]).toEqual([ru.tvMySources, ru.tvSourceChannels(21)]);
    expect(await text(page, "tvSourceChannels-21")).toContain("21");

    await host.stop();
    // Assigning the shared variable lets `open` reach the new host and `afterAll` stop it.
    host = await start();
    page = await open();
    // Nothing chooses a language on this page, so "ru" has to come from what was kept.
    await page.waitForFunction(() => document.body.dataset.locale === "ru");
    expect(await text(page, "tvSourceChannels-21")).toBe(ru.tvSourceChannels(21));
    await choose(page, null);
  });

  it("writes Arabic right to left, and loads the Arabic, Devanagari and Han faces for their texts", async () => {
    const page = await open();
    await choose(page, "ar");
    expect([await scope(page).getAttribute("dir"), await scope(page).getAttribute("lang")]).toEqual(["rtl", "ar"]);
    expect(await text(page, "tvMySources")).toBe(new AppLocalizationsAr().tvMySources);
    await choose(page, "hi");
    await choose(page, "zh");
    // A face starts loading only once a text needs it, which may be after fonts.ready first settles.
    const loadedFaces = () =>
      page.evaluate(async (families) => {
        await document.fonts.ready;
        // The filter keeps the order of the expected list, so the comparison passes only when
        // every family has a loaded face. Quotes are stripped because a face may report its family
        // name with them.
        return families.filter((family) =>
          [...document.fonts].some((face) => face.family.replace(/["']/g, "") === family && face.status === "loaded"),
        );
      }, Object.values(scriptFontFamilies));
    await expect.poll(loadedFaces, { timeout: 15_000 }).toEqual(Object.values(scriptFontFamilies));
    await choose(page, null);
  });

  it("captures the whole catalogue of each of the 16 languages", async () => {
    mkdirSync(captures, { recursive: true });
    const page = await open();
    for (const code of supportedLanguageCodes) {
      await choose(page, code);
      // Without this wait the picture could show fallback glyphs while a face is still loading.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(captures, `${code}.png`), fullPage: true });
    }
    await choose(page, null);
  }, 60_000);
});
