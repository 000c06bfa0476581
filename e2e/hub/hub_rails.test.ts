/*
 * Fills the hub's rails with known data and checks their order, their counts and what their cards
 * open. The fake provider is started once for the module, and its account address, the plan and
 * the seed travel to the host as environment variables. Channels are named by index, and that
 * index also gives the stream id, so expected ids can be worked out from the list. Tests of an
 * edition share a data root unless one renews it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { useBrowser } from "../support/browser.js";
import { hubSelector } from "../support/boot_homes.js";
import { editionContext, useHubRoot, hubShown, shoot } from "./hub_support.js";

// The rails with content: 40 live channels of which 3 sit in an adult group, seeded history,
// favourites, reminders, time picks and a pinned show on air, through the app's own stores.

const timezone = "Europe/Paris";
const minute = 60_000;

let fake: FakeProvider;
let server = "";

/**
 * The first three, "Nuit 0" to "Nuit 2", form the adult group; indices 3 to 39 become "Chaîne 3"
 * to "Chaîne 39".
 */
const names = Array.from({ length: 40 }, (_, i) => (i < 3 ? `Nuit ${i}` : `Chaîne ${i}`));
const adult = new Set(names.slice(0, 3));

beforeAll(async () => {
  fake = await FakeProvider.start();
  // Needs the running fake, whose origin goes into the logo addresses. Ids start at 500, so
  // names[7] is stream 507, and the adult channels are 500 to 502.
  const streams = names.map((name, i) => ({
    num: i + 1,
    name,
    stream_type: "live",
    stream_id: 500 + i,
    stream_icon: `${fake.origin}/logos/${i}.png`,
    epg_channel_id: "",
    category_id: adult.has(name) ? "9" : "1",
  }));
  server = fake.xtreamAccount({
    username: "viewer",
    password: "pw-rails",
    categories: [
      { category_id: "1", category_name: "Général" },
      { category_id: "9", category_name: "Adult XXX" },
    ],
    streams,
  }).server;
});

afterAll(async () => {
  await fake.close();
});

/**
 * Describes content by channel name, to be turned into stored data by the host entry. The
 * favourites hold 3 adult and 8 ordinary channels, 11 in all, and the rail is expected to show 8.
 * The programme's startMin of -10 and lengthMin of 40 leave it 30 minutes to run, so the pinned
 * show is on air during the test.
 */
function plan(): Record<string, unknown> {
  return {
    recents: [...names.slice(10, 40), ...names.slice(0, 3)].slice(0, 30),
    favorites: [...names.slice(0, 3), ...names.slice(3, 11)],
    timePicks: [names[20], names[21]],
    pinned: [{ channel: names[5], title: "Le Journal" }],
    programmes: [{ channel: names[5], title: "Le Journal", startMin: -10, lengthMin: 40 }],
    films: [
      { id: "p1:m:11", title: "Le Long Film", positionMs: 1_200_000, durationMs: 6_000_000 },
      { id: "p1:m:12", title: "Nuit Blanche", positionMs: 600_000, durationMs: 5_400_000 },
    ],
  };
}

/**
 * Builds the reminders relative to the given time, so they stay in the future whenever the test
 * runs. The second names a channel the provider does not have, and the rail's expected count of 1
 * shows it is left out. The book is stored as text, so it is encoded here and again with the whole
 * seed in open().
 */
function seed(now: number): Record<string, unknown> {
  const reminders = [
    { c: "xtream-507~p1", n: names[7], t: "Rappel du soir", s: now + 10 * minute },
    { c: "nowhere~p1", n: "Inconnue", t: "Perdue", s: now + 20 * minute },
  ];
  return { "notif.reminders.book.v1": JSON.stringify(reminders) };
}

