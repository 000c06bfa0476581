/*
 * Walks the path from an empty hub to a playing channel in both editions, against a fake provider
 * shared by the whole module. The tests add an account through the form, then follow its channels
 * into the live browser, the player and the resume rail. Tests that must begin with no source
 * renew the data root before opening the page. Most lookups are limited to the current route, so
 * that a screen kept underneath is not mistaken for the one on top.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.js";
import { hubSelector } from "../support/boot_homes.js";
import { useBrowser } from "../support/browser.js";
import { current } from "../support/source_screens.js";
import { focusedKey, hubShown, openHub, pressControl, pressHubTile, pressUntilFocused, shoot, useFakeStreams, useHubRoot } from "./hub_support.js";

const en = new AppLocalizationsEn("en");
const provider = useFakeStreams([{ streamId: 101, name: "Alpha TV" }, { streamId: 102, name: "Beta TV" }]);

/**
 * Screens below the top one may stay in the document, so a bare key could match a covered one.
 * Checks that something exists nowhere use page.locator directly instead.
 */
const onTop = (page: Page, key: string) => page.locator(`[data-route="current"] [data-key="${key}"]`);
const rows = (page: Page) => onTop(page, "palvorin-live-row");

/** The player's picture moves on: its video element's time advances. */
async function plays(page: Page): Promise<void> {
  // The time is read inside the page on each poll, so the value is fresh every time.
  const time = () => onTop(page, "palvorin-live-player").locator("video").first().evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(0.3);
}

/** Fills the open add form with the account and submits it. */
async function submitAccount(page: Page, server: string, user: string, password: string): Promise<void> {
  // Waiting for the form first keeps the fills from running while the screen is still being
  // opened.
  await current(page, "palvorin-add-source").waitFor();
  await current(page, "palvorin-source-server").fill(server);
  await current(page, "palvorin-source-user").fill(user);
  await current(page, "palvorin-source-password").fill(password);
  await current(page, "palvorin-source-submit").click();
}

