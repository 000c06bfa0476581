/*
 * Sets up search tests in a browser and gives them helpers to drive and read the page.
 * `playlistChannels` becomes an M3U playlist on the fake provider, whose link goes to the host
 * through its environment, so the provider has to start first. The helpers keep nothing on the
 * test's side: they look elements up by `data-key`, or call `window.searchTest`, which a script in
 * the page must have set.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { buildM3u } from "../../test/support/fake_provider/builders.js";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { repoRoot, startHost, type RunningHost } from "../../test/support/start_host.js";
import { useBrowser, type BrowserSession } from "./browser.js";

// The search's browser tests: a fake provider serving one playlist on loopback, the search test
// host (the app, the playlist added, tonight's guide seeded) and Debian's Chromium with the app
// launcher's autoplay flag. Host and browser share one time zone.

export const searchZone = "Europe/Paris";
export const searchArtifacts = join(repoRoot, "e2e", "artifacts", "search");

/**
 * The position gives the stream and logo numbers, counted from 1: "Sport 1" is `/live/1.ts`, and
 * the fourth entry is `/live/4.ts`. The last entry's name holds the "XXX" that `expectNoAdultRow`
 * looks for.
 */
export const playlistChannels = [
  { name: "Sport 1", group: "Sports" },
  { name: "Sport 2 HD", group: "Sports" },
  { name: "Info 24", group: "News" },
  { name: "Россия 1", group: "World" },
  { name: "Sport XXX", group: "XXX Adult" },
] as const;

export type SearchEdition = "television" | "touch";

export interface SearchRig {
  readonly session: BrowserSession;
  host(): RunningHost;
  provider(): FakeProvider;
  /** A page of the app in `edition`'s viewport, its search control ready. */
  open(options?: { page?: string; query?: Record<string, string>; locale?: string; init?: () => void; ready?: string }): Promise<Page>;
}

/** One fake provider and one search host for the enclosing describe block. */
export function useSearchRig(edition: SearchEdition, env: Record<string, string> = {}): SearchRig {
  const session = useBrowser(["--autoplay-policy=no-user-gesture-required"]);
  let fake: FakeProvider | undefined;
  let host: RunningHost | undefined;
  beforeAll(async () => {
    mkdirSync(searchArtifacts, { recursive: true });
    fake = await FakeProvider.start();
    const entries = playlistChannels.map((c, i) => ({
      name: c.name,
      url: `${fake!.origin}/live/${i + 1}.ts`,
      attributes: { "group-title": c.group, "tvg-logo": `${fake!.origin}/logo/${i + 1}.png` },
    }));
    const link = fake.playlist("/search.m3u", { body: buildM3u(entries) });
    // `env` comes last, so a caller can override any of these values. Overriding `TZ` moves the
    // host alone, as pages keep `searchZone`.
    host = await startHost({ entry: "search_host", pages: true, env: { TZ: searchZone, SEARCH_EDITION: edition, SEARCH_PLAYLIST: link, ...env } });
  }, 60_000);
  // The host stops first, so it is not left running against a closed provider.
  afterAll(async () => {
    await host?.stop();
    await fake?.close();
  });
  // Gives a clear error when the host never started, for example because `beforeAll` failed.
  const running = (): RunningHost => {
    if (!host) throw new Error("hôte de recherche non démarré");
    return host;
  };
  return {
    session,
    host: running,
    provider: () => fake!,
    // A page that does not show `palvorin-hub` must be opened with its own `ready` key, or the
    // wait below times out after 30 seconds.
    async open({ page: name = "search_app", query, locale = "en-US", init, ready = "palvorin-hub" } = {}) {
      const touch = edition === "touch";
      const page = await session.newPage({
        locale,
        context: {
          timezoneId: searchZone,
          viewport: touch ? { width: 412, height: 915 } : { width: 1280, height: 720 },
          hasTouch: touch,
        },
      });
      // Must precede `goto` to run before the page's own scripts. The function is sent as source,
      // so it cannot use variables of the test.
      if (init) await page.addInitScript(init);
      await page.goto(running().pageUrl(name, query));
      await page.locator(`[data-key="${ready}"]`).first().waitFor({ state: "attached", timeout: 30_000 });
      return page;
    },
  };
}

/**
 * The key enters the selector unescaped, so it must not hold a double quote. The match is exact:
 * `palvorin-search` does not also find `palvorin-search-row`.
 */
export const byKey = (page: Page, key: string): Locator => page.locator(`[data-key="${key}"]`);
export const search = (page: Page): Locator => byKey(page, "palvorin-search");
export const rows = (page: Page): Locator => byKey(page, "palvorin-search-row");

/** The rows' kind, title and subtitle, as shown. */
export async function rowTexts(page: Page): Promise<string[]> {
  // Runs of line breaks become one separator: kind `k` with the lines "A" and "B" gives `k|A|B`. A
  // row without `data-kind` starts with `null`.
  return rows(page).evaluateAll((elements) => elements.map((e) => `${e.getAttribute("data-kind")}|${(e as HTMLElement).innerText.replace(/\s*\n+\s*/g, "|")}`));
}

interface SearchControl {
  sendRemoteText(text: string): Promise<boolean>;
  deliverVoiceQuery(text: string): Promise<void>;
}

type WithControl = { readonly searchTest: SearchControl };

export async function sendRemoteText(page: Page, text: string): Promise<boolean> {
  return page.evaluate((t) => (window as unknown as WithControl).searchTest.sendRemoteText(t), text);
}

export async function deliverVoiceQuery(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => (window as unknown as WithControl).searchTest.deliverVoiceQuery(t), text);
}

/** The data-key of the element holding the focus. */
export async function focusedKey(page: Page): Promise<string | null> {
  // The search starts at the focused element itself and goes up through its ancestors; null when
  // none of them has a key.
  return page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);
}

export async function searches(page: Page): Promise<number> {
  // A missing attribute counts as 0, since `Number(null)` is 0.
  return Number(await search(page).getAttribute("data-searches"));
}

/** Every text the query box showed from now on, in order. */
export async function recordQueryBox(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on `window`, so a navigation loses it. Text already in the box is noted only at
  // the next change in the body.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { queryBoxSeen: string[] }).queryBoxSeen = seen;
    const note = (): void => {
      const text = document.querySelector('[data-key="palvorin-search-query"]')?.textContent;
      // Only repeats in a row are dropped: "a", "ab", "ab", "a" is kept as "a", "ab", "a".
      if (text !== undefined && text !== null && seen.at(-1) !== text) seen.push(text);
    };
    // Observing the whole body keeps the recording going when the box's element is replaced.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { queryBoxSeen: string[] }).queryBoxSeen);
}

export async function expectNoAdultRow(page: Page): Promise<void> {
  // Reads the rows once, and no rows at all also passes, so wait for the results before calling
  // this.
  const texts = await rowTexts(page);
  expect(texts.filter((t) => /XXX|Nuit Rouge/.test(t))).toEqual([]);
}

/** Waits for the page's transitions to end, so that a screenshot shows the screen settled. */
export async function shoot(page: Page, name: string): Promise<void> {
  // With no animation the wait ends at once; one that repeats forever would hold it until it times
  // out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.screenshot({ path: join(searchArtifacts, `${name}.png`) });
}
