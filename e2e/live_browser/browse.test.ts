import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import type { StreamRoutes } from "../../test/support/fake_provider/streams.js";
import { startHost, type RunningHost } from "../../test/support/start_host.js";
import { bootEntry, seededHome, type SeededHome } from "../support/boot_homes.js";
import { useBrowser } from "../support/browser.js";
import {
  adultGroups,
  artifacts,
  bigPlaylist,
  categoryCount,
  focusedRow,
  hook,
  liveRoutes,
  playerMedia,
  playerPlays,
  previewMedia,
  railRows,
  rowIds,
  rowSelector,
  streamIds,
  streamPath,
  type BigPlaylist,
} from "./live_page.js";

// The browser over a home of 50,000 channels: 500 categories and three adult groups, streams
// and logos on the fake. The browser launches with the app launcher's autoplay flag, so the
// preview plays with its sound.

let fake: FakeProvider;
let streams: StreamRoutes;
let playlist: BigPlaylist;
let home: SeededHome;

beforeAll(async () => {
  fake = await FakeProvider.start();
  streams = await liveRoutes(fake);
  playlist = bigPlaylist(fake, streams);
  home = await seededHome(fake, playlist.body.toString("utf8"));
}, 240_000);

afterAll(async () => {
  home?.remove();
  await fake?.close();
});

const streamOf = (channelId: string): number => streamIds[Number(/(\d+)$/.exec(channelId)?.[1] ?? 0) % streamIds.length]!;

async function openBrowser(page: Page, host: RunningHost, query: Record<string, string> = {}): Promise<void> {
  await page.goto(host.pageUrl("live_browser", query));
  await page.locator(rowSelector).first().waitFor({ timeout: 60_000 });
}

/** Presses `key` until the focused row is `index`, one press at a time. */
async function downTo(page: Page, index: number): Promise<void> {
  while (((await focusedRow(page))?.index ?? -1) < index) {
    const before = (await focusedRow(page))?.index;
    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await focusedRow(page))?.index).toBe((before ?? -1) + 1);
  }
}

describe("the live browser, television edition", () => {
  const session = useBrowser(["--autoplay-policy=no-user-gesture-required"]);
  let host: RunningHost;

  beforeAll(async () => {
    host = await startHost({ entry: bootEntry, home: home.path, pages: true });
  }, 60_000);
  afterAll(async () => {
    await host?.stop();
  });

  it("lists the categories with their counts and no adult group, and moves through 50,000 rows", async () => {
    const page = await session.newPage({ locale: "en-US", context: { viewport: { width: 1280, height: 720 } } });
    await openBrowser(page, host);
    await expect.poll(() => page.locator('[data-key="palvorin-live-rail"]').getAttribute("data-count"), { timeout: 30_000 }).toBe(String(categoryCount));
    const rail = await railRows(page);
    const inOrder = [...playlist.counts].filter(([group]) => !(adultGroups as readonly string[]).includes(group));
    expect(rail.slice(0, 5).map(({ cat, count }) => [cat, count])).toEqual(inOrder.slice(0, 5));
    expect(rail.filter(({ cat }) => (adultGroups as readonly string[]).includes(cat))).toEqual([]);
    expect(rail[0]!.selected).toBe(true);
    await page.screenshot({ path: join(artifacts, "television.png") });

    await expect.poll(async () => (await focusedRow(page))?.index).toBe(0);
    const firstTop = await page.locator('[data-key="palvorin-live-list"]').evaluate((list) => list.scrollTop);
    await hook(page, "mostRows");
    for (let i = 0; i < 300; i += 1) await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await focusedRow(page))?.index, { timeout: 20_000 }).toBe(300);
    const top = await page.locator('[data-key="palvorin-live-list"]').evaluate((list) => list.scrollTop);
    expect(top).toBeGreaterThan(firstTop + 200 * 74);
    expect(await hook(page, "mostRows")).toBeLessThan(60);

    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key"))).toBe("palvorin-live-rail-row");
    // Down the rail to the second category, kept there past 220 ms.
    const second = inOrder[1]![0];
    const focusedCat = () => page.evaluate(() => document.activeElement?.closest<HTMLElement>("[data-cat]")?.dataset["cat"]);
    while ((await focusedCat()) !== second) await page.keyboard.press((await focusedCat()) === inOrder[0]![0] ? "ArrowDown" : "ArrowUp");
    await expect.poll(async () => (await railRows(page)).find((row) => row.selected)?.cat, { timeout: 5_000 }).toBe(second);
    const ids = await rowIds(page);
    expect(ids.length).toBeGreaterThan(0);
    const names = await page.locator(rowSelector).evaluateAll((rows) =>
      (rows as HTMLElement[]).sort((a, b) => Number(a.dataset["index"]) - Number(b.dataset["index"])).map((row) => row.querySelector('[data-part="name"]')?.textContent ?? ""),
    );
    expect(names.length).toBe(ids.length);
    // The list shows the second category's channels, in file order.
    expect(names.slice(0, 5).map((name) => Number(/(\d+)$/.exec(name)?.[1]))).toEqual(playlist.members.get(second)!.slice(0, 5));
  });
});

export { previewMedia, playerMedia, playerPlays, streamOf, streamPath, downTo };
