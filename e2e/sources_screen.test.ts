/*
 * Drives the sources screen in a browser against a real host and checks the limit, deletion,
 * hiding, D-pad movement and layout sizes. Each test starts a host of its own with the sources it
 * needs, opens a page on it and looks elements up by `data-key` within the current route. What
 * must last is confirmed outside the live page, by reading the host's database or by reloading.
 * Expected texts come from the English localisation class, so a reworded label does not break the
 * tests.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../src/l10n/generated/app_localizations_en.js";
import { buildM3u } from "../test/support/fake_provider/builders.js";
import { FakeProvider } from "../test/support/fake_provider/server.js";
import type { RunningHost } from "../test/support/start_host.js";
import { useBrowser } from "./support/browser.js";
import { current, focusedKey, focusedText, openSourcePage, readDatabase, shownRows, startSourceHost, whole, type SeedSource } from "./support/source_screens.js";

const en = new AppLocalizationsEn("en");
let fake: FakeProvider;
/**
 * Each test assigns its own host. It is cleared after every stop, so that a test failing before
 * its start does not make `afterEach` stop the previous host a second time.
 */
let host: RunningHost | undefined;

beforeEach(async () => {
  fake = await FakeProvider.start();
});

afterEach(async () => {
  await host?.stop();
  host = undefined;
  await fake.close();
});

/** Playlist links named `names`, each with a few channels of its own, added oldest first. */
function links(names: readonly string[]): SeedSource[] {
  // Source `i` gets `2 + i` channels, so the counts tell the sources apart: for Alpha and Beta, 2
  // and 3. The index also goes into the path, the stream addresses and the guide ids, which keeps
  // them distinct between sources.
  return names.map((name, i) => ({
    name,
    link: fake.playlist(`/${i}.m3u`, {
      body: buildM3u(Array.from({ length: 2 + i }, (_, k) => ({ name: `${name} ${k}`, url: `http://streams.example/${i}/${k}.ts`, attributes: { "tvg-id": `c${i}-${k}` } }))),
    }),
  }));
}

const pills = ["palvorin-add-xtream", "palvorin-add-m3u", "palvorin-add-player"];
const rowCount = (page: Page) => page.locator('[data-route="current"] [data-key="palvorin-source-row"]').count();

/**
 * `index` is the position on the screen, where the newest source comes first: with Alpha and Beta
 * added in that order, 0 is Beta and 1 is Alpha. The locator is resolved again at each use, so
 * after a deletion the same index means another row.
 */
function rowPart(page: Page, index: number, key: string) {
  return page.locator('[data-route="current"] [data-key="palvorin-source-row"]').nth(index).locator(`[data-key="${key}"]`);
}