describe.each(["television", "touch"] as const)("the rails with content, %s edition", (edition) => {
  const session = useBrowser();
  const root = useHubRoot();

  // The seed takes the current time at each start, and host and browser are given the same time
  // zone so that both read clock times alike.
  async function open(locale = "en-US"): Promise<Page> {
    const host = await root.start({
      entry: "hub_host",
      env: {
        TZ: timezone,
        HUB_EDITION: edition,
        HUB_SERVER: server,
        HUB_USERNAME: "viewer",
        HUB_PASSWORD: "pw-rails",
        HUB_SEED: JSON.stringify(seed(Date.now())),
        HUB_PLAN: JSON.stringify(plan()),
      },
    });
    const page = await session.newPage({ locale, context: { ...editionContext[edition], timezoneId: timezone } });
    await page.goto(host.url);
    await hubShown(page, true);
    return page;
  }

  // Reads the rails in document order as "name:count" strings, so a single comparison covers which
  // rails exist, their order and their sizes.
  const railCounts = (page: Page) =>
    page.locator('[data-key="palvorin-home-rail"]').evaluateAll((rails) => rails.map((r) => `${r.getAttribute("data-rail")}:${r.getAttribute("data-count")}`));

  it("shows the rails in order, the reminder card focused on television and nothing focused on touch, no adult channel, and the banner above them", async () => {
    const page = await open();
    await expect.poll(() => railCounts(page)).toEqual(["followed:1", "reminders:1", "resume:8", "continue:2", "favorites:8", "timepicks:2"]);
    const cardChannels = await page.locator('[data-key="palvorin-home-card"][data-channel-id]').evaluateAll((cards) => cards.map((c) => c.getAttribute("data-channel-id")));
    // These are the three adult channels, stream ids 500 + 0 to 500 + 2. The cards of every rail
    // are covered, since the ids were collected across the page.
    for (const id of ["xtream-500~p1", "xtream-501~p1", "xtream-502~p1"]) expect(cardChannels).not.toContain(id);
    if (edition === "television") {
      // Goes from the focused element up to the rail around it, so it holds whichever inner part
      // of a card has the focus.
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-key="palvorin-home-rail"]')?.getAttribute("data-rail"))).toBe("reminders");
      // Right on a rail's last card keeps it: the focus never leaves a rail sideways.
      await page.keyboard.press("ArrowRight");
      expect(await page.evaluate(() => document.activeElement?.closest('[data-key="palvorin-home-rail"]')?.getAttribute("data-rail"))).toBe("reminders");
    }
    const banner = page.locator('[data-key="palvorin-show-banner"]');
    await banner.waitFor();
    // The comparison returns a bit mask, and the tested bit is set when the rail comes after the
    // banner in the document. It is the order in the tree that is checked, not positions on
    // screen.
    const above = await page.evaluate(() => {
      const shown = document.querySelector('[data-route="current"] [data-key="palvorin-show-banner"]');
      const rail = document.querySelector('[data-route="current"] [data-key="palvorin-home-rail"]');
      return shown !== null && rail !== null && (shown.compareDocumentPosition(rail) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    });
    expect(above).toBe(true);
    await page.waitForTimeout(400);
    // Touch: the rails ask for no focus, so no card looks focused until it is touched.
    if (edition === "touch") expect(await page.locator("[data-focused]").count()).toBe(0);
    await shoot(page, `${edition}-content-en-US`);
  });

  it("hides the banner on Later, and it stays hidden after a reload", async () => {
    // The banner shows each airing once: this test needs a data root where it has not shown yet.
    root.renew();
    const page = await open();
    await page.locator('[data-key="palvorin-show-banner-later"]').click();
    await page.locator('[data-key="palvorin-show-banner"]').waitFor({ state: "detached" });
    await page.reload();
    await hubShown(page, true);
    // The rails must be back before the banner's absence is checked, or the count could be taken
    // on a page still filling in. The pause after it allows for a late banner.
    await expect.poll(() => railCounts(page)).toContain("followed:1");
    await page.waitForTimeout(500);
    expect(await page.locator('[data-key="palvorin-show-banner"]').count()).toBe(0);
  });

  it("opens a resume card's channel in the player, the rail as its zapping list", async () => {
    const page = await open();
    // The second card is used rather than the first, so that an index of "1" in the player shows
    // the card's place in the rail was carried over and not left at a start value.
    const card = page.locator('[data-key="palvorin-home-rail"][data-rail="resume"] [data-key="palvorin-home-card"][data-index="1"]');
    const id = await card.getAttribute("data-channel-id");
    await card.click();
    const player = page.locator('[data-key="palvorin-live-player"]');
    await player.waitFor();
    expect(await player.getAttribute("data-channel-id")).toBe(id);
    expect(await player.getAttribute("data-index")).toBe("1");
    await page.keyboard.press("Escape");
    // Escape must lead from the player back to the hub.
    await page.locator(hubSelector).waitFor();
  });

  it("opens a continue card in the film player", async () => {
    const page = await open();
    await page.locator('[data-key="palvorin-home-rail"][data-rail="continue"] [data-key="palvorin-home-card"]').first().click();
    // A film card has to open the film player and not the live one the resume rail uses.
    await page.locator('[data-route="current"] [data-key="palvorin-vod-player"]').waitFor();
  });

  it("is drawn in Arabic", async () => {
    const page = await open("ar");
    // The count does not depend on the language, so it serves here as the sign that the content
    // has loaded before the picture is taken.
    await expect.poll(() => railCounts(page)).toContain("resume:8");
    await page.waitForTimeout(400);
    await shoot(page, `${edition}-content-ar`);
  });
});
