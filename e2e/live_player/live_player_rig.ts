import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import type { FakeRequest } from "../../test/support/fake_provider/rules.js";
import { addStreamRoutes, streamAccount, type StreamRoutes } from "../../test/support/fake_provider/streams.js";
import { agentOk, loop, until } from "../../test/support/fake_provider/stream_serving.js";
import { mediaFixture } from "../../test/support/media_fixtures.js";
import { startHost, type RunningHost } from "../../test/support/start_host.js";
import { bootEntry, seededHome, type SeededHome } from "../support/boot_homes.js";
import { useBrowser, type BrowserSession } from "../support/browser.js";

/** How one stream number of the fake answers. */
export type StreamPlan =
  /** The H.264/AAC fixture, endless, at its pace. */
  | "plays"
  | "missing"
  /** Its `.ts` form is missing; its `.m3u8` form is the rolling HLS. */
  | "hlsOnly"
  /** The first request sends 6 s of media and then holds the socket without data; later ones play. */
  | "stallsOnce"
  /** The first request sends 6 s and ends; every later one is missing. */
  | "goesDown"
  /** Each request sends the first 48 KB of the fixture (its first key frame and audio), then holds the socket without data. */
  | "firstBytes";

export interface LiveChannelSeed {
  readonly name: string;
  readonly stream: number;
  readonly plan: StreamPlan;
}

export interface LivePlayerRig {
  readonly session: BrowserSession;
  fake(): FakeProvider;
  host(): RunningHost;
  home(): SeededHome;
  /** The address of a stream number, in its `.ts` form. */
  address(stream: number): string;
  /** The requests the fake received for stream `stream`, any form. */
  requestsOf(stream: number): FakeRequest[];
  /** Opens the test page at channel `index`, with its requests, frames and console recorded. */
  open(index: number, options?: { touch?: boolean }): Promise<LivePage>;
  /** Restarts the host on the same data root (another edition). */
  restart(edition: "television" | "touch"): Promise<void>;
}

export interface LivePage {
  readonly page: Page;
  /** Every request URL, web socket frame and console line of the page. */
  readonly traffic: string[];
  attr(name: string): Promise<string | null>;
  /** Waits until the player shows the channel at `index` playing (its picture moving). */
  playing(index: number, timeoutMs?: number): Promise<void>;
  /** The picture element's playback position, in seconds. */
  time(): Promise<number>;
}

const { username, password } = streamAccount;
const enc = encodeURIComponent;

/**
 * One test file's fake provider with the given channels as an M3U home, the app's boot host with
 * test pages on it, and Debian's Chromium with the app launcher's autoplay flag.
 */
export function useLivePlayerRig(channels: readonly LiveChannelSeed[]): LivePlayerRig {
  const session = useBrowser(["--autoplay-policy=no-user-gesture-required"]);
  let fake: FakeProvider;
  let streams: StreamRoutes;
  let home: SeededHome;
  let host: RunningHost;

  const address = (stream: number) => `${fake.origin}/live/${enc(username)}/${enc(password)}/${stream}.ts`;

  beforeAll(async () => {
    fake = await FakeProvider.start();
    streams = await addStreamRoutes(fake);
    const media = readFileSync(await mediaFixture("h264Aac"));
    const rate = media.byteLength / 24;
    const seen = new Map<number, number>();
    const pattern = /^(?:\/live)?\/([^/]+)\/([^/]+)\/(\d+)(?:\.(ts|m3u8))?$/;
    fake.route("GET", pattern, async (request, response) => {
      const m = pattern.exec(request.path)!;
      const stream = Number(m[3]);
      const seed = channels.find((c) => c.stream === stream);
      if (!seed || m[1] !== username || m[2] !== password || !agentOk(request, response)) return void missing(response);
      const form = m[4] ?? "";
      const count = (seen.get(stream) ?? 0) + 1;
      seen.set(stream, count);
      const state = { open: 0, blocked: 0 };
      switch (seed.plan) {
        case "plays":
          if (form !== "ts") return void missing(response);
          return loop(response, media, rate, state, request, until(response));
        case "hlsOnly":
          if (form !== "m3u8") return void missing(response);
          return void response.writeHead(302, { Location: streams.rollingHls, "Content-Length": "0" }).end();
        case "stallsOnce":
        case "goesDown":
          if (form !== "ts" || (seed.plan === "goesDown" && count > 1)) return void missing(response);
          if (seed.plan === "stallsOnce" && count > 1) {
            // A slow reopen, so that the held picture stays long enough to be seen.
            await new Promise((resolve) => setTimeout(resolve, 3000));
            return loop(response, media, rate, state, request, until(response));
          }
          return sixSeconds(response, media, rate, seed.plan === "stallsOnce");
        case "firstBytes":
          if (form !== "ts") return void missing(response);
          response.writeHead(200, { "Content-Type": "video/mp2t" });
          response.write(media.subarray(0, 48 * 1024));
          return new Promise<void>((resolve) => response.on("close", () => resolve()));
        case "missing":
          return void missing(response);
      }
    });
    const lines = channels.map((c, i) => `#EXTINF:-1 tvg-id="live.${i + 1}",${c.name}\n${address(c.stream)}`);
    home = await seededHome(fake, `#EXTM3U\n${lines.join("\n")}\n`);
    host = await startHost({ entry: bootEntry, home: home.path, pages: true });
  }, 90_000);

  afterAll(async () => {
    await host?.stop();
    await fake?.close();
    home?.remove();
  });

  return {
    session,
    fake: () => fake,
    host: () => host,
    home: () => home,
    address,
    requestsOf: (stream) => fake.requests.filter((r) => new RegExp(`/${stream}(?:\\.(?:ts|m3u8))?$`).test(r.path)),
    async restart(edition) {
      await host.stop();
      host = await startHost({ entry: bootEntry, home: home.path, pages: true, env: { BOOT_EDITION: edition } });
    },
    async open(index, options = {}) {
      const page = await session.newPage({
        locale: "en-US",
        context: { viewport: { width: 1280, height: 720 }, ...(options.touch ? { hasTouch: true } : {}) },
      });
      const traffic = recordTraffic(page);
      await page.goto(host.pageUrl("live_player", { index: String(index) }));
      const root = page.locator('[data-key="palvorin-live-player"]');
      await root.waitFor({ timeout: 20_000 });
      const attr = (name: string) => root.getAttribute(name);
      const time = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-key="palvorin-live-picture"] video:not([data-role])')?.currentTime ?? 0);
      return {
        page,
        traffic,
        attr,
        time,
        async playing(index, timeoutMs = 20_000) {
          await expect.poll(() => attr("data-index"), { timeout: timeoutMs }).toBe(String(index));
          await expect.poll(() => attr("data-zap-pending"), { timeout: timeoutMs }).toBe("false");
          await expect.poll(time, { timeout: timeoutMs }).toBeGreaterThan(0);
          const first = await time();
          await expect.poll(time, { timeout: timeoutMs }).toBeGreaterThan(first);
          await expect.poll(() => attr("data-loading"), { timeout: timeoutMs }).toBe("false");
        },
      };
    },
  };
}

