// The live browser on the test page over a home of 50,000 channels, the list already held by the
// page as the hub holds it, 30 recents, 20 favourites and the classification caches filled, in
// Debian's Chromium. First paint: from pushing the browser's route to the frame after the first
// commit showing its rows, against the same row component drawing the shown category's first 200
// rows plainly. D-pad moves: 200 Down moves through the list, crossing the drawn window, each
// timed in the page from the key's dispatch to the end of the render it causes, against a plain
// focus() of the next drawn row.
import { chromium, type Browser, type Page } from "playwright-core";
import { FakeProvider } from "../test/support/fake_provider/server.js";
import { startHost, type RunningHost } from "../test/support/start_host.js";
import { bootEntry, seededHome, type SeededHome } from "../e2e/support/boot_homes.js";
import { chromiumPath } from "../e2e/support/browser.js";
import { bigPlaylist, hook, liveRoutes, rowSelector } from "../e2e/live_browser/live_page.js";
import { defineBench, percentile } from "./harness.js";

const moves = 200;
const warmup = 5;

let fake: FakeProvider | undefined;
let home: SeededHome | undefined;
let host: RunningHost | undefined;
let browser: Browser | undefined;
let page: Page;
const moveSamples: number[] = [];
const plainSamples: number[] = [];

async function stop(): Promise<void> {
  await browser?.close();
  await host?.stop();
  home?.remove();
  await fake?.close();
  browser = undefined;
  host = undefined;
  home = undefined;
  fake = undefined;
}

async function start(): Promise<void> {
  try {
    fake = await FakeProvider.start();
    const streams = await liveRoutes(fake);
    home = await seededHome(fake, bigPlaylist(fake, streams).body.toString("utf8"));
    host = await startHost({ entry: bootEntry, home: home.path, pages: true });
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    // Opened once while the stores are filled, then closed: the samples open it afresh.
    await page.goto(host.pageUrl("live_browser"));
    await page.locator(rowSelector).first().waitFor({ timeout: 60_000 });
    const ids = await hook(page, "ids");
    for (const id of ids.slice(100, 120)) await hook(page, "toggleFavorite", id);
    for (const id of ids.slice(200, 230)) await hook(page, "recordRecent", id);
    await hook(page, "fillCaches");
    await hook(page, "back");
    await hook(page, "closed");
  } catch (error) {
    await stop();
    throw error;
  }
}

export default defineBench(
  {
    name: "live browser first paint: the route pushed to its rows shown, 50,000 channels, vs 200 plain rows",
    target: 6,
    maxMs: 300,
    rounds: 15,
    warmup: 3,
    setup: start,
    baseline: () => hook(page, "plainRows"),
    async subject() {
      const elapsed = await hook(page, "open", false);
      await hook(page, "back");
      await hook(page, "closed");
      return elapsed;
    },
  },
  {
    name: `live browser D-pad moves: ${moves} Down moves through the channel list vs focus() on the next row`,
    maxMs: 8,
    rounds: moves,
    warmup,
    async setup() {
      await hook(page, "open", false);
      await page.waitForFunction(() => document.activeElement?.closest('[data-key="palvorin-live-row"]') != null);
    },
    async baseline() {
      const sample = await hook(page, "plainFocus");
      plainSamples.push(sample);
      return sample;
    },
    async subject() {
      const sample = await hook(page, "move");
      moveSamples.push(sample);
      return sample;
    },
  },
  {
    // The samples of the moves above, read back as one figure: their 95th percentile.
    name: `live browser D-pad moves: 95th percentile of the ${moves} moves`,
    maxMs: 16,
    rounds: 1,
    warmup: 0,
    baseline: () => percentile(plainSamples.slice(warmup), 0.95),
    subject: () => {
      if (moveSamples.length < moves) throw new Error("les déplacements n'ont pas été mesurés");
      return percentile(moveSamples.slice(warmup), 0.95);
    },
    teardown: stop,
  },
);
