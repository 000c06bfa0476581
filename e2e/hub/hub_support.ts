import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { addStreamRoutes, type LiveListEntry, type StreamRoutes } from "../../test/support/fake_provider/streams.js";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { repoRoot, startHost, type RunningHost, type StartHostOptions } from "../../test/support/start_host.js";
import { hubSelector } from "../support/boot_homes.js";

export const hubArtifacts = join(repoRoot, "e2e", "artifacts", "hub");

export type Edition = "television" | "touch";

/** The window of each edition's tests. */
export const editionContext: Readonly<Record<Edition, BrowserContextOptions>> = {
  television: { viewport: { width: 1280, height: 720 } },
  touch: { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true },
};

/** A fresh data root, removed by the returned function. */
export function freshHome(): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), "palvorin-hub-"));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A file's fake provider with the stream routes of `liveList`, started before its tests. */
export function useFakeStreams(liveList: readonly LiveListEntry[]): { readonly fake: FakeProvider; readonly streams: StreamRoutes } {
  let fake: FakeProvider | undefined;
  let streams: StreamRoutes | undefined;
  beforeAll(async () => {
    fake = await FakeProvider.start();
    streams = await addStreamRoutes(fake, { liveList: [...liveList] });
  });
  afterAll(async () => {
    await fake?.close();
  });
  return {
    get fake() {
      return fake!;
    },
    get streams() {
      return streams!;
    },
  };
}

/** A describe's data root, made before its tests and removed after them, and its tests' hosts. */
export interface HubRoot {
  readonly path: string;
  /** The host of the running test; stopped after each test. */
  readonly host: RunningHost | undefined;
  /** Starts a host on the data root. */
  start(options: Omit<StartHostOptions, "home">): Promise<RunningHost>;
  /** The host ended by itself (a quit): nothing to stop. */
  ended(): void;
  /** A new, empty data root for the rest of the describe. */
  renew(): void;
}

export function useHubRoot(): HubRoot {
  let home: ReturnType<typeof freshHome> | undefined;
  let host: RunningHost | undefined;
  beforeAll(() => {
    home = freshHome();
  });
  afterEach(async () => {
    await host?.stop();
    host = undefined;
  });
  afterAll(() => home?.remove());
  return {
    get path() {
      return home!.path;
    },
    get host() {
      return host;
    },
    async start(options) {
      host = await startHost({ ...options, home: home!.path });
      return host;
    },
    ended() {
      host = undefined;
    },
    renew() {
      home?.remove();
      home = freshHome();
    },
  };
}

export async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(hubArtifacts, { recursive: true });
  await page.screenshot({ path: join(hubArtifacts, `${name}.png`) });
}

/** The hub's root once it shows; `content` waits for that state too. */
export async function hubShown(page: Page, content?: boolean): Promise<void> {
  const selector = content === undefined ? hubSelector : `${hubSelector}[data-content="${content}"]`;
  await page.locator(selector).waitFor();
}

/** The data-key of the focused element or of its nearest keyed parent. */
export function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);
}

/** Presses `key` until the focus is on `target` (at most `limit` presses). */
export async function pressUntilFocused(page: Page, key: string, target: string, limit = 8): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    if ((await focusedKey(page)) === target) return;
    await page.keyboard.press(key);
    await page.waitForTimeout(60);
  }
  if ((await focusedKey(page)) !== target) throw new Error(`focus never reached ${target} (on ${await focusedKey(page)})`);
}

/**
 * Television: down to the tile row, then along it to the tile `name`, and OK. Each press is chosen
 * from where the focus is now: the rails may arrive meanwhile and take the focus from a tile.
 */
export async function pressTile(page: Page, name: string, limit = 16): Promise<void> {
  const order = ["live", "films", "series", "server", "settings", "adult"];
  const target = `palvorin-hub-tile-${name}`;
  for (let i = 0; i < limit; i += 1) {
    const at = (await focusedKey(page)) ?? "";
    if (at === target) return page.keyboard.press("Enter");
    const tile = at.startsWith("palvorin-hub-tile-") ? order.indexOf(at.slice("palvorin-hub-tile-".length)) : -1;
    await page.keyboard.press(tile < 0 ? "ArrowDown" : tile > order.indexOf(name) ? "ArrowLeft" : "ArrowRight");
    await page.waitForTimeout(60);
  }
  throw new Error(`focus never reached ${target} (on ${await focusedKey(page)})`);
}

/**
 * Presses the control `key` of the top page as its edition does: a tap on touch; on television
 * `arrow` until it holds the focus, then OK.
 */
export async function pressControl(page: Page, touch: boolean, key: string, arrow = "ArrowDown"): Promise<void> {
  if (touch) return page.locator(`[data-route="current"] [data-key="${key}"]`).click();
  await pressUntilFocused(page, arrow, key, 10);
  await page.keyboard.press("Enter");
}

/** Presses the hub's tile `name` ("sources" is the touch key of `server`). */
export async function pressHubTile(page: Page, touch: boolean, name: string): Promise<void> {
  if (touch) return page.locator(`[data-route="current"] [data-key="brix-touch-hub-${name === "server" ? "sources" : name}"]`).click();
  await pressTile(page, name);
}

/** Starts `entry` on the root and opens its page in the edition's window, once the hub shows. */
export async function openHub(session: { newPage(options?: { locale?: string; context?: BrowserContextOptions }): Promise<Page> }, root: HubRoot, edition: Edition, options: Omit<StartHostOptions, "home" | "entry"> & { entry?: string } = {}): Promise<Page> {
  const host = await root.start({ entry: edition, ...options });
  const page = await session.newPage({ locale: "en-US", context: editionContext[edition] });
  await page.goto(host.url);
  await hubShown(page);
  return page;
}
