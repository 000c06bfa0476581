/*
 * Drives a browser through the whole life of a recording: made with a key while the channel plays,
 * listed, played back and deleted. The television run records the TS channel and the touch run the
 * HLS one, both on a single host and home. record returns the new file's path and the page's
 * traffic, and the test then opens a second page on the recordings screen to work on that file.
 * The first run must delete its recording, because the second expects its own row first and an
 * empty list at the end. Traffic from both pages is finally searched for the account's password.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createViewContext } from "../../src/core/i18n/domain/view_context.js";
import { AppLocale } from "../../src/core/i18n/domain/app_locale.js";
import { tvBytes } from "../../src/core/i18n/domain/localized_format.js";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { addStreamRoutes, streamAccount, type StreamRoutes } from "../../test/support/fake_provider/streams.js";
import { startHost, type RunningHost } from "../../test/support/start_host.js";
import { useBrowser } from "../support/browser.js";
import { litShare, recordTraffic } from "../live_player/live_player_rig.js";

// Recording a channel with R while it plays, then the recordings screen: the row, the recorded
// file played full screen, and its deletion, in both editions; channel 101 (TS) and the rolling
// HLS (remuxed by ffmpeg). No request, console line, frame or mirror value holds the password.

const artifacts = join(import.meta.dirname, "..", "artifacts", "recordings");
/**
 * Formats the expected size in English, matching the en-US pages that the test opens.
 */
const en = createViewContext(AppLocale.parse("en"));
/**
 * Chromium can refuse to start audible video without a user gesture; the flag lets playback begin
 * as soon as the page loads.
 */
const session = useBrowser(["--autoplay-policy=no-user-gesture-required"]);
let fake: FakeProvider;
let streams: StreamRoutes;
let home: string;
let host: RunningHost;

beforeAll(async () => {
  fake = await FakeProvider.start();
  streams = await addStreamRoutes(fake);
  // The order matters: the runs below choose a channel by index, 0 for the TS channel and 1 for
  // the rolling HLS.
  const link = fake.playlist(
    "/salon.m3u",
    { body: `#EXTM3U\n#EXTINF:-1 tvg-id="c101",Fake 101\n${streams.live(101)}\n#EXTINF:-1 tvg-id="hls",Rolling HLS\n${streams.rollingHls}\n` },
  );
  home = mkdtempSync(join(tmpdir(), "palvorin-recordings-e2e-"));
  host = await startHost({ entry: "recordings_host", home, pages: true, env: { RECORDINGS_SEED_LINK: link } });
  mkdirSync(artifacts, { recursive: true });
}, 90_000);

afterAll(async () => {
  await host?.stop();
  await fake?.close();
  rmSync(home, { recursive: true, force: true });
});

const folder = () => join(home, "documents", "Recordings");
/**
 * A folder that does not exist yet counts as empty, so this can be called before the first
 * recording is made.
 */
const files = () => {
  try {
    return readdirSync(folder());
  } catch {
    return [];
  }
};

async function openPage(query: Record<string, string>, touch: boolean): Promise<{ page: Page; traffic: string[] }> {
  // Playwright's tap needs a context with touch enabled, so the touch run asks for it here.
  const page = await session.newPage({ locale: "en-US", context: { viewport: { width: 1280, height: 720 }, ...(touch ? { hasTouch: true } : {}) } });
  // Attached before navigation so that the page's first requests are captured as well.
  const traffic = recordTraffic(page);
  await page.goto(host.pageUrl("recordings", query));
  return { page, traffic };
}

/**
 * Gives 0 while there is no matching video, which lets the caller keep polling instead of failing.
 * Videos carrying a data-role are left out.
 */
const pictureTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-key="palvorin-live-picture"] video:not([data-role])')?.currentTime ?? 0);

async function record(index: number, touch: boolean, name: string): Promise<{ file: string; traffic: string[] }> {
  // The new file is recognised by its absence from this snapshot, so files already in the shared
  // folder do not matter.
  const before = new Set(files());
  const { page, traffic } = await openPage({ index: String(index) }, touch);
  const player = page.locator('[data-key="palvorin-live-player"]');
  await player.waitFor({ timeout: 30_000 });
  // Recording starts once the picture has moved past half a second, so the key press reaches a
  // channel that is really playing.
  await expect.poll(() => pictureTime(page), { timeout: 30_000 }).toBeGreaterThan(0.5);
  await player.focus();
  await page.keyboard.press("r");
  await expect.poll(() => files().filter((f) => !before.has(f)).length, { timeout: 15_000 }).toBe(1);
  // Ten seconds of stream give the file time to grow beyond the 100,000 bytes required by the
  // test. The same key then stops the recording.
  await page.waitForTimeout(10_000);
  await page.screenshot({ path: join(artifacts, `${name}_recording.png`) });
  await page.keyboard.press("r");
  const flash = page.locator('[data-key="palvorin-live-flash"]');
  await expect.poll(() => flash.textContent().catch(() => ""), { timeout: 15_000 }).toMatch(/^Recording saved \(.+\)$/);
  await page.screenshot({ path: join(artifacts, `${name}_saved.png`) });
  await page.close();
  const file = files().find((f) => !before.has(f))!;
  return { file: join(folder(), file), traffic };
}

describe.each([
  ["television", false, 0, "tv_101"],
  ["touch", true, 1, "touch_hls"],
] as const)("a recording in the %s edition", (_edition, touch, index, name) => {
  it("is saved, listed with its size, played full screen and deleted with its file", async () => {
    const { file, traffic } = await record(index, touch, name);
    const size = statSync(file).size;
    expect(size).toBeGreaterThan(100_000);

    const { page, traffic: listTraffic } = await openPage({ open: "recordings" }, touch);
    const row = page.locator('[data-key="palvorin-recording-row"]').first();
    await row.waitFor({ timeout: 20_000 });
    await expect.poll(() => row.locator('[data-part="details"]').textContent()).toContain(tvBytes(en, size));
    await page.screenshot({ path: join(artifacts, `${name}_list.png`) });

    if (touch) await row.locator('[data-key="palvorin-recording-play"]').tap();
    else {
      await row.locator('[data-key="palvorin-recording-play"]').focus();
      await page.keyboard.press("Enter");
    }
    const video = page.locator('[data-key="palvorin-recording-player"] video').first();
    await video.waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('[data-key="palvorin-recording-player"]').getAttribute("data-playing"), { timeout: 20_000 }).toBe("true");
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(1);
    // An advancing clock does not prove that a picture is drawn, so the video's lit share must
    // also pass one half.
    await expect.poll(() => litShare(page, '[data-key="palvorin-recording-player"] video'), { timeout: 10_000 }).toBeGreaterThan(0.5);
    await page.screenshot({ path: join(artifacts, `${name}_playing.png`) });

    await page.keyboard.press("Escape");
    await row.waitFor({ timeout: 10_000 });
    if (touch) await row.locator('[data-key="palvorin-recording-delete"]').tap();
    else await row.locator('[data-key="palvorin-recording-delete"]').click();
    await page.locator('[data-key="palvorin-delete-confirm"]').click();
    await expect.poll(() => page.locator('[data-key="palvorin-recording-row"]').count(), { timeout: 10_000 }).toBe(0);
    // files gives bare names, so the full path is cut down to its last segment before the
    // comparison.
    expect(files()).not.toContain(file.split("/").at(-1));
    await page.screenshot({ path: join(artifacts, `${name}_empty.png`) });

    for (const line of [...traffic, ...listTraffic]) expect(line).not.toContain(streamAccount.password);
  }, 150_000);
});
