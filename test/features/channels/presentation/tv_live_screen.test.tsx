/*
 * Exercises the whole live browser, in its television and touch editions, through a rig that
 * supplies the channel feed, the adult access state and a record of player openings. Tests find
 * elements by their data keys, send key presses to whatever has the focus, and click in the touch
 * edition. Much of the page settles asynchronously, so open flushes pending work once and later
 * changes are awaited where needed. The rig is held at module level and closed after each test.
 */
import { act, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations.js";
import { AppLocalizationsFr } from "../../../../src/l10n/generated/app_localizations_fr.js";
import { allKeyed, keyed, openLiveBrowserRig, type LiveBrowserRig, type LiveBrowserRigOptions } from "../../../support/live_browser_rig.js";

const texts = { en: new AppLocalizationsEn(), fr: new AppLocalizationsFr("fr") };

let rig: LiveBrowserRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
  vi.useRealTimers();
});

/**
 * Numbers each list, so two lists never share an id: the first gives s1-0, s1-1 and so on, the
 * next s2-0.
 */
let serial = 0;
/**
 * The fields from make are spread last, so they override any default, the id and category
 * included.
 */
function channels(count: number, make: (i: number) => Partial<ConstructorParameters<typeof Channel>[0]> = () => ({})): Channel[] {
  serial += 1;
  return Array.from({ length: count }, (_, i) => new Channel({ id: `s${serial}-${i}`, name: `Chaîne ${i}`, category: "News", streamUrl: "", ...make(i) }));
}

async function open(options: LiveBrowserRigOptions): Promise<LiveBrowserRig> {
  rig = await openLiveBrowserRig(options);
  // Lets promises already queued settle and their updates render before the test looks at the
  // page.
  await act(async () => {});
  return rig;
}

const rows = () => allKeyed("palvorin-live-row");
/**
 * Searches by the row's own index, not by its place among the drawn rows, because a long list is
 * drawn only in part.
 */
const rowAt = (index: number) => rows().find((row) => row.dataset["index"] === String(index));
/**
 * Gives the index as a string, or undefined when the focus is outside the rows.
 */
