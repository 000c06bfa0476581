/*
 * Drives the extras screen in a real browser against a running host, in its television and touch
 * editions. A press or tap is followed through three places: the row's `data-state` and text, the
 * stored preference, and the commands recorded for the open player. The fake provider and its
 * playlist must exist before a host starts, because the playlist is handed over in the host's
 * environment. The television tests share one host, so a test that changes a setting there puts it
 * back for the next one. The restart, seeded and touch tests start hosts of their own.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { followedWord, leadHint, leadLine } from "../../src/features/epg/domain/followed_lines.js";
import { AppLocalizationsDe } from "../../src/l10n/generated/app_localizations_de.js";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.js";
import { buildM3u } from "../../test/support/fake_provider/builders.js";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { addStreamRoutes } from "../../test/support/fake_provider/streams.js";
import { repoRoot, startHost, type RunningHost } from "../../test/support/start_host.js";
import { useBrowser } from "../support/browser.js";
import { extrasHostEnv } from "../support/extras_test_contract.js";

const artifacts = join(repoRoot, "e2e", "artifacts", "extras");
const en = new AppLocalizationsEn("en");
const de = new AppLocalizationsDe("de");

/**
 * What one row shows. `title` and `state` are texts that follow the page's language, while `data`
 * is the `data-state` attribute, which keeps the same words in every language and so suits
 * polling.
 */
interface RowLook {
  readonly title: string;
  readonly state: string;
  readonly data: string;
}

interface Command {
  readonly method: string;
  readonly args: unknown;
}

type Edition = "television" | "touch";

