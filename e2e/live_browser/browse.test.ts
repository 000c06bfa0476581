/*
 * Runs the live browser end to end in its television and touch editions: moving through rows and
 * categories, the preview, and the handover to the full player. One fake provider, one generated
 * playlist and one seeded home are built first and shared; each edition then starts its own host
 * on that home. Expected lists come from the playlist, what the user sees comes from the page, and
 * the fake's request log shows when streams were asked for and let go. Since the home outlives a
 * test, what one test stores there can be met by the next.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { categoryLabel } from "../../src/features/channels/domain/live_categories.js";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations.js";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import type { StreamRoutes } from "../../test/support/fake_provider/streams.js";
import { startHost, type RunningHost } from "../../test/support/start_host.js";
import { bootEntry, seededHome, type SeededHome } from "../support/boot_homes.js";
import { useBrowser } from "../support/browser.js";
import { recordFades, seenFades } from "../support/fades.js";
import {
  adultGroups,
  capture,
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

// Each step feeds the next: the routes need the running fake, the playlist needs the routes, and
// the home is seeded from the playlist's text.
beforeAll(async () => {
  fake = await FakeProvider.start();
  streams = await liveRoutes(fake);
  playlist = bigPlaylist(fake, streams);
  home = await seededHome(fake, playlist.body.toString("utf8"));
}, 240_000);

// The optional calls let the clean-up run when the setup broke off halfway, with one or both still
// unset.
afterAll(async () => {
  home?.remove();
  await fake?.close();
});

/** The fake's path of the row's stream: channel i (named "<genre> i") plays the (i mod 8)th id. */
async function rowStreamPath(page: Page, index: number): Promise<string> {
  const name = await page.locator(`${rowSelector}[data-index="${index}"] [data-part="name"]`).textContent();
  // The digits at the end of the name are the channel number: with eight ids, a name ending in 13
  // gives 13 mod 8 = 5, so the sixth id. The number comes from the name and not from the row
  // index, because the two differ once a category is shown.
  const number = Number(/(\d+)$/.exec(name ?? "")?.[1]);
  return streamPath(streams, streamIds[number % streamIds.length]!);
}

/**
 * The since argument is a position in the request log, taken from its length at an earlier moment.
 * It matters because many channels share one path, so older requests for the same path may belong
 * to another row.
 */
const requestsOf = (path: string, since = 0) => fake.requests.slice(since).filter((request) => request.path === path);
const streamRequests = (since: number) => fake.requests.slice(since).filter((request) => /\.ts$/.test(request.path));

/** Waits until the preview plays the focused row with its sound. */
async function previewPlays(page: Page): Promise<void> {
  await expect.poll(async () => (await previewMedia(page)).state, { timeout: 30_000 }).toBe("playing");
  // A playing state says nothing about sound, so the audio byte count is read once and must then
  // grow beyond that first figure.
  const first = (await previewMedia(page)).audioBytes;
  await expect.poll(async () => (await previewMedia(page)).audioBytes, { timeout: 20_000 }).toBeGreaterThan(first);
}

/**
 * For checks that something does not happen: a poll would pass at its first look, so the time has
 * to go by before the assertion.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openBrowser(page: Page, host: RunningHost, query: Record<string, string> = {}): Promise<void> {
  await page.goto(host.pageUrl("live_browser", query));
  await page.locator(rowSelector).first().waitFor({ timeout: 60_000 });
}

/** Presses Down until the focused row is `index`, one press at a time. */
async function downTo(page: Page, index: number): Promise<void> {
  // No focused row counts as -1, so the first press is then expected to reach row 0. From row 0 to
  // index 2 it presses twice, waiting for 1 and then 2. It moves down only: with the focus already
  // at or below the target row it returns without a press.
  while (((await focusedRow(page))?.index ?? -1) < index) {
    const before = (await focusedRow(page))?.index;
    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await focusedRow(page))?.index).toBe((before ?? -1) + 1);
  }
}

