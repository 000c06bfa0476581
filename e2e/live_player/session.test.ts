/*
 * Checks what a viewing session leaves behind and how it ends: the watch history, closing with
 * Back, hiding the page, and touch gestures. All five channels stream endlessly, so a stream that
 * stops does so because of the test's own action. The history is read both from the page and from
 * the database and preferences in the host's home, which the tests share and add to in order. The
 * last test restarts the host in the touch edition and leaves it there, so a test placed after it
 * would run in that edition.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { blackBoxLines, hubSelector } from "../support/boot_homes.js";
import { expectNoAddress, useLivePlayerRig, type LivePage } from "./live_player_rig.js";

const artifacts = join(import.meta.dirname, "..", "artifacts", "live_player");
const playerSelector = '[data-key="palvorin-live-player"]';

/** Hides or shows the page as a switch to another app would (headless Chromium never does it itself). */
async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  // The properties are shadowed on this page's `document`, and the event is sent by hand because
  // redefining them fires none. `configurable` lets a later call redefine them; without it, the
  // switch back to "visible" would throw.
  await page.evaluate((next) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => next });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => next === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

describe("the live player's session in Chromium", () => {
  // Gives streams 211 to 215, so the channel at index 1 is stream 212.
  const rig = useLivePlayerRig([1, 2, 3, 4, 5].map((n) => ({ name: `Salon ${n}`, stream: 210 + n, plan: "plays" as const })));
  // The page exposes the recent channel ids as one comma-separated string, newest first.
  const recentsOf = (live: LivePage) => live.page.evaluate(() => document.body.dataset["recents"] ?? "");
  const idAt = async (live: LivePage) => (await live.attr("data-channel-id"))!;
  const storedRecents = (): string[] => {
    // Opened read-only and closed on every call, so that the test neither changes the running
    // host's database nor keeps a handle on it.
    const db = new Database(join(rig.home().path, "documents", "fernlight.db"), { readonly: true, fileMustExist: true });
    try {
      return (db.prepare("SELECT channel_id FROM recently_watched_by_profile ORDER BY last_watched_at DESC").all() as Array<{ channel_id: string }>).map((r) => r.channel_id);
    } finally {
      db.close();
    }
  };
  const timePicks = (): string => {
    const prefs = JSON.parse(readFileSync(join(rig.home().path, "support", "preferences.json"), "utf8")) as Record<string, string>;
    // A missing entry gives an empty string, so `toContain` fails as a plain mismatch.
    return prefs["brix.time_picks.v1.p1"] ?? "";
  };

  it("records 21 s watched, a close by Back at 10 s, not a zap away at 10 s; and a page closed after 5 s", async () => {
    let live = await rig.open(0);
    await live.playing(0);
    const first = await idAt(live);
    await live.page.waitForTimeout(21_000);
    // An exact match: the history must hold this one channel, so this test has to run before
    // others add to it.
    await expect.poll(() => recentsOf(live)).toBe(first);
    expect(storedRecents()[0]).toBe(first);
    expect(timePicks()).toContain(first);

    await live.page.keyboard.press("ArrowDown");
    await live.playing(1);
    const zappedAway = await idAt(live);
    await live.page.waitForTimeout(10_000);
    await live.page.keyboard.press("ArrowDown");
    await live.playing(2);
    const closed = await idAt(live);
    await live.page.waitForTimeout(10_000);
    await live.page.keyboard.press("Escape");
    await live.page.locator(playerSelector).waitFor({ state: "detached" });
    // The first channel was recorded while playing, the third by closing with Back after 10 s. The
    // second, left by zapping after 10 s, must be missing between them.
    await expect.poll(() => recentsOf(live)).toBe(`${closed},${first}`);
    expect(storedRecents()).not.toContain(zappedAway);

    live = await rig.open(3);
    await live.playing(3);
    const shown = await idAt(live);
    await live.page.waitForTimeout(5000);
    // `runBeforeUnload` lets the page's unload handlers run; by default Playwright closes a page
    // without them.
    await live.page.close({ runBeforeUnload: true });
    live = await rig.open(4);
    // The id goes into a pattern, so its dots and tildes are escaped: `a.b` becomes `a\.b`. The
    // closing comma requires older entries to follow it.
    await expect.poll(() => recentsOf(live)).toMatch(new RegExp(`^${shown.replace(/[.~]/g, "\\$&")},`));
  });

  it("Back closes the player once and the hub takes the focus; held 1.2 s, it closes only the player", async () => {
    for (const holdMs of [0, 1200]) {
      const live = await rig.open(0);
      await live.playing(0);
      await live.page.keyboard.down("Escape");
      await live.page.waitForTimeout(holdMs);
      await live.page.keyboard.up("Escape");
      await live.page.locator(playerSelector).waitFor({ state: "detached" });
      // Gives a late exit dialog time to appear; counting at once could pass before it is drawn.
      await live.page.waitForTimeout(800);
      expect(await live.page.locator('[data-key="palvorin-exit-dialog"]').count()).toBe(0);
      await expect.poll(() => live.page.locator(hubSelector).isVisible()).toBe(true);
      // The focus is back in the hub's layer.
      await expect
        .poll(() => live.page.evaluate(() => document.activeElement?.closest("[data-route]")?.querySelector('[data-key="palvorin-hub"]') != null))
        .toBe(true);
    }
  });

  it("hidden stops the stream upstream; visible again reopens it at the live point, with no reconnexion", async () => {
    const live = await rig.open(1);
    await live.playing(1);
    const stream = 212;
    // Counts the connections the provider still holds open, as a request gets its `endedAt` when
    // it ends.
    const open = () => rig.requestsOf(stream).filter((r) => r.endedAt === undefined).length;
    expect(open()).toBe(1);
    const mark = blackBoxLines(rig.home().path).length;
    await setVisibility(live.page, "hidden");
    await expect.poll(open, { timeout: 10_000 }).toBe(0);
    // Longer than the 15 s freeze after which the player reconnects, so a freeze check still
    // running while hidden would leave a "reconnexion" line.
    await live.page.waitForTimeout(20_000);
    // Read just before the page is shown again, so the growth checked below belongs to the
    // reopening.
    const before = rig.requestsOf(stream).length;
    await setVisibility(live.page, "visible");
    await live.playing(1);
    expect(rig.requestsOf(stream).length).toBeGreaterThan(before);
    const since = blackBoxLines(rig.home().path).slice(mark);
    expect(since.some((l) => l.includes("lecture arrêtée, rien ne joue hors de l'app"))).toBe(true);
    expect(since.some((l) => l.includes("chaîne rouverte au direct"))).toBe(true);
    expect(since.filter((l) => l.includes("reconnexion"))).toEqual([]);
  });

  it("touch edition: plays full screen, a fast drag upwards zaps, a slow one does not, a tap toggles the bar, Back closes", async () => {
    await rig.restart("touch");
    const live = await rig.open(0, { touch: true });
    await live.playing(0);
    expect(await live.page.locator('[data-key="palvorin-live-picture"]').boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
    // Moves in ten equal steps with nine pauses. -80 px over 1000 ms is 8 px every 100 ms, about
    // 80 px/s, and must not zap; -300 px over 150 ms is 30 px every 15 ms, about 2000 px/s, and
    // must.
    const drag = async (dy: number, ms: number) => {
      const mouse = live.page.mouse;
      await mouse.move(640, 400);
      await mouse.down();
      const steps = 10;
      for (let i = 1; i <= steps; i++) {
        // Released on the last move, as a fling is.
        if (i > 1) await live.page.waitForTimeout(ms / steps);
        await mouse.move(640, 400 + (dy * i) / steps);
      }
      await mouse.up();
    };
    await drag(-80, 1000);
    // Leaves time for an unwanted zap to show in `data-index` before it is checked.
    await live.page.waitForTimeout(400);
    expect(await live.attr("data-index")).toBe("0");
    await drag(-300, 150);
    await live.playing(1);
    // The bar is still up after the zap, so the first tap hides it and the second brings it back.
    await live.page.mouse.click(640, 300);
    await expect.poll(() => live.attr("data-overlay")).toBe("false");
    await live.page.mouse.click(640, 300);
    await expect.poll(() => live.attr("data-overlay")).toBe("true");
    await live.page.screenshot({ path: join(artifacts, "touch_overlay.png") });
    await live.page.keyboard.press("Escape");
    await live.page.locator(playerSelector).waitFor({ state: "detached" });
    expectNoAddress(live.traffic, rig);
  });
});
