// D-pad moves on the kit gallery's grid of 1,000 focusables in Debian's Chromium, each timed
// inside the page from the key event's dispatch to the end of the render it causes, against the
// plain operation measured in the same page: reading the 1,000 rectangles and calling focus()
// on the target, noted beforehand.
import { chromium, type Browser, type Page } from "playwright-core";
import { startHost, type RunningHost } from "../test/support/start_host.js";
import { chromiumPath } from "../e2e/support/browser.js";
import type { KitBench } from "../e2e/pages/kit_gallery/bench_probe.js";
import { defineBench, percentile } from "./harness.js";

const moves = 200;
const warmup = 5;

let host: RunningHost | undefined;
let browser: Browser | undefined;
let page: Page;
let baselineStep = 0;
let subjectStep = 0;
const moveSamples: number[] = [];
const baselineSamples: number[] = [];

async function stop(): Promise<void> {
  await browser?.close();
  await host?.stop();
  browser = undefined;
  host = undefined;
}

function inPage(step: "move" | "baseline", n: number): Promise<number> {
  return page.evaluate(
    ([which, index]) => (window as unknown as { __kitBench: KitBench }).__kitBench[which](index),
    [step, n] as const,
  );
}

export default defineBench(
  {
    name: `focus moves: ${moves} arrow moves among 1,000 controls vs reading their rectangles and focus()`,
    target: 3,
    maxMs: 8,
    rounds: moves,
    warmup,
    async setup() {
      try {
        host = await startHost({ entry: "kit_host", pages: true });
        browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
        page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
        await page.goto(host.pageUrl("kit_gallery", { edition: "tv", grid: "1000" }));
        await page.locator('[data-key="palvorin-gallery-ready"]').waitFor({ state: "attached" });
        const count = await page.evaluate(() => document.querySelectorAll("[data-focusable]").length);
        if (count !== 1000) throw new Error(`${count} contrôles au lieu de 1000`);
        await page.evaluate((steps) => (window as unknown as { __kitBench: KitBench }).__kitBench.prepare(steps), moves + warmup);
      } catch (error) {
        await stop();
        throw error;
      }
    },
    async baseline() {
      const sample = await inPage("baseline", baselineStep++);
      if (baselineStep > warmup) baselineSamples.push(sample);
      return sample;
    },
    async subject() {
      const sample = await inPage("move", subjectStep++);
      if (subjectStep > warmup) moveSamples.push(sample);
      return sample;
    },
  },
  {
    // The samples of the moves above, read back as one figure: their 95th percentile.
    name: `focus moves: 95th percentile of the ${moves} moves`,
    maxMs: 16,
    rounds: 1,
    warmup: 0,
    baseline: () => percentile(baselineSamples, 0.95),
    subject: () => {
      if (moveSamples.length < moves) throw new Error("les déplacements n'ont pas été mesurés");
      return percentile(moveSamples, 0.95);
    },
    teardown: stop,
  },
);
