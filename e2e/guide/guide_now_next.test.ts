/*
 * Checks a guide page against a fake provider, from the rows it shows down to the request its
 * playback causes. The provider starts first because the host needs its server address, and one
 * page then serves the whole test. The start time read from the first row drives the later
 * expectations, since it depends on the clock. Text gathered from the page's traffic is searched
 * at the end for the account password.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addStreamRoutes, streamAccount, type StreamRoutes } from "../../test/support/fake_provider/streams.js";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import type { RunningHost } from "../../test/support/start_host.js";
import { useBrowser } from "../support/browser.js";
import { startGuideHost } from "./guide_test_host.js";

// The guide host adds the fake's account, whose channels 101 to 103 come with guide ids and
// "Salon" with catch-up; it seeds a programme on air (begun on a whole minute) and the next one
// of 30 minutes each. Host and browser both run in Europe/Paris.
const zone = "Europe/Paris";
/**
 * Both the fake's routes and the expected rows are built from this list, so its order is also the
 * order the page must show.
 */
const liveList = [
  { streamId: 101, name: "Salon", epgChannelId: "salon.fr", archive: true },
  { streamId: 102, name: "Cuisine", epgChannelId: "cuisine.fr" },
  { streamId: 103, name: "Jardin", epgChannelId: "jardin.fr" },
] as const;

/**
 * Adds half an hour to a clock time and wraps at midnight: "23:45" becomes 1425 + 30 = 1455
 * minutes, modulo 1440 is 15, which gives "00:15".
 */
const plus30 = (hhmm: string): string => {
  const [h, m] = hhmm.split(":").map(Number) as [number, number];
  const total = (h * 60 + m + 30) % (24 * 60);
  return `${String(Math.floor(total / 60)).padStart(2, "0")}:${String(total % 60).padStart(2, "0")}`;
};

describe.each(["television", "touch"])("the guide's now and next, %s edition", (edition) => {
  const session = useBrowser();
  let fake: FakeProvider;
  let streams: StreamRoutes;
  let host: RunningHost;

  beforeAll(async () => {
    fake = await FakeProvider.start();
    streams = await addStreamRoutes(fake, { liveList });
    host = await startGuideHost("guide_host", edition, streams.account.server, zone);
  }, 60_000);

  // The optional calls let the cleanup run even when the setup failed before the host or the fake
  // was assigned.
  afterAll(async () => {
    await host?.stop();
    await fake?.close();
  });

  it("lists each channel's programme on air and the next, and plays the one on air from its start", async () => {
    const page = await session.newPage({ locale: "fr-FR", context: { timezoneId: zone } });
    // The listeners go on before the navigation, so that messages and requests of the first page
    // load are collected too.
    const seen: string[] = [];
    page.on("console", (message) => seen.push(message.text()));
    page.on("request", (request) => seen.push(request.url()));
    page.on("websocket", (socket) => {
      socket.on("framereceived", ({ payload }) => seen.push(String(payload)));
      socket.on("framesent", ({ payload }) => seen.push(String(payload)));
    });
    const body = page.locator("body");
    await page.goto(host.pageUrl("guide_now_next"));
    await expect.poll(() => body.getAttribute("data-playing"), { timeout: 30_000 }).toBe("true");
    // A playing flag alone could be set with a still picture, so the time is read once and must
    // then grow past that value.
    const first = Number(await body.getAttribute("data-time"));
    await expect.poll(async () => Number(await body.getAttribute("data-time")), { timeout: 20_000 }).toBeGreaterThan(first);

    const rows = page.locator("li");
    expect(await rows.locator(".name").allTextContents()).toEqual(liveList.map((c) => c.name));
    const onAir = await rows.locator(".now").allTextContents();
    const next = await rows.locator(".next").allTextContents();
    // The first row supplies the time, and the next check requires it of all three rows. The
    // capture leaves out the space after it.
    const startedAt = /^(\d\d:\d\d) /.exec(onAir[0]!)?.[1];
    expect(startedAt).toBeDefined();
    expect(onAir).toEqual(liveList.map((c) => `${startedAt} En cours ${c.name}`));
    expect(next).toEqual(liveList.map((c) => `${plus30(startedAt!)} Ensuite ${c.name}`));

    const reference = (await body.getAttribute("data-reference"))!;
    expect(reference).toMatch(/^catchup:[^@]+@\d+@\d+$/);
    // The provider's path writes the time with a dash, so a programme begun at 20:15 is looked for
    // as "20-15", for 30 minutes on stream 101. The day is matched by shape only.
    const timeshift = new RegExp(`^/timeshift/${streamAccount.username}/${streamAccount.password}/30/\\d{4}-\\d{2}-\\d{2}:${startedAt!.replace(":", "-")}/101\\.ts$`);
    expect(fake.requests.filter((request) => timeshift.test(request.path)).length).toBeGreaterThan(0);

    // Without this check an empty list would let the password search below pass with nothing
    // examined.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((text) => text.includes(streamAccount.password))).toEqual([]);
    expect(reference).not.toContain(streamAccount.password);
  });
});
