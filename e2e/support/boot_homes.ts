import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { m3uBody } from "../../test/support/source_store_fixture.js";
import type { FakeProvider } from "../../test/support/fake_provider/server.js";
import { startHost } from "../../test/support/start_host.js";

export const playlistPath = "/salon.m3u";

/** The app's test entry with its own bootstrap. */
export const bootEntry = "boot_host";

export interface SeededHome {
  readonly path: string;
  remove(): void;
}

/**
 * A data root holding one playlist source (`playlist` channels, or that M3U text), added through
 * the app's own source store and last synchronised 3 hours ago; the host that added it has ended.
 */
export async function seededHome(fake: FakeProvider, playlist: number | string): Promise<SeededHome> {
  const path = mkdtempSync(join(tmpdir(), "palvorin-boot-"));
  const link = fake.playlist(playlistPath, { body: typeof playlist === "number" ? m3uBody(playlist) : playlist });
  const host = await startHost({ entry: bootEntry, home: path, env: { BOOT_SEED_LINK: link } });
  try {
    await host.waitForLine(/^\[BootTest\] source prête$/);
  } finally {
    await host.stop();
  }
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Merges `values` into the data root's preferences file before a host starts. */
export function seedPreferences(home: string, values: Record<string, unknown>): void {
  const file = join(home, "support", "preferences.json");
  let stored: Record<string, unknown> = {};
  try {
    stored = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch {
    // A fresh data root.
  }
  writeFileSync(file, JSON.stringify({ ...stored, ...values }), { mode: 0o600 });
}

/** The black box's lines so far. */
export function blackBoxLines(home: string): string[] {
  try {
    return readFileSync(join(home, "support", "blackbox.log"), "utf8").split("\n").filter((line) => line !== "");
  } catch {
    return [];
  }
}

export const hubSelector = '[data-key="palvorin-hub"]';

/** Waits for the hub and marks its element, so that a rebuilt hub can be told from it. */
export async function markHub(page: Page): Promise<void> {
  await page.locator(hubSelector).waitFor();
  await page.locator(hubSelector).evaluate((node) => node.setAttribute("data-test-mark", "old"));
}

export function channelCount(page: Page): Promise<string | null> {
  return page.locator(hubSelector).getAttribute("data-count");
}

/** The data-key of the element holding the focus, or of its nearest keyed parent. */
export function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);
}

/** Back on the first screen, then the exit dialog's quit, all from the keyboard. */
export async function quitFromExitDialog(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await expect.poll(() => focusedKey(page)).toBe("palvorin-exit-stay");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedKey(page)).toBe("palvorin-exit-quit");
  await page.keyboard.press("Enter");
}
