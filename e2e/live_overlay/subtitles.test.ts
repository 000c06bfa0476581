import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildM3u } from "../../test/support/fake_provider/builders.js";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { addStreamRoutes, type StreamRoutes } from "../../test/support/fake_provider/streams.js";
import { startHost, type RunningHost } from "../../test/support/start_host.js";
import { useBrowser } from "../support/browser.js";

// The live player's subtitles on an M3U playlist of two HLS channels: "Sous-titres" with English
// and German WebVTT renditions, "Français" with a French one only. The interface is English and
// no subtitle language was ever chosen, so English is picked by itself and German never.
const artifacts = join(import.meta.dirname, "..", "artifacts", "live_overlay");

const editions = [
  { edition: "television", viewport: { width: 1280, height: 720 }, touch: false },
  { edition: "touch", viewport: { width: 412, height: 915 }, touch: true },
] as const;

describe.each(editions)("the live player's subtitles, $edition edition", ({ edition, viewport, touch }) => {
  const session = useBrowser(["--autoplay-policy=no-user-gesture-required"]);
  let fake: FakeProvider;
  let streams: StreamRoutes;
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    fake = await FakeProvider.start();
    streams = await addStreamRoutes(fake);
    const playlist = fake.playlist("/subtitles.m3u", {
      body: buildM3u([
        { name: "Sous-titres", url: streams.subtitledHls },
        { name: "Français", url: streams.renditionsHls },
      ]),
    });
    host = await startHost({ entry: "live_overlay_host", pages: true, env: { OVERLAY_EDITION: edition, OVERLAY_PLAYLIST: playlist } });
  }, 90_000);

  afterAll(async () => {
    await host?.stop();
    await fake?.close();
  });

  const key = (k: string) => page.keyboard.press(k);
  const cue = () => page.locator('[data-role="cue"]');
  /** The cue's text while one is drawn, "" between cues and while none shows. */
  const cueText = () => cue().evaluate((e) => ((e as HTMLElement).style.display === "none" ? "" : (e.textContent ?? "")));
  const subtitles = () => page.locator('[data-button="subtitles"]');
  const slotButtons = () => page.locator('[data-key^="palvorin-live-slot-"][data-button]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset["button"]));
  const focusedButton = () => page.locator('[data-button][data-focused="true"]').getAttribute("data-button");
  const vttRequests = (code: string) => fake.requests.filter((r) => r.path === `/hls/subs/subs/${code}.vtt`).length;
  const seenCues: string[] = [];
  /** Polls the cue until one of `pattern` shows, noting every text seen on the way. */
  const cueShows = (pattern: RegExp, timeout = 20_000) =>
    expect.poll(async () => {
      const text = await cueText();
      if (text) seenCues.push(text);
      return text;
    }, { timeout }).toMatch(pattern);

  it("picks English by itself, draws its cue, walks it off and on with C, and loses it on the software engine only", async () => {
    page = await session.newPage({ locale: "en-US", context: { viewport, hasTouch: touch } });
    await page.goto(host.pageUrl("live_player", { index: "0" }));
    await page.locator('[data-key="palvorin-live-player"]').waitFor({ timeout: 30_000 });

    // English is selected when the tracks arrive, and its cue is drawn over the picture.
    await expect.poll(() => subtitles().textContent(), { timeout: 30_000 }).toBe("English");
    expect(await subtitles().getAttribute("data-active")).toBe("true");
    await cueShows(/^English \d+$/);
    // Drawn over the moving picture once the loading card is gone, and the bar has hidden.
    const player = page.locator('[data-key="palvorin-live-player"]');
    await expect.poll(() => player.getAttribute("data-loading"), { timeout: 30_000 }).toBe("false");
    await expect.poll(() => player.getAttribute("data-overlay"), { timeout: 15_000 }).toBe("false");
    await expect.poll(() => page.locator('[data-key="palvorin-live-bar"]').evaluate((e) => getComputedStyle(e).opacity), { timeout: 5000 }).toBe("0");
    await cueShows(/^English \d+$/);
    await page.screenshot({ path: join(artifacts, `${edition}_subtitles.png`) });

    // C: off, the cue goes; C again: English, never German.
    await key("c");
    await expect.poll(() => subtitles().getAttribute("data-active"), { timeout: 10_000 }).toBe("false");
    await expect.poll(cueText, { timeout: 10_000 }).toBe("");
    expect(await subtitles().textContent()).toBe("Subtitles");
    await key("c");
    await expect.poll(() => subtitles().textContent(), { timeout: 10_000 }).toBe("English");
    await cueShows(/^English \d+$/);

    // The software engine feeds TS: no text rendition, no button, and the focus stays on the engine.
    await key("ArrowRight");
    for (let i = 0; i < 8; i++) await key("ArrowRight");
    expect(await focusedButton()).toBe("engine");
    expect(await slotButtons()).toContain("subtitles");
    await key("Enter");
    await expect.poll(() => page.locator('[data-button="engine"]').textContent(), { timeout: 30_000 }).toBe("Software");
    await expect.poll(() => subtitles().count(), { timeout: 30_000 }).toBe(0);
    expect(await focusedButton()).toBe("engine");

    // Back on hardware the renditions return and the decided choice selects English again.
    await key("Enter");
    await expect.poll(() => page.locator('[data-button="engine"]').textContent(), { timeout: 30_000 }).toBe("Hardware");
    await expect.poll(() => subtitles().textContent(), { timeout: 30_000 }).toBe("English");
    expect(await subtitles().getAttribute("data-active")).toBe("true");
    await cueShows(/^English \d+$/);
    expect(seenCues.filter((text) => !/^English \d+$/.test(text))).toEqual([]);
    expect(vttRequests("deu")).toBe(0);
  }, 180_000);

  it("offers no subtitles button on the French-only channel, and C changes nothing", async () => {
    page = await session.newPage({ locale: "en-US", context: { viewport, hasTouch: touch } });
    await page.goto(host.pageUrl("live_player", { index: "1" }));
    const player = page.locator('[data-key="palvorin-live-player"]');
    await player.waitFor({ timeout: 30_000 });
    await expect.poll(() => player.getAttribute("data-loading"), { timeout: 30_000 }).toBe("false");
    await expect.poll(() => page.locator("[data-button]").count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await subtitles().count()).toBe(0);
    const before = fake.requests.filter((r) => r.path === "/hls/multi/subs/fre.vtt").length;
    await key("c");
    await key("ArrowRight");
    expect(await subtitles().count()).toBe(0);
    expect(await cueText().catch(() => "")).toBe("");
    expect(fake.requests.filter((r) => r.path === "/hls/multi/subs/fre.vtt").length).toBe(before);
  }, 90_000);
});