/** Runs `test` with the fake refusing a second viewer of a stream. */
async function singleViewer(test: () => Promise<void>): Promise<void> {
  // The flag sits on the routes that all tests share, so it is reset even when the test throws;
  // left on, it would make the fake refuse second viewers in later tests as well.
  streams.singleViewer = true;
  try {
    await test();
  } finally {
    streams.singleViewer = false;
  }
}

describe("the live browser, television edition", () => {
  const session = useBrowser(["--autoplay-policy=no-user-gesture-required"]);
  let host: RunningHost;

  const tvPage = async (): Promise<Page> => {
    const page = await session.newPage({ locale: "en-US", context: { viewport: { width: 1280, height: 720 } } });
    // Recording has to begin before the page is opened, or the fades of the first logos could be
    // missed.
    await recordFades(page);
    await openBrowser(page, host);
    // Callers count their key presses from row 0, so the page is handed over only once that row
    // has the focus.
    await expect.poll(async () => (await focusedRow(page))?.index).toBe(0);
    return page;
  };

  /** A page whose preview plays the row at `index`, focused. */
  const previewing = async (index: number): Promise<{ page: Page; row: { index: number; id: string } }> => {
    const page = await tvPage();
    await downTo(page, index);
    // Read before the wait for playback, while the focus is known to be on the requested row; the
    // id later identifies the channel in the player.
    const row = (await focusedRow(page))!;
    await previewPlays(page);
    return { page, row };
  };

  beforeAll(async () => {
    host = await startHost({ entry: bootEntry, home: home.path, pages: true });
  }, 60_000);
  afterAll(async () => {
    await host?.stop();
  });

  it("lists the categories with their counts and no adult group, and moves through 50,000 rows", async () => {
    const page = await tvPage();
    await expect.poll(() => page.locator('[data-key="palvorin-live-rail"]').getAttribute("data-count"), { timeout: 30_000 }).toBe(String(categoryCount));
    const rail = await railRows(page);
    // Keeps the order of the playlist's own counts and takes out the adult groups, which must not
    // show up anywhere in the rail.
    const inOrder = [...playlist.counts].filter(([group]) => !(adultGroups as readonly string[]).includes(group));
    expect(rail.slice(0, 5).map(({ cat, count }) => [cat, count])).toEqual(inOrder.slice(0, 5));
    expect(rail.filter(({ cat }) => (adultGroups as readonly string[]).includes(cat))).toEqual([]);
    expect(rail[0]!.selected).toBe(true);
    // Each row's logo fades in over 180 ms while its initials fade out over 120 ms.
    const logoFades = async () => new Set((await seenFades(page)).map(({ tag, from, to, ms }) => `${tag} ${from}→${to} ${ms}`));
    await expect.poll(logoFades).toEqual(new Set(["IMG 0→1 180", "DIV 1→0 120"]));
    await capture(page, "television");
    // No guide in this home: the category and the no-guide text.
    const info = page.locator('[data-route="current"] [data-key="palvorin-live-preview-info"]');
    await expect.poll(() => info.getAttribute("data-state")).toBe("none");
    expect(await info.textContent()).toContain("No programme listed");

    const firstTop = await page.locator('[data-key="palvorin-live-list"]').evaluate((list) => list.scrollTop);
    await hook(page, "mostRows");
    // Unlike downTo, this sends the presses without waiting for the focus in between, as fast
    // typing would. The focus may lag behind, but no press may be lost: it has to end on exactly
    // 300.
    for (let i = 0; i < 300; i += 1) await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await focusedRow(page))?.index, { timeout: 20_000 }).toBe(300);
    const top = await page.locator('[data-key="palvorin-live-list"]').evaluate((list) => list.scrollTop);
    // 200 * 74 is 14,800, so the list must have scrolled more than that many pixels from where it
    // stood.
    expect(top).toBeGreaterThan(firstTop + 200 * 74);
    // The hook is called once before the presses and read again here; its figure must stay under
    // 60 although the focus went through 300 rows.
    expect(await hook(page, "mostRows")).toBeLessThan(60);

    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key"))).toBe("palvorin-live-rail-row");
    // Down the rail to the second category, kept there past 220 ms.
    const second = inOrder[1]![0];
    const focusedCat = () => page.evaluate(() => document.activeElement?.closest<HTMLElement>("[data-cat]")?.dataset["cat"]);
    // The rail may take the focus on any category. From the first one the way is down, from any
    // other it is up, so the loop closes in on the second from either side.
    while ((await focusedCat()) !== second) await page.keyboard.press((await focusedCat()) === inOrder[0]![0] ? "ArrowDown" : "ArrowUp");
    await expect.poll(async () => (await railRows(page)).find((row) => row.selected)?.cat, { timeout: 5_000 }).toBe(second);
    const ids = await rowIds(page);
    expect(ids.length).toBeGreaterThan(0);
    // Sorted by index because the order of the row elements in the document need not be their
    // order on screen.
    const names = await page.locator(rowSelector).evaluateAll((rows) =>
      (rows as HTMLElement[]).sort((a, b) => Number(a.dataset["index"]) - Number(b.dataset["index"])).map((row) => row.querySelector('[data-part="name"]')?.textContent ?? ""),
    );
    expect(names.length).toBe(ids.length);
    // The list shows the second category's channels, in file order.
    expect(names.slice(0, 5).map((name) => Number(/(\d+)$/.exec(name)?.[1]))).toEqual(playlist.members.get(second)!.slice(0, 5));
  });

  it("starts the rail with the favourites and the recents in their orders, then offers for-you without them", async () => {
    const page = await tvPage();
    const ids = await rowIds(page);
    // Deliberately out of list order: added as 7, 2, 5, the favourites must come back as 2, 5, 7.
    // The recents are recorded as 1, 3, 4 and must come back newest first, as 4, 3, 1.
    const favorites = [ids[7]!, ids[2]!, ids[5]!];
    const recents = [ids[1]!, ids[3]!, ids[4]!];
    for (const id of favorites) await hook(page, "toggleFavorite", id);
    for (const id of recents) await hook(page, "recordRecent", id);
    await expect.poll(async () => (await railRows(page)).slice(0, 2).map(({ cat, count }) => [cat, count]), { timeout: 10_000 }).toEqual([
      ["\u2605\u2009favoris", 3],
      ["k.recent", 3],
    ]);
    const rail = await railRows(page);
    expect(rail[0]!.text.startsWith("★ Favorites")).toBe(true);
    expect(rail[1]!.text.startsWith("🕒 Recent")).toBe(true);

    const focusedCat = () => page.evaluate(() => document.activeElement?.closest<HTMLElement>("[data-cat]")?.dataset["cat"]);
    const selectInRail = async (cat: string): Promise<void> => {
      // No focused category means the focus is still in the list, and Left takes it to the rail.
      if ((await focusedCat()) === undefined) await page.keyboard.press("ArrowLeft");
      const order = (await railRows(page)).map((row) => row.cat);
      // Compares positions in the rail to pick the key: from the favourites at 0 to the recents at
      // 1 it presses Down. The wanted category must be in the rail already, or the loop would find
      // no end.
      while ((await focusedCat()) !== cat) await page.keyboard.press(order.indexOf((await focusedCat())!) > order.indexOf(cat) ? "ArrowUp" : "ArrowDown");
      await expect.poll(async () => (await railRows(page)).find((row) => row.selected)?.cat).toBe(cat);
    };
    await selectInRail("\u2605\u2009favoris");
    await expect.poll(() => rowIds(page)).toEqual([ids[2], ids[5], ids[7]]);
    await selectInRail("k.recent");
    await expect.poll(() => rowIds(page)).toEqual([ids[4], ids[3], ids[1]]);

    // The third shelf arrives on its own some time after the first two, hence the long limit; it
    // must be there before the rail can be walked to it.
    await expect.poll(async () => (await railRows(page)).map((row) => row.cat).slice(0, 3), { timeout: 90_000 }).toEqual(["\u2605\u2009favoris", "k.recent", "k.foryou"]);
    expect((await railRows(page))[2]!.text.startsWith("✨ For you")).toBe(true);
    await selectInRail("k.foryou");
    const forYou = await rowIds(page);
    expect(forYou.length).toBeGreaterThan(0);
    expect(forYou.filter((id) => favorites.includes(id) || recents.includes(id))).toEqual([]);
    await capture(page, "television_shelves");
    // A second toggle takes the favourites out again, since the next tests run on the same home.
    for (const id of favorites) await hook(page, "toggleFavorite", id);
  });

  it("plays the focused row after 1.5 s with its sound, ends it when the focus moves, and starts none while moving", async () => {
    const page = await tvPage();
    await downTo(page, 5);
    const path = await rowStreamPath(page, 5);
    // Marked once the row has the focus. After 1,200 ms, still short of the 1.5 s, there must be
    // neither a video element nor a request for the row's stream.
    const since = fake.requests.length;
    await pause(1_200);
    expect((await previewMedia(page)).video).toBe(false);
    expect(requestsOf(path, since)).toEqual([]);
    await previewPlays(page);
    const playing = await previewMedia(page);
    expect(playing.muted).toBe(false);
    await capture(page, "television_preview");

    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await previewMedia(page)).video).toBe(false);
    // The missing video is the page's side; this is the provider's side, where the connection must
    // be closed too.
    await expect.poll(() => streams.openStreams(path), { timeout: 10_000 }).toBe(0);

    const moving = fake.requests.length;
    // Twelve stops of 400 ms make 4.8 s, well over 1.5 s in total, but no single stop is long
    // enough. A timer that did not restart with each move would show up here as a stream request.
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press("ArrowDown");
      await pause(400);
    }
    expect(streamRequests(moving).map((request) => request.path)).toEqual([]);
  });

  it("releases the preview before the full player asks for the stream, and gives the opened row the focus back", () =>
    singleViewer(async () => {
      const { page, row: opened } = await previewing(2);
      const path = await rowStreamPath(page, 2);
      const ids = await rowIds(page);
      const since = fake.requests.length;
      await page.keyboard.press("Enter");
      await playerPlays(page);
      const player = await playerMedia(page);
      expect([player.count, player.channel, player.index]).toEqual([1, opened.id, 2]);
      // The first request after the mark belongs to the full player, and the last one on the same
      // path before it to the preview. Sequence numbers put ends and starts in one order: a
      // preview ending at 52 and a player starting at 53 would pass, the reverse would not.
      const [full] = requestsOf(path, since);
      const preview = requestsOf(path).filter((request) => request.startSeq < full!.startSeq).at(-1);
      expect(preview?.endSeq).toBeDefined();
      expect(preview!.endSeq!).toBeLessThan(full!.startSeq);
      // Zapped twice down the shown category: the player's list is the one on screen.
      for (const index of [3, 4]) {
        await page.keyboard.press("ArrowDown");
        await expect.poll(async () => (await playerMedia(page)).index, { timeout: 10_000 }).toBe(index);
      }
      expect((await playerMedia(page)).channel).toBe(ids[4]);
      await page.keyboard.press("Escape");
      await expect.poll(async () => (await playerMedia(page)).count).toBe(0);
      // The player was last on index 4, yet the focus goes back to row 2, from which it was
      // opened.
      await expect.poll(async () => (await focusedRow(page))?.id).toBe(opened.id);
    }));

  it("opens one player for two quick presses, left with one Back", async () => {
    const { page } = await previewing(1);
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await playerMedia(page)).count).toBe(1);
    // Gives a second player time to appear; without the wait the count of 1 could be read too
    // early.
    await pause(500);
    expect((await playerMedia(page)).count).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await playerMedia(page)).count).toBe(0);
    await expect.poll(async () => (await focusedRow(page))?.index).toBe(1);
  });

  it("gives its stream to a full player another screen opens over it", () =>
    singleViewer(async () => {
      const { page, row } = await previewing(3);
      // Opens a player on the very channel being previewed. As the fake refuses a second viewer,
      // it can play only if the preview has let the stream go.
      await hook(page, "pushPlayerOver", row.id);
      await playerPlays(page);
      expect((await playerMedia(page)).channel).toBe(row.id);
      await page.keyboard.press("Escape");
      await expect.poll(async () => (await playerMedia(page)).count).toBe(0);
    }));
});


