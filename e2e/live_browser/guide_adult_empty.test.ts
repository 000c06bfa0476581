/*
 * Drives the live browser page in a real browser through three separate set-ups: channels with
 * guide data, adult groups behind a lock, and a profile with nothing to list. Each suite starts
 * its own host in beforeAll and stops it in afterAll. The file-level provider and its stream
 * routes feed the adult suite alone; the guide suite starts a second provider, and the last suite
 * uses neither. Pages fill in late, so the tests wait on an element or poll a state before they
 * make one-shot reads.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildM3u } from "../../test/support/fake_provider/builders.js";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { addStreamRoutes, streamAccount, type StreamRoutes } from "../../test/support/fake_provider/streams.js";
import { startHost, type RunningHost } from "../../test/support/start_host.js";
import { bootEntry, seededHome, seedPreferences, type SeededHome } from "../support/boot_homes.js";
import { useBrowser } from "../support/browser.js";
import { capture, hook, liveRoutes, railRows, rowSelector } from "./live_page.js";

// The preview column's guide lines on the guide's test host, the +18 instance unlocked through
// the scripted biometrics of the profile screens' host, and a profile without sources.

let fake: FakeProvider;
let streams: StreamRoutes;

beforeAll(async () => {
  fake = await FakeProvider.start();
  streams = await liveRoutes(fake);
}, 120_000);

afterAll(async () => {
  // When beforeAll fails before the assignment, the optional call keeps this hook from adding a
  // second error.
  await fake?.close();
});

const viewport = { width: 1280, height: 720 };

const clock = (ms: number): string => {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
};

describe("the preview column's guide lines", () => {
  // The guide host seeds, for each channel, a programme on air since 10 minutes (begun on a whole
  // minute) and the next one, of 30 minutes each. Host, browser and test run in one zone.
  const zone = "Europe/Paris";
  const session = useBrowser();
  let host: RunningHost;
  let guideStreams: StreamRoutes;
  let guideFake: FakeProvider;

  beforeAll(async () => {
    // `clock` formats in the test process's own zone, so this must be set before the test calls
    // it. The host gets the same zone through its environment and the page through timezoneId; if
    // one differed, the expected times would be off by hours.
    process.env["TZ"] = zone;
    guideFake = await FakeProvider.start();
    guideStreams = await addStreamRoutes(guideFake, {
      liveList: [
        { streamId: 101, name: "Salon", epgChannelId: "salon.fr" },
        { streamId: 104, name: "Cuisine", epgChannelId: "cuisine.fr" },
      ],
    });
    host = await startHost({
      entry: "guide_host",
      pages: true,
      env: { TZ: zone, GUIDE_SERVER: guideStreams.account.server, GUIDE_USERNAME: streamAccount.username, GUIDE_PASSWORD: streamAccount.password },
    });
  }, 120_000);
  afterAll(async () => {
    await host?.stop();
    await guideFake?.close();
  });

  it("shows the programme on now with its local times, then the next one", async () => {
    const page = await session.newPage({ locale: "en-US", context: { viewport, timezoneId: zone } });
    await page.goto(host.pageUrl("live_browser"));
    await page.locator(rowSelector).first().waitFor({ timeout: 60_000 });
    const info = page.locator('[data-route="current"] [data-key="palvorin-live-preview-info"]');
    await expect.poll(() => info.getAttribute("data-state"), { timeout: 20_000 }).toBe("programme");
    const minute = 60_000;
    // At 20:30:45 the floor gives 20:30:00 and the start 20:20, so the line reads "20:20 – 20:50",
    // or "20:19 – 20:49" if the minute turned after seeding.
    const start = Math.floor(Date.now() / minute) * minute - 10 * minute;
    const times = await info.locator('[data-part="times"]').textContent();
    // The seed was made a moment before: the on-air start may be one minute earlier than now says.
    expect([`${clock(start)} – ${clock(start + 30 * minute)}`, `${clock(start - minute)} – ${clock(start + 29 * minute)}`]).toContain(times);
    const text = (await info.textContent()) ?? "";
    expect(text).toContain("NOW");
    expect(text).toContain("UP NEXT");
    expect(await info.locator('[data-part="title"]').textContent()).toBe("En cours Salon");
    const next = await info.locator('[data-part="next"]').textContent();
    // The next programme begins when the current one ends, so the last five characters of the
    // times, such as "20:50", are its start.
    expect(next).toBe(`${times!.slice(-5)}  Ensuite Salon`);
    await capture(page, "television_now_next");
  });
});

describe("the +18 instance", () => {
  const session = useBrowser();
  let home: SeededHome;
  let host: RunningHost;

  beforeAll(async () => {
    // Four groups of three channels make 12 entries, with tvg-ids from g0n0 to g3n2. They all play
    // the same stream address, since only the grouping matters here.
    const entries = ["Info", "Sport", "XXX Nuit", "Adultes"].flatMap((group, g) =>
      [0, 1, 2].map((n) => ({ name: `${group} ${n}`, url: streams.live(101), attributes: { "tvg-id": `g${g}n${n}`, "group-title": group } })),
    );
    home = await seededHome(fake, buildM3u(entries).toString("utf8"));
    // Written into the home before the host starts on it.
    seedPreferences(home.path, { "palvorin.adult.enabled.p1": true });
    host = await startHost({ entry: "profile_screens_host", home: home.path, pages: true });
  }, 120_000);
  afterAll(async () => {
    // The host goes first because it runs on the home that is removed next.
    await host?.stop();
    home?.remove();
  });

  it("lists only the adult groups while the area grants access, and shows the locked text as soon as it locks", async () => {
    const page = await session.newPage({ locale: "en-US", context: { viewport } });
    await page.goto(host.pageUrl("live_browser", { adult: "1" }));
    const locked = page.locator('[data-route="current"] [data-key="palvorin-live-adult-locked"]');
    await locked.waitFor({ timeout: 60_000 });
    expect(await locked.textContent()).toContain("This area is locked.");
    expect(await hook(page, "unlockAdult")).toBe(true);
    await page.locator(rowSelector).first().waitFor({ timeout: 20_000 });
    // Info and Sport are in the playlist too, so exact equality proves that they are left out, and
    // that the adult groups keep file order.
    expect((await railRows(page)).map(({ cat, count }) => [cat, count])).toEqual([
      ["XXX Nuit", 3],
      ["Adultes", 3],
    ]);
    await capture(page, "television_adult");
    await hook(page, "lockAdult");
    await locked.waitFor({ timeout: 5_000 });
    // Counted once, without polling: the rows must already be gone when the locked text appears.
    expect(await page.locator(rowSelector).count()).toBe(0);
  });
});

describe("a profile without sources", () => {
  const session = useBrowser();
  let host: RunningHost;

  beforeAll(async () => {
    host = await startHost({ entry: bootEntry, pages: true });
  }, 60_000);
  afterAll(async () => {
    await host?.stop();
  });

  it("shows the manual source prompt", async () => {
    const page: Page = await session.newPage({ locale: "en-US", context: { viewport } });
    await page.goto(host.pageUrl("live_browser"));
    const prompt = page.locator('[data-route="current"] [data-key="palvorin-manual-source-prompt"]');
    await prompt.waitFor({ timeout: 60_000 });
    expect(await prompt.textContent()).toContain("No channels yet");
    await capture(page, "television_no_source");
  });
});
