/*
 * Exercises the television search through a remote's keys, clicks on the on-screen keyboard, text
 * sent from a phone, system queries and speech. A rig supplies the host, pages and sample
 * channels, and most tests open the search, enter a query by one route, then read the query box
 * and the result rows. Opening with the search key starts listening, so openSearch waits for the
 * missing-microphone message before a test goes on. Results arrive some time after the query,
 * which is why rows are mostly polled, while state that must already hold is read once.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pressMicKey } from "../support/remote_keys.js";
import {
  byKey,
  deliverVoiceQuery,
  expectNoAdultRow,
  focusedKey,
  recordQueryBox,
  rows,
  rowTexts,
  search,
  searches,
  sendRemoteText,
  shoot,
  useSearchRig,
} from "../support/search_rig.js";

const unavailable = "No microphone on this box. Use the keyboard.";
const hint = "Type to search…";
const queryBox = (page: Page) => byKey(page, "palvorin-search-query");
const player = (page: Page) => byKey(page, "palvorin-live-player");

async function typeByTaps(page: Page, text: string): Promise<void> {
  for (const c of text) await byKey(page, `palvorin-key-${c === " " ? "space" : c}`).click();
}

/** The keys as laid out, one line per run of keys at the same height. */
async function keyboardRows(page: Page): Promise<string[]> {
  const keys = await page.locator("[data-key^='palvorin-key-']:not([data-key='palvorin-key-mic'])").evaluateAll((elements) =>
    elements.map((e) => ({ name: e.getAttribute("data-key")!.slice("palvorin-key-".length), top: e.getBoundingClientRect().top, height: e.getBoundingClientRect().height })),
  );
  const lines: Array<{ top: number; names: string[] }> = [];
  // A key joins a line when its top is within half its height of that line's first key. With keys
  // 60 high, tops of 100 and 110 share a line, while 170 begins a new one. Names stay in document
  // order, and the microphone key is left out by the selector.
  for (const key of keys) {
    const line = lines.find((l) => Math.abs(l.top - key.top) < key.height / 2);
    if (line) line.names.push(key.name);
    else lines.push({ top: key.top, names: [key.name] });
  }
  return lines.map((l) => l.names.join(" "));
}

/** Opens the search from the first screen with the search key; it listens and gives up at once. */
async function openSearch(page: Page): Promise<void> {
  await pressMicKey(page, "BrowserSearch");
  await expect.poll(() => byKey(page, "palvorin-search-message").textContent()).toBe(unavailable);
}

