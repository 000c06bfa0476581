// The first screen: from spawning the television host on a warm data root (one source of 5,000
// channels) to the hub showing its channel count in an already running headless Chromium,
// against spawning a plain Node static server and seeing its one-element page in the same
// browser. Each sample is timed here, without the host's stop.
//
// The hub with full rails: one hub test host on 50,000 channels with a seeded history,
// favourites, reminders and time picks; loading the hub's test page to the frame after its first
// rail card holds the focus, against the same page with the earlier first screen (the logo and
// the channel count) to its count showing 50,000.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath } from "../e2e/support/browser.js";
import { seededHome, type SeededHome } from "../e2e/support/boot_homes.js";
import { FakeProvider } from "../test/support/fake_provider/server.js";
import { startHost, type RunningHost } from "../test/support/start_host.js";
import { buildM3u } from "../test/support/fake_provider/builders.js";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineBench, median } from "./harness.js";

const channels = 5_000;
const staticServer = `
const http = require("node:http");
const server = http.createServer((req, res) => {
  res.writeHead(200, { "content-type": "text/html" });
  res.end('<!doctype html><title>t</title><p id="ready">prêt</p>');
});
server.listen(0, "127.0.0.1", () => console.log("port " + server.address().port));
`;

let fake: FakeProvider | undefined;
let home: SeededHome | undefined;
let browser: Browser | undefined;
let page: Page;
const shown: number[] = [];

async function stop(): Promise<void> {
  await browser?.close();
  await fake?.close();
  home?.remove();
  browser = undefined;
  fake = undefined;
  home = undefined;
}

async function plainServer(): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, ["-e", staticServer], { stdio: ["ignore", "pipe", "inherit"] });
  try {
    const lines = createInterface({ input: child.stdout! });
    const [line] = (await once(lines, "line")) as [string];
    await page.goto(`http://127.0.0.1:${line.slice("port ".length)}/`);
    await page.locator("#ready").waitFor();
    return performance.now() - started;
  } finally {
    child.kill();
    await once(child, "exit");
  }
}

async function firstScreen(): Promise<number> {
  const started = performance.now();
  const host = await startHost({ entry: "television", home: home!.path });
  try {
    await page.goto(host.url);
    await page.locator(`[data-key="palvorin-hub"][data-count="${channels}"]`).waitFor();
    const ms = performance.now() - started;
    shown.push(ms);
    return ms;
  } finally {
    await host.stop();
  }
}

const railsChannels = 50_000;
let railsFake: FakeProvider | undefined;
let railsHome: string | undefined;
let railsHost: RunningHost | undefined;
let railsBrowser: Browser | undefined;
let railsPage: Page;
const railsShown: number[] = [];

async function stopRails(): Promise<void> {
  await railsBrowser?.close();
  await railsHost?.stop();
  await railsFake?.close();
  if (railsHome) rmSync(railsHome, { recursive: true, force: true });
  railsBrowser = undefined;
  railsHost = undefined;
  railsFake = undefined;
  railsHome = undefined;
}

const railsName = (i: number): string => `Chaîne ${i}`;

/** The playlist of the rails' home, its logos and streams on the fake provider. */
function railsPlaylist(origin: string): Buffer {
  return buildM3u(
    Array.from({ length: railsChannels }, (_, i) => ({
      name: railsName(i),
      url: `${origin}/live/${i}.ts`,
      attributes: { "tvg-id": `c${i}`, "group-title": `Groupe ${i % 7}`, "tvg-logo": `${origin}/logos/${i}.png` },
    })),
  );
}

async function startRails(): Promise<void> {
  railsFake = await FakeProvider.start();
  railsHome = mkdtempSync(join(tmpdir(), "palvorin-bench-hub-"));
  const link = railsFake.playlist("/hub.m3u", { body: railsPlaylist(railsFake.origin) });
  const now = Date.now();
  const reminders = Array.from({ length: 6 }, (_, i) => ({ c: `c${100 + i}`, n: railsName(100 + i), t: `Rappel ${i}`, s: now + (10 + i * 20) * 60_000 }));
  railsHost = await startHost({
    entry: "hub_host",
    home: railsHome,
    pages: true,
    env: {
      HUB_M3U: link,
      HUB_SEED: JSON.stringify({ "notif.reminders.book.v1": JSON.stringify(reminders) }),
      HUB_PLAN: JSON.stringify({
        recents: Array.from({ length: 30 }, (_, i) => railsName(i * 1_000 + 1)),
        favorites: Array.from({ length: 20 }, (_, i) => railsName(i * 2_000 + 3)),
        timePicks: [railsName(7), railsName(8)],
      }),
    },
  });
  railsBrowser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  railsPage = await railsBrowser.newPage({ locale: "en-US", viewport: { width: 1280, height: 720 } });
}

async function placeholderPaint(): Promise<number> {
  const started = performance.now();
  await railsPage.goto(railsHost!.pageUrl("hub_first_paint", { hub: "placeholder" }));
  await railsPage.locator(`[data-key="palvorin-hub-channel-count"][data-count="${railsChannels}"]`).waitFor();
  return performance.now() - started;
}

async function hubPaint(): Promise<number> {
  const started = performance.now();
  await railsPage.goto(railsHost!.pageUrl("hub_first_paint"));
  await railsPage.waitForFunction(() => "firstCardFocusedAt" in window, undefined, { polling: "raf", timeout: 30_000 });
  const ms = performance.now() - started;
  railsShown.push(ms);
  return ms;
}

export default defineBench(
  {
    name: `first screen: television host to the hub with ${channels} channels vs a plain static server's page`,
    target: 2.5,
    // A start's time swings by tens of milliseconds from run to run: enough rounds for a steady median.
    rounds: 15,
    warmup: 2,
    async setup() {
      try {
        fake = await FakeProvider.start();
        home = await seededHome(fake, channels);
        browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
        page = await browser.newPage({ locale: "en-US", viewport: { width: 1280, height: 720 } });
      } catch (error) {
        await stop();
        throw error;
      }
    },
    baseline: plainServer,
    subject: firstScreen,
    teardown: async () => {
      await stop();
      const sorted = [...shown].sort((a, b) => a - b);
      console.log(`[bench] premier écran : médiane ${Math.round(sorted[Math.floor(sorted.length / 2)] ?? Number.NaN)} ms (visé : moins de 1 500 ms)`);
    },
  },
  {
    name: `hub with full rails: ${railsChannels} channels, the hub's page to its first focused rail card vs the earlier first screen to its count`,
    target: 1.3,
    maxMs: 1_500,
    rounds: 15,
    warmup: 2,
    async setup() {
      try {
        await startRails();
      } catch (error) {
        await stopRails();
        throw error;
      }
    },
    baseline: placeholderPaint,
    subject: hubPaint,
    teardown: async () => {
      await stopRails();
      console.log(`[bench] accueil avec rails : médiane ${Math.round(median(railsShown))} ms (borne : 1 500 ms)`);
    },
  },
);
