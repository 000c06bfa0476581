/*
 * Drives a ring carousel page in Chromium with keys, wheel, mouse and touch, then checks which
 * card it rests on and what it reported. A test opens a page through openRing, sends input, lets
 * rested wait for the motion to settle, and compares the state read from data attributes. Drags go
 * through CDP with timestamps set by the test, so their speed does not depend on how fast the
 * commands run. Screenshots land in the artifacts folder, which is created before the tests.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { repoRoot } from "../../test/support/start_host.js";
import { useBrowser } from "../support/browser.js";
import { useHost } from "../support/use_host.js";

const artifacts = join(repoRoot, "e2e", "artifacts", "extras");

interface RingPageOptions {
  readonly edition?: "tv" | "touch";
  readonly viewport?: { width: number; height: number };
  readonly query?: Record<string, string>;
}

interface RingState {
  readonly index: number;
  readonly changed: string | undefined;
  readonly activated: string | undefined;
}

describe("the ring carousel in Chromium", () => {
  const session = useBrowser();
  const host = useHost({ entry: "kit_host", pages: true });

  beforeAll(() => mkdirSync(artifacts, { recursive: true }));

  async function openRing({ edition = "tv", viewport, query = {} }: RingPageOptions = {}): Promise<Page> {
    const touch = edition === "touch";
    const page = await session.newPage({
      context: { viewport: viewport ?? (touch ? { width: 412, height: 915 } : { width: 1280, height: 720 }), hasTouch: touch },
    });
    // query is spread last, so an edition given there would win over the option.
    await page.goto(host().pageUrl("ring_carousel", { edition, ...query }));
    await page.locator('[data-key="ring-ready"]').waitFor({ state: "attached", timeout: 20_000 });
    // Fonts that arrive late could shift the layout after a measurement or a screenshot. The
    // promise is mapped to undefined because a FontFaceSet is of no use once serialised back to
    // the test.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return page;
  }

  // changed and activated are undefined until the page sets them on the body. They are strings
  // while index is a number, hence 3 beside "3" in the checks.
  function state(page: Page): Promise<RingState> {
    return page.evaluate(() => {
      const ring = document.querySelector<HTMLElement>('[data-key="palvorin-ring"]')!;
      return { index: Number(ring.dataset["index"]), changed: document.body.dataset["changed"], activated: document.body.dataset["activated"] };
    });
  }

  /** Waits until the ring rests, then answers its state. */
  async function rested(page: Page): Promise<RingState> {
    // Just after an input the position can still be the old whole number, so the check below would
    // pass before the ring had moved. The pause gives the motion time to begin.
    await page.waitForTimeout(450);
    // A position between two cards is fractional, so a whole number with no drag in progress means
    // the ring has settled on a card.
    await page.waitForFunction(() => {
      const motion = (window as unknown as { ring: { motion: { position: number; isDragging: boolean } } }).ring.motion;
      return !motion.isDragging && Number.isInteger(motion.position);
    });
    return state(page);
  }

  async function ringCentre(page: Page): Promise<{ x: number; y: number }> {
    const box = (await page.locator('[data-key="palvorin-ring"]').boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /**
   * A mouse drag of `dx` window px across from the ring's middle, in `steps` moves `stepMs`
   * apart, sent through CDP with explicit timestamps (seconds), which become the events' timeStamp.
   */
  async function mouseDrag(page: Page, dx: number, steps: number, stepMs: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const from = await ringCentre(page);
    const base = Date.now() / 1000;
    // buttons is the mask of buttons held during the event: 0 for the approach and the release, 1
    // while the left button is down. y stays at the ring's middle throughout.
    const send = (type: "mouseMoved" | "mousePressed" | "mouseReleased", x: number, atMs: number, buttons: number) =>
      cdp.send("Input.dispatchMouseEvent", { type, x, y: from.y, button: "left", buttons, clickCount: 1, timestamp: base + atMs / 1000 });
    await send("mouseMoved", from.x, 0, 0);
    await send("mousePressed", from.x, 1, 1);
    // The last move already reaches the full distance, and the release follows 1 ms later at the
    // same x. With dx -300, 6 steps and 10 ms, the moves are 50 px each, stamped 11 to 61 ms, and
    // the release 62 ms.
    for (let i = 1; i <= steps; i++) await send("mouseMoved", from.x + (dx * i) / steps, 1 + i * stepMs, 1);
    await send("mouseReleased", from.x + dx, 2 + steps * stepMs, 0);
  }

  /** A touch drag through CDP, each point with its own timestamp (seconds), which becomes the event's timeStamp. */
  async function touchDrag(cdp: CDPSession, points: ReadonlyArray<{ x: number; y: number; atMs: number }>): Promise<void> {
    const base = Date.now() / 1000;
    // The first point is the touch start and the rest are moves, so points must not be empty.
    const [first, ...rest] = points;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: first!.x, y: first!.y }], timestamp: base + first!.atMs / 1000 });
    for (const point of rest) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: point.x, y: point.y }], timestamp: base + point.atMs / 1000 });
    }
    const last = points.at(-1)!;
    // A touch end lists no remaining points. Its stamp is 1 ms after the last move, so hardly any
    // pause is added that would lower the release speed.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: base + last.atMs / 1000 + 0.001 });
  }

  /** A leftward drag: 30 px to get past the slop, then `speed` px/s for 100 ms, in 10 ms steps. */
  function flingPoints(x: number, y: number, speed: number) {
    const points = [{ x, y, atMs: 0 }, { x: x - 30, y, atMs: 40 }];
    // speed / 100 is the distance covered in 10 ms. At 2,200 px/s that is 22 px a step, so the
    // drag ends 250 px left of x after 140 ms.
    for (let i = 1; i <= 10; i++) points.push({ x: x - 30 - (speed / 100) * i, y, atMs: 40 + i * 10 });
    return points;
  }

  describe("television, 1280 × 720", () => {
    it("steps with the arrows, activates with OK, and lets Up leave", async () => {
      const page = await openRing();
      await page.screenshot({ path: join(artifacts, "ring-tv.png") });
      for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
      expect(await rested(page)).toMatchObject({ index: 3, changed: "3" });
      await page.keyboard.press("Enter");
      expect((await state(page)).activated).toBe("3");
      // From card 3, four presses go 2, 1, 0 and then 10: moving left from card 0 wraps round to
      // the far end.
      for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowLeft");
      expect(await rested(page)).toMatchObject({ index: 10, changed: "10" });
      await page.keyboard.press("ArrowUp");
      expect(await page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe("ring-above");
    });

    it("steps once per 60 px of wheel", async () => {
      const page = await openRing();
      const centre = await ringCentre(page);
      // Wheel events go to whatever lies under the pointer, so it must be over the ring first.
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.wheel(0, 25);
      await page.mouse.wheel(0, 25);
      // 50 px is short of a step. The next 25 px make 75 and move one card, so the sum has to
      // survive the wait in rested.
      expect((await rested(page)).index).toBe(0);
      await page.mouse.wheel(0, 25);
      expect((await rested(page)).index).toBe(1);
      await page.mouse.wheel(0, -130);
      // One step back is expected. -130 alone holds two steps of 60, but with the 15 px left over
      // from 75 it comes to -115, which holds one.
      expect((await rested(page)).index).toBe(0);
    });

    // Both slow drags run at about 167 px/s, so distance alone decides between them: 80 px moves
    // on and 70 px does not. The fast one runs at 5,000 px/s. A negative dx pulls the next card in
    // from the right.
    it.each([
      ["a slow 80 px drag moves one card on", -80, 8, 60, (index: number) => index === 1],
      ["a slow 70 px drag snaps back", -70, 7, 60, (index: number) => index === 0],
      ["a fast 300 px drag (60 ms) flings at least two", -300, 6, 10, (index: number) => index >= 2 && index <= 3],
    ])("%s", async (_name, dx, steps, stepMs, check) => {
      const page = await openRing();
      await mouseDrag(page, dx, steps, stepMs);
      const after = await rested(page);
      expect(check(after.index), `index ${after.index}`).toBe(true);
      // The release that ends a drag must not count as a click on a card.
      expect(after.activated).toBeUndefined();
    });

    it("brings a clicked neighbour to the centre, and activates the centre on a click", async () => {
      const page = await openRing();
      const right = (await page.locator('[data-card="1"]').boundingBox())!;
      await page.mouse.click(right.x + right.width / 2, right.y + right.height / 2);
      expect(await rested(page)).toMatchObject({ index: 1, activated: undefined });
      // Card 1 has come to rest in the ring's middle by now, so this second click hits it there
      // and activates it instead of moving the ring.
      const centre = await ringCentre(page);
      await page.mouse.click(centre.x, centre.y);
      expect((await state(page)).activated).toBe("1");
    });

    it("places the cards as the ring's projection does, the centre on top, the neighbours dimmed", async () => {
      // The boxes match the formula below only while the ring is still, hence idle is set to off.
      const page = await openRing({ query: { idle: "off" } });
      const look = await page.evaluate(() => {
        const ring = document.querySelector<HTMLElement>('[data-key="palvorin-ring"]')!.getBoundingClientRect();
        const card = (i: number) => document.querySelector<HTMLElement>(`[data-card="${i}"]`)!;
        const box = (i: number) => card(i).getBoundingClientRect();
        const middle = { x: ring.left + ring.width / 2, y: ring.top + ring.height / 2 };
        // The card's last child is the layer whose opacity does the dimming: 0 on the centre card,
        // 0.22 more for each card further away.
        const dim = (i: number) => Number(getComputedStyle(card(i).lastElementChild!).opacity);
        return {
          rightCentre: box(1).left + box(1).width / 2 - middle.x,
          leftCentre: box(10).left + box(10).width / 2 - middle.x,
          onTop: document.elementFromPoint(middle.x, middle.y)?.closest("[data-card]")?.getAttribute("data-card"),
          dims: [dim(0), dim(1), dim(2), dim(3)],
        };
      });
      const theta = (20 * Math.PI) / 180;
      // At 20° on a radius of 640 a card sits 218.9 px sideways and 38.6 px further back. Scaling
      // by 1400 / 1438.6 gives about 213 px, and the left neighbour must mirror it.
      const projected = (640 * Math.sin(theta) * 1400) / (1400 + 640 * (1 - Math.cos(theta)));
      expect(Math.abs(look.rightCentre - projected)).toBeLessThanOrEqual(3);
      expect(Math.abs(look.leftCentre + projected)).toBeLessThanOrEqual(3);
      expect(look.onTop).toBe("0");
      expect(look.dims.map((d) => Number(d.toFixed(2)))).toEqual([0, 0.22, 0.44, 0.66]);
    });

    it("sways after 4 s alone, and a key stops the sway in the next frame", async () => {
      const page = await openRing();
      const transform = () => page.evaluate(() => document.querySelector<HTMLElement>('[data-card="0"]')!.style.transform);
      // Once the focus glow and zoom have risen.
      await page.waitForTimeout(300);
      const atRest = await transform();
      await page.waitForTimeout(4_500);
      expect(await transform()).not.toBe(atRest);
      // Key press and reading happen inside one evaluate, because a round trip to the test could
      // let several frames pass before isSwaying was read.
      const swayingAfterKey = await page.evaluate(
        () =>
          new Promise<boolean[]>((resolve) => {
            const motion = (window as unknown as { ring: { motion: { isSwaying: boolean } } }).ring.motion;
            const before = motion.isSwaying;
            document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", code: "ArrowRight", bubbles: true, cancelable: true }));
            requestAnimationFrame(() => resolve([before, motion.isSwaying]));
          }),
      );
      expect(swayingAfterKey).toEqual([true, false]);
      await rested(page);
      // Card 1 now holds the centre, so its transform must equal the one card 0 had there at rest.
      // This has to be read before another 4 s of idleness bring the sway back.
      const restAgain = await page.evaluate(() => document.querySelector<HTMLElement>('[data-card="1"]')!.style.transform);
      expect(restAgain).toBe(atRest);
    });

    it("keeps its geometry and keys in a right-to-left page", async () => {
      const page = await openRing({ query: { dir: "rtl" } });
      const rightOf = () =>
        page.evaluate(() => {
          const ring = document.querySelector<HTMLElement>('[data-key="palvorin-ring"]')!.getBoundingClientRect();
          const box = document.querySelector<HTMLElement>('[data-card="1"]')!.getBoundingClientRect();
          return box.left + box.width / 2 - (ring.left + ring.width / 2);
        });
      // Card 1 stays on the right, as in a left-to-right page, where the projection puts it about
      // 213 px from the middle.
      expect(await rightOf()).toBeGreaterThan(200);
      await page.keyboard.press("ArrowRight");
      expect((await rested(page)).index).toBe(1);
      await page.screenshot({ path: join(artifacts, "ring-tv-rtl.png") });
    });
  });

  // The page is scaled by 1920 / 1280 = 1.5, and 120 / 1.5 = 80, the distance that moves one card
  // at 1280 × 720.
  it("television at 1920 × 1080: a 120 px drag is 80 logical px, one card on", async () => {
    const page = await openRing({ viewport: { width: 1920, height: 1080 } });
    await mouseDrag(page, -120, 8, 60);
    expect((await rested(page)).index).toBe(1);
  });

  describe("touch, 412 × 915", () => {
    // The y of 300 in these points is a placeholder, replaced in the test once the ring's place on
    // the page is known. The x values are used as they are; the longest fling ends at 110, still
    // inside the window.
    it.each([
      ["a slow 80 px drag moves one card on", [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => ({ x: 300 - i * 10, y: 300, atMs: i * 60 })), 1],
      ["a fling at 2,200 px/s moves three", flingPoints(360, 300, 2200), 3],
      ["a fling at 1,500 px/s moves two", flingPoints(360, 300, 1500), 2],
    ])("%s", async (_name, points, index) => {
      const page = await openRing({ edition: "touch" });
      const cdp = await page.context().newCDPSession(page);
      const top = (await page.locator('[data-key="palvorin-ring"]').boundingBox())!.y;
      await touchDrag(cdp, points.map((p) => ({ ...p, y: top + 150 })));
      expect((await rested(page)).index).toBe(index);
    });

    it("lets a vertical drag scroll the page and leaves the ring where it was", async () => {
      const page = await openRing({ edition: "touch" });
      await page.screenshot({ path: join(artifacts, "ring-touch.png") });
      const cdp = await page.context().newCDPSession(page);
      const top = (await page.locator('[data-key="palvorin-ring"]').boundingBox())!.y;
      // The finger moves 250 px straight up in 160 ms, starting on the ring's x range with no
      // sideways travel.
      const points = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => ({ x: 200, y: top + 300 - i * 25, atMs: i * 16 }));
      await touchDrag(cdp, points);
      await page.waitForTimeout(300);
      const scrolled = await page.evaluate(() => document.querySelector<HTMLElement>('[data-key="ring-page"]')!.scrollTop);
      expect(scrolled).toBeGreaterThan(50);
      // changed being undefined shows that the ring reported no move at all, not merely that it
      // came back to card 0.
      expect(await rested(page)).toMatchObject({ index: 0, changed: undefined });
    });
  });
});
