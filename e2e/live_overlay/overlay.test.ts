/*
 * Exercises the live player's overlay in a real browser against a fake provider, in the television
 * and touch editions and with the older missed-start card. One helper starts the provider and host
 * for each suite and hands back an object that is filled in before the tests run. The television
 * suite queues its checks as steps and runs them in order on a single page, so the focus, playing
 * channel and stored engine left by one step are the next one's starting point. Throughout that
 * run it also gathers what the page sends and receives, which the last step searches for the
 * account's password.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addStreamRoutes, streamAccount } from "../../test/support/fake_provider/streams.js";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { repoRoot, startHost, type RunningHost } from "../../test/support/start_host.js";
import { useBrowser } from "../support/browser.js";
import { recordFades, seenFades } from "../support/fades.js";

// The live player's control bar, missed-start notice, start-over, engine cycle and one-channel
// guide on an Xtream account whose "Salon" (101) keeps its programmes for catch-up and "Cinq"
// (105) does not. Host and page share the instant T (20:30 in Europe/Paris) and the zone.
const zone = "Europe/Paris";
/**
 * 18:30 UTC is 20:30 in Paris, which is two hours ahead in June.
 */
const at = Date.UTC(2025, 5, 10, 18, 30);
const artifacts = join(import.meta.dirname, "..", "artifacts", "live_overlay");

interface OverlayRig {
  readonly fake: FakeProvider;
  readonly host: RunningHost;
}

/**
 * For the tests around it: the fake provider with the account's two channels ("Salon" has a
 * 1246 × 768 logo) and the overlay's test host in `edition`, with `env` added to its environment.
 */
function useOverlayHost(edition: "television" | "touch", env: Record<string, string> = {}): OverlayRig {
  // Returned empty while the suite is being declared and filled in by beforeAll. Read `rig.host`
  // and `rig.fake` inside tests or callbacks; destructuring them in the describe body would give
  // undefined.
  const rig = {} as { fake: FakeProvider; host: RunningHost };
  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    rig.fake = await FakeProvider.start();
    rig.fake.route("GET", "/logos/salon.png", { body: readFileSync(join(repoRoot, "public", "assets", "branding", "palvorin_logo.png")), headers: { "content-type": "image/png" } });
    // Built after the provider has started because the logo address needs its origin.
    const liveList = [
      { streamId: 101, name: "Salon", epgChannelId: "salon.fr", archive: true, icon: `${rig.fake.origin}/logos/salon.png` },
      { streamId: 105, name: "Cinq", epgChannelId: "cinq.fr" },
    ] as const;
    const streams = await addStreamRoutes(rig.fake, { liveList });
    // `env` is spread last, so a suite can add a variable or override one of those set here.
    rig.host = await startHost({
      entry: "live_overlay_host",
      pages: true,
      env: { TZ: zone, OVERLAY_EDITION: edition, OVERLAY_NOW_MS: String(at), OVERLAY_SERVER: streams.account.server, OVERLAY_USERNAME: streamAccount.username, OVERLAY_PASSWORD: streamAccount.password, ...env },
    });
  }, 90_000);
  afterAll(async () => {
    await rig.host?.stop();
    await rig.fake?.close();
  });
  return rig;
}

