/*
 * Drives the live player in a real browser against five endless fake channels, checking the
 * picture first and then channel changes. Each test opens its own page, but both share one rig
 * whose request log keeps growing. Upstream openings are therefore judged by comparing counts
 * taken before and after a key press, not by absolute numbers.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { expectNoAddress, litShare, useLivePlayerRig } from "./live_player_rig.js";

const artifacts = join(import.meta.dirname, "..", "artifacts", "live_player");

describe("the live player in Chromium, television edition", () => {
  const rig = useLivePlayerRig([1, 2, 3, 4, 5].map((n) => ({ name: `Salon ${n}`, stream: 200 + n, plan: "plays" as const })));
  /** Upstream requests of the channel at `index`. */
  const opened = (index: number) => rig.requestsOf(201 + index).length;

  it("plays full screen: the picture fills the canvas' 16:9 area and is not black; no address reaches the page", async () => {
    const live = await rig.open(1);
    await live.playing(1);
    const box = await live.page.locator('[data-key="palvorin-live-picture"]').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
    const lit = await litShare(live.page, '[data-key="palvorin-live-picture"] video:not([data-role])');
    expect(lit).toBeGreaterThan(0.5);
    mkdirSync(artifacts, { recursive: true });
    await live.page.screenshot({ path: join(artifacts, "plays_full_screen.png") });
    // This pause serves the second screenshot and lengthens the recorded traffic; nothing asserts
    // that the overlay is gone.
    await live.page.waitForTimeout(6500);
    await live.page.screenshot({ path: join(artifacts, "plays_overlay_hidden.png") });
    expectNoAddress(live.traffic, rig);
    // Recorded traffic misses values that exist only in the DOM, so every element's attributes are
    // searched as well.
    const attributes = await live.page.evaluate(() =>
      [...document.querySelectorAll("*")].flatMap((element) => [...element.attributes].map((a) => a.value)).join("\n"),
    );
    expect(attributes.includes(rig.fake().origin)).toBe(false);
    expect(attributes.includes("/viewer/")).toBe(false);
  });

  it("zaps down, up, up from the first to the last, and by number; three quick downs make one upstream request", async () => {
    const live = await rig.open(0);
    await live.playing(0);
    // The count is read before the press because a channel visited earlier already has requests
    // logged.
    const step = async (press: () => Promise<void>, to: number) => {
      const before = opened(to);
      await press();
      await live.playing(to);
      expect(opened(to)).toBeGreaterThan(before);
    };
    await step(() => live.page.keyboard.press("ArrowDown"), 1);
    await step(() => live.page.keyboard.press("ArrowUp"), 0);
    // Up from index 0 wraps round to the last channel, index 4.
    await step(() => live.page.keyboard.press("ArrowUp"), 4);
    await step(async () => {
      // Typed numbers start at 1, so "3" lands on index 2.
      await live.page.keyboard.press("3");
      expect(await live.attr("data-digits")).toBe("3");
      await live.page.screenshot({ path: join(artifacts, "digits.png") });
    }, 2);

    const before = [0, 1, 2, 3, 4].map(opened);
    // From index 2 the presses pass 3 and 4 and wrap to 0: only index 0 may gain a request, and
    // exactly one.
    for (let i = 0; i < 3; i++) await live.page.keyboard.press("ArrowDown");
    await live.playing(0);
    expect([0, 1, 2, 3, 4].map(opened)).toEqual([before[0]! + 1, before[1], before[2], before[3], before[4]]);
    expectNoAddress(live.traffic, rig);
  });
});