describe("the sources screen in Chromium", () => {
  const session = useBrowser();

  it("at 10 sources shows the limit with no pill to focus, and the manual prompt's form keeps submit disabled", async () => {
    host = await startSourceHost({ sources: links(Array.from({ length: 10 }, (_, i) => `Seed ${i}`)) });
    const page = await openSourcePage(session, host, "sources_screen");
    expect(await current(page, "palvorin-source-count").textContent()).toBe("10/10 sources");
    expect(await current(page, "palvorin-source-limit").textContent()).toBe(en.tvSourceLimitReached(10));
    for (const pill of pills) expect(await current(page, pill).getAttribute("aria-disabled")).toBe("true");
    // The zigzag tries to reach the pills from below and from the side. The focus is checked after
    // every key, because passing over a disabled pill would already be wrong, even if the focus
    // ended elsewhere.
    for (const key of ["ArrowUp", "ArrowRight", "ArrowUp", "ArrowLeft", "ArrowUp"]) {
      await page.keyboard.press(key);
      expect(pills).not.toContain(await focusedKey(page));
    }

    // The prompt is a second page on the same host, so it meets the same ten sources and must
    // refuse an eleventh by itself.
    const prompt = await openSourcePage(session, host, "manual_source_prompt");
    await current(prompt, "palvorin-add-manual-source").click();
    await current(prompt, "palvorin-source-error").filter(whole(en.tvSourceLimitReached(10))).waitFor();
    expect(await current(prompt, "palvorin-source-submit").getAttribute("aria-disabled")).toBe("true");
  });

  it("deletes a source only once confirmed, and leaves its tombstone", async () => {
    host = await startSourceHost({ edition: "touch", sources: links(["Keep", "Drop"]) });
    const page = await openSourcePage(session, host, "sources_screen", "touch");
    const dialog = page.locator('[data-key="palvorin-delete-source-dialog"]');
    // Newest first: "Drop" is the first row.
    await rowPart(page, 0, "palvorin-source-delete").click();
    await dialog.waitFor();
    // Both ways out, the Cancel button and Escape, are tried before the confirmation. Waiting for
    // the dialog to be detached matters: the next click on the row could otherwise land while it
    // is still open.
    await page.locator('[data-key="palvorin-delete-cancel"]').click();
    await dialog.waitFor({ state: "detached" });
    await rowPart(page, 0, "palvorin-source-delete").click();
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await rowCount(page)).toBe(2);

    await rowPart(page, 0, "palvorin-source-delete").click();
    await page.locator('[data-key="palvorin-delete-confirm"]').click();
    // The new count shows that the deletion has reached the page; only then are the rows and the
    // database read.
    await current(page, "palvorin-source-count").filter(whole("1/10 sources")).waitFor();
    expect((await shownRows(page)).map((row) => row.name)).toEqual(["Keep"]);
    const running = host;
    expect(readDatabase(running.home, (db) => db.prepare("SELECT COUNT(*) AS n FROM deleted_sources").get())).toEqual({ n: 1 });
    expect(readDatabase(running.home, (db) => db.prepare("SELECT name FROM playlists").all())).toEqual([{ name: "Keep" }]);
  });

  it("hides and shows a source with merged sources on, and the state survives a reload", async () => {
    host = await startSourceHost({ sources: links(["Alpha", "Beta"]) });
    const page = await openSourcePage(session, host, "sources_screen");
    // Builds the whole status line, channel count included, so hiding a source must change its
    // state but not its count: Alpha stays at 2 channels either way.
    const status = (on: boolean, count: number) => `${en.tvSourceChannels(count)}  ·  ${on ? `✓ ${en.tvSourceActive}` : en.tvSourceInactive}`;
    expect((await shownRows(page)).map((r) => [r.name, r.status, r.action])).toEqual([
      ["Beta", status(true, 3), en.tvDeactivate],
      ["Alpha", status(true, 2), en.tvDeactivate],
    ]);
    // Row 1 is Alpha. The button names the action still possible, so a hidden source offers to
    // activate; waiting for that label is how the test knows the change was applied.
    await rowPart(page, 1, "palvorin-source-action").click();
    await rowPart(page, 1, "palvorin-source-action").filter(whole(en.tvActivate)).waitFor();
    expect((await shownRows(page))[1]).toMatchObject({ status: status(false, 2), action: en.tvActivate });

    // The reload discards what the page held, so a state that still shows afterwards came from the
    // host. The round trip is made in both directions, since a source that could not be shown
    // again would pass the first half.
    await page.reload();
    await current(page, "palvorin-source-count").waitFor();
    expect((await shownRows(page))[1]).toMatchObject({ status: status(false, 2), action: en.tvActivate });
    await rowPart(page, 1, "palvorin-source-action").click();
    await rowPart(page, 1, "palvorin-source-action").filter(whole(en.tvDeactivate)).waitFor();
    await page.reload();
    await current(page, "palvorin-source-count").waitFor();
    expect((await shownRows(page))[1]).toMatchObject({ status: status(true, 2), action: en.tvDeactivate });
  });

  it("moves with the D-pad on television", async () => {
    host = await startSourceHost({ sources: links(["Alpha", "Beta"]) });
    const page = await openSourcePage(session, host, "sources_screen");
    const press = async (key: string) => page.keyboard.press(key);
    expect(await focusedKey(page)).toBe("palvorin-add-xtream");
    await press("ArrowRight");
    expect(await focusedKey(page)).toBe("palvorin-add-m3u");
    await press("ArrowRight");
    expect(await focusedKey(page)).toBe("palvorin-add-player");
    await press("ArrowDown");
    expect(await focusedKey(page)).toBe("palvorin-source-action");
    expect(await focusedText(page)).toBe(en.tvDeactivate);
    await press("ArrowRight");
    expect(await focusedKey(page)).toBe("palvorin-source-delete");
    const deleteButton = rowPart(page, 0, "palvorin-source-delete");
    // Every row has a delete button with the same key, so the key alone cannot tell which row has
    // the focus; comparing the element itself can.
    expect(await deleteButton.evaluate((element) => element === document.activeElement)).toBe(true);

    // Delete opens the dialog on Cancel; Back closes it and gives the focus back.
    await press("Enter");
    const dialog = page.locator('[data-key="palvorin-delete-source-dialog"]');
    await dialog.waitFor();
    expect(await focusedKey(page)).toBe("palvorin-delete-cancel");
    await press("Escape");
    await dialog.waitFor({ state: "detached" });
    // Polled, because the focus may return a moment after the dialog has left the document.
    await expect.poll(() => deleteButton.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await rowCount(page)).toBe(2);

    // The pause button hides the row; the focus stays on the same, now play, button.
    await press("ArrowLeft");
    expect(await focusedText(page)).toBe(en.tvDeactivate);
    await press("Enter");
    await rowPart(page, 0, "palvorin-source-action").filter(whole(en.tvActivate)).waitFor();
    expect(await focusedKey(page)).toBe("palvorin-source-action");
    expect(await focusedText(page)).toBe(en.tvActivate);
    expect(await rowPart(page, 0, "palvorin-source-action").evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it("moves with the D-pad on the add form", async () => {
    host = await startSourceHost();
    const page = await openSourcePage(session, host, "sources_screen");
    // With no source yet, the focus starts on the first pill, so Enter opens the account form with
    // its server field focused.
    await page.keyboard.press("Enter");
    await current(page, "palvorin-source-server").waitFor();
    expect(await focusedKey(page)).toBe("palvorin-source-server");
    // Up from the first field reaches the chips; Enter on the playlist chip switches the fields.
    await page.keyboard.press("ArrowUp");
    let key = await focusedKey(page);
    // Walks along the chips without assuming which one Up lands on: left from the player chip,
    // right from any other. The match on the prefix stops the test with a failure if the focus
    // leaves the chips, where the loop would otherwise go on pressing keys.
    while (key !== "palvorin-mode-m3u") {
      expect(key).toMatch(/^palvorin-mode-/);
      await page.keyboard.press(key === "palvorin-mode-player" ? "ArrowLeft" : "ArrowRight");
      key = await focusedKey(page);
    }
    await page.keyboard.press("Enter");
    await current(page, "palvorin-source-link").waitFor();
    expect(await current(page, "palvorin-source-server").count()).toBe(0);
    // Goes down until submit has the focus, in at most 6 presses, so the number of fields may
    // vary; the check after the loop fails if it was not reached.
    for (let i = 0; i < 6 && (await focusedKey(page)) !== "palvorin-source-submit"; i++) await page.keyboard.press("ArrowDown");
    expect(await focusedKey(page)).toBe("palvorin-source-submit");
  });

  it.each(["television", "touch"] as const)("keeps the %s layout's sizes", async (edition) => {
    host = await startSourceHost({ edition, sources: links(["Solo"]) });
    const page = await openSourcePage(session, host, "sources_screen", edition);
    const box = async (locator: ReturnType<typeof current>) => (await locator.boundingBox())!;
    if (edition === "touch") {
      expect(await current(page, "brix-touch-sources").evaluate((e) => getComputedStyle(e).overflowY)).toBe("scroll");
      for (const key of [...pills, "palvorin-source-delete", "palvorin-source-action"]) {
        // The key is put next to the result so that a failure names the control that is too small.
        // Both sides must reach 48 pixels.
        const { width, height } = await box(current(page, key));
        expect([key, width >= 48 && height >= 48]).toEqual([key, true]);
      }
      // The title may sit on the button or on an element around it, as `closest` starts with the
      // element itself.
      expect(await current(page, "palvorin-source-delete").evaluate((e) => e.closest("[title]")?.getAttribute("title"))).toBe(en.tvDelete);
    } else {
      const row = await box(current(page, "palvorin-source-row"));
      const name = await box(current(page, "palvorin-source-row").locator('[data-part="name"]'));
      const action = await box(current(page, "palvorin-source-action"));
      // One line: the badge, the text column and the buttons side by side.
      expect(name.y + name.height).toBeLessThanOrEqual(row.y + row.height);
      expect(action.x).toBeGreaterThan(name.x + name.width);
      // The declared width; Chromium draws borders in whole device pixels.
      expect(await current(page, "palvorin-source-row").evaluate((e) => (e as HTMLElement).style.borderTopWidth)).toBe("1.5px");
    }
    await current(page, "palvorin-add-m3u").click();
    const column = current(page, "palvorin-add-source").locator(":scope > div");
    await column.waitFor();
    const form = await box(column);
    const frame = await box(current(page, "palvorin-add-source"));
    expect(form.width).toBeLessThanOrEqual(760);
    // Compares the left margin with the right one. In a frame of 1280 at x 0, a form of 760 at x
    // 260 leaves 260 on both sides, a difference of 0. A shift of one pixel changes the difference
    // by two, so the form must be less than a pixel off centre.
    expect(Math.abs(form.x - frame.x - (frame.x + frame.width - form.x - form.width))).toBeLessThan(2);
    expect(await current(page, "palvorin-add-source").evaluate((e) => getComputedStyle(e).overflowY)).toBe("auto");
  });
});
