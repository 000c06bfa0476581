/*
 * Runs the banner scenario once per edition, in real pages served by one host that the edition's
 * tests share. A test gets its page from `open` or `openUnseen`, reads it through `data-key`
 * attributes and drives it by key, click or tap, while `later` steps to the next alert. The host's
 * book remembers which alerts were seen, so state carries over between tests, and those that need
 * A's banner first put the seeded book back. The last test swaps the shared `host` for a second
 * one on the same home, to prove that the seen alerts outlive the process.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emptyShowBook, encodeShowBook, setPinned } from "../src/features/epg/domain/show_book.js";
import { addStreamRoutes, streamAccount, type LiveListEntry, type StreamRoutes } from "../test/support/fake_provider/streams.js";
import { FakeProvider } from "../test/support/fake_provider/server.js";
import { repoRoot, startHost, type RunningHost } from "../test/support/start_host.js";
import { useBrowser } from "./support/browser.js";
import type { SeededProgramme } from "./support/show_banner_test_contract.js";

// The followed-show banner and the home reminders in front of their test host, one host per
// edition. The host adds the fake's account and seeds the guide relative to the test's instant,
// which also fixes the page's clock: every plan of the test is made at that instant.
//   A  "Les Aventuriers" started 5 minutes ago on Salon (catch-up);
//   B  "Quiz Express" starts in 4 minutes on Cuisine;
//   C  a long-titled debate ended 10 minutes ago on Jardin (catch-up), again on Sport in 20 hours;
//   D  "Cuisine du Monde" starts in 2 hours on Sport;
//   and "Météo Locale", not followed, on now on Météo.

const minute = 60_000;
/**
 * Read once when the module loads. Seeds, alert keys, the host's environment and the page's
 * address all derive from this value; a second reading would shift the starts by some milliseconds
 * and the exact key comparisons would fail.
 */
const now = Date.now();
const artifacts = join(repoRoot, "e2e", "artifacts", "show_banner");

/**
 * The ids return in the expected channel keys: 101 becomes `xtream-101~p1`. Salon and Jardin alone
 * have an archive, while Météo has no guide id, so its programme is tied to it by channel name
 * only.
 */
const liveList: readonly LiveListEntry[] = [
  { streamId: 101, name: "Salon", epgChannelId: "salon.fr", archive: true },
  { streamId: 102, name: "Cuisine", epgChannelId: "cuisine.fr" },
  { streamId: 103, name: "Jardin", epgChannelId: "jardin.fr", archive: true },
  { streamId: 104, name: "Sport", epgChannelId: "sport.fr" },
  { streamId: 105, name: "Météo" },
];
const titleA = "Les Aventuriers";
const titleB = "Quiz Express";
const titleC = "Le Grand Débat de la semaine, avec tous les invités du plateau, les chroniqueurs, les reportages et les réponses à toutes vos questions en direct";
const titleD = "Cuisine du Monde";
/**
 * Minutes count from `now`, and a negative start lies in the past. The debate on Jardin starts at
 * -70 and lasts 60, so it ended at -10; its second airing on Sport starts at 20 * 60 = 1200.
 */
const programmes: readonly SeededProgramme[] = [
  { channel: "Salon", startMin: -5, lengthMin: 60, title: titleA },
  { channel: "Cuisine", startMin: 4, lengthMin: 30, title: titleB },
  { channel: "Jardin", startMin: -70, lengthMin: 60, title: titleC },
  { channel: "Sport", startMin: 20 * 60, lengthMin: 60, title: titleC },
  { channel: "Sport", startMin: 120, lengthMin: 30, title: titleD },
  { channel: "Météo", startMin: -10, lengthMin: 40, title: "Météo Locale" },
];

const followedKey = "brix.followed.v1.p1";
/**
 * Folds the four titles into one book, each pinned at `now`, starting from the empty book. "Météo
 * Locale" is left out on purpose of the list: it is on air, yet must raise no alert.
 */
