/*
 * Covers the touch edition of the search, where the query lives in a real text input and results
 * are tapped. The tests open the search with the microphone key, wait for the missing-microphone
 * message, then fill the field or send phone text and poll the rows. Phone text takes two paths
 * depending on focus: into a focused field it changes the text alone, while with no field focused
 * it becomes the query and searches. Voice failure, tonight's line-up, Cyrillic text and the
 * Arabic locale are exercised through the same helpers.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pressMicKey } from "../support/remote_keys.js";
import { byKey, expectNoAdultRow, focusedKey, rows, rowTexts, search, searches, sendRemoteText, shoot, useSearchRig } from "../support/search_rig.js";

const unavailable = "No microphone on this box. Use the keyboard.";
const field = (page: Page) => byKey(page, "brix-touch-search-input");
const player = (page: Page) => byKey(page, "palvorin-live-player");
/**
 * A button without the aria-disabled attribute counts as enabled, since null differs from "true"
 * just as "false" does.
 */
const enabled = async (page: Page, key: string): Promise<boolean> => (await byKey(page, key).getAttribute("aria-disabled")) !== "true";

async function openSearch(page: Page): Promise<void> {
  await pressMicKey(page, "BrowserSearch");
  await expect.poll(() => byKey(page, "palvorin-search-message").textContent()).toBe(unavailable);
}

describe("search on touch", () => {
  const rig = useSearchRig("touch");

  it("the microphone button says there is no microphone; clear is enabled only with a query", async () => {
    const page = await rig.open();
    await openSearch(page);
    expect(await enabled(page, "brix-touch-search-clear")).toBe(false);
    await field(page).fill("a");
    // Entering text removes the microphone message, so its return after the tap below can come
    // from that tap alone.
    expect(await byKey(page, "palvorin-search-message").count()).toBe(0);
    expect(await enabled(page, "brix-touch-search-clear")).toBe(true);
    await byKey(page, "brix-touch-search-mic").tap();
    await expect.poll(() => byKey(page, "palvorin-search-message").textContent()).toBe(unavailable);
    // A failed attempt must leave the microphone button usable for another try.
    expect(await enabled(page, "brix-touch-search-mic")).toBe(true);
    await shoot(page, "touch-en-message");
    await byKey(page, "brix-touch-search-clear").tap();
    expect(await field(page).inputValue()).toBe("");
  });

  it("typed text searches 250 ms later, and a tap opens the player", async () => {
    const page = await rig.open();
    await openSearch(page);
    await field(page).fill("sport");
    // Polling absorbs the 250 ms delay between the last change of the field and its search.
    await expect.poll(() => rowTexts(page)).toEqual(["channel|Channel|Sport 1|Sports", "channel|Channel|Sport 2|Sports"]);
    await expectNoAdultRow(page);
    await shoot(page, "touch-en-results");
    // The id is taken before the tap, so the check does not depend on the row still being there
    // once the player opens.
    const channelId = await rows(page).nth(1).getAttribute("data-channel-id");
    await rows(page).nth(1).tap();
    await expect.poll(() => player(page).getAttribute("data-channel-id")).toBe(channelId);
  });

  it("phone text into the focused field changes the field only; the next letter searches the field's text", async () => {
    const page = await rig.open();
    await openSearch(page);
    await field(page).fill("sport");
    await expect.poll(() => rows(page).count()).toBe(2);
    await field(page).focus();
    // Counted after the rows for "sport" have arrived, so that search is already included and any
    // increase would come from the phone text.
    const before = await searches(page);
    expect(await sendRemoteText(page, "info")).toBe(true);
    expect(await field(page).inputValue()).toBe("info");
    // The field now reads "info" while the two rows still belong to "sport": the text changed
    // without a new search.
    expect(await rows(page).count()).toBe(2);
    expect(await searches(page)).toBe(before);
    // End moves the caret behind the inserted text, so typing " 2" gives "info 2" rather than
    // splitting the word. That ordinary input triggers a search on the whole field, including the
    // part sent by phone.
    await page.keyboard.press("End");
    await page.keyboard.type(" 2");
    await expect.poll(() => field(page).inputValue()).toBe("info 2");
    await expect.poll(() => rowTexts(page)).toEqual(["channel|Channel|Info 24|News"]);
  });

  it("phone text with no field focused replaces the query and searches", async () => {
    const page = await rig.open();
    await openSearch(page);
    // Removing focus from the field selects the other path, where the phone's text becomes the
    // query and is searched without any further typing.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await sendRemoteText(page, "info")).toBe(true);
    expect(await field(page).inputValue()).toBe("info");
    await expect.poll(() => rowTexts(page)).toEqual(["channel|Channel|Info 24|News"]);
  });

  it("Россия finds Россия 1", async () => {
    const page = await rig.open();
    await openSearch(page);
    await field(page).fill("Россия");
    await expect.poll(() => rowTexts(page)).toEqual(["channel|Channel|Россия 1|World"]);
  });

  it("ce soir shows tonight's line-up, no row focused, and a tap plays a slot's channel", async () => {
    const page = await rig.open();
    await openSearch(page);
    await field(page).fill("ce soir");
    await expect.poll(() => byKey(page, "palvorin-search-tonight-title").textContent()).toBe("On TV tonight");
    await expect.poll(() => rows(page).count()).toBe(2);
    await expectNoAdultRow(page);
    expect(await search(page).getAttribute("data-intent")).toBe("tonight");
    // Showing the line-up must not move focus onto a row; on touch a slot is chosen by tapping it.
    expect(await focusedKey(page)).not.toBe("palvorin-search-row");
    await shoot(page, "touch-en-tonight");
    const slot = rows(page).first();
    const channelId = await slot.getAttribute("data-channel-id");
    await slot.tap();
    await expect.poll(() => player(page).getAttribute("data-channel-id")).toBe(channelId);
  });

  it("Arabic: results and messages", async () => {
    const page = await rig.open({ locale: "ar" });
    await pressMicKey(page, "BrowserSearch");
    // Waits for the message to exist instead of using openSearch, whose comparison is with the
    // English wording.
    await byKey(page, "palvorin-search-message").waitFor();
    await field(page).fill("sport");
    await expect.poll(() => rows(page).count()).toBe(2);
    await shoot(page, "touch-ar-results");
    // fill replaces the whole content, so "sport" needs no clearing before the second query. Both
    // queries end with two rows, and the title awaited next is what tells the line-up from the
    // earlier channels.
    await field(page).fill("ce soir");
    await byKey(page, "palvorin-search-tonight-title").waitFor();
    await expect.poll(() => rows(page).count()).toBe(2);
    await shoot(page, "touch-ar-tonight");
  });
});
