import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { buildM3u, type M3uEntry } from "../../test/support/fake_provider/builders.js";
import type { FakeProvider } from "../../test/support/fake_provider/server.js";
import { addStreamRoutes, type LiveStreamId, type StreamRoutes } from "../../test/support/fake_provider/streams.js";

export const artifacts = join(dirname(fileURLToPath(import.meta.url)), "..", "artifacts", "live_browser");
mkdirSync(artifacts, { recursive: true });

/** Stream ids serving the H.264/AAC fixture, each its own path: channel i plays the (i mod 8)th. */
export const streamIds = [1000, 1001, 1002, 1003, 1004, 1005, 1006, 1007] as const;
export const adultGroups = ["XXX Nuit", "Adultes", "Erotic Club"] as const;
export const categoryCount = 500;
const firstCategorySize = 1000;

/** A 1 × 1 PNG. */
const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

/** The fake's stream routes, with the aliases the big playlist plays, and its logo route. */
export async function liveRoutes(fake: FakeProvider): Promise<StreamRoutes> {
  const aliases = Object.fromEntries(streamIds.map((id) => [id, 101 as LiveStreamId]));
  const streams = await addStreamRoutes(fake, { aliases });
  fake.route("GET", /^\/logo\/\d+\.png$/, (_request, response) => {
    response.writeHead(200, { "Content-Type": "image/png", "Content-Length": String(png.length) }).end(png);
  });
  return streams;
}

/** The path the fake counts viewers of, for stream id `id`. */
export function streamPath(streams: StreamRoutes, id: number): string {
  return new URL(streams.live(101)).pathname.replace(/\/101\.ts$/, `/${id}.ts`);
}

const genres = ["Sport", "Info", "Cinéma", "Jeunesse", "Musique"] as const;
const countries = ["FR", "DE", "IT", "ES", "UK"] as const;

/** Category `k` of the big playlist (0-based): a country, a genre word and a number. */
export function categoryName(k: number): string {
  return `${countries[k % countries.length]} | ${genres[Math.floor(k / countries.length) % genres.length]} ${k + 1}`;
}

export interface BigPlaylist {
  readonly body: Buffer;
  /** Channels per category name, in file order (adult groups included). */
  readonly counts: ReadonlyMap<string, number>;
  /** The numbers of each category's channels (channel i is named "<genre> i"), in file order. */
  readonly members: ReadonlyMap<string, readonly number[]>;
}

/**
 * `count` channels over 500 categories (the first holding 1,000) and the three adult groups
 * (every 50th channel), with logos and streams on the fake only.
 */
export function bigPlaylist(fake: FakeProvider, streams: StreamRoutes, count = 50_000): BigPlaylist {
  const counts = new Map<string, number>();
  const members = new Map<string, number[]>();
  const entries: M3uEntry[] = [];
  let ordinary = 0;
  for (let i = 0; i < count; i += 1) {
    const adult = i % 50 === 49;
    // The first category is a long one: the first 1,000 ordinary channels.
    const group = adult ? adultGroups[(i / 50) % adultGroups.length | 0]! : categoryName(ordinary < firstCategorySize ? 0 : 1 + (ordinary % (categoryCount - 1)));
    if (!adult) ordinary += 1;
    counts.set(group, (counts.get(group) ?? 0) + 1);
    const numbers = members.get(group) ?? [];
    if (numbers.length === 0) members.set(group, numbers);
    numbers.push(i);
    const stream = streamIds[i % streamIds.length]!;
    entries.push({
      name: `${genres[i % genres.length]} ${i}`,
      url: streams.live(101).replace(/\/101\.ts$/, `/${stream}.ts`),
      attributes: { "tvg-id": `c${i}`, "group-title": group, "tvg-logo": `${fake.origin}/logo/${i}.png` },
    });
  }
  return { body: buildM3u(entries), counts, members };
}

/** The page's `window.liveTest`, as the test reaches it. */
export interface LiveTestHooks {
  open(adult?: boolean): Promise<number>;
  plainRows(): Promise<number>;
  back(): void;
  toggleFavorite(id: string): Promise<void>;
  recordRecent(id: string): Promise<void>;
  favorites(): string[];
  recents(): string[];
  classified(): number;
  ids(): string[];
  fillCaches(): Promise<void>;
  closed(): Promise<void>;
  pushPlayerOver(channelId: string): void;
  unlockAdult(): Promise<boolean>;
  lockAdult(): Promise<void>;
  canAccess(): boolean;
  move(): Promise<number>;
  plainFocus(): Promise<number>;
  mostRows: number;
}