const followedBook = encodeShowBook([titleA, titleB, titleC, titleD].reduce((book, title) => setPinned(book, "seed", now, true, title), emptyShowBook));
/**
 * One entry for each outcome of the migration: the first started 25 minutes ago and is dropped,
 * the second is kept and shown, and the third is kept in the book but not shown, since no channel
 * 999 exists in `liveList`. The `l` field of the second does not survive.
 */
const legacyReminders = [
  { c: "xtream-101~p1", n: "Salon", t: "Déjà passé", s: now - 25 * minute },
  { c: "xtream-102~p1", n: "Cuisine", t: "Rappel du soir", s: now + 60 * minute, l: 10 },
  { c: "xtream-999", n: "Ailleurs", t: "Chaîne inconnue", s: now + 90 * minute },
];

/**
 * An alert key is the channel key, the programme's start and the moment, joined by `@`. The time
 * is the start even for a finished show: C's key holds -70 minutes, not the -10 at which it ended.
 */
const alertA = `xtream-101~p1@${now - 5 * minute}@started`;
const alertB = `xtream-102~p1@${now + 4 * minute}@soon`;
const alertC = `xtream-103~p1@${now - 70 * minute}@finished`;

type Edition = "television" | "touch";
const banner = (page: Page): Locator => page.locator('[data-key="palvorin-show-banner"]');
const button = (page: Page, word: string): Locator => page.locator(`[data-key="palvorin-show-banner-${word}"]`);
/**
 * The prefix ends with a hyphen, so the banner's own key does not match and only its parts do.
 * Words come back in document order, such as `live`, `start`, `later`, and do not depend on the
 * language, unlike the labels.
 */
const bannerWords = (page: Page): Promise<string[]> =>
  page.$$eval('[data-key^="palvorin-show-banner-"]', (nodes) => nodes.map((n) => n.getAttribute("data-key")!.replace("palvorin-show-banner-", "")));
const bannerLabels = (page: Page): Promise<string[]> => page.locator('[data-key^="palvorin-show-banner-"]').allTextContents();
const line = (page: Page): Locator => banner(page).locator('[data-part="line"]');
const result = (page: Page): Locator => page.locator('[data-key="palvorin-test-result"]');
const focusedKey = (page: Page): Promise<string | null> => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null);

