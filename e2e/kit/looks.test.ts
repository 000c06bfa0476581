/*
 * Checks how the kit looks through computed styles, sizes and recorded fades, and saves
 * screenshots of every section in both editions. All tests share one host, started before them,
 * and each opens the gallery on the section it needs. Television positions are measured in a 1920
 * × 1080 window, where one canvas pixel is 1.5 window pixels, while computed styles and offset
 * sizes stay in canvas pixels.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repoRoot, startHost, type RunningHost } from "../../test/support/start_host.js";
import { gallerySections } from "../pages/kit_gallery/section_names.js";
import { useBrowser } from "../support/browser.js";
import { recordFades, seenFades } from "../support/fades.js";
import { openGallery, transitionsEnded, type GalleryEdition } from "./kit_page.js";

// Captures are written for review by eye only: Chromium's font rendering changes between
// versions, so no capture is ever compared with pixels. The checks are computed styles and geometry.
const artifacts = join(repoRoot, "e2e", "artifacts", "kit");

describe("the kit's looks", () => {
  const session = useBrowser();
  let host: RunningHost;
  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    host = await startHost({ entry: "kit_host", pages: true });
  });
  afterAll(async () => {
    // The host is unset if its start failed, and the hook still runs then.
    await host?.stop();
  });

  it("bundles the three faces", async () => {
    const { page } = await openGallery(session, host, { section: "fonts" });
    // Each string is a CSS font shorthand of weight, size and family. openGallery has already
    // waited for the page's fonts to be ready.
    const faces = await page.evaluate(() =>
      ["400 16px Inter", "600 30px Oswald", "600 14px 'JetBrains Mono'"].map((font) => document.fonts.check(font)),
    );
    expect(faces).toEqual([true, true, true]);
  });

  it.each<GalleryEdition>(["tv", "touch"])("captures every section in the %s edition", async (edition) => {
    // One page serves all sections. openGallery navigates again for each, so a dialog or sheet
    // left open does not reach the next capture.
    const page = await session.newPage();
    for (const section of gallerySections) {
      const gallery = await openGallery(session, host, { section, edition, page, query: { still: "1" } });
      await gallery.page.screenshot({ path: join(artifacts, `${edition}-${section}.png`) });
      if (section === "dialogs") {
        await gallery.control("open-dialog").click();
        await gallery.control("alert").waitFor();
        await gallery.page.screenshot({ path: join(artifacts, `${edition}-${section}-open.png`) });
      }
      // This runs in both editions. The sheet's key has no edition in it, so it is located
      // directly instead of through control(), which would add the touch prefix.
      if (section === "touch") {
        await gallery.control("menu").click();
        await gallery.page.locator('[data-key="palvorin-bottom-sheet"]').waitFor();
        await gallery.page.screenshot({ path: join(artifacts, `${edition}-${section}-sheet.png`) });
      }
    }
  });

  it("draws a focused wrapper with its fill, zoom and two shadows once the transition has ended", async () => {
    const gallery = await openGallery(session, host, { section: "components" });
    // Read earlier, the zoom, fill and shadows could still be at values between the unfocused and
    // the focused look.
    await transitionsEnded(gallery.page);
    const look = await gallery.control("focusable").evaluate((outer) => {
      const zoom = outer.querySelector('[data-part="zoom"]')!;
      const box = outer.querySelector('[data-part="box"]')!;
      return {
        focused: document.activeElement === outer,
        fill: getComputedStyle(box).backgroundColor,
        transform: getComputedStyle(zoom).transform,
        shadow: getComputedStyle(box).boxShadow,
      };
    });
    // Computed styles come back in the browser's own form: colours as rgb and a scale as a matrix.
    // The zoom reads 1.06 and not 1.06 × 1.5, because the canvas's scale belongs to another
    // element.
    expect(look).toEqual({
      focused: true,
      fill: "rgb(30, 30, 37)",
      transform: "matrix(1.06, 0, 0, 1.06, 0, 0)",
      shadow: "rgba(0, 0, 0, 0.6) 0px 12px 47px 0px, rgba(230, 235, 242, 0.3) 0px 0px 38px 2px",
    });
  });

  it("pads a television page frame 48 canvas pixels at the sides and 24 at top and bottom", async () => {
    const gallery = await openGallery(session, host, { section: "shell" });
    const child = await gallery.control("shell-child").evaluate((el) => {
      const r = el.getBoundingClientRect();
      return [r.left, r.top, innerWidth - r.right, innerHeight - r.bottom];
    });
    // Left, top, right and bottom in window pixels: 48 × 1.5 = 72 and 24 × 1.5 = 36.
    expect(child).toEqual([72, 36, 72, 36]);
  });

  it("keeps an alert dialog at most 560 wide with a radius of 28", async () => {
    const gallery = await openGallery(session, host, { section: "dialogs" });
    await gallery.page.keyboard.press("Enter");
    const panel = gallery.control("alert");
    await panel.waitFor();
    // offsetWidth ignores the canvas scale, so it compares directly with 560; a rectangle on
    // screen could be up to 840 wide.
    const look = await panel.evaluate((el: HTMLElement) => ({ width: el.offsetWidth, radius: getComputedStyle(el).borderRadius }));
    expect(look.width).toBeLessThanOrEqual(560);
    expect(look.radius).toBe("28px");
  });

  it("decodes an image at 160 pixels wide on a canvas, fades it in over 150 ms and its placeholder out over 120 ms", async () => {
    const page = await session.newPage();
    // The recorder is set up before the gallery loads, since the fades run as soon as the image is
    // ready. That is why the test makes the page itself and hands it to openGallery.
    await recordFades(page);
    const gallery = await openGallery(session, host, { section: "images", page });
    const canvas = gallery.control("image-decoded").locator("canvas");
    await canvas.waitFor();
    const drawn = await canvas.evaluate((el: HTMLCanvasElement) => {
      const pixels = el.getContext("2d")!.getImageData(0, 0, el.width, el.height).data;
      let opaque = 0;
      // Pixels are stored as four bytes, red, green, blue and alpha, so starting at 3 and stepping
      // by 4 visits each alpha value.
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) opaque++;
      return { width: el.width, height: el.height, opaque, box: [el.offsetWidth, el.offsetHeight], fit: getComputedStyle(el).objectFit };
    });
    // 1246 × 768 within 160 wide.
    expect(drawn).toMatchObject({ width: 160, height: 99, box: [311, 192], fit: "contain" });
    // The canvas has 160 × 99 = 15840 pixels. An empty one has the right size too, but none of its
    // pixels would count.
    expect(drawn.opaque).toBeGreaterThan(1000);
    expect((await seenFades(page)).map(({ tag, from, to, ms }) => ({ tag, from, to, ms }))).toEqual([
      { tag: "CANVAS", from: 0, to: 1, ms: 150 },
      { tag: "DIV", from: 1, to: 0, ms: 120 },
    ]);
    // The fade must be over before the capture, or the image would be saved half transparent.
    await expect.poll(() => gallery.control("image-decoded").locator('[data-image-state="fading"]').count()).toBe(0);
    await page.screenshot({ path: join(artifacts, "images_decoded.png") });
  });

  it("opens the touch menu button's sheet at 75 % of the window's height", async () => {
    const gallery = await openGallery(session, host, { section: "touch", edition: "touch" });
    await gallery.control("menu").click();
    const sheet = gallery.page.locator('[data-key="palvorin-bottom-sheet"]');
    await sheet.waitFor();
    // The sheet counts as visible while it is still moving, so its place is measured only after
    // the transition.
    await transitionsEnded(gallery.page);
    const box = await sheet.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { height: r.height, bottom: r.bottom };
    });
    // 915 is the touch window's default height, so the sheet is 686.25 high and its bottom meets
    // the window's lower edge.
    expect(box.height).toBeCloseTo(915 * 0.75, 1);
    expect(box.bottom).toBeCloseTo(915, 1);
  });
});
