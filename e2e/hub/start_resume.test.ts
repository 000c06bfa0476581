/*
 * Checks that a start reopens the channel played last once the start-up choice asks for it, and
 * that safe mode keeps it closed. The first test runs two hosts one after the other on the same
 * data root, which carries the choice and the channel from one to the other. The second test uses
 * that root again, so it must stay after the first.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.js";
import { blackBoxLines, hubSelector, seedPreferences } from "../support/boot_homes.js";
import { useBrowser } from "../support/browser.js";
import { current } from "../support/source_screens.js";
import { editionContext, hubShown, pressTile, pressUntilFocused, useFakeStreams, useHubRoot } from "./hub_support.js";

const en = new AppLocalizationsEn("en");
/**
 * The order matters: Gamma TV has the last index, 2, and the ArrowDown check at the end of the
 * first test counts on it.
 */
const list = [
  { streamId: 101, name: "Alpha TV" },
  { streamId: 102, name: "Beta TV" },
  { streamId: 104, name: "Gamma TV" },
] as const;
const provider = useFakeStreams(list);

/** The player's picture moves on: its video element's time advances. */
async function plays(page: Page): Promise<void> {
  // The time is read afresh at each poll. A player that is shown but whose time stays at 0 fails
  // after 20 seconds.
  const time = () => page.locator('[data-key="palvorin-live-player"] video').first().evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(0.3);
}

describe.each(["television", "touch"] as const)("the last channel at the next start, %s edition", (edition) => {
  const session = useBrowser();
  const root = useHubRoot();
  const touch = edition === "touch";

  async function open(): Promise<Page> {
    // Both starts get the same account and the same seeded history, so what differs at the second
    // start comes from the data root.
    const host = await root.start({
      entry: "hub_host",
      env: { HUB_EDITION: edition, HUB_SERVER: provider.streams.account.server, HUB_USERNAME: "viewer", HUB_PASSWORD: "Pa55-w0rd-7781", HUB_PLAN: JSON.stringify({ recents: ["Gamma TV"] }) },
    });
    const page = await session.newPage({ locale: "en-US", context: editionContext[edition] });
    await page.goto(host.url);
    await hubShown(page);
    return page;
  }

  it("turns the start-up choice on, plays a channel, quits, and the next start reopens it", async () => {
    let page = await open();
    if (touch) await page.locator('[data-key="brix-touch-hub-settings"]').click();
    else await pressTile(page, "settings");
    const startup = current(page, "palvorin-settings-entry-3");
    await expect.poll(() => startup.getAttribute("data-value")).toBe(en.tvStartupHome);
    if (touch) await startup.click();
    else {
      await pressUntilFocused(page, "ArrowDown", "palvorin-settings-entry-3");
      await page.keyboard.press("Enter");
    }
    await expect.poll(() => startup.getAttribute("data-value")).toBe(en.tvStartupLast);
    expect(blackBoxLines(root.path).some((line) => line.endsWith("[DEMARRAGE] dernière chaîne"))).toBe(true);
    await page.keyboard.press("Escape");
    // The resume card is on the hub, so settings has to be gone before it is clicked.
    await page.locator('[data-key="palvorin-settings"]').waitFor({ state: "detached" });

    // The seeded history puts Gamma TV on the resume rail: it is the channel played.
    const card = page.locator('[data-key="palvorin-home-rail"][data-rail="resume"] [data-key="palvorin-home-card"]').first();
    // Read before the click, while the card is on the hub, and compared with the player's channel
    // after the restart.
    const id = await card.getAttribute("data-channel-id");
    await card.click();
    await page.locator('[data-key="palvorin-live-player"]').waitFor();
    await plays(page);
    await page.keyboard.press("Escape");
    // Two Escapes do two things: the first closes the player, the second opens the exit dialog.
    // This wait keeps the second from reaching the player.
    await page.locator('[data-key="palvorin-live-player"]').waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await current(page, "palvorin-exit-quit").click();
    expect((await root.host!.exited).code).toBe(0);
    // The first host quit by itself. open() then stores the second one in the root, and that is
    // the one afterEach stops.
    root.ended();

    page = await open();
    const player = page.locator('[data-key="palvorin-live-player"]');
    await player.waitFor();
    expect(await player.getAttribute("data-channel-id")).toBe(id);
    await plays(page);
    expect(blackBoxLines(root.path).some((line) => line.endsWith("[ACCUEIL] reprise au démarrage : Gamma TV"))).toBe(true);
    // Only television is driven by arrows: from index 2 of three channels, one step down lands on
    // index 0.
    if (!touch) {
      // The full live list: Gamma TV is the last, so Down goes round to the first.
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => player.getAttribute("data-index")).toBe("0");
    }
    await page.keyboard.press("Escape");
    await page.locator(hubSelector).waitFor();
    await expect.poll(() => page.locator('[data-key="palvorin-live-player"]').count()).toBe(0);
  });

  it("reopens nothing in safe mode", async () => {
    // Written before open(), so the host finds two attempts, the last a second ago, when it
    // starts.
    seedPreferences(root.path, { "bootguard.attempts": 2, "bootguard.last_boot_ms": Date.now() - 1_000 });
    const page = await open();
    await page.locator('[data-key="palvorin-home-rail"][data-rail="resume"]').waitFor();
    // An absence cannot be waited for, so the player gets a fixed time to appear after the resume
    // rail has shown.
    await page.waitForTimeout(1_500);
    expect(await page.locator('[data-key="palvorin-live-player"]').count()).toBe(0);
  });
});