describe("search on television", () => {
  const rig = useSearchRig("television");

  it.each(["BrowserSearch", "LaunchAssistant"] as const)("%s opens the search, which listens, then says there is no microphone", async (key) => {
    const page = await rig.open();
    // Recording must begin before the key press, or the first hint would be missed.
    const seen = await recordQueryBox(page);
    await pressMicKey(page, key);
    await expect.poll(() => byKey(page, "palvorin-search-message").textContent()).toBe(unavailable);
    // The first frame shows the hint, then the screen listens until the capture gives up.
    expect(await seen()).toEqual([hint, "Speak now…", hint]);
    expect(await search(page).getAttribute("data-listening")).toBe("false");
    // Focus on A is the starting point that the D-pad sequence in the next test counts from.
    expect(await focusedKey(page)).toBe("palvorin-key-A");
    if (key === "BrowserSearch") {
      await shoot(page, "television-en-keyboard");
      expect(await keyboardRows(page)).toEqual(["A B C D E F", "G H I J K L", "M N O P Q R", "S T U V W X", "Y Z 0 1 2 3", "4 5 6 7 8 9", "space backspace clear"]);
    }
  });

  it("types with the D-pad, opens a channel, and Back comes back to the query", async () => {
    const page = await rig.open();
    await openSearch(page);
    // A baseline, because searches may have run before the typing; just the difference is judged.
    const before = await searches(page);
    // From A, three downs pass G and M to reach S, which Enter types. Up returns to M, three
    // rights pass N and O to P, and one left goes back to O, giving SPO. A change to the
    // keyboard's layout breaks this path.
    for (const key of ["ArrowDown", "ArrowDown", "ArrowDown", "Enter", "ArrowUp", "ArrowRight", "ArrowRight", "ArrowRight", "Enter", "ArrowLeft", "Enter"]) {
      await page.keyboard.press(key);
    }
    await expect.poll(() => queryBox(page).textContent()).toBe("SPO");
    await expect.poll(() => rowTexts(page)).toEqual(["channel|Channel|Sport 1|Sports", "channel|Channel|Sport 2|Sports"]);
    // Keys typed within 250 ms of each other give one search (the model's tests prove it with a
    // fake clock); on a loaded machine the browser may take longer between two key presses, and
    // each letter then searches: never more runs than letters.
    const runs = (await searches(page)) - before;
    expect(runs).toBeGreaterThanOrEqual(1);
    expect(runs).toBeLessThanOrEqual(3);
    await expectNoAdultRow(page);
    await shoot(page, "television-en-results");

    // Moves right until a result has focus, with at most eight presses so that a focus stuck on
    // the keyboard fails the next check instead of looping for ever.
    for (let i = 0; i < 8 && (await focusedKey(page)) !== "palvorin-search-row"; i++) await page.keyboard.press("ArrowRight");
    expect(await focusedKey(page)).toBe("palvorin-search-row");
    const channelId = await page.evaluate(() => document.activeElement?.closest("[data-channel-id]")?.getAttribute("data-channel-id"));
    // Demands a non-empty id, so that the comparison with the player's id below cannot succeed on
    // a missing value.
    expect(channelId).toMatch(/./);
    await page.keyboard.press("Enter");
    await expect.poll(() => player(page).getAttribute("data-channel-id")).toBe(channelId);
    // Back works one layer at a time: the first press closes the player and leaves the query with
    // its two rows, and the second closes the search and uncovers the hub.
    await page.keyboard.press("Escape");
    await expect.poll(() => player(page).count()).toBe(0);
    expect(await queryBox(page).textContent()).toBe("SPO");
    expect(await rows(page).count()).toBe(2);
    await page.keyboard.press("Escape");
    await expect.poll(() => search(page).count()).toBe(0);
    await byKey(page, "palvorin-hub").waitFor();
  });

  it("backspace removes the last letter, clear empties everything without a no-result line", async () => {
    const page = await rig.open();
    await openSearch(page);
    await typeByTaps(page, "SPO");
    await expect.poll(() => rows(page).count()).toBe(2);
    await byKey(page, "palvorin-key-backspace").click();
    expect(await queryBox(page).textContent()).toBe("SP");
    await byKey(page, "palvorin-key-clear").click();
    expect(await queryBox(page).textContent()).toBe(hint);
    expect(await rows(page).count()).toBe(0);
    // An empty query has no rows either, yet it must not be reported as a search without results;
    // ZZZZ below is the case that is.
    expect(await byKey(page, "palvorin-search-no-result").count()).toBe(0);
    expect(await byKey(page, "palvorin-search-message").count()).toBe(0);
    await typeByTaps(page, "ZZZZ");
    await expect.poll(() => byKey(page, "palvorin-search-no-result").textContent()).toBe("No results.");
    await shoot(page, "television-en-no-result");
  });

  it("CE SOIR lists tonight's programmes without adult ones, and a slot plays its channel", async () => {
    const page = await rig.open();
    await openSearch(page);
    await typeByTaps(page, "CE SOIR");
    await expect.poll(() => byKey(page, "palvorin-search-tonight-title").textContent()).toBe("On TV tonight");
    await expect.poll(() => rows(page).count()).toBe(2);
    const texts = await rowTexts(page);
    // The times are replaced before comparing, so their two-digit form and the order of the rows
    // are checked but not the hours. "slot|20:45|Le Grand Match|On Sport 1" becomes "slot|HH:mm|Le
    // Grand Match|On Sport 1".
    expect(texts.map((t) => t.replace(/^slot\|\d\d:\d\d\|/, "slot|HH:mm|"))).toEqual([
      "slot|HH:mm|Le Journal du soir|On Info 24",
      "slot|HH:mm|Le Grand Match|On Sport 1",
    ]);
    await expectNoAdultRow(page);
    expect(await search(page).getAttribute("data-intent")).toBe("tonight");
    await shoot(page, "television-en-tonight");
    const slot = rows(page).nth(1);
    expect(await slot.getAttribute("data-playable")).toBe("true");
    await slot.click();
    // The slot's id is read after the click, so this also relies on the result row staying in the
    // document while the player is open.
    await expect.poll(() => player(page).getAttribute("data-channel-id")).toBe(await slot.getAttribute("data-channel-id"));
  });

  it("phone text replaces the query, clears the message and searches at once", async () => {
    const page = await rig.open();
    await openSearch(page);
    await typeByTaps(page, "SP");
    expect(await sendRemoteText(page, "info")).toBe(true);
    // The phone's text takes the place of SP; appending it would give "SPinfo".
    expect(await queryBox(page).textContent()).toBe("info");
    expect(await byKey(page, "palvorin-search-message").count()).toBe(0);
    await expect.poll(() => rowTexts(page)).toEqual(["channel|Channel|Info 24|News"]);
  });

  it("a system query over the first screen opens the search with it, not listening", async () => {
    const page = await rig.open();
    await deliverVoiceQuery(page, "sport 1");
    await expect.poll(() => queryBox(page).textContent()).toBe("sport 1");
    expect(await search(page).getAttribute("data-listening")).toBe("false");
    expect(await byKey(page, "palvorin-search-message").count()).toBe(0);
    await expect.poll(() => rowTexts(page)).toEqual(["channel|Channel|Sport 1|Sports"]);
  });

  it("holds system queries and the microphone key while the player is open, then opens the newest", async () => {
    const page = await rig.open();
    await deliverVoiceQuery(page, "sport 1");
    await expect.poll(() => rows(page).count()).toBe(1);
    await rows(page).first().click();
    await player(page).waitFor();
    // Two queries and a microphone key arrive while the player covers the search. None may act
    // yet: the box must keep "sport 1" and the search must not listen.
    await deliverVoiceQuery(page, "info");
    await deliverVoiceQuery(page, "sport 2");
    await pressMicKey(page, "BrowserSearch");
    // Lets two animation frames pass, giving the page a chance to react wrongly before the checks
    // that nothing changed.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await player(page).count()).toBe(1);
    expect(await queryBox(page).textContent()).toBe("sport 1");
    expect(await search(page).getAttribute("data-listening")).toBe("false");
    await page.keyboard.press("Escape");
    // Closing the player releases the newest query, "sport 2"; the earlier "info" is replaced and
    // does not end up in the box.
    await expect.poll(() => queryBox(page).textContent()).toBe("sport 2");
    expect(await player(page).count()).toBe(0);
    await expect.poll(() => rowTexts(page)).toEqual(["channel|Channel|Sport 2|Sports"]);
  });

  it("a spoken query from an on-device recogniser becomes the query", async () => {
    const page = await rig.open({ init: scriptedRecognition });
    await pressMicKey(page, "BrowserSearch");
    await expect.poll(() => queryBox(page).textContent()).toBe("sport 2");
    await expect.poll(() => rowTexts(page)).toEqual(["channel|Channel|Sport 2|Sports"]);
    expect(await byKey(page, "palvorin-search-message").count()).toBe(0);
  });

  it("Arabic: the keyboard, the results and the messages", async () => {
    const page = await rig.open({ locale: "ar" });
    // openSearch cannot serve here because it compares the message with its English text; this
    // test waits for the message to exist. The keyboard still offers Latin letters, as the typing
    // below requires.
    await pressMicKey(page, "BrowserSearch");
    await byKey(page, "palvorin-search-message").waitFor();
    await shoot(page, "television-ar-keyboard");
    await typeByTaps(page, "SPO");
    await expect.poll(() => rows(page).count()).toBe(2);
    await shoot(page, "television-ar-results");
    await byKey(page, "palvorin-key-clear").click();
    await typeByTaps(page, "CE SOIR");
    await byKey(page, "palvorin-search-tonight-title").waitFor();
    await expect.poll(() => rows(page).count()).toBe(2);
    await shoot(page, "television-ar-tonight");
  });
});