describe("the live player's overlay, television edition", () => {
  const session = useBrowser(["--autoplay-policy=no-user-gesture-required"]);
  const rig = useOverlayHost("television");
  let page: Page;
  // Request addresses, console messages and websocket frames in both directions, collected over
  // the whole run for the password step.
  const traffic: string[] = [];
  // Every play address the gateway gave the page, and every address its media elements held.
  const gatewayAddresses: string[] = [];

  const key = (k: string) => page.keyboard.press(k);
  const slotButtons = () => page.locator('[data-key^="palvorin-live-slot-"][data-button]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset["button"]));
  const slot = (button: string) => page.locator(`[data-button="${button}"]`);
  const focusedButton = () => page.locator('[data-button][data-focused="true"]').getAttribute("data-button");
  const requests = (pattern: RegExp) => rig.fake.requests.filter((r) => pattern.test(r.path)).length;
  // Reads the file anew on each call, so polling it sees lines the host has written since.
  const blackBox = () => readFileSync(join(rig.host.home, "support", "blackbox.log"), "utf8");
  const preference = (name: string) =>
    page.evaluate((k) => (window as unknown as { liveOverlayControl: { preference(key: string): Promise<unknown> } }).liveOverlayControl.preference(k), name);
  // Takes both `src` and `currentSrc`, and only what the elements hold at that moment. It has to
  // be called while the stream of interest is loaded, since the next one replaces the address.
  const noteMediaAddresses = async () =>
    gatewayAddresses.push(...(await page.evaluate(() => [...document.querySelectorAll("video, audio")].flatMap((e) => [(e as HTMLMediaElement).src, (e as HTMLMediaElement).currentSrc]))));
  // Reaches a button from whatever state the bar is in. The first press brings back a hidden bar,
  // eight presses left are more than its six buttons need to reach the first, and the button's
  // index gives the presses right: "start" at index 4 takes four. A button that is not drawn has
  // index -1, so nothing moves and the focus check fails.
  async function walkTo(button: string): Promise<void> {
    await key("ArrowRight");
    for (let i = 0; i < 8; i++) await key("ArrowLeft");
    const buttons = await slotButtons();
    for (let i = 0; i < buttons.indexOf(button); i++) await key("ArrowRight");
    expect(await focusedButton()).toBe(button);
  }

  // One page walks every step in order: a context lasts one test.
  const steps: Array<[string, () => Promise<void>]> = [];
  // Only queues the step. The single test further down runs the queue in the order of these calls,
  // so moving a step changes the state it starts from.
  const step = (name: string, run: () => Promise<void>) => void steps.push([name, run]);

  // Has to come first, as the notice belongs to the opening of the channel and is gone after two
  // seconds. The programme began at 20:27 and the shared clock says 20:30, hence 3 minutes.
  step("shows the missed start for two seconds, the programme line and the buttons in slot order", async () => {
    const notice = page.locator('[data-key="palvorin-missed-notice"]');
    await expect.poll(() => notice.textContent(), { timeout: 20_000 }).toBe("Program started 3 min ago");
    const box = (await notice.boundingBox())!;
    // A 48 pixel margin on each side of the 1280 pixel page leaves 1184 for the notice.
    expect([box.x, box.y, box.width]).toEqual([48, 32, 1280 - 96]);
    await page.screenshot({ path: join(artifacts, "tv_notice.png") });
    await expect.poll(() => page.locator('[data-key="palvorin-live-epg-line"]').textContent()).toBe("Now  ·  Le grand direct");
    expect(await slotButtons()).toEqual(["guide", "record", "favourite", "follow", "start", "engine"]);
    await expect.poll(() => notice.count(), { timeout: 5000 }).toBe(0);
    await expect.poll(blackBox, { timeout: 10_000 }).toMatch(/GUIDE.*notification masquée après \d+ ms/);
  });

  step("draws the channel's logo decoded at 160 pixels wide in its 56 × 56 box, faded in over 150 ms", async () => {
    const logo = page.locator('canvas[data-key="palvorin-live-logo"]');
    await logo.waitFor({ timeout: 10_000 });
    // 1246 × 768 within 160 wide.
    expect(await logo.evaluate((e: HTMLCanvasElement) => [e.width, e.height, e.offsetWidth, e.offsetHeight, getComputedStyle(e).objectFit])).toEqual([160, 99, 56, 56, "contain"]);
    const fades = (await seenFades(page)).filter((fade) => fade.key === "palvorin-live-logo");
    expect(fades).toEqual([{ tag: "CANVAS", key: "palvorin-live-logo", from: 0, to: 1, ms: 150 }]);
  });

  step("walks the buttons, draws them round with their labels below, and hides the bar after 6 s", async () => {
    await key("ArrowRight");
    expect(await focusedButton()).toBe("record");
    const bar = page.locator('[data-key="palvorin-live-bar"]');
    expect(await bar.evaluate((e) => { const s = getComputedStyle(e); return [s.paddingLeft, s.paddingRight, s.paddingTop, s.paddingBottom]; })).toEqual(["48px", "48px", "44px", "38px"]);
    const circle = page.locator('[data-key="palvorin-live-slot-0-circle"]');
    expect(await circle.evaluate((e) => [(e as HTMLElement).offsetWidth, (e as HTMLElement).offsetHeight])).toEqual([62, 62]);
    // The button's first child is the circle and its second the label: the label's top less the
    // circle's bottom edge, 62 pixels below its own top.
    const gap = await slot("guide").evaluate((e) => (e.children[1] as HTMLElement).offsetTop - ((e.children[0] as HTMLElement).offsetTop + 62));
    expect(gap).toBe(7);
    // The focused circle grows to 1.12 through its transition.
    const focusedCircle = page.locator('[data-key="palvorin-live-slot-1-circle"]');
    await expect.poll(() => focusedCircle.evaluate((e) => getComputedStyle(e).transform), { timeout: 5000 }).toMatch(/^matrix\(1\.12, 0, 0, 1\.12/);
    await page.screenshot({ path: join(artifacts, "tv_bar.png") });
    // Four presses would go from "record" to "engine". Nine show that the focus stops at the end:
    // wrapping round six buttons would leave it on "start".
    for (let i = 0; i < 9; i++) await key("ArrowRight");
    expect(await focusedButton()).toBe("engine");
    await expect.poll(() => bar.evaluate((e) => { const s = getComputedStyle(e); return [s.opacity, s.pointerEvents]; }), { timeout: 10_000 }).toEqual(["0", "none"]);
    expect(await bar.evaluate((e) => getComputedStyle(e).transform)).toMatch(/^matrix\(1, 0, 0, 1, 0, [\d.]+\)$/);
    // A step left from "engine" would be "start". Landing on "record" shows that a hidden bar
    // comes back with its focus near the beginning, which `walkTo` allows for.
    await key("ArrowLeft");
    expect(await focusedButton()).toBe("record");
  });

  step("plays the programme from its start through the host's catch-up address, then comes back to live", async () => {
    // The address carries the start as local time, 20-27 for 20:27 in Paris, where UTC would give
    // 18-27.
    const timeshift = new RegExp(`/timeshift/${streamAccount.username}/${streamAccount.password}/60/2025-06-10:20-27/101\\.ts$`);
    const live101 = /\/101\.ts$/;
    await walkTo("start");
    await key("Enter");
    await expect.poll(() => requests(timeshift), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await page.locator('[data-key="palvorin-live-flash"]').textContent()).toBe("From the start of the show. Right, then OK: back to live.");
    expect(await slot("start").textContent()).toBe("Live");
    const flash = (await page.locator('[data-key="palvorin-live-flash"]').boundingBox())!;
    expect(Math.round(720 - (flash.y + flash.height))).toBe(144);
    await page.screenshot({ path: join(artifacts, "tv_catchup.png") });
    // Noted while catch-up is playing, because going back to live gives the media element another
    // address.
    await noteMediaAddresses();
    // The channel was already opened live, and the catch-up path has the same ending. Only a rise
    // above this count shows that the second press made a new request.
    const before = requests(live101);
    // The focus is still on the same button, which now reads "Live", so no walk is needed.
    await key("Enter");
    await expect.poll(() => requests(live101), { timeout: 20_000 }).toBeGreaterThan(before);
    expect(await page.locator('[data-key="palvorin-live-player"]').getAttribute("data-on-catchup")).toBe("false");
    await noteMediaAddresses();
  });

  step("cycles the picture engine: software, then hardware with the notice, and stores each", async () => {
    const stored = () => preference("brix.player.image.engine.v1");
    expect(await stored()).toBeNull();
    await walkTo("engine");
    await key("Enter");
    await expect.poll(() => slot("engine").textContent(), { timeout: 20_000 }).toBe("Software");
    // The label and the stored value are polled separately, as one may change before the other.
    await expect.poll(stored, { timeout: 5000 }).toBe("software");
    await key("Enter");
    await expect.poll(() => slot("engine").textContent(), { timeout: 20_000 }).toBe("Hardware");
    await expect.poll(stored, { timeout: 5000 }).toBe("hardware");
    expect(await page.locator('[data-key="palvorin-live-hint"]').textContent()).toBe("FFmpeg video is not in this version. Back to the box decoder.");
    await page.screenshot({ path: join(artifacts, "tv_engine_hint.png") });
  });

  step("opens today's guide of the channel on the programme on air, and each close gives the player its keys back", async () => {
    // Runs the whole visit twice, once for each key that closes the guide.
    for (const close of ["Enter", "Escape"]) {
      await walkTo("guide");
      await key("Enter");
      const guide = page.locator('[data-key="palvorin-channel-guide"]');
      await guide.waitFor({ timeout: 10_000 });
      const live = page.locator('[data-key="palvorin-channel-guide-row-6"]');
      await expect.poll(() => live.evaluate((e) => e.contains(document.activeElement)), { timeout: 10_000 }).toBe(true);
      expect(await live.getAttribute("data-live")).toBe("true");
      expect(await live.textContent()).toContain("LIVE");
      expect(await page.locator('[data-key="palvorin-channel-guide-row-0"]').getAttribute("data-over")).toBe("true");
      expect(await live.evaluate((e) => (e as HTMLElement).offsetHeight)).toBe(96);
      expect(await page.locator('[data-key="palvorin-channel-guide-chip"]').first().evaluate((e) => (e as HTMLElement).offsetWidth)).toBe(108);
      const list = page.locator('[data-key="palvorin-channel-guide-list"]');
      // Row 6 is on air and rows are 96 pixels high, so a scroll of 480 puts row 5 at the top and
      // keeps one past programme in view above the live one.
      expect(await list.evaluate((e) => e.scrollTop)).toBe(5 * 96);
      expect(await page.locator('[data-key="palvorin-missed-details"]').textContent()).toBe("Le grand directLe journal du soir et ses invités.");
      if (close === "Enter") await page.screenshot({ path: join(artifacts, "tv_guide.png") });
      await key("ArrowUp");
      expect(await page.locator('[data-key="palvorin-channel-guide-row-5"]').evaluate((e) => e.contains(document.activeElement))).toBe(true);
      // Returns to the on-air row, so that Enter closes the guide from there.
      await key("ArrowDown");
      await key(close);
      await expect.poll(() => guide.count(), { timeout: 5000 }).toBe(0);
      // An arrow key that puts the focus on a bar button shows that the closed guide no longer
      // takes the keys.
      await key("ArrowRight");
      expect(await focusedButton()).not.toBeNull();
    }
  });

  step("on a channel without catch-up whose programme began 2:59 ago: no notice and no start button", async () => {
    // With the guide closed, the down arrow changes from "Salon" to "Cinq". The new programme line
    // is awaited first; otherwise the two checks after it could still be reading the previous
    // channel.
    await key("ArrowDown");
    await expect.poll(() => page.locator('[data-key="palvorin-live-epg-line"]').textContent(), { timeout: 20_000 }).toBe("Now  ·  Presque à l'heure");
    expect(await page.locator('[data-key="palvorin-missed-notice"]').count()).toBe(0);
    expect(await slotButtons()).toEqual(["guide", "record", "favourite", "follow", "engine"]);
  });

  step("never lets the account's password reach the page", async () => {
    const { password } = streamAccount;
    // Without any traffic the password filter below would pass on an empty list.
    expect(traffic.length).toBeGreaterThan(0);
    expect(traffic.filter((line) => line.includes(password))).toEqual([]);
    expect(await page.content()).not.toContain(password);
    // The live opens and the catch-up open each gave the page a gateway address.
    expect(gatewayAddresses.filter((address) => address.startsWith("http://127.0.0.1:")).length).toBeGreaterThanOrEqual(2);
    expect(gatewayAddresses.filter((address) => address.includes(password))).toEqual([]);
    expect(blackBox()).not.toContain(password);
    // Crash reporting writes its lines to the host's console; the page's errors reach it too.
    expect(rig.host.output.filter((line) => line.includes("[CrashReporting]") && line.includes(password))).toEqual([]);
  });

  it("walks the bar, the missed start, start-over, the engines and the guide", async () => {
    page = await session.newPage({ locale: "en-US", context: { viewport: { width: 1280, height: 720 }, timezoneId: zone } });
    // The recorder and the listeners must be in place before the page is opened, or the logo's
    // fade and the first requests and frames would be missed.
    await recordFades(page);
    page.on("request", (request) => traffic.push(request.url()));
    page.on("console", (message) => traffic.push(message.text()));
    page.on("websocket", (socket) => {
      socket.on("framereceived", ({ payload }) => {
        const text = String(payload);
        traffic.push(text);
        // One frame may carry several play addresses, and each is kept, apart from those read off
        // the media elements.
        for (const [, address] of text.matchAll(/"playUrl":"([^"]*)"/g)) gatewayAddresses.push(address!);
      });
      socket.on("framesent", ({ payload }) => traffic.push(String(payload)));
    });
    await page.goto(rig.host.pageUrl("live_player", { index: "0", now: String(at) }));
    await page.locator('[data-key="palvorin-live-player"]').waitFor({ timeout: 30_000 });
    for (const [name, run] of steps) {
      try {
        await run();
      } catch (error) {
        // All steps share one test, so the step's name is put in front of the message to show
        // which one failed; the first failure ends the run.
        throw new Error(`${name}: ${String(error)}`, { cause: error });
      }
    }
  }, 240_000);
});

describe("the live player's overlay, touch edition", () => {
  const session = useBrowser(["--autoplay-policy=no-user-gesture-required"]);
  const rig = useOverlayHost("touch");

  it("pads the bar for touch, scrolls its button row sideways to the engine, and draws no cast bar", async () => {
    const page = await session.newPage({ locale: "en-US", context: { viewport: { width: 412, height: 915 }, hasTouch: true, timezoneId: zone } });
    await page.goto(rig.host.pageUrl("live_player", { index: "0", now: String(at) }));
    const bar = page.locator('[data-key="palvorin-live-bar"]');
    await bar.waitFor({ timeout: 30_000 });
    // Index 0 is "Salon", which has catch-up, so the start button makes six.
    await expect.poll(() => page.locator('[data-button]').count(), { timeout: 20_000 }).toBe(6);
    expect(await bar.evaluate((e) => { const s = getComputedStyle(e); return [s.paddingLeft, s.paddingRight, s.paddingTop, s.paddingBottom]; })).toEqual(["16px", "16px", "16px", "16px"]);
    const row = page.locator('[data-key="palvorin-live-buttons"]');
    const [scrollWidth, clientWidth] = await row.evaluate((e) => [e.scrollWidth, e.clientWidth]);
    expect(scrollWidth).toBeGreaterThan(clientWidth);
    await page.screenshot({ path: join(artifacts, "touch_bar.png") });
    // The browser limits scrollLeft to its maximum, so assigning the full width scrolls right to
    // the end.
    await row.evaluate((e) => (e.scrollLeft = e.scrollWidth));
    const engine = (await page.locator('[data-button="engine"]').boundingBox())!;
    // The engine button must lie wholly within the 412 pixel page, from left edge to right edge.
    expect(engine.x + engine.width).toBeLessThanOrEqual(412);
    expect(engine.x).toBeGreaterThanOrEqual(0);
    expect(await page.locator('[data-key^="palvorin-cast"]').count()).toBe(0);
    await page.screenshot({ path: join(artifacts, "touch_bar_scrolled.png") });
  }, 90_000);
});

describe.each([
  { edition: "television", viewport: { width: 1280, height: 720 } },
  { edition: "touch", viewport: { width: 412, height: 915 } },
] as const)("the legacy missed-start card, $edition edition", ({ edition, viewport }) => {
  const session = useBrowser(["--autoplay-policy=no-user-gesture-required"]);
  const rig = useOverlayHost(edition, { OVERLAY_SWITCHES: "brix.guide.notice_legacy" });

  it("shows the title, the minutes, the description and the start-over hint, and stays past two seconds", async () => {
    const page = await session.newPage({ locale: "en-US", context: { viewport, hasTouch: edition === "touch", timezoneId: zone } });
    await page.goto(rig.host.pageUrl("live_player", { index: "0", now: String(at) }));
    const notice = page.locator('[data-key="palvorin-missed-notice"]');
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.getAttribute("data-mode")).toBe("legacy");
    // textContent joins the four parts without separators, hence the words that run together.
    expect(await notice.textContent()).toBe("Le grand directProgram started 3 min agoLe journal du soir et ses invités.Right, then OK: from the start.");
    const card = (await notice.locator(":scope > div").boundingBox())!;
    expect(card.y).toBe(32);
    // On television the limit is min(720, 1184) = 720, and on touch min(720, 316) = 316.
    expect(card.width).toBeLessThanOrEqual(Math.min(720, viewport.width - 96));
    // Longer than the two seconds after which the standard notice goes away, so a card still there
    // is one that stays.
    await page.waitForTimeout(2500);
    expect(await notice.count()).toBe(1);
    await page.screenshot({ path: join(artifacts, `${edition === "television" ? "tv" : "touch"}_legacy_notice.png`) });
  }, 90_000);
});