type HookResult<K extends keyof LiveTestHooks> = LiveTestHooks[K] extends (...args: never[]) => infer R ? Awaited<R> : LiveTestHooks[K];
type HookArgs<K extends keyof LiveTestHooks> = LiveTestHooks[K] extends (...args: infer A) => unknown ? A : [];

/** Runs the page's hook `name` (or reads it) with `args`. */
export function hook<K extends keyof LiveTestHooks>(page: Page, name: K, ...args: HookArgs<K>): Promise<HookResult<K>> {
  return page.evaluate(
    ([key, values]) => {
      const test = (window as unknown as { liveTest: Record<string, unknown> }).liveTest;
      const value = test[key];
      return typeof value === "function" ? (value as (...a: unknown[]) => unknown).apply(test, values) : value;
    },
    [name, args as unknown[]] as const,
  ) as Promise<HookResult<K>>;
}

export const rowSelector = '[data-route="current"] [data-key="palvorin-live-row"]';
export const railRowSelector = '[data-route="current"] [data-key="palvorin-live-rail-row"]';

/** The index and channel id of the row holding the focus. */
export function focusedRow(page: Page): Promise<{ index: number; id: string } | null> {
  return page.evaluate(() => {
    const row = (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('[data-key="palvorin-live-row"]');
    return row ? { index: Number(row.dataset["index"]), id: row.dataset["channelId"] ?? "" } : null;
  });
}

/** The rail rows drawn, in order. */
export function railRows(page: Page): Promise<Array<{ cat: string; count: number; selected: boolean; text: string }>> {
  return page.locator(railRowSelector).evaluateAll((rows) =>
    (rows as HTMLElement[])
      .sort((a, b) => Number(a.dataset["index"]) - Number(b.dataset["index"]))
      .map((row) => ({ cat: row.dataset["cat"] ?? "", count: Number(row.dataset["count"]), selected: row.dataset["selected"] === "true", text: row.textContent ?? "" })),
  );
}

/** The channel ids of the rows drawn, in list order. */
export function rowIds(page: Page): Promise<string[]> {
  return page.locator(rowSelector).evaluateAll((rows) =>
    (rows as HTMLElement[]).sort((a, b) => Number(a.dataset["index"]) - Number(b.dataset["index"])).map((row) => row.dataset["channelId"] ?? ""),
  );
}

/** The preview's state and its video's sound figures. */
export function previewMedia(page: Page): Promise<{ state: string; video: boolean; muted: boolean; audioBytes: number; channel: string }> {
  return page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('[data-route="current"] [data-key="palvorin-live-preview"]');
    const video = box?.querySelector("video") as (HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) | null | undefined;
    return {
      state: box?.dataset["state"] ?? "",
      video: video != null,
      muted: video?.muted ?? true,
      audioBytes: video?.webkitAudioDecodedByteCount ?? 0,
      channel: box?.dataset["channelId"] ?? "",
    };
  });
}

/** The full player's video figures: decoded audio and video. */
export function playerMedia(page: Page): Promise<{ count: number; channel: string; index: number; audioBytes: number; frames: number }> {
  return page.evaluate(() => {
    const players = [...document.querySelectorAll<HTMLElement>('[data-key="palvorin-live-player"]')];
    const player = players.at(-1);
    const video = player?.querySelector("video") as (HTMLVideoElement & { webkitAudioDecodedByteCount?: number; webkitDecodedFrameCount?: number }) | null | undefined;
    return {
      count: players.length,
      channel: player?.dataset["channelId"] ?? "",
      index: Number(player?.dataset["index"] ?? -1),
      audioBytes: video?.webkitAudioDecodedByteCount ?? 0,
      frames: video?.webkitDecodedFrameCount ?? 0,
    };
  });
}

/** Waits until the player over the browser decodes audio and video. */
export async function playerPlays(page: Page): Promise<void> {
  const first = await playerMedia(page);
  await expect.poll(async () => (await playerMedia(page)).frames, { timeout: 30_000 }).toBeGreaterThan(first.frames + 5);
  await expect.poll(async () => (await playerMedia(page)).audioBytes, { timeout: 30_000 }).toBeGreaterThan(0);
}

/** A screenshot once the page's transitions have ended, under e2e/artifacts/live_browser/. */
export async function capture(page: Page, name: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))).then(() => undefined));
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}
