// A zap in the live player, timed inside the page up to the first frame of the next channel's
// video element, through the media gateway on loopback. Two lines, each its own session:
// - from the Down key's dispatch, the 180 ms zap delay included: an absolute bound, the ratio
//   only informs (its floor is the delay over the baseline, which measures the machine);
// - from the zap delay's end, when the player opens the next channel (the root's
//   data-zap-pending turns "false"): the open itself, against the baseline.
// Baseline, in the same page: the same media remuxed to MP4 on the fake provider, from setting a
// bare <video>'s src to its first frame.
import { readFileSync } from "node:fs";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath } from "../e2e/support/browser.js";
import { bootEntry, seededHome, type SeededHome } from "../e2e/support/boot_homes.js";
import { FakeProvider } from "../test/support/fake_provider/server.js";
import { addStreamRoutes, streamAccount } from "../test/support/fake_provider/streams.js";
import { loop, serveFile, until } from "../test/support/fake_provider/stream_serving.js";
import { h264AacMp4, mediaFixture } from "../test/support/media_fixtures.js";
import { startHost, type RunningHost } from "../test/support/start_host.js";
import { defineBench } from "./harness.js";

const channelCount = 4;
let fake: FakeProvider | undefined;
let home: SeededHome | undefined;
let host: RunningHost | undefined;
let browser: Browser | undefined;
let page: Page;
let mp4Url = "";
let round = 0;

async function setup(): Promise<void> {
  fake = await FakeProvider.start();
  await addStreamRoutes(fake);
  const media = readFileSync(await mediaFixture("h264Aac"));
  const film = readFileSync(await h264AacMp4());
  const { username, password } = streamAccount;
  const zap = /^\/live\/[^/]+\/[^/]+\/(23\d)\.ts$/;
  fake.route("GET", zap, (request, response) => loop(response, media, media.byteLength / 24, { open: 0, blocked: 0 }, request, until(response)));
  fake.route("GET", /^\/bench\/film\.mp4$/, (request, response) => serveFile(request, response, film, "video/mp4", until(response)));
  mp4Url = `${fake.origin}/bench/film.mp4`;
  const lines = Array.from({ length: channelCount }, (_, i) => `#EXTINF:-1 tvg-id="zap.${i}",Zap ${i}\n${fake!.origin}/live/${username}/${password}/${230 + i}.ts`);
  home = await seededHome(fake, `#EXTM3U\n${lines.join("\n")}\n`);
  host = await startHost({ entry: bootEntry, home: home.path, pages: true });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--autoplay-policy=no-user-gesture-required"] });
  // The baseline's bare video reads the fake provider directly, which the app's page policy refuses.
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, bypassCSP: true });
  page = await context.newPage();
  await page.goto(host.pageUrl("live_player", { index: "0" }));
  await page.locator('[data-key="palvorin-live-player"][data-loading="false"]').waitFor({ timeout: 30_000 });
  // When each Down reaches the page: the capture phase, before the player handles it. When each
  // zap delay ends: the player's root drops its pending mark as it opens the next channel.
  await page.evaluate(() => {
    const win = window as ZapWindow;
    window.addEventListener("keydown", (event) => {
      if (event.key === "ArrowDown") win.downAt = performance.now();
    }, true);
    const root = document.querySelector('[data-key="palvorin-live-player"]')!;
    new MutationObserver((records) => {
      for (const r of records) if (r.oldValue === "true" && root.getAttribute("data-zap-pending") === "false") win.openAt = performance.now();
    }).observe(root, { attributes: true, attributeFilter: ["data-zap-pending"], attributeOldValue: true });
  });
}

async function teardown(): Promise<void> {
  await browser?.close();
  await host?.stop();
  await fake?.close();
  home?.remove();
}

interface ZapWindow {
  downAt?: number;
  openAt?: number;
  nextFrame?: Promise<number>;
}

type ZapStart = "down" | "open";

/** Down, then the first frame of the video element the next channel plays in, counted from `from`. */
async function zap(from: ZapStart): Promise<number> {
  // Armed first, in its own call: the watch is in place before the key is sent.
  await page.evaluate(() => {
    const win = window as ZapWindow;
    win.downAt = undefined;
    win.openAt = undefined;
    const box = document.querySelector('[data-key="palvorin-live-picture"]')!;
    const before = new Set(box.querySelectorAll("video"));
    win.nextFrame = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("pas de première image")), 15_000);
      const observer = new MutationObserver(() => {
        const next = [...box.querySelectorAll<HTMLVideoElement>("video:not([data-role])")].find((v) => !before.has(v));
        if (!next) return;
        observer.disconnect();
        next.requestVideoFrameCallback(() => {
          clearTimeout(timer);
          resolve(performance.now());
        });
      });
      observer.observe(box, { childList: true, subtree: true });
    });
  });
  await page.keyboard.press("ArrowDown");
  const ms = await page.evaluate(async (start) => {
    const win = window as ZapWindow;
    const frameAt = await win.nextFrame!;
    const at = start === "down" ? win.downAt : win.openAt;
    if (at === undefined || at > frameAt) throw new Error(`pas de repère « ${start} » avant la première image`);
    return frameAt - at;
  }, from);
  // Let the new channel settle before the next zap.
  await page.waitForTimeout(400);
  return ms;
}

/** A bare video element on the same media as MP4: from setting its address to its first frame. */
async function bareVideo(): Promise<number> {
  round += 1;
  return page.evaluate(
    ({ url }) =>
      new Promise<number>((resolve, reject) => {
        const video = document.createElement("video");
        Object.assign(video.style, { position: "fixed", right: "0", bottom: "0", width: "160px", height: "90px", zIndex: "10" });
        video.muted = true;
        document.body.append(video);
        const timer = setTimeout(() => reject(new Error("pas de première image")), 15_000);
        const started = performance.now();
        video.requestVideoFrameCallback(() => {
          clearTimeout(timer);
          const ms = performance.now() - started;
          video.pause();
          video.removeAttribute("src");
          video.load();
          video.remove();
          resolve(ms);
        });
        video.src = url;
        void video.play().catch(() => undefined);
      }),
    { url: `${mp4Url}?r=${round}` },
  );
}

const session = { rounds: 20, warmup: 2, setup, teardown, baseline: bareVideo };

export default defineBench(
  {
    name: "live zap: Down to the next channel's first frame, the 180 ms zap delay included, beside a bare <video> on the same media as MP4",
    maxMs: 1000,
    ...session,
    subject: () => zap("down"),
  },
  {
    name: "live zap: from the zap delay's end (the player opening the next channel) to its first frame, through the gateway vs a bare <video> on the same media as MP4",
    target: 8,
    ...session,
    subject: () => zap("open"),
  },
);
