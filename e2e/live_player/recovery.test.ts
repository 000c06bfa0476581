/*
 * Plays channels whose streams stall, are missing, end early or answer on a later address, and
 * checks the player's way back to a picture or to an error card. Each test opens a page through
 * one shared rig, then compares two views: the player's attributes and picture in Chromium, and
 * the lines the host writes to its black box log. The tests share one host and log, so some take a
 * mark in the log first and read only what follows it.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../src/core/i18n/domain/app_locale.js";
import { lookupAppLocalizations } from "../../src/l10n/generated/app_localizations.js";
import { blackBoxLines } from "../support/boot_homes.js";
import { expectNoAddress, litShare, useLivePlayerRig, type LivePage } from "./live_player_rig.js";

const artifacts = join(import.meta.dirname, "..", "artifacts", "live_player");
const en = lookupAppLocalizations(AppLocale.parse("en"));

describe("the live player's recovery in Chromium", () => {
  // The order matters: `rig.open` takes the position in this list, and ArrowDown moves to the next
  // entry. Delta (1) needs the playing Foxtrot after it, and Alpha (4) needs Bravo (5), another
  // HLS-only channel.
  const rig = useLivePlayerRig([
    { name: "Charlie", stream: 501, plan: "stallsOnce" },
    { name: "Delta", stream: 401, plan: "missing" },
    { name: "Foxtrot", stream: 203, plan: "plays" },
    { name: "Echo", stream: 402, plan: "goesDown" },
    { name: "Alpha", stream: 301, plan: "hlsOnly" },
    { name: "Bravo", stream: 302, plan: "hlsOnly" },
    { name: "Golf", stream: 601, plan: "firstBytes" },
  ]);
  // A function, because `rig.home()` has a value only once the rig's `beforeAll` has run, and
  // because each poll must see the log's newest lines.
  const lines = () => blackBoxLines(rig.home().path);
  const logged = (text: string) => lines().some((line) => line.includes(text));

  /** Waits for the picture to stop moving; when it stopped, in ms. */
  async function frozen(live: LivePage): Promise<number> {
    // Two equal positions 500 ms apart count as stopped, and the time returned is that of the
    // first of the two. The real stop may lie up to about 500 ms before it. While the picture
    // keeps moving this never returns, so only the test's timeout ends it.
    let last = await live.time();
    for (;;) {
      await live.page.waitForTimeout(500);
      const now = await live.time();
      if (now === last) return performance.now() - 500;
      last = now;
    }
  }

  it("a stream that stops sending: attempt 1/5 15 to 20 s later with the freeze reason, the held picture meanwhile, then playback again", async () => {
    const live = await rig.open(0);
    await live.playing(0);
    const mark = lines().length;
    const stoppedAt = await frozen(live);
    const attempt = "reconnexion dans 1000ms (tentative 1/5) après gel 15 s";
    await expect.poll(() => lines().slice(mark).some((l) => l.includes(attempt)), { timeout: 25_000, interval: 200 }).toBe(true);
    const after = performance.now() - stoppedAt;
    // The lower bound is 15 s less the 500 ms by which `frozen` may report the stop late.
    expect(after).toBeGreaterThan(14_500);
    expect(after).toBeLessThan(20_500);
    const hold = live.page.locator('[data-key="palvorin-live-picture"] [data-role="hold-frame"]');
    // The rig holds back the reopened stream for 3 s, which leaves time to capture the held
    // picture before playback replaces it.
    await hold.waitFor({ timeout: 3000 });
    mkdirSync(artifacts, { recursive: true });
    await live.page.screenshot({ path: join(artifacts, "stall_held_picture.png") });
    expect(await live.attr("data-loading")).toBe("false");
    const lit = await litShare(live.page, '[data-key="palvorin-live-picture"] [data-role="hold-frame"]');
    // More than half of the pixels must be brighter than near black, so a hold frame that exists
    // but is black fails.
    expect(lit).toBeGreaterThan(0.5);
    const resumed = await live.time();
    await expect.poll(() => live.time(), { timeout: 15_000 }).toBeGreaterThan(resumed + 1);
  });

  it("every address missing: the empty card after five attempts; OK retries, Down plays the next channel", async () => {
    const live = await rig.open(1);
    await live.page.locator('[data-key="palvorin-live-loading"]').waitFor();
    mkdirSync(artifacts, { recursive: true });
    await live.page.screenshot({ path: join(artifacts, "loading_card.png") });
    await expect.poll(() => live.attr("data-fatal"), { timeout: 45_000 }).toBe("true");
    expect(await live.page.locator('[data-key="palvorin-live-error-text"]').textContent()).toBe(en.tvPlayerFatalEmpty);
    // A lower bound, since the count runs over the whole log, which earlier tests have written to
    // as well.
    expect(lines().filter((l) => /reconnexion dans \d+ms \(tentative \d\/5\)/.test(l)).length).toBeGreaterThanOrEqual(5);
    await live.page.screenshot({ path: join(artifacts, "fatal_empty.png") });
    // Counted once the card is up, so any growth after Enter comes from the retry and not from the
    // automatic attempts.
    const before = rig.requestsOf(401).length;
    await live.page.keyboard.press("Enter");
    await expect.poll(() => rig.requestsOf(401).length, { timeout: 5000 }).toBeGreaterThan(before);
    await live.page.keyboard.press("ArrowDown");
    await live.playing(2);
  });

  it("a channel that played and went down shows the loading card or the held picture throughout, and ends on the down card", async () => {
    const live = await rig.open(3);
    await live.playing(3);
    const mark = lines().length;
    // From the first attempt on: before it, the stopped stream's last picture is still on screen.
    await expect.poll(() => lines().slice(mark).some((l) => l.includes("reconnexion")), { timeout: 25_000, interval: 100 }).toBe(true);
    const seen = new Set<string>();
    // Samples what is on screen every 250 ms until the error card appears. One `evaluate` makes
    // all the checks at the same moment, and the first match wins: a card over a held picture
    // counts as "card". "black" means that none of the three elements exists, so a run of held,
    // loading, card passes.
    for (;;) {
      const state = await live.page.evaluate(() => {
        const q = (s: string) => document.querySelector(s) !== null;
        if (q('[data-key="palvorin-live-error"]')) return "card";
        if (q('[data-key="palvorin-live-picture"] [data-role="hold-frame"]')) return "held";
        if (q('[data-key="palvorin-live-loading"]')) return "loading";
        return "black";
      });
      seen.add(state);
      if (state === "card") break;
      await live.page.waitForTimeout(250);
    }
    expect([...seen]).not.toContain("black");
    // This channel had played before it failed, so it gets the "down" text, where the
    // never-playing Delta gets the "empty" one.
    expect(await live.page.locator('[data-key="palvorin-live-error-text"]').textContent()).toBe(en.tvPlayerFatalDown);
    await live.page.screenshot({ path: join(artifacts, "fatal_down.png") });
  });
  // Last: the form it remembers holds for every channel of this fake's server.
  it("plays on the second address when the first is missing, remembers it, and opens the next channel of the host there first", async () => {
    const live = await rig.open(4);
    await live.playing(4, 30_000);
    await expect.poll(() => logged("secours du direct OK (adresse 2/3)"), { timeout: 10_000 }).toBe(true);
    expect(logged("reconnexion dans 1000ms (tentative 1/5)")).toBe(true);
    expect(logged("secours du direct : adresse 2/3")).toBe(true);
    await live.page.keyboard.press("ArrowDown");
    await live.playing(5, 30_000);
    // No earlier test opens stream 302, so its first request shows which form was tried first:
    // `.m3u8`, without a failed `.ts` request before it.
    expect(rig.requestsOf(302)[0]!.path).toMatch(/\/302\.m3u8$/);
    expectNoAddress(live.traffic, rig);
  });

  it("a feed that sends its first 48 KB and then nothing: its first picture shows from those bytes", async () => {
    // `live.playing` is not awaited here: the feed holds after 48 KB, so the playback position may
    // never advance as that helper demands.
    const live = await rig.open(6);
    const picture = '[data-key="palvorin-live-picture"] video:not([data-role])';
    const readyState = () => live.page.evaluate((selector) => document.querySelector<HTMLVideoElement>(selector)?.readyState ?? 0, picture);
    // HAVE_CURRENT_DATA: the element has a frame to show.
    await expect.poll(readyState, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    expect(await litShare(live.page, picture)).toBeGreaterThan(0.5);
    expectNoAddress(live.traffic, rig);
  });
});