/** The share of the pixels brighter than 16 in the picture of the element `selector` names (a video or a canvas). */
export function litShare(page: Page, selector: string): Promise<number> {
  return page.evaluate((from) => {
    const source = document.querySelector(from) as HTMLVideoElement | HTMLCanvasElement;
    const canvas = document.createElement("canvas");
    canvas.width = 160;
    canvas.height = 90;
    const context = canvas.getContext("2d")!;
    context.drawImage(source, 0, 0, 160, 90);
    const { data } = context.getImageData(0, 0, 160, 90);
    let bright = 0;
    for (let i = 0; i < data.length; i += 4) if ((data[i]! + data[i + 1]! + data[i + 2]!) / 3 > 16) bright += 1;
    return bright / (data.length / 4);
  }, selector);
}

function missing(response: ServerResponse): void {
  response.writeHead(404, { "Content-Length": "0" }).end();
}

/** Every request address, console line and web socket frame of `page`, from now on. */
export function recordTraffic(page: Page): string[] {
  const traffic: string[] = [];
  page.on("request", (request) => traffic.push(request.url()));
  page.on("console", (message) => traffic.push(message.text()));
  page.on("websocket", (socket) => {
    socket.on("framereceived", ({ payload }) => traffic.push(String(payload)));
    socket.on("framesent", ({ payload }) => traffic.push(String(payload)));
  });
  return traffic;
}

/** Six seconds of media at the stream's pace (a one-second burst first), then the socket held open without data, or ended. */
async function sixSeconds(response: ServerResponse, media: Buffer, rate: number, hold: boolean): Promise<void> {
  response.writeHead(200, { "Content-Type": "video/mp2t" });
  const end = Math.min(media.byteLength, Math.floor(6 * rate));
  const chunk = 188 * 348;
  const started = performance.now();
  for (let at = 0; at < end; at += chunk) {
    if (response.destroyed) return;
    response.write(media.subarray(at, Math.min(end, at + chunk)));
    const due = ((at - rate) / rate) * 1000 - (performance.now() - started);
    if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
  }
  if (!hold) {
    // The provider goes down: the connection ends once the player has had the bytes.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return void response.end();
  }
  await new Promise<void>((resolve) => response.on("close", () => resolve()));
}

/** No provider origin, stream path or account name in what the page sent, received or printed. */
export function expectNoAddress(traffic: readonly string[], rig: LivePlayerRig): void {
  const origin = rig.fake().origin;
  const leaks = traffic.filter(
    (text) => text.includes(origin) || text.includes(`/${username}/`) || text.includes(`\\/${username}\\/`) || text.includes(password) || text.includes(enc(password)),
  );
  expect(leaks).toEqual([]);
}
