// The first screen: from spawning the television host on a warm data root (one source of 5,000
// channels) to the hub showing its channel count in an already running headless Chromium,
// against spawning a plain Node static server and seeing its one-element page in the same
// browser. Each sample is timed here, without the host's stop.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath } from "../e2e/support/browser.js";
import { seededHome, type SeededHome } from "../e2e/support/boot_homes.js";
import { FakeProvider } from "../test/support/fake_provider/server.js";
import { startHost } from "../test/support/start_host.js";
import { defineBench } from "./harness.js";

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
    await page.locator(`[data-key="palvorin-hub-channel-count"][data-count="${channels}"]`).waitFor();
    const ms = performance.now() - started;
    shown.push(ms);
    return ms;
  } finally {
    await host.stop();
  }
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
);