const focusedRowIndex = () => (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('[data-key="palvorin-live-row"]')?.dataset["index"];

function press(key: "ArrowDown" | "ArrowUp" | "Enter"): void {
  // Keys go to the focused element, as from a remote control, and to the body when nothing has the
  // focus.
  const target = document.activeElement ?? document.body;
  act(() => {
    fireEvent.keyDown(target, { key, code: key });
    fireEvent.keyUp(target, { key, code: key });
  });
}

describe.each(["en", "fr"] as const)("the live browser in %s", (locale) => {
  const l10n = texts[locale];

  it("lays out the television edition in three columns and draws its rows", async () => {
    // The quality words are expected to leave the name and become a badge: "TF1 1080p" is drawn as
    // TF1 with FHD, and "Canal+ 2160p VIP" as Canal+ with 4K.
    const list = channels(3, (i) => ({ name: ["TF1 1080p", "Arte", "Canal+ 2160p VIP"][i], logoUrl: i === 1 ? "http://127.0.0.1:9/arte.png" : undefined }));
    await open({ channels: list, locale, favorites: [list[2]!.id] });
    const grid = keyed("palvorin-live-rail-column").parentElement!;
    // The outer columns are fixed and the middle one takes the rest. Its minimum of 0 lets it
    // shrink below the width of its content, so long names cannot push the preview out.
    expect(grid.style.gridTemplateColumns).toBe("300px minmax(0, 1fr) 470px");
    expect(grid.style.columnGap).toBe("20px");
    const drawn = rows().map((row) => ({
      number: row.querySelector('[data-part="number"]')?.textContent,
      name: row.querySelector<HTMLElement>('[data-part="name"]')?.textContent,
      lines: row.querySelector<HTMLElement>('[data-part="name"]')?.dataset["lines"],
      logo: row.querySelector('[data-key="palvorin-live-logo"]')?.textContent,
      favorite: row.querySelector('[data-part="favorite"]') !== null,
      badge: row.querySelector('[data-key="palvorin-live-badge"]')?.textContent,
    }));
    expect(drawn).toEqual([
      { number: "1", name: "TF1", lines: "2", logo: "T1", favorite: false, badge: "FHD" },
      // The logo loads: its initials stand in meanwhile.
      { number: "2", name: "Arte", lines: "2", logo: "AR", favorite: false, badge: undefined },
      { number: "3", name: "Canal+", lines: "2", logo: "C2", favorite: true, badge: "4K" },
    ]);
    expect(keyed("palvorin-live-rail").textContent).toContain(l10n.tvNavLive.toUpperCase());
  });

  it("draws touch rows without number and badge, on four lines, under a header and a menu", async () => {
    await open({ channels: channels(2, () => ({ name: "TF1 HD" })), locale, edition: "touch" });
    expect(keyed("palvorin-page-header").textContent).toContain(l10n.tvNavLive);
    expect(allKeyed("palvorin-live-preview")).toEqual([]);
    for (const row of rows()) {
      expect(row.querySelector('[data-part="number"]')).toBeNull();
      expect(row.querySelector('[data-key="palvorin-live-badge"]')).toBeNull();
      expect(row.querySelector<HTMLElement>('[data-part="name"]')!.dataset["lines"]).toBe("4");
    }
  });

  it("offers all and every rail entry with its count in the touch menu, and shows the choice", async () => {
    // Three channels have a category and two have none, which gives the counts 3 and 2 below. The
    // last is also a favourite, so it counts in two entries.
    const list = channels(5, (i) => ({ category: i < 3 ? "Sport" : "" }));
    await open({ channels: list, locale, edition: "touch", favorites: [list[4]!.id] });
    const menu = keyed("palvorin-live-menu");
    // The first category is selected on opening.
    expect(menu.textContent).toBe("Sports");
    await act(async () => void fireEvent.click(menu));
    // Takes the last match when several elements carry the same key.
    const choice = (index: number) => allKeyed(`palvorin-choice-${index}`).at(-1)!;
    // The order is part of the check: everything first, without a count, then favourites, the
    // categories, and the channels without one.
    expect([0, 1, 2, 3].map((index) => choice(index).textContent)).toEqual([l10n.filterAll, `★ ${l10n.navFavorites} (1)`, "Sports (3)", `${l10n.tvOther} (2)`]);
    await act(async () => void fireEvent.click(choice(3)));
    // The favourite is listed here too: being a favourite does not take a channel out of its
    // category.
    await waitFor(() => expect(rows().map((row) => row.dataset["channelId"])).toEqual([list[3]!.id, list[4]!.id]));
    expect(keyed("palvorin-live-menu").textContent).toContain(l10n.tvOther);
    // The menu closed with the choice, so it is looked up and opened again before the next one.
    await act(async () => void fireEvent.click(keyed("palvorin-live-menu")));
    await act(async () => void fireEvent.click(choice(0)));
    await waitFor(() => expect(rows()).toHaveLength(5));
    expect(keyed("palvorin-live-menu").textContent).toContain(l10n.filterAll);
  });

  it("shows the manual source prompt without channels", async () => {
    await open({ channels: [], locale });
    expect(keyed("palvorin-manual-source-prompt").textContent).toContain(l10n.tvNoChannels);
  });

  it("shows the adult instance's empty text while open, and the locked text as soon as it locks", async () => {
    // Neither channel is an adult one, so the adult instance has nothing to list although access
    // is open.
    const r = await open({ channels: channels(2), locale, adult: true, canAccess: true });
    expect(keyed("palvorin-live-adult-empty").textContent).toBe(l10n.tvAdultEmpty + l10n.tvAdultSourceHelp);
    // Replaces the feed while the browser is open; both new channels are declared adult and must
    // appear without reopening it.
    r.feed.channels = channels(2, () => ({ declaredAdult: true }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Checked without waiting: the rows must be gone in the same update that locks, not some time
    // after it.
    act(() => (r.adultAccess.value = { unlocked: false, canAccess: false }));
    expect(keyed("palvorin-live-adult-locked").textContent).toBe(l10n.tvAdultLocked + l10n.tvAdultSourceHelp);
    expect(rows()).toEqual([]);
  });
});

describe("the live browser's own row moves", () => {
  it("moves the focus one row at a time through rows not drawn yet, and stays at the ends", async () => {
    await open({ channels: channels(200) });
    // The first row gets the focus asynchronously after opening, and a key pressed earlier would
    // go elsewhere.
    await waitFor(() => expect(focusedRowIndex()).toBe("0"));
    press("ArrowUp");
    expect(focusedRowIndex()).toBe("0");
    // The presses follow each other without a pause, so the focus soon has to reach rows beyond
    // those first drawn.
    for (let i = 0; i < 30; i += 1) {
      press("ArrowDown");
      // The row moved to is drawn at once, wherever the animated scroll is.
      expect(focusedRowIndex()).toBe(String(i + 1));
    }
    // Fewer than 40 of the 200 rows are in the document, so the moves did not work simply because
    // the whole list was drawn.
    expect(rows().length).toBeLessThan(40);
  });

  it("keeps the kit's traversal out of Up and Down on a row", async () => {
    await open({ channels: channels(5) });
    await waitFor(() => expect(focusedRowIndex()).toBe("0"));
    // Built by hand so that the test can read the event afterwards. It must be cancelable, since
    // preventDefault has no effect otherwise.
    const event = new KeyboardEvent("keydown", { key: "ArrowDown", code: "ArrowDown", bubbles: true, cancelable: true });
    act(() => void document.activeElement!.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
  });
});

describe("the live browser opening the player", () => {
  it("opens the player on the shown list at the row, and gives the opened row the focus back", async () => {
    const list = channels(40);
    const r = await open({ channels: list });
    await waitFor(() => expect(focusedRowIndex()).toBe("0"));
    for (let i = 0; i < 3; i += 1) press("ArrowDown");
    expect(focusedRowIndex()).toBe("3");
    press("Enter");
    // The rig records each opening of the player with its list and index, and a way to close it.
    await waitFor(() => expect(r.pushes).toHaveLength(1));
    expect(r.pushes[0]!.index).toBe(3);
    // The player receives the full list, not just the chosen channel, and index 3 refers to a
    // position in it.
    expect(r.pushes[0]!.channels.map((c) => c.id)).toEqual(list.map((c) => c.id));
    // The preview gives way to a placeholder while the player is open, and is back to idle once it
    // has closed.
    expect(keyed("palvorin-live-preview").dataset["state"]).toBe("placeholder");
    r.pushes[0]!.close();
    await waitFor(() => expect(focusedRowIndex()).toBe("3"));
    expect(keyed("palvorin-live-preview").dataset["state"]).toBe("idle");
  });

  it("opens the player with a tap in the touch edition", async () => {
    const list = channels(4);
    const r = await open({ channels: list, edition: "touch" });
    // One click on the focusable part of the row is enough; no earlier focus or key press is
    // needed.
    await act(async () => void fireEvent.click(rowAt(2)!.querySelector("[data-focusable]")!));
    await waitFor(() => expect(r.pushes.map((p) => p.index)).toEqual([2]));
  });
});
