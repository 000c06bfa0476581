// The ring carousel's frames in Debian's Chromium, television edition at 1280 × 720, 30 cards,
// no sway: the 95th percentile of the page's animation-frame intervals during one fling-driven
// snap (drag start, three updates, a release at −2,100 px/s, then the 380 ms snap), against the
// same percentile over 380 ms at rest, in the same page. A second measure reads back the time
// spent in the carousel's own frame callback during those snaps.
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath } from "../e2e/support/browser.js";
import type { FrameWindow, RingPageHandle } from "../e2e/pages/ring_carousel.js";
import { startHost, type RunningHost } from "../test/support/start_host.js";
import { defineBench, median } from "./harness.js";

const rounds = 30;
const warmup = 3;
const snapMs = 380;

let host: RunningHost | undefined;
let browser: Browser | undefined;
let page: Page;
let subjectRound = 0;
const callbackMs: number[] = [];
const emptyCallbackMs: number[] = [];
let longestFrame = 0;

async function stop(): Promise<void> {
  await browser?.close();
  await host?.stop();
  browser = undefined;
  host = undefined;
}

/** The page's frame intervals over one snap's length, flinging first when asked. */
function frameWindow(fling: boolean): Promise<FrameWindow> {
  return page.evaluate(([withFling, windowMs]) => (window as unknown as { ring: RingPageHandle }).ring.measureFrames(withFling, windowMs), [fling, snapMs] as const);
}

export default defineBench(
  {
    name: "ring carousel: 95th percentile of frame intervals during a fling-driven snap vs at rest (30 cards, 1280 × 720)",
    target: 1.25,
    maxMs: 20,
    rounds,
    warmup,
    async setup() {
      try {
        host = await startHost({ entry: "kit_host", pages: true });
        browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
        page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
        await page.goto(host.pageUrl("ring_carousel", { edition: "tv", count: "30", idle: "off" }));
        await page.locator('[data-key="ring-ready"]').waitFor({ state: "attached" });
        const cards = await page.evaluate(() => document.querySelectorAll("[data-card]").length);
        if (cards !== 7) throw new Error(`${cards} cartes montées au lieu de 7`);
        // Past the focus glow's rise.
        await page.waitForTimeout(300);
      } catch (error) {
        await stop();
        throw error;
      }
    },
    async baseline() {
      return (await frameWindow(false)).p95;
    },
    async subject() {
      const measured = await frameWindow(true);
      if (subjectRound++ >= warmup) {
        callbackMs.push(...measured.callbackMs);
        emptyCallbackMs.push(...measured.emptyCallbackMs);
        longestFrame = Math.max(longestFrame, measured.longest);
      }
      return measured.p95;
    },
  },
  {
    // The carousel's frame callbacks of the snaps above, read back as one figure: their median,
    // beside an empty frame callback timed the same way.
    name: "ring carousel: median time in the carousel's frame callback during the snaps vs an empty one",
    maxMs: 2,
    rounds: 1,
    warmup: 0,
    baseline: () => median(emptyCallbackMs),
    subject: () => {
      if (callbackMs.length === 0) throw new Error("aucun rappel de la carrousel mesuré");
      console.log(`[bench] ring carousel: longest frame of the run ${longestFrame.toFixed(1)} ms, ${callbackMs.length} carousel frames`);
      return median(callbackMs);
    },
    teardown: stop,
  },
);