describe.each(["television", "touch"] as const)("the hub and the live channels, %s edition", (edition) => {
  const session = useBrowser();
  const root = useHubRoot();
  const touch = edition === "touch";

  const open = (): Promise<Page> => openHub(session, root, edition);

  const tile = (page: Page, name: string): Promise<void> => pressHubTile(page, touch, name);

  // The fixed pause lets the route change settle, so that a following key press or check meets the
  // screen below.
  async function back(page: Page): Promise<void> {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(350);
  }

  it("a new user adds the account, plays a live channel, then plays it again from the resume rail; search opens and closes", async () => {
    const page = await open();
    await tile(page, "server");
    await pressControl(page, touch, "palvorin-add-xtream", "ArrowDown");
    await submitAccount(page, provider.streams.account.server, "viewer", "Pa55-w0rd-7781");
    // The form closes by itself when the account is accepted, and the generous limit leaves room
    // for the import. Going back earlier would leave the form by hand and hide a failed
    // submission.
    await page.locator('[data-key="palvorin-add-source"]').waitFor({ state: "detached", timeout: 30_000 });
    await back(page);
    await expect.poll(() => onTop(page, "palvorin-hub-source-label").textContent()).toBe(`viewer · ${en.tvMyListHint}`);
    // With the form just closed and the hub on top, the live browser must not have come up
    // unasked.
    expect(await onTop(page, "palvorin-live").count()).toBe(0);

    await tile(page, "live");
    await expect.poll(() => rows(page).count()).toBe(2);
    // Kept to prove later that the resume card and the player it opens both refer to the very
    // channel played here.
    const id = await rows(page).first().getAttribute("data-channel-id");
    if (touch) await rows(page).first().click();
    else {
      // Enter acts on whatever has the focus, so the row must hold it before the key is sent.
      await expect.poll(() => focusedKey(page)).toBe("palvorin-live-row");
      await page.keyboard.press("Enter");
    }
    await onTop(page, "palvorin-live-player").waitFor();
    await plays(page);
    await back(page);
    await onTop(page, "palvorin-live").waitFor();
    await back(page);
    // The rails appear only after the hub has reloaded its content, which can lag behind the
    // return from the player.
    await expect.poll(() => onTop(page, "palvorin-hub").getAttribute("data-content"), { timeout: 25_000 }).toBe("true");
    // Both conditions apply to the same element: the rail's key is shared by all rails, and
    // data-rail picks the resume one.
    const card = onTop(page, "palvorin-home-rail").and(page.locator('[data-rail="resume"]')).locator('[data-key="palvorin-home-card"]').first();
    expect(await card.getAttribute("data-channel-id")).toBe(id);
    expect(await onTop(page, "palvorin-hub").getAttribute("data-layout")).toBe(touch ? "touch" : "compact");
    await shoot(page, `${edition}-after-play`);
    if (touch) await card.click();
    else {
      await expect.poll(() => focusedKey(page)).toBe("palvorin-home-card");
      await page.keyboard.press("Enter");
    }
    await expect.poll(() => onTop(page, "palvorin-live-player").getAttribute("data-channel-id")).toBe(id);
    await plays(page);
    await back(page);
    await hubShown(page, true);

    if (touch) await onTop(page, "palvorin-hub-search").locator("[data-focusable]").click();
    else {
      await pressUntilFocused(page, "ArrowUp", "palvorin-hub-profile-chip", 10);
      await pressUntilFocused(page, "ArrowRight", "palvorin-hub-search");
      await page.keyboard.press("Enter");
    }
    await onTop(page, "palvorin-search").waitFor();
    await back(page);
    await expect.poll(() => page.locator(`[data-route="current"] ${hubSelector}`).count()).toBe(1);
  });

  it("the other way: Live with no source, the prompt's button, the add form, and back in the live browser with the channels", async () => {
    // The first test left an account in the data root. Without a new one, Live would have a source
    // and the prompt would not show.
    root.renew();
    const page = await open();
    await tile(page, "live");
    await onTop(page, "palvorin-manual-source-prompt").waitFor();
    await pressControl(page, touch, "palvorin-add-manual-source", "ArrowDown");
    await submitAccount(page, provider.streams.account.server, "viewer", "Pa55-w0rd-7781");
    await page.locator('[data-key="palvorin-add-source"]').waitFor({ state: "detached", timeout: 30_000 });
    await expect.poll(() => rows(page).count()).toBe(2);
  });

  // Two accounts are added in one session. The first one's channels arrive late, after the form
  // has been left, and bring the live browser up; the second one's arrival must not do so again.
  it("opens the live browser by itself, once, when a source's channels arrive with the hub on top", async () => {
    root.renew();
    const slow = provider.fake.xtreamAccount({
      username: "slow",
      password: "pw-slow",
      categories: [{ category_id: "1", category_name: "Général" }],
      streams: [{ num: 1, name: "Lent TV", stream_type: "live", stream_id: 901, stream_icon: "", epg_channel_id: "", category_id: "1" }],
    });
    // The 3 second delay on the channel list is the time in which the test leaves the form. With
    // an immediate answer the channels could arrive while the form is still on top.
    provider.fake.on(slow, "get_live_streams", {}, { headersDelayMs: 3_000 });
    const page = await open();
    await tile(page, "server");
    await pressControl(page, touch, "palvorin-add-xtream", "ArrowDown");
    // A change from this idle label shows that the submission has begun. Escaping before that
    // could abandon the form with nothing sent.
    const label = await current(page, "palvorin-source-submit").textContent();
    await submitAccount(page, slow.server, "slow", "pw-slow");
    await expect.poll(() => current(page, "palvorin-source-submit").textContent()).not.toBe(label);
    // Two presses take the page from the form back to the hub while the channel list is still
    // pending.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await onTop(page, "palvorin-live").waitFor({ timeout: 20_000 });
    // One row, the slow account's only stream.
    await expect.poll(() => rows(page).count()).toBe(1);
    await back(page);
    await expect.poll(() => page.locator(`[data-route="current"] ${hubSelector}`).count()).toBe(1);

    await tile(page, "server");
    await pressControl(page, touch, "palvorin-add-xtream", "ArrowDown");
    await submitAccount(page, provider.streams.account.server, "viewer", "Pa55-w0rd-7781");
    await page.locator('[data-key="palvorin-add-source"]').waitFor({ state: "detached", timeout: 30_000 });
    await back(page);
    // The browser would open on its own after a delay, so the test waits before concluding that it
    // did not.
    await page.waitForTimeout(1_500);
    expect(await page.locator('[data-key="palvorin-live"]').count()).toBe(0);
  });
});
