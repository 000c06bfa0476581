/*
 * Checks that searches can lead to film and series pages, and that phone text can fill a form
 * outside the search. The title tests run once per edition, with queryOf and press hiding how each
 * shows its query and opens a row. Queries are delivered as system queries or phone text, so no
 * typing is needed. The last test uses the same rig on the sources screen, with a playlist served
 * by the fake provider.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { buildM3u } from "../../test/support/fake_provider/builders.js";
import { byKey, deliverVoiceQuery, rows, rowTexts, sendRemoteText, shoot, useSearchRig, type SearchEdition } from "../support/search_rig.js";

/**
 * The touch edition keeps its query in a real input, read by value, while television shows it as
 * the text of an element.
 */
const queryOf = async (page: Page, edition: SearchEdition): Promise<string | null> =>
  edition === "touch" ? byKey(page, "brix-touch-search-input").inputValue() : byKey(page, "palvorin-search-query").textContent();

async function press(page: Page, edition: SearchEdition, index: number): Promise<void> {
  if (edition === "touch") {
    await rows(page).nth(index).tap();
    return;
  }
  // On television the row itself is not the target: focus goes to the first focusable element
  // inside it, and Enter then opens the title.
  await rows(page).nth(index).locator("[data-focusable]").first().focus();
  await page.keyboard.press("Enter");
}

describe.each(["television", "touch"] as const)("title pages from the search, %s", (edition) => {
  const rig = useSearchRig(edition);

  it("lists a film and a series after the channels, and opens each one's page, Back keeping the query", async () => {
    const page = await rig.open({ page: "search_titles" });
    await deliverVoiceQuery(page, "orage");
    await expect.poll(() => rowTexts(page)).toEqual(["movie|Movie|Orage|2021", "series|Series|Orage, la série|2019"]);
    expect(await byKey(page, "palvorin-search-hint").count()).toBe(0);
    await shoot(page, `${edition}-en-titles`);
    // Row 0 is the film and row 1 the series, so opening each must show its own kind of page.
    // Going back must keep both rows, otherwise the second pass would have nothing to open.
    for (const [index, stand] of [[0, "palvorin-movie-detail"], [1, "palvorin-series-detail"]] as const) {
      await press(page, edition, index);
      // Looking inside the expected page proves both that the right one opened and that it settled
      // on its unavailable-content state.
      await byKey(page, stand).locator('[data-key="palvorin-content-unavailable"]').waitFor();
      if (index === 0) await shoot(page, `${edition}-en-title-page`);
      await page.keyboard.press("Escape");
      await expect.poll(() => byKey(page, stand).count()).toBe(0);
      expect(await queryOf(page, edition)).toBe("orage");
      expect(await rows(page).count()).toBe(2);
    }
  });

  it("with the catalogue's index not built, hints at it for channel rows only", async () => {
    const page = await rig.open({ page: "search_titles", query: { cold: "1" } });
    await deliverVoiceQuery(page, "sport");
    await expect.poll(() => rows(page).count()).toBe(2);
    // The hint appears beside the two channel rows found for "sport"; once "orage" finds titles,
    // it must be gone even though the index was started cold.
    await expect.poll(() => byKey(page, "palvorin-search-hint").textContent()).toMatch(/Movies|Series/);
    await sendRemoteText(page, "orage");
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await rowTexts(page)).toEqual(["movie|Movie|Orage|2021", "series|Series|Orage, la série|2019"]);
    expect(await byKey(page, "palvorin-search-hint").count()).toBe(0);
  });
});

describe("phone text into the add-source form", () => {
  const rig = useSearchRig("television");

  it("fills the focused playlist link field, and submitting adds the playlist", async () => {
    const link = rig.provider().playlist("/phone.m3u", { body: buildM3u([{ name: "Téléphone 1", url: `${rig.provider().origin}/live/p1.ts` }]) });
    const page = await rig.open({ page: "sources_screen", ready: "palvorin-add-m3u" });
    await byKey(page, "palvorin-add-m3u").last().click();
    const field = byKey(page, "palvorin-source-link").last();
    // Phone text goes to the field that has focus, so without this step the link would not be sent
    // to the form.
    await field.focus();
    expect(await sendRemoteText(page, link)).toBe(true);
    expect(await field.inputValue()).toBe(link);
    await byKey(page, "palvorin-source-submit").last().click();
    await expect.poll(() => byKey(page, "palvorin-add-source").count()).toBe(0);
    // The form closing is not enough by itself; the page's text must also show the count with the
    // new playlist included.
    await expect.poll(() => page.locator("body").innerText()).toContain("2/10");
  });
});