describe.each<Edition>(["television", "touch"])("the followed-show banner, %s edition", (edition) => {
  const session = useBrowser();
  // Made while the tests are being collected, before any hook runs, so each edition has its own
  // home and `afterAll` can remove it even when `beforeAll` failed.
  const home = mkdtempSync(join(tmpdir(), "palvorin-show-banner-"));
  let fake: FakeProvider;
  let streams: StreamRoutes;
  let host: RunningHost;

  // Called again by the last test, with the same home and the same environment. It reads
  // `streams.account`, so the stream routes must be added first. The reminders are encoded twice
  // because a seed value is itself a stored string: the inner call makes the list's text, the
  // outer one the map of keys.
  const start = () =>
    startHost({
      entry: "show_banner_host",
      pages: true,
      home,
      timeoutMs: 60_000,
      env: {
        SHOW_BANNER_EDITION: edition,
        SHOW_BANNER_SERVER: streams.account.server,
        SHOW_BANNER_USERNAME: streamAccount.username,
        SHOW_BANNER_PASSWORD: streamAccount.password,
        SHOW_BANNER_NOW_MS: String(now),
        SHOW_BANNER_PROGRAMMES: JSON.stringify(programmes),
        SHOW_BANNER_SEED: JSON.stringify({ "epg.reminders.v1": JSON.stringify(legacyReminders), [followedKey]: followedBook }),
      },
    });

  // Returns only when the page reports a plan count of exactly 1, so callers can read the banner
  // at once, without polling. `attached` asks for the element to exist, not to be visible. The
  // page gets the same `now` as the host, which keeps the minutes in the texts in step with the
  // seeds.
  const open = async (locale = "en-US"): Promise<Page> => {
    const context = edition === "touch" ? { viewport: { width: 412, height: 915 }, hasTouch: true } : { viewport: { width: 1280, height: 720 } };
    const page = await session.newPage({ locale, context });
    await page.goto(host.pageUrl("show_banner", { now: String(now) }));
    await page.locator('[data-key="palvorin-test-planned"][data-count="1"]').waitFor({ state: "attached", timeout: 45_000 });
    return page;
  };
  // Calls a method of the page's `showBannerControl` by name. `evaluate` takes a single argument,
  // hence the pair of name and values, and both the arguments and the result must be serialisable.
  // `T` is the caller's word, not checked at run time.
  const control = <T>(page: Page, method: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([name, values]) => (window as unknown as { showBannerControl: Record<string, (...a: unknown[]) => Promise<unknown>> }).showBannerControl[name]!(...values),
      [method, args] as const,
    ) as Promise<T>;
  // `count` is the plan count expected after the click, not the number of clicks: a fresh page
  // stands at 1, so the first Later waits for 2 and the next for 3. Without the wait, the next
  // read could still find the old banner.
  const later = async (page: Page, count: number): Promise<void> => {
    await button(page, "later").click();
    await page.locator(`[data-key="palvorin-test-planned"][data-count="${count}"]`).waitFor({ state: "attached" });
  };
  const shoot = (page: Page, name: string) => page.screenshot({ path: join(artifacts, `${edition}-${name}.png`) });

  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    fake = await FakeProvider.start();
    streams = await addStreamRoutes(fake, { liveList });
    host = await start();
  }, 90_000);

  // The optional calls let the cleanup run to its end when the start failed half way, with `host`
  // or `fake` still unset.
  afterAll(async () => {
    await host?.stop();
    await fake?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it("shows the one known future reminder, the book migrated and pruned", async () => {
    const page = await open();
    const reminders = page.locator('[data-key="palvorin-test-reminders"] li');
    await expect.poll(() => reminders.count()).toBe(1);
    expect(await reminders.getAttribute("data-key")).toBe(`palvorin-test-reminder-xtream-102~p1-${now + 60 * minute}`);
    expect(await reminders.textContent()).toBe("Rappel du soir · Cuisine");
    // Compared as text, so the order of entries and of fields counts too. Three legacy entries
    // give two stored ones and one line on the page.
    const stored = await control<string>(page, "readPreference", "notif.reminders.book.v1");
    expect(stored).toBe(JSON.stringify([
      { c: "xtream-102~p1", n: "Cuisine", t: "Rappel du soir", s: now + 60 * minute },
      { c: "xtream-999", n: "Ailleurs", t: "Chaîne inconnue", s: now + 90 * minute },
    ]));
    expect(await control(page, "readPreference", "profiles.migration.epg_reminders.v1")).toBe(true);
  });

  /** The next page's start reloads the host's book: the seeded one again, no alert seen yet. */
  const openUnseen = async (locale?: string): Promise<Page> => {
    // This first page serves only to write the book back through the control; the second one,
    // opened after it closes, is the page under test.
    const first = await open(locale);
    await control(first, "setPreference", followedKey, followedBook);
    await first.close();
    return open(locale);
  };

  it("lists A and B in the rail and shows A's banner; its buttons act by key or tap", async () => {
    const page = await openUnseen();
    const rail = page.locator('[data-key="palvorin-test-rail-cue"]');
    // The rail and the banner rank differently: the rail puts B, still to come, before A, already
    // started, while the banner shows A first. The finished C is not in the rail.
    expect(await rail.evaluateAll((cues) => cues.map((cue) => [cue.getAttribute("data-alert"), cue.getAttribute("data-moment")]))).toEqual([
      [alertB, "soon"],
      [alertA, "started"],
    ]);
    expect(await rail.locator('[data-part="subtitle"]').allTextContents()).toEqual(["Soon · 4 min · Cuisine", "Already started · 5 min · Salon"]);
    expect(await line(page).textContent()).toBe(`${titleA} started 5 minutes ago`);
    expect(await bannerLabels(page)).toEqual(["Watch live", "Resume from the start", "Later"]);

    // Measured inside the page in one go, so all the figures belong to the same layout. Because of
    // `slice(1)`, `boxes[i]` is the button before `box`; a pair counts only when both share a top,
    // since a button wrapped onto the next row has no horizontal gap to its predecessor.
    const looks = await banner(page).evaluate((panel) => {
      const style = (selector: string) => getComputedStyle(panel.querySelector(selector)!);
      const boxes = [...panel.querySelectorAll('[data-key^="palvorin-show-banner-"]')].map((b) => b.getBoundingClientRect());
      const channel = panel.querySelector('[data-part="channel"]')!;
      return {
        radius: getComputedStyle(panel).borderRadius,
        weight: style('[data-part="line"]').fontWeight,
        clamp: style('[data-part="line"]').webkitLineClamp,
        channelWrap: style('[data-part="channel"]').whiteSpace,
        channelLines: Math.round(channel.getBoundingClientRect().height / parseFloat(style('[data-part="channel"]').lineHeight)),
        gaps: boxes.slice(1).flatMap((box, i) => (box.top === boxes[i]!.top ? [box.left - boxes[i]!.right] : [])),
      };
    });
    expect(looks).toMatchObject({ radius: "20px", weight: "700", clamp: "2", channelWrap: "nowrap", channelLines: 1 });
    // Guards the loop below, which would pass without checking anything if every button sat on its
    // own row. The zero digits of `toBeCloseTo` allow less than half a pixel around 10.
    expect(looks.gaps.length).toBeGreaterThan(0);
    for (const gap of looks.gaps) expect(gap).toBeCloseTo(10, 0);
    await shoot(page, "en-started");

    if (edition === "television") {
      expect(await focusedKey(page)).toBe("palvorin-show-banner-live");
      await page.keyboard.press("ArrowRight");
      expect(await focusedKey(page)).toBe("palvorin-show-banner-start");
      await page.keyboard.press("ArrowRight");
      expect(await focusedKey(page)).toBe("palvorin-show-banner-later");
      await page.keyboard.press("ArrowLeft");
      expect(await focusedKey(page)).toBe("palvorin-show-banner-start");
      // Enter leaves the banner and its focus in place, so the next ArrowLeft goes from `start` to
      // `live`.
      await page.keyboard.press("Enter");
      await expect.poll(() => result(page).textContent()).toBe("restart xtream-101~p1");
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press("Enter");
      await expect.poll(() => result(page).textContent()).toBe("live xtream-101~p1");
    } else {
      await button(page, "live").tap();
      await expect.poll(() => result(page).textContent()).toBe("live xtream-101~p1");
      await button(page, "start").tap();
      await expect.poll(() => result(page).textContent()).toBe("restart xtream-101~p1");
    }
  });

  it("speaks German: B begins in 4 minutes, with Ansehen and Später", async () => {
    const page = await openUnseen("de-DE");
    expect(await line(page).textContent()).toBe(`${titleA} hat vor 5 Minuten begonnen`);
    await later(page, 2);
    expect(await line(page).textContent()).toBe(`${titleB} beginnt in 4 Minuten`);
    expect(await bannerLabels(page)).toEqual(["Ansehen", "Später"]);
    await shoot(page, "de-soon");
  });

  it("lays the banner out right to left in Arabic", async () => {
    const page = await openUnseen("ar");
    // The boxes are in document order, so in a right-to-left row the first button must have the
    // larger left edge.
    const layout = await banner(page).evaluate((panel) => {
      const boxes = [...panel.querySelectorAll('[data-key^="palvorin-show-banner-"]')].map((b) => b.getBoundingClientRect());
      return { direction: getComputedStyle(panel).direction, firstRightOfSecond: boxes[0]!.left > boxes[1]!.left };
    });
    expect(layout).toEqual({ direction: "rtl", firstRightOfSecond: true });
    expect(await line(page).textContent()).toBe(`${titleA} بدأ منذ 5 دقائق`);
    expect(await bannerLabels(page)).toEqual(["شاهد مباشرة", "من البداية", "لاحقًا"]);
    await shoot(page, "ar-started");
  });

  it("moves on at each Later: A, then B, then C with its replay, then nothing, also after a restart", async () => {
    const page = await openUnseen();
    expect(await bannerWords(page)).toEqual(["live", "start", "later"]);
    await later(page, 2);
    expect(await line(page).textContent()).toMatch(new RegExp(`^${titleB} starts in [34] minutes$`));
    expect(await bannerWords(page)).toEqual(["watch", "later"]);
    expect(await bannerLabels(page)).toEqual(["Watch", "Later"]);
    await shoot(page, "en-soon");
    await later(page, 3);
    expect(await line(page).textContent()).toBe(`${titleC} is over`);
    expect(await bannerLabels(page)).toEqual(["Replay", "Resume from the start", "Later"]);

    // The long title is there to overflow. `lines` near 2 shows the clamp at work, and `cut` shows
    // that text really was hidden, which a title that just fits would not. The half pixel absorbs
    // fractional layout positions.
    const fit = await banner(page).evaluate((panel) => {
      const text = panel.querySelector<HTMLElement>('[data-part="line"]')!;
      const outer = panel.getBoundingClientRect();
      const boxes = [...panel.querySelectorAll('[data-key^="palvorin-show-banner-"]')].map((b) => b.getBoundingClientRect());
      return {
        lines: text.clientHeight / parseFloat(getComputedStyle(text).lineHeight),
        cut: text.scrollHeight > text.clientHeight,
        rows: new Set(boxes.map((box) => Math.round(box.top))).size,
        inside: boxes.every((box) => box.left >= outer.left - 0.5 && box.right <= outer.right + 0.5 && box.bottom <= outer.bottom + 0.5),
        overflow: panel.scrollWidth > panel.clientWidth,
      };
    });
    expect(fit.lines).toBeCloseTo(2, 1);
    expect(fit).toMatchObject({ cut: true, inside: true, overflow: false });
    // At 412 pixels wide, the three buttons must wrap onto more than one row; the television
    // layout is not held to a row count.
    if (edition === "touch") expect(fit.rows).toBeGreaterThan(1);
    await shoot(page, "en-finished");

    await (edition === "touch" ? button(page, "replay").tap() : button(page, "replay").click());
    // The replay goes to channel 104, Sport, where the debate airs again in 20 hours, and not to
    // Jardin, where it ended.
    await expect.poll(() => result(page).textContent()).toBe("replay xtream-104~p1");
    await later(page, 4);
    // D is followed too, but starts in 2 hours, so it raises no banner once A, B and C are
    // dismissed.
    expect(await banner(page).count()).toBe(0);
    await shoot(page, "en-none");

    await host.stop();
    // Assigned to the shared variable, so that `afterAll` stops this host and not the one already
    // stopped.
    host = await start();
    const again = await open();
    expect(await banner(again).count()).toBe(0);
    const stored = JSON.parse((await control<string>(again, "readPreference", followedKey))) as { seen: string[] };
    expect(stored.seen).toEqual(expect.arrayContaining([alertA, alertB, alertC]));
    // The restarted host holds the same book: D is pinned, so a toggle unpins it.
    expect(await control(again, "pinShow", "xtream-104~p1", titleD)).toBe(false);
  });
});
