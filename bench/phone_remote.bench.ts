// A phone's press through the phone remote, against the keyboard's: a Node client POSTs
// {"a":"right"} (or "left") with the paired cookie to the server on 127.0.0.1, until the TV page's
// focusin on the next tile reaches Node; the baseline presses the same arrow on the page's
// keyboard, until the same report. Moves alternate between the first two tiles.
import { request } from "node:http";
import { performance } from "node:perf_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath } from "../e2e/support/browser.js";
import { startHost, type RunningHost } from "../test/support/start_host.js";
import { defineBench } from "./harness.js";

const rounds = 100;
const warmup = 10;
/** The server counts 25 requests a second for each client: the subject keeps below that, unmeasured. */
const requestGapMs = 45;

let host: RunningHost | undefined;
let browser: Browser | undefined;
let page: Page;
let base: URL;
let cookie = "";
let lastRequestAt = 0;
let waiting: { key: string; resolve: () => void } | null = null;
let atFirst = true;

function post(url: URL, body: string, headers: Record<string, string> = {}): Promise<{ status: number; setCookie: string | undefined }> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      { method: "POST", headers: { "Content-Type": "application/json", "X-Brix-Remote": "1", "Content-Length": Buffer.byteLength(body), ...headers } },
      (response) => {
        response.resume();
        response.on("end", () => resolve({ status: response.statusCode ?? 0, setCookie: response.headers["set-cookie"]?.[0] }));
      },
    );
    sent.on("error", reject);
    sent.end(body);
  });
}

/** Resolves when the page reports the focus on `key`. */
function focusOn(key: string): Promise<void> {
  return new Promise((resolve) => {
    waiting = { key, resolve };
  });
}

/** One move to the other tile by `press`, timed until the page's report arrives. */
async function move(press: (direction: "right" | "left") => Promise<unknown>): Promise<number> {
  const direction = atFirst ? "right" : "left";
  const target = atFirst ? "tile-1" : "tile-0";
  atFirst = !atFirst;
  const reported = focusOn(target);
  const start = performance.now();
  await press(direction);
  await reported;
  return performance.now() - start;
}

async function stop(): Promise<void> {
  await browser?.close();
  await host?.stop();
  browser = undefined;
  host = undefined;
}

export default defineBench({
  name: `phone remote: ${rounds} moves by a phone's POST through the LAN server vs the page's own arrow key`,
  target: 3,
  maxMs: 50,
  rounds,
  warmup,
  async setup() {
    try {
      host = await startHost({ entry: "phone_remote_host", pages: true, env: { PHONE_REMOTE_EDITION: "television" } });
      browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
      page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.exposeFunction("__remoteFocus", (key: string | null) => {
        if (waiting !== null && key === waiting.key) {
          const { resolve } = waiting;
          waiting = null;
          resolve();
        }
      });
      await page.goto(host.pageUrl("phone_remote", { open: "remote" }));
      const url = page.locator('[data-key="palvorin-remote-url"]');
      await url.waitFor({ timeout: 30_000 });
      base = new URL((await url.textContent()) ?? "");
      const paired = await post(new URL("pair", base), "{}");
      cookie = /^brix_phone=([0-9a-f]{32});/.exec(paired.setCookie ?? "")?.[1] ?? "";
      if (paired.status !== 200 || cookie === "") throw new Error(`appairage refusé : ${paired.status}`);
      await page.keyboard.press("Escape");
      await page.locator('[data-key="palvorin-remote"]').waitFor({ state: "detached" });
      await page.evaluate(() => {
        const report = (window as unknown as { __remoteFocus(key: string | null): void }).__remoteFocus;
        document.addEventListener("focusin", (event) => report((event.target as Element).closest("[data-key]")?.getAttribute("data-key") ?? null));
      });
      await page.locator('[data-key="tile-0"]').focus();
    } catch (error) {
      await stop();
      throw error;
    }
  },
  teardown: stop,
  baseline: () => move((direction) => page.keyboard.press(direction === "right" ? "ArrowRight" : "ArrowLeft")),
  async subject() {
    const gap = requestGapMs - (performance.now() - lastRequestAt);
    if (gap > 0) await sleep(gap);
    lastRequestAt = performance.now();
    return move(async (direction) => {
      const answer = await post(new URL("cmd", base), JSON.stringify({ a: direction }), { Cookie: `brix_phone=${cookie}` });
      if (answer.status !== 200) throw new Error(`commande refusée : ${answer.status}`);
    });
  },
});