describe("the live browser, touch edition", () => {
  const session = useBrowser(["--autoplay-policy=no-user-gesture-required"]);
  let host: RunningHost;

  beforeAll(async () => {
    // Reuses the television tests' home; their host has been stopped by the time this one starts.
    host = await startHost({ entry: bootEntry, home: home.path, pages: true, env: { BOOT_EDITION: "touch" } });
  }, 60_000);
  afterAll(async () => {
    await host?.stop();
  });

  it("shows a header, a category menu and the list, and a tap opens the player", async () => {
    // The context needs hasTouch, as Playwright's tap fails without it.
    const page = await session.newPage({ locale: "en-US", context: { viewport: { width: 412, height: 860 }, hasTouch: true } });
    await openBrowser(page, host);
    await expect(page.locator('[data-route="current"] [data-key="palvorin-page-header"]').textContent()).resolves.toContain("Live");
    expect(await page.locator('[data-key="palvorin-live-preview"]').count()).toBe(0);
    expect(await page.locator('[data-key="palvorin-live-rail"]').count()).toBe(0);
    await capture(page, "touch");

    await page.locator('[data-key="palvorin-live-menu"]').tap();
    const inOrder = [...playlist.counts].filter(([group]) => !(adultGroups as readonly string[]).includes(group));
    const choices = page.locator('[data-key^="palvorin-choice-"]');
    await expect.poll(() => choices.count()).toBeGreaterThan(3);
    expect(await choices.first().textContent()).toBe("All");
    await capture(page, "touch_menu");
    const wanted = inOrder[1]!;
    const label = `${categoryLabel(wanted[0], new AppLocalizationsEn(), new Map())} (${wanted[1]})`;
    const texts = await choices.allTextContents();
    expect(texts).toContain(label);
    // A choice's key ends in its position in the menu, so a label found at position 2 of the texts
    // is tapped as palvorin-choice-2.
    await page.locator(`[data-key="palvorin-choice-${texts.indexOf(label)}"]`).tap();
    await expect.poll(async () => (await page.locator('[data-key="palvorin-live-menu"]').textContent())?.length ?? 0).toBeGreaterThan(0);
    // The rows are read afresh on each try, because the list may still show the former category
    // just after the tap.
    await expect.poll(async () => {
      const names = await page.locator(rowSelector).evaluateAll((rows) =>
        (rows as HTMLElement[]).sort((a, b) => Number(a.dataset["index"]) - Number(b.dataset["index"])).map((row) => row.querySelector('[data-part="name"]')?.textContent ?? ""),
      );
      return names.slice(0, 3).map((name) => Number(/(\d+)$/.exec(name)?.[1]));
    }).toEqual(playlist.members.get(inOrder[1]![0])!.slice(0, 3));

    const second = page.locator(`${rowSelector}[data-index="1"] [data-focusable]`);
    // Read before the tap, while the list is still the screen in front, to be compared with the
    // channel the player reports.
    const id = await page.locator(`${rowSelector}[data-index="1"]`).getAttribute("data-channel-id");
    await second.tap();
    await expect.poll(async () => (await playerMedia(page)).channel).toBe(id);
    await playerPlays(page);
  });
});
