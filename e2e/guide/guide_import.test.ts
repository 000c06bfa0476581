/*
 * Runs a guide import from a fake provider through the host to the page, once for each edition.
 * The fake must have its routes before the host starts, because the host fetches the guide on its
 * own and the tests wait for its log line. The test then makes the guide route fail, refreshes,
 * and checks that the programmes already imported are still shown.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addStreamRoutes, streamAccount } from "../../test/support/fake_provider/streams.js";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { buildXmltv, gzipped, xmltvStamp } from "../../test/support/fake_provider/xmltv.js";
import type { RunningHost } from "../../test/support/start_host.js";
import { useBrowser } from "../support/browser.js";
import { startGuideHost } from "./guide_test_host.js";

// The guide host adds the fake's account and the app downloads its guide, built around "now":
// for each channel a programme on air (begun 10 minutes ago, on a whole minute) and the next one,
// 30 minutes each. "Cuisine"'s title is written with entities, "Jardin"'s stamps as Paris time
// with "+0100". The television run serves it plain, the touch run gzip without any header.
const zone = "Europe/Paris";
/**
 * "JARDIN.fr" is written "jardin.fr" in the guide, so its programmes appear only if channel ids
 * match whatever their case.
 */
const liveList = [
  { streamId: 101, name: "Salon", epgChannelId: "salon.fr" },
  { streamId: 102, name: "Cuisine", epgChannelId: "cuisine.fr" },
  { streamId: 103, name: "Jardin", epgChannelId: "JARDIN.fr" },
] as const;
const minute = 60_000;
/**
 * Loaded at 14:07:42, this gives 13:57, and middle is 14:27. The checks must therefore finish
 * within about 19 minutes, before the next programme comes on air.
 */
const start = Math.floor(Date.now() / minute) * minute - 10 * minute;
const middle = start + 30 * minute;

/** HH:MM of `ms` in Paris; December and January only, so the offset is +01:00. */
const paris = (ms: number): string => new Date(ms).toLocaleTimeString("fr-FR", { timeZone: zone, hour: "2-digit", minute: "2-digit" });
/** `ms` stamped as Paris time with its "+0100". */
const parisStamp = (ms: number): string => `${xmltvStamp(ms + 60 * minute).slice(0, 14)} +0100`;

const guide = buildXmltv({
  programmes: [
    { channel: "salon.fr", start, stop: middle, titles: ["Journal"] },
    { channel: "salon.fr", start: middle, stop: middle + 30 * minute, titles: ["Météo"] },
    { channel: "cuisine.fr", start, stop: middle, titles: ["Caf&eacute; &amp; Co"] },
    { channel: "cuisine.fr", start: middle, stop: middle + 30 * minute, titles: ["Recettes"] },
    { channel: "jardin.fr", start: parisStamp(start), stop: parisStamp(middle), titles: ["Potager"] },
    { channel: "jardin.fr", start: parisStamp(middle), stop: parisStamp(middle + 30 * minute), titles: ["Verger"] },
  ],
});

/**
 * Listed in liveList order. "Café & Co" needs its entities decoded, and "Potager" shows the same
 * time as the others only if its "+0100" is applied.
 */
const expectedNow = [`${paris(start)} Journal`, `${paris(start)} Café & Co`, `${paris(start)} Potager`];
const expectedNext = [`${paris(middle)} Météo`, `${paris(middle)} Recettes`, `${paris(middle)} Verger`];

describe.each([
  { edition: "television", body: "plain" },
  { edition: "touch", body: "gzip without a header" },
])("the guide imported for real, $edition edition, $body", ({ edition, body }) => {
  const session = useBrowser();
  let fake: FakeProvider;
  let host: RunningHost;

  beforeAll(async () => {
    fake = await FakeProvider.start();
    const streams = await addStreamRoutes(fake, { liveList });
    fake.route("GET", "/xmltv.php", { body: body === "plain" ? guide : await gzipped(guide) });
    host = await startGuideHost("guide_import_host", edition, streams.account.server, zone);
    // The wait is shorter than the hook's own 60 s, so a missing import fails here, on the awaited
    // line.
    await host.waitForLine(/^\[GuideImportHost\] guide importé$/, 40_000);
  }, 60_000);

  afterAll(async () => {
    // The host stops before the provider it talks to. Either may be undefined if the setup failed
    // halfway.
    await host?.stop();
    await fake?.close();
  });

  it("shows each channel's programme on air and the next, and keeps them when a refresh finds the guide failing", async () => {
    const page = await session.newPage({ locale: "fr-FR", context: { timezoneId: zone } });
    const bodyTag = page.locator("body");
    const rows = page.locator("li");
    const shown = async () => ({ now: await rows.locator(".now").allTextContents(), next: await rows.locator(".next").allTextContents() });
    await page.goto(host.pageUrl("guide_now_next"));
    // The rows are read once the page reports all three channels as listed; earlier they could be
    // incomplete.
    await expect.poll(() => bodyTag.getAttribute("data-listed"), { timeout: 30_000 }).toBe("3");
    expect(await rows.locator(".name").allTextContents()).toEqual(liveList.map((c) => c.name));
    expect(await shown()).toEqual({ now: expectedNow, next: expectedNext });

    // Replaces the working route, so the refresh below gets an HTTP 500.
    fake.route("GET", "/xmltv.php", { status: 500 });
    await page.evaluate(() => (window as unknown as { refreshSources(): Promise<void> }).refreshSources());
    const log = join(host.home, "support", "blackbox.log");
    // Waiting for the logged failure proves the refresh has run its course; without it the final
    // check could pass before anything had failed.
    await expect.poll(() => readFileSync(log, "utf8"), { timeout: 20_000 }).toContain("guide non importé : HTTP 500");
    // One request for the first import and one for the refresh, so the failure has not set off an
    // immediate retry.
    expect(fake.requests.filter((r) => r.path === "/xmltv.php")).toHaveLength(2);

    // After a reload the rows have to be filled again, so they cannot be leftovers of the earlier
    // display.
    await page.reload();
    await expect.poll(() => bodyTag.getAttribute("data-listed"), { timeout: 30_000 }).toBe("3");
    expect(await shown()).toEqual({ now: expectedNow, next: expectedNext });
    // A failed download is logged, and the account's password must not end up in that log.
    expect(readFileSync(log, "utf8")).not.toContain(streamAccount.password);
  });
});
