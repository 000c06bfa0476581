/*
 * Checks two things about the logo: that it blends into the hub's black background, and that a
 * browser which has already seen it picks up a replacement under the same name. The first test
 * runs the whole app and reads the drawn pixels back through a canvas. The second needs no app, so
 * it serves a temporary folder with a minimal page from a bare screen server and swaps the image
 * between two visits.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScreenServer } from "../../src/platform/host/screen_server.js";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { repoRoot, startHost } from "../../test/support/start_host.js";
import { bootEntry, hubSelector, seededHome, type SeededHome } from "../support/boot_homes.js";
import { useBrowser } from "../support/browser.js";

const logoPath = "/assets/branding/palvorin_logo.png";
/**
 * `join` treats the leading slash of the second part as a plain separator, so the path stays below
 * `public`.
 */
const builtLogo = join(repoRoot, "public", logoPath);
const nextLogo =
  "iVBORw0KGgoAAAANSUhEUgAAAAYAAAACCAYAAAB7Xa1eAAAACXBIWXMAAAABAAAAAQBPJcTWAAAAD0lEQVR4nGP4jwMw4JIAAKu+L9GlTSCXAAAAAElFTkSuQmCC";

describe("the product logo", () => {
  const session = useBrowser();
  let fake: FakeProvider;
  let home: SeededHome;

  beforeAll(async () => {
    fake = await FakeProvider.start();
    home = await seededHome(fake, 3);
  });

  afterAll(async () => {
    await fake.close();
    home.remove();
  });

  it("sits on the hub's black: its corners draw the screen's own colour", async () => {
    const host = await startHost({ entry: bootEntry, home: home.path });
    try {
      const page = await session.newPage({ locale: "en-US" });
      await page.goto(host.url);
      await page.locator(hubSelector).waitFor();
      const logo = page.locator('[data-key="palvorin-logo"]');
      // Waits until the image can be drawn; otherwise the canvas might receive nothing but the
      // background.
      await logo.evaluate((node) => (node as HTMLImageElement).decode());
      // The logo drawn over the colour of what lies behind it, read back pixel by pixel.
      const read = await logo.evaluate((node) => {
        const image = node as HTMLImageElement;
        let behind = image.parentElement;
        // Climbs past transparent ancestors to the first one that paints a colour. If none does,
        // the colour of the body is used.
        while (behind && ["transparent", "rgba(0, 0, 0, 0)"].includes(getComputedStyle(behind).backgroundColor)) behind = behind.parentElement;
        const background = behind ? getComputedStyle(behind).backgroundColor : getComputedStyle(document.body).backgroundColor;
        const { width, height } = image.getBoundingClientRect();
        const canvas = document.createElement("canvas");
        canvas.width = Math.round(width);
        canvas.height = Math.round(height);
        const context = canvas.getContext("2d")!;
        context.fillStyle = background;
        // The background goes in first, so transparent parts of the logo show it as they would on
        // screen.
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.drawImage(image, 0, 0, canvas.width, canvas.height);
        const pixel = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)].join(",");
        // The last valid index is one less than the size. A pixel read outside the canvas comes
        // back as zeros, which would look like a black corner and let the test pass wrongly.
        const last = [canvas.width - 1, canvas.height - 1];
        return {
          background,
          corners: [pixel(0, 0), pixel(last[0], 0), pixel(0, last[1]), pixel(last[0], last[1])],
          centre: pixel(Math.floor(canvas.width / 2), Math.floor(canvas.height * 0.45)),
        };
      });
      expect(read.background).toBe("rgb(0, 0, 0)");
      expect(read.corners).toEqual(["0,0,0", "0,0,0", "0,0,0", "0,0,0"]);
      // Black corners alone would also fit an image that was never drawn; a centre in another
      // colour shows that the logo is really there.
      expect(read.centre).not.toBe("0,0,0");
    } finally {
      await host.stop();
    }
  });

  describe("after a new build", () => {
    let folder: string;
    let server: ScreenServer;

    beforeAll(async () => {
      folder = mkdtempSync(join(tmpdir(), "palvorin-logo-"));
      mkdirSync(join(folder, "assets", "branding"), { recursive: true });
      writeFileSync(join(folder, "index.html"), `<!doctype html><img id="logo" src="${logoPath}">`);
      copyFileSync(builtLogo, join(folder, logoPath));
      // Port 0 lets the system choose a free port, which the test reads back from the server. The
      // bridge does nothing because the page served here is just a document with one image.
      server = await ScreenServer.start({ port: 0, token: "t".repeat(43), bridge: { accept: () => {} }, screenFolder: folder });
    });

    afterAll(async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    });

    it("shows the new logo in a browser that saw the old one", async () => {
      const page = await session.newPage();
      // Routing turns the browser's HTTP cache off; this page, which loads only the server's own
      // two files, goes without it so the cache plays its part.
      await page.context().unrouteAll();
      // `naturalWidth` is the width stored in the image itself, so it identifies which file was
      // loaded whatever the layout does.
      const width = async () => {
        const logo = page.locator("#logo");
        await logo.evaluate((node) => (node as HTMLImageElement).decode());
        return logo.evaluate((node) => (node as HTMLImageElement).naturalWidth);
      };
      await page.goto(`http://127.0.0.1:${server.port}/`);
      // This is the pixel width of the built logo, so it has to change along with that file.
      expect(await width()).toBe(1246);

      // The next build's logo under the same name: another PNG, 6 × 2 white pixels.
      writeFileSync(join(folder, logoPath), Buffer.from(nextLogo, "base64"));
      // Same address and same browser context as before, so a cached copy reused without asking
      // the server would still measure 1246.
      await page.goto(`http://127.0.0.1:${server.port}/`);
      expect(await width()).toBe(6);
    });
  });
});