describe("search on television: a query left before the page", () => {
  // The query is given when the rig is set up, before any page is open, so it has to be waiting
  // when the page first asks.
  const rig = useSearchRig("television", { SEARCH_PENDING: "info" });

  it("opens after the first frame of a fresh page", async () => {
    const page = await rig.open();
    await expect.poll(() => queryBox(page).textContent()).toBe("info");
    await expect.poll(() => rowTexts(page)).toEqual(["channel|Channel|Info 24|News"]);
  });
});

/** A browser that can recognise speech on the device, hearing "sport 2". Runs in the page. */
function scriptedRecognition(): void {
  class Recognition {
    lang = "";
    processLocally = false;
    interimResults = true;
    maxAlternatives = 5;
    onresult: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    /**
     * Reports availability when local processing is asked for, so a page that leaves that option
     * off is told that recognition is unavailable.
     */
    static available(options: { langs: string[]; processLocally: boolean }): Promise<string> {
      return Promise.resolve(options.processLocally ? "available" : "unavailable");
    }
    start(): void {
      // The delay lets start return before any event arrives, as a real recogniser would.
      setTimeout(() => {
        // Copies the browser's nested, array-like results: one result marked final, holding one
        // alternative. The end event follows, so the page sees a complete session.
        this.onresult?.({ resultIndex: 0, results: { length: 1, 0: { isFinal: true, length: 1, 0: { transcript: "sport 2" } } } });
        this.onend?.();
      }, 50);
    }
  }
  (window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = Recognition;
}
