/*
 * Measures the canvas on which the television edition lays out its page: always 1280 wide in these
 * checks, then scaled by a CSS transform to fill the window. The touch edition has no canvas and
 * works with the window's own size. Each test opens the gallery on its section and reads sizes
 * both before and after scaling.
 */
import { describe, expect, it } from "vitest";
import { useHost } from "../support/use_host.js";
import { useBrowser } from "../support/browser.js";
import { openGallery } from "./kit_page.js";

/**
 * The layout is width and height in canvas pixels; the screen is left, top, width and height in
 * window pixels.
 */
interface CanvasGeometry {
  layout: [number, number];
  screen: [number, number, number, number];
  transform: string;
}

describe("the television canvas", () => {
  const session = useBrowser();
  const host = useHost({ entry: "kit_host", pages: true });

  const geometry = (page: import("playwright-core").Page): Promise<CanvasGeometry> =>
    page.locator('[data-key="palvorin-canvas"]').evaluate((canvas: HTMLElement) => {
      // The rectangle includes the transform, while offsetWidth and offsetHeight ignore it. At a
      // scale of 1.5 a layout of 1280 × 720 gives a rectangle of 1920 × 1080.
      const box = canvas.getBoundingClientRect();
      return {
        layout: [canvas.offsetWidth, canvas.offsetHeight] as [number, number],
        screen: [box.left, box.top, box.width, box.height] as [number, number, number, number],
        transform: getComputedStyle(canvas).transform,
      };
    });

  it("lays the page out 1280 wide, scaled to the window, and follows a resize", async () => {
    const gallery = await openGallery(session, host(), { section: "canvas", viewport: { width: 1920, height: 1080 } });
    const { page } = gallery;
    expect(await geometry(page)).toEqual({ layout: [1280, 720], screen: [0, 0, 1920, 1080], transform: "matrix(1.5, 0, 0, 1.5, 0, 0)" });
    // The app is told the canvas size, not the window size.
    expect(JSON.parse((await gallery.control("metrics").textContent())!)).toEqual({ width: 1280, height: 720, textScale: 1 });

    await page.setViewportSize({ width: 1920, height: 1200 });
    // The width stays 1280 and the height follows the window: the scale is still 1920 / 1280 =
    // 1.5, and 1200 / 1.5 = 800. The poll allows the resize time to take effect.
    await expect.poll(async () => (await geometry(page)).layout).toEqual([1280, 800]);
    expect((await geometry(page)).screen).toEqual([0, 0, 1920, 1200]);
    expect(JSON.parse((await gallery.control("metrics").textContent())!)).toMatchObject({ width: 1280, height: 800 });

    await page.setViewportSize({ width: 1280, height: 720 });
    await expect.poll(async () => (await geometry(page)).transform).toBe("matrix(1, 0, 0, 1, 0, 0)");
  });

  it("is absent in the touch edition, which reports the window's own size", async () => {
    const gallery = await openGallery(session, host(), { section: "canvas", edition: "touch", viewport: { width: 412, height: 915 } });
    expect(await gallery.page.locator('[data-key="palvorin-canvas"]').count()).toBe(0);
    expect(JSON.parse((await gallery.control("metrics").textContent())!)).toEqual({ width: 412, height: 915, textScale: 1 });
  });

  it("shows the snack bar inside the canvas at its bottom, and a move passes it by", async () => {
    const gallery = await openGallery(session, host(), { section: "snack" });
    const { page } = gallery;
    await page.keyboard.press("Enter");
    const bar = page.getByRole("status");
    // The tags are part of the expected text: had the message been parsed as HTML, textContent
    // would give only the x.
    await expect.poll(() => bar.textContent()).toBe("Source ajoutée : <b>x</b>");
    const inCanvas = await bar.evaluate((el) => {
      const canvas = document.querySelector('[data-key="palvorin-canvas"]')!;
      const box = el.getBoundingClientRect();
      // 1080 is the window height openGallery sets by default for television, and 960 below is
      // half of its 1920 width.
      return { inside: canvas.contains(el), centre: box.left + box.width / 2, bottomGap: 1080 - box.bottom };
    });
    expect(inCanvas.inside).toBe(true);
    expect(inCanvas.centre).toBeCloseTo(960, 0);
    // 32 canvas pixels above the bottom, 48 on this screen.
    expect(inCanvas.bottomGap).toBeCloseTo(48, 0);
    expect(await gallery.focusedKey()).toBe(gallery.key("show-snack"));
    await page.keyboard.press("ArrowDown");
    expect(await gallery.focusedKey()).toBe(gallery.key("corner-left"));
    await page.keyboard.press("ArrowRight");
    expect(await gallery.focusedKey()).toBe(gallery.key("corner-right"));
    // The bar is still up after both moves, so the focus really passed it rather than moving on a
    // page without it.
    expect(await bar.count()).toBe(1);
  });
});
