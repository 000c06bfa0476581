/*
 * Checks which programmes the one-channel guide counts as today's when the local day is not 24
 * hours long. Each case fixes an instant and a list of programmes, hands both to a fresh host,
 * opens the guide with the keyboard and compares the rows, the on-air mark and the focus.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addStreamRoutes, streamAccount } from "../../test/support/fake_provider/streams.js";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { startHost, type RunningHost } from "../../test/support/start_host.js";
import { useBrowser } from "../support/browser.js";

// The one-channel guide's "today" on the two clock-change days of Europe/Paris, host and page in
// that zone: on 26 October 2025 (a 25-hour day) a programme at 23:30 is listed and on air at 23:40;
// on 30 March 2025 (a 23-hour day) one at 00:30 on 31 March is not.
const zone = "Europe/Paris";
const liveList = [{ streamId: 101, name: "Salon", epgChannelId: "salon.fr", archive: true }] as const;

/**
 * Rows are start, end and title in UTC, with months counted from 0; `live` is the on-air row's
 * index in the guide. In October local midnight is 22:00 UTC on the 25th, and 24 hours later it is
 * only 23:00 local, which would lose the 23:30 programme. In March the day starts at 23:00 UTC on
 * the 29th, and 24 hours would reach 01:00 on the 31st and wrongly take in the 00:30 one.
 */
const cases = [
  {
    name: "26 October 2025 at 23:40: the 23:30 programme is listed and focused",
    at: Date.UTC(2025, 9, 26, 22, 40),
    rows: [
      [Date.UTC(2025, 9, 26, 19, 0), Date.UTC(2025, 9, 26, 22, 30), "Soirée"],
      [Date.UTC(2025, 9, 26, 22, 30), Date.UTC(2025, 9, 26, 23, 30), "Fin de soirée"],
    ],
    titles: ["Soirée", "Fin de soirée"],
    live: 1,
  },
  {
    name: "30 March 2025 at 23:40: the 00:30 programme of 31 March is not listed",
    at: Date.UTC(2025, 2, 30, 21, 40),
    rows: [
      [Date.UTC(2025, 2, 30, 21, 0), Date.UTC(2025, 2, 30, 22, 0), "Dernière"],
      [Date.UTC(2025, 2, 30, 22, 30), Date.UTC(2025, 2, 30, 23, 30), "Lendemain"],
    ],
    titles: ["Dernière"],
    live: 0,
  },
];

describe("the one-channel guide on a clock-change day", () => {
  const session = useBrowser(["--autoplay-policy=no-user-gesture-required"]);
  let fake: FakeProvider | undefined;
  let host: RunningHost | undefined;

  // Each case needs its own host because the instant and the rows are passed in its environment at
  // start.
  afterEach(async () => {
    await host?.stop();
    await fake?.close();
  });

  it.each(cases)("$name", async ({ at, rows, titles, live }) => {
    fake = await FakeProvider.start();
    const streams = await addStreamRoutes(fake, { liveList });
    host = await startHost({
      entry: "live_overlay_host",
      pages: true,
      env: { TZ: zone, OVERLAY_NOW_MS: String(at), OVERLAY_ROWS: JSON.stringify(rows), OVERLAY_SERVER: streams.account.server, OVERLAY_USERNAME: streamAccount.username, OVERLAY_PASSWORD: streamAccount.password },
    });
    const page = await session.newPage({ locale: "en-US", context: { viewport: { width: 1280, height: 720 }, timezoneId: zone } });
    await page.goto(host.pageUrl("live_player", { index: "0", now: String(at) }));
    await page.locator('[data-button="guide"]').waitFor({ timeout: 30_000 });
    // Right then left brings the focus to the guide button, the first in the bar, and Enter opens
    // the guide.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Enter");
    const rowsShown = page.locator('[data-key^="palvorin-channel-guide-row-"]');
    await expect.poll(() => rowsShown.count(), { timeout: 15_000 }).toBe(titles.length);
    const texts = await rowsShown.allTextContents();
    titles.forEach((title, i) => expect(texts[i]).toContain(title));
    const onAir = page.locator(`[data-key="palvorin-channel-guide-row-${live}"]`);
    expect(await onAir.getAttribute("data-live")).toBe("true");
    await expect.poll(() => onAir.evaluate((e) => e.contains(document.activeElement)), { timeout: 10_000 }).toBe(true);
  }, 90_000);
});