describe("the extras screen in Chromium", () => {
  // Chromium otherwise may hold back playback until the user acts, and the player test waits for
  // the position to advance before its first key press.
  const session = useBrowser(["--autoplay-policy=no-user-gesture-required"]);
  let fake: FakeProvider;
  let playlist = "";
  // Every started host and temporary home is recorded here, so that `afterAll` can release them
  // even when a test fails halfway.
  const hosts: RunningHost[] = [];
  const homes: string[] = [];

  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    fake = await FakeProvider.start();
    const streams = await addStreamRoutes(fake);
    playlist = fake.playlist("/extras.m3u", { body: buildM3u([{ name: "Chaîne Un", url: streams.live(101) }]) });
  }, 120_000);

  afterAll(async () => {
    // Hosts stop first, since they may still be using their home directories and the fake
    // provider. A host that a test already stopped is still in the list, so `stop` gets called on
    // it a second time.
    for (const host of hosts) await host.stop();
    for (const home of homes) rmSync(home, { recursive: true, force: true });
    // `fake` is still unset if `beforeAll` failed before the provider started.
    await fake?.close();
  });

  // Starts a host for one edition. Environment values are strings, so the seed travels as JSON,
  // `{}` when none is given. Pass the same `home` to two successive hosts to test what survives a
  // restart.
  async function host(edition: Edition, options: { seed?: Record<string, unknown>; home?: string } = {}): Promise<RunningHost> {
    const running = await startHost({
      entry: "extras_host",
      pages: true,
      home: options.home,
      env: { [extrasHostEnv.edition]: edition, [extrasHostEnv.playlist]: playlist, [extrasHostEnv.seed]: JSON.stringify(options.seed ?? {}) },
    });
    hosts.push(running);
    return running;
  }

  async function open(on: RunningHost, options: { edition?: Edition; locale?: string } = {}): Promise<Page> {
    // This sets the viewport and touch support of the browser alone. The host's edition is chosen
    // in `host`, so a touch test has to say "touch" in both places.
    const touch = options.edition === "touch";
    const page = await session.newPage({
      locale: options.locale ?? "en-US",
      context: { viewport: touch ? { width: 412, height: 915 } : { width: 1280, height: 720 }, hasTouch: touch },
    });
    await page.goto(on.pageUrl("extras_screen"));
    // Contrast is the last row of the list, so its presence is the sign that the rows are there to
    // be read.
    await page.locator('[data-key="palvorin-extras-row-contrast"]').waitFor({ timeout: 30_000 });
    // Waiting for the fonts keeps screenshots and layout stable. The promise is mapped to
    // undefined because its own value is a live browser object, of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return page;
  }

  function row(page: Page, name: string): Promise<RowLook> {
    // The callback runs inside the page and cannot see this file's variables, so the row name is
    // passed as an argument. A missing row or part throws there and fails the test.
    return page.evaluate((n) => {
      const element = document.querySelector<HTMLElement>(`[data-key="palvorin-extras-row-${n}"]`)!;
      return {
        title: element.querySelector('[data-part="title"]')!.textContent!,
        state: element.querySelector('[data-part="state"]')!.textContent!,
        data: element.dataset["state"]!,
      };
    }, name);
  }

  const rowData = async (page: Page, name: string) => (await row(page, name)).data;
  // Focus sits on an element inside the row, so the lookup climbs to the row itself. It gives null
  // when the focus is outside the rows.
  const focusedRow = (page: Page) =>
    page.evaluate(() => document.activeElement?.closest<HTMLElement>("[data-key^='palvorin-extras-row-']")?.dataset["key"] ?? null);
  const stored = (page: Page, key: string) => page.evaluate((k) => (window as unknown as { extras: { preference(k: string): Promise<unknown> } }).extras.preference(k), key);
  const commands = (page: Page) => page.evaluate(() => (window as unknown as { extras: { commands(): Command[] } }).extras.commands());
  const position = (page: Page) => page.evaluate(() => (window as unknown as { extras: { position(): number } }).extras.position());

  /** Puts the focus on row `name` and presses OK on it. */
  async function ok(page: Page, name: string): Promise<void> {
    // The inner focusable element takes the focus, not the row that carries the key.
    await page.locator(`[data-key="palvorin-extras-row-${name}"] [data-focusable]`).focus();
    await page.keyboard.press("Enter");
  }

  /** OK on row `name`, then waits until its `data-state` is `state`. */
  async function okUntil(page: Page, name: string, state: string): Promise<void> {
    await ok(page, name);
    await expect.poll(() => rowData(page, name)).toBe(state);
  }

  describe("television", () => {
    let tv: RunningHost;
    beforeAll(async () => {
      tv = await host("television");
    }, 60_000);

    it("opens on the missed-start row, whose OK turns the notice off and on, stored", async () => {
      const page = await open(tv);
      expect(await focusedRow(page)).toBe("palvorin-extras-row-missed");
      await page.screenshot({ path: join(artifacts, "extras-tv.png") });
      await page.keyboard.press("Enter");
      await expect.poll(() => row(page, "missed")).toEqual({ title: en.tvMissedTitle, state: en.tvMissedOff, data: "off" });
      expect(await stored(page, "brix.flag.missed_show")).toBe(false);
      await page.keyboard.press("Enter");
      await expect.poll(() => rowData(page, "missed")).toBe("on");
      expect(await stored(page, "brix.flag.missed_show")).toBe(true);
    });

    it.each([
      ["time", "brix.flag.time_picks", en.tvTimePicksOff, "off", false],
      ["followed", "brix.flag.followed", followedWord("en", "setOff"), "off", false],
      ["subtitles", "brix.flag.subtitles", en.tvSubtitlesOffHelp, "off", false],
      ["fps", "brix.player.image.fps.v1", en.tvScreenRefreshOn, "on", true],
    ] as const)("flips the %s row, and %s is stored", async (name, key, text, data, value) => {
      const page = await open(tv);
      // The starting state is read from the page, then restored by the last step, so the shared
      // host is left as it was found.
      const before = await rowData(page, name);
      await okUntil(page, name, data);
      expect((await row(page, name)).state).toBe(text);
      expect(await stored(page, key)).toBe(value);
      await okUntil(page, name, before);
    });

    it("steps the alert advance 5 → 10 → 15 → 2 → 5, and counts two quick presses twice", async () => {
      const page = await open(tv);
      expect(await row(page, "advance")).toEqual({ title: leadLine("en", 5), state: leadHint("en"), data: "5" });
      // Four presses make a full turn, from 5 back to 5, which is the starting point the quick
      // presses below rely on.
      for (const minutes of ["10", "15", "2", "5"]) {
        await okUntil(page, "advance", minutes);
        expect((await row(page, "advance")).title).toBe(leadLine("en", Number(minutes)));
        expect(await stored(page, "brix.followed.lead_min")).toBe(Number(minutes));
      }
      // No focus call is needed here: `okUntil` left the focus on the advance row. From 5, the
      // first press gives 10 and the second 15; a lost press would leave 10.
      await page.keyboard.press("Enter");
      await page.waitForTimeout(50);
      await page.keyboard.press("Enter");
      await expect.poll(() => rowData(page, "advance")).toBe("15");
      // The value must also hold: a late answer to the first press could still put the row back to
      // 10 after the poll has passed.
      await page.waitForTimeout(300);
      expect(await rowData(page, "advance")).toBe("15");
      expect(await stored(page, "brix.followed.lead_min")).toBe(15);
      // Completes the turn, 15 → 2 → 5, for the tests that follow on this host.
      await okUntil(page, "advance", "2");
      await okUntil(page, "advance", "5");
    });

    it("reaches the open player: clear voice, picture engine and frame-rate match, with no new address", async () => {
      const page = await open(tv);
      // Playback has to be under way before the commands are counted, so that those which opened
      // the stream fall before `from`.
      await expect.poll(() => position(page), { timeout: 30_000 }).toBeGreaterThan(0);
      const from = (await commands(page)).length;
      const setUrls = (await commands(page)).filter((c) => c.method === "setUrl").length;

      // Two quick presses on clear voice: on, then off again.
      await ok(page, "voice");
      await page.waitForTimeout(50);
      await page.keyboard.press("Enter");
      // A fixed wait, since "off" is both the starting and the expected final state: a poll would
      // pass at once, before either press had taken effect.
      await page.waitForTimeout(500);
      expect(await rowData(page, "voice")).toBe("off");
      expect(await stored(page, "brix.player.clear_voice.v1")).toBe(false);

      await okUntil(page, "engine", "software");
      expect((await row(page, "engine")).state).toBe(en.tvPictureEngineHelp(en.tvSoftware));
      expect(await stored(page, "brix.player.image.engine.v1")).toBe("software");
      await okUntil(page, "engine", "hardware");
      await okUntil(page, "fps", "on");

      // Each method's values as they changed (a picture change sends both of its values again).
      const sent = async () => {
        const changes: Record<string, unknown[]> = { setClearVoice: [], setEngine: [], setFrameRateMatch: [] };
        for (const c of (await commands(page)).slice(from)) {
          const values = changes[c.method];
          if (values && values.at(-1) !== c.args) values.push(c.args);
        }
        return changes;
      };
      await expect.poll(sent).toEqual({ setClearVoice: [true, false], setEngine: ["software", "hardware"], setFrameRateMatch: [false, true] });
      // An unchanged count shows that the settings were applied to the running stream without
      // loading it again.
      expect((await commands(page)).filter((c) => c.method === "setUrl").length).toBe(setUrls);

      // The contrast row stores and sends nothing.
      const count = (await commands(page)).length;
      await ok(page, "contrast");
      // Nothing is expected to change, so there is nothing to poll for; the wait gives an unwanted
      // command time to show up.
      await page.waitForTimeout(300);
      expect(await row(page, "contrast")).toEqual({ title: en.tvContrast, state: en.tvContrastUnavailable, data: "off" });
      expect((await commands(page)).length).toBe(count);
      // Voice and engine have already come back to their first values; the frame-rate row is the
      // one left to restore.
      await okUntil(page, "fps", "off");

      await page.keyboard.press("Escape");
      await page.locator('[data-key="palvorin-extras"]').waitFor({ state: "detached" });
      // The position is read after the screen has gone, then must advance by more than 500, which
      // proves that playback goes on once the extras are closed.
      const at = await position(page);
      await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(at + 500);
    });

    it("walks every row with the arrows, the contrast row last", async () => {
      const page = await open(tv);
      // Ten entries for nine rows: the initial focus, then one per press. The ninth press finds no
      // row below, so contrast appears twice.
      const seen: Array<string | null> = [await focusedRow(page)];
      for (let i = 0; i < 9; i++) {
        await page.keyboard.press("ArrowDown");
        await page.waitForTimeout(60);
        seen.push(await focusedRow(page));
      }
      const names = ["missed", "time", "followed", "advance", "subtitles", "voice", "engine", "fps", "contrast", "contrast"];
      expect(seen).toEqual(names.map((name) => `palvorin-extras-row-${name}`));
    });

    it("in German, reads the catalogue's texts and the followed-show words of German", async () => {
      const page = await open(tv, { locale: "de-DE" });
      await expect.poll(async () => (await row(page, "missed")).title).toBe(de.tvMissedTitle);
      expect((await row(page, "voice")).title).toBe(de.tvClearVoice);
      // The expected "on" and 5 minutes depend on the earlier tests having restored these
      // settings.
      expect(await row(page, "followed")).toMatchObject({ title: followedWord("de", "row"), state: followedWord("de", "setOn") });
      expect(await row(page, "advance")).toMatchObject({ title: leadLine("de", 5), state: leadHint("de") });
      await page.screenshot({ path: join(artifacts, "extras-tv-de.png") });
    });
  });

  it("reads a stored FFmpeg engine as 'FFmpeg', and cycles hardware, software, hardware", async () => {
    const seeded = await host("television", { seed: { "brix.player.image.engine.v1": "ffmpeg" } });
    const page = await open(seeded);
    expect(await row(page, "engine")).toMatchObject({ state: en.tvPictureEngineHelp("FFmpeg"), data: "ffmpeg" });
    // The first press leaves "ffmpeg" for hardware, and the cycle then has two values, so "ffmpeg"
    // does not come back.
    for (const engine of ["hardware", "software", "hardware"]) await okUntil(page, "engine", engine);
  });

  it("shows every stored switch after a host restart and a reload", async () => {
    const home = mkdtempSync(join(tmpdir(), "palvorin-extras-"));
    homes.push(home);
    const first = await host("television", { home });
    let page = await open(first);
    // Each value differs from the default and is one press away, for example 5 → 10 for the
    // advance. Leaving a default here would prove nothing about storage.
    const changed: Record<string, string> = { missed: "off", time: "off", followed: "off", subtitles: "off", voice: "on", engine: "software", fps: "on", advance: "10" };
    for (const [name, state] of Object.entries(changed)) await okUntil(page, name, state);
    await expect.poll(() => stored(page, "brix.player.image.fps.v1")).toBe(true);
    await page.close();
    // The first host is stopped before the second opens the same home, so the values can come from
    // nowhere but what was stored.
    await first.stop();

    const second = await host("television", { home });
    page = await open(second);
    for (const [name, state] of Object.entries(changed)) await expect.poll(() => rowData(page, name), { message: name }).toBe(state);
    // The reload repeats the check with a fresh page on the same host, so the states cannot come
    // from the page's memory.
    await page.reload();
    await page.locator('[data-key="palvorin-extras-row-contrast"]').waitFor();
    for (const [name, state] of Object.entries(changed)) await expect.poll(() => rowData(page, name), { message: name }).toBe(state);
  });

  it("touch: taps act, and the list scrolls to the contrast row", async () => {
    const touch = await host("touch");
    const page = await open(touch, { edition: "touch" });
    await page.screenshot({ path: join(artifacts, "extras-touch.png") });
    await page.locator('[data-key="palvorin-extras-row-time"] [data-focusable]').tap();
    await expect.poll(() => rowData(page, "time")).toBe("off");
    expect(await stored(page, "brix.flag.time_picks")).toBe(false);
    await page.locator('[data-key="palvorin-extras-row-advance"] [data-focusable]').tap();
    await expect.poll(() => rowData(page, "advance")).toBe("10");
    const list = page.locator('[data-key="palvorin-extras"]');
    // Scrolls the list element itself to its end, as the contrast row may start below the
    // 915-pixel viewport.
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    const contrast = page.locator('[data-key="palvorin-extras-row-contrast"]');
    await expect.poll(() => contrast.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Both edges are tested, so a row that is cut off at the top or bottom does not count as
      // reached.
      return box.bottom <= window.innerHeight && box.top >= 0;
    })).toBe(true);
    await page.screenshot({ path: join(artifacts, "extras-touch-end.png") });
    await contrast.locator("[data-focusable]").tap();
    await page.waitForTimeout(200);
    expect(await rowData(page, "contrast")).toBe("off");
  });
});
