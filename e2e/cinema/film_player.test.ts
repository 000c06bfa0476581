/*
 * Drives the player with keys or taps and checks the result on three sides: what the page shows,
 * what it sent to its player, and what the host stored. The helpers read the screen through data
 * attributes, while `run` calls into the page for facts that are not drawn, such as the seeks, the
 * opens and the stored points. Playback advances in real time, so `until` polls for a condition
 * and positions are compared with ranges. The two suites, one per edition, share these helpers but
 * have a rig each.
 */
import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { longFilmSubtitleCues, mediaFixture } from "../../test/support/media_fixtures.js";
import { streamAccount } from "../../test/support/fake_provider/streams.js";
import { filmPlayerIds as ids } from "../support/film_player_test_files.js";
import { shownPosition, useFilmRig, type FilmPage, type FilmRig } from "../support/film_player_rig.js";

// The film player in Debian's Chromium against the real host, its gateway and the fake provider's
// films: openVod, seeks, the tracks panel and the remembered languages, resume points, the
// downloaded file, the next episode, the retry ladder, and no password anywhere.

const afterMinute = longFilmSubtitleCues.find((c) => c.startMs > 55_000 && c.startMs < 65_000)!;

/**
 * The player's root element; its data attributes tell the focused zone, whether the overlay is
 * hidden and whether the error is fatal.
 */
const player = (p: FilmPage) => p.page.locator('[data-key="palvorin-vod-player"]');

/** The shown position in seconds; the overlay is shown first (Up does only that on the timeline). */
async function position(p: FilmPage): Promise<number> {
  // Reading has a side effect: each call presses Up, so polling this function also keeps bringing
  // the overlay back and moves the focus to the timeline.
  await p.page.keyboard.press("ArrowUp");
  return shownPosition(await p.text("palvorin-vod-time"));
}

/**
 * Works in two stages, because one position past `from` could be a frozen picture. With `from` at
 * 57, a first reading of 58 s means the clock must then reach 60 s within 20 s. Returns that
 * second reading.
 */
async function playing(p: FilmPage, what: string, from = 0): Promise<number> {
  const first = await p.until(`${what}: a position`, () => position(p), (s) => s > from);
  return p.until(`${what}: the time advances`, () => position(p), (s) => s >= first + 2, 20_000);
}

/** The last open the screen sent to its player. */
const lastOpen = (p: FilmPage) => p.run((f) => f.opens().at(-1) ?? null, null);

/**
 * Up comes first so that the two Downs start from the timeline, wherever the focus was before.
 */
async function openTracks(p: FilmPage): Promise<void> {
  await p.page.keyboard.press("ArrowUp");
  await p.page.keyboard.press("ArrowDown");
  await p.page.keyboard.press("ArrowDown");
  await p.page.keyboard.press("Enter");
  await p.page.locator('[data-key="palvorin-vod-tracks"]').waitFor();
}

/** Chooses, with the keys, the first row of `kind` whose label matches. */
async function chooseRow(p: FilmPage, kind: "audio" | "off" | "text", label: RegExp = /./): Promise<void> {
  await openTracks(p);
  const rows = await p.page.locator('[data-key="palvorin-vod-track-row"]').evaluateAll((els) => els.map((e) => [e.getAttribute("data-kind"), e.textContent ?? ""] as const));
  const target = rows.findIndex(([k, text]) => k === kind && label.test(text));
  // A missing row gives -1, which would otherwise press no Down and quietly choose the first row.
  // The message lists the rows found.
  expect(target, `a ${kind} row ${String(label)} among ${JSON.stringify(rows)}`).toBeGreaterThanOrEqual(0);
  // As many Ups as there are rows reach the top from any starting row; this counts on Up stopping
  // at the first row instead of wrapping round. A target index of 2 then takes exactly two Downs.
  for (let i = 0; i < rows.length; i++) await p.page.keyboard.press("ArrowUp");
  for (let i = 0; i < target; i++) await p.page.keyboard.press("ArrowDown");
  await p.page.keyboard.press("Enter");
  await p.page.locator('[data-key="palvorin-vod-tracks"]').waitFor({ state: "detached" });
}

/** Back until the screen is gone (the first may only hide the overlay). */
async function leave(p: FilmPage): Promise<void> {
  for (let i = 0; i < 3 && (await p.run((f) => f.routes(), null)) > 1; i++) {
    await p.page.keyboard.press("Escape");
    // Gives the screen time to go before the routes are counted again; an early count could send
    // one more Escape to the screen underneath.
    await p.page.waitForTimeout(350);
  }
  expect(await p.run((f) => f.routes(), null)).toBe(1);
}

async function geometry(p: FilmPage, key: string) {
  // `right` and `bottom` are distances from the window's own edges, unlike the fields of the same
  // name in a DOMRect, so a box touching the right edge has `right` 0.
  return p.page.locator(`[data-key="${key}"]`).first().evaluate((e) => {
    const r = e.getBoundingClientRect();
    const s = getComputedStyle(e);
    return { left: r.left, right: window.innerWidth - r.right, top: r.top, bottom: window.innerHeight - r.bottom, width: r.width, height: r.height, fontSize: s.fontSize };
  });
}

function passwordFree(rig: FilmRig, p: FilmPage, tail: string[]): void {
  const secret = streamAccount.password;
  const preferences = readFileSync(join(rig.host().home, "support", "preferences.json"), "utf8");
  // Makes sure that the file really holds saved progress, so the search below does not pass merely
  // because nothing was written.
  expect(preferences).toContain("cinema.progress.v1");
  for (const [where, text] of [["preferences", preferences], ["traffic", p.traffic.join("\n")], ["console", p.console.join("\n")], ["black box", tail.join("\n")]] as const) {
    // The encoded form is searched too, since a password placed in a URL may be percent-encoded
    // there.
    expect(text.includes(secret) || text.includes(encodeURIComponent(secret)), `${where} holds the password`).toBe(false);
  }
}

describe("the film player, television edition", () => {
  const rig = useFilmRig("television");

  it("plays the Matroska film by reference, seeks once, switches tracks, remembers them and resumes", async () => {
    const p = await rig.open();
    await p.run((f, id) => f.openFilm(id), ids.mkv);
    const started = await playing(p, "the film plays");
    // Held Right: the press and five repeats move 10 s each, sent as one seek.
    await p.page.keyboard.down("ArrowRight");
    // A repeated `down` without an `up` is sent by Playwright as an auto-repeat, which is how a
    // held key reaches the page.
    for (let i = 0; i < 5; i++) await p.page.keyboard.down("ArrowRight");
    await p.page.keyboard.up("ArrowRight");
    await p.until("one seek is sent", () => p.run((f) => f.seeks(), null), (n) => n > 0);
    // Six moves of 10 s make 60 s. If the film stood at 4 s, the clock must pass 61 s here and
    // still be under 74 s on the next line, which leaves room for playback during the checks.
    await playing(p, "it plays on about a minute in", started + 57);
    expect(await position(p)).toBeLessThan(started + 70);
    // Checked again after playback has settled, so a late second seek from the same hold would be
    // caught.
    expect(await p.run((f) => f.seeks(), null)).toBe(1);

    await p.shot("overlay");
    await p.page.keyboard.press("ArrowDown");
    expect(await player(p).getAttribute("data-zone")).toBe("buttons");
    // The bar is 5 px high while the buttons have the focus and 8 px once the focus is back on the
    // timeline.
    expect((await geometry(p, "palvorin-vod-progress")).height).toBe(5);
    await p.page.keyboard.press("ArrowUp");
    expect((await geometry(p, "palvorin-vod-progress")).height).toBe(8);

    await openTracks(p);
    expect((await geometry(p, "palvorin-vod-tracks")).width).toBe(420);
    await p.shot("panel");
    await p.page.keyboard.press("ArrowLeft");
    const before = await position(p);
    await chooseRow(p, "audio", /English/);
    await openTracks(p);
    expect(await p.page.locator('[data-key="palvorin-vod-track-row"][data-selected="true"]').first().textContent()).toMatch(/English/);
    await p.page.keyboard.press("ArrowLeft");
    // Changing the audio may step back a little: up to 3 s is accepted, and the position must stay
    // within 12 s of where it was, so a restart from zero fails.
    const after = await playing(p, "the English feed goes on", before - 3);
    expect(Math.abs(after - before)).toBeLessThan(12);
    const decoded = await p.run((f) => f.media().audioBytes, null);
    // The selected row shows only the choice; growing decoded bytes show that sound is really
    // being decoded after the switch.
    await p.until("the English audio's decoded bytes grow", () => p.run((f) => f.media().audioBytes, null), (b) => b > decoded);

    await chooseRow(p, "text", /Français/);
    const cue = await p.until("the French cue shows", () => p.text("palvorin-vod-subtitles"), (t) => t !== null && t.length > 0, 40_000);
    expect(longFilmSubtitleCues.map((c) => c.text)).toContain(cue);
    await p.page.keyboard.press("ArrowUp");
    const subtitles = await geometry(p, "palvorin-vod-subtitles");
    // Measured just after Up, with the overlay shown: the subtitles sit 170 px above the bottom
    // edge. Once the overlay has hidden itself they drop to 60 px, so the wait below must come
    // before the second measure.
    expect([subtitles.fontSize, subtitles.left, subtitles.right, subtitles.bottom]).toEqual(["30px", 120, 120, 170]);
    await player(p).and(p.page.locator('[data-overlay="hidden"]')).waitFor({ timeout: 10_000 });
    expect((await geometry(p, "palvorin-vod-subtitles")).bottom).toBe(60);
    await chooseRow(p, "off");
    await p.until("no cue", () => p.text("palvorin-vod-subtitles"), (t) => t === null);

    const at = await position(p);
    await leave(p);
    const stored = await p.until("the host holds the point", () => p.run((f, id) => f.get(id), ids.mkv), (e) => e !== null);
    // The stored point is in milliseconds and the shown one in seconds; the 6 s of slack cover
    // playback between the reading and the exit.
    expect(Math.abs(Number(stored!["pos"]) / 1000 - at)).toBeLessThan(6);

    await p.run((f, id) => f.openFilm(id), ids.mkv);
    const toast = await p.until("the resume toast", () => p.text("palvorin-vod-toast"), (t) => t !== null);
    expect(toast).toMatch(/\d{2}:\d{2}/);
    const toastBox = await geometry(p, "palvorin-vod-toast");
    expect(toastBox.top).toBe(120);
    expect(Math.abs(toastBox.left - toastBox.right)).toBeLessThan(2);
    await p.shot("toast");
    const reopened = await lastOpen(p);
    // Audio was last set to English and subtitles were last turned off, so the reopened film must
    // ask for the first and for no text.
    expect(reopened).toMatchObject({ preferredAudio: "en", preferredText: null });
    // The film resumes about five seconds before the stored point. For a point at 70000 ms, the
    // start must lie above 64500 and at or below 65500.
    expect(reopened!.startMs).toBeGreaterThan(Number(stored!["pos"]) - 5_500);
    expect(reopened!.startMs).toBeLessThanOrEqual(Number(stored!["pos"]) - 4_500);
    await playing(p, "the reopened film plays", reopened!.startMs / 1000 - 1);

    await chooseRow(p, "text", /Français/);
    await leave(p);
    await p.run((f, id) => f.openFilm(id), ids.mkv);
    // Waits for the French preference because the last open can still be the previous one, whose
    // text preference was null.
    await p.until("the French subtitles come back", () => lastOpen(p), (o) => o?.preferredText === "fr");
    await p.until("their cue shows without the panel", () => p.text("palvorin-vod-subtitles"), (t) => t !== null && t.length > 0, 40_000);
    await leave(p);
    passwordFree(rig, p, await p.run((f) => f.tail(), null));
  });

  it("keeps the last saved position of a page closed without Back", async () => {
    const p = await rig.open();
    await p.run((f, id) => f.openFilm(id), ids.mp4);
    await playing(p, "the film plays");
    await p.page.keyboard.down("ArrowRight");
    for (let i = 0; i < 5; i++) await p.page.keyboard.down("ArrowRight");
    await p.page.keyboard.up("ArrowRight");
    await p.until("one seek is sent", () => p.run((f) => f.seeks(), null), (n) => n > 0);
    const at = await playing(p, "about a minute in", 57);
    // Past the next 10 s save.
    const last = await p.until("ten seconds more", () => position(p), (s) => s >= at + 11, 30_000);
    // The page goes away without Escape, so the player's normal way out is not taken and only the
    // periodic saves can supply the resume point.
    await p.page.close({ runBeforeUnload: false });
    const again = await rig.open();
    await again.run((f, id) => f.openFilm(id), ids.mp4);
    const open = await again.until("the resumed open", () => lastOpen(again), (o) => o !== null);
    // The save may be up to 10 s old, resuming goes back 5 s, and 1 s is slack. With `last` at 80,
    // the new start must lie between 64 and 80 s.
    expect(open!.startMs / 1000).toBeGreaterThanOrEqual(last - 10 - 5 - 1);
    expect(open!.startMs / 1000).toBeLessThanOrEqual(last);
    await leave(again);
  });

  it("plays the MP4 with its duration, and the same film from a downloaded file, whose retries reopen the file", async () => {
    const p = await rig.open();
    await p.run((f, id) => f.openFilm(id), ids.mp4);
    await playing(p, "the MP4 plays");
    expect(await p.text("palvorin-vod-time")).toMatch(/ \/ 05:10$/);
    const before = await position(p);
    await p.page.keyboard.press("ArrowRight");
    await p.until("one seek is sent", () => p.run((f) => f.seeks(), null), (n) => n > 0);
    // One press moves 10 s; asking for more than 9 s past the earlier reading allows for rounding
    // to whole seconds.
    await playing(p, "it plays on 10 s later", before + 9);
    await leave(p);

    const folder = join(rig.host().home, "documents", "Telechargements");
    mkdirSync(folder, { recursive: true });
    const file = join(folder, "long-metrage.mp4");
    copyFileSync(await mediaFixture("longMp4Film"), file);
    await p.run((f, [id, path]) => f.openFile(id, path), [ids.mp4, file] as const);
    await playing(p, "the file plays");
    await p.until("the black box names the file", () => p.run((f) => f.tail(), null), (t) => t.some((l) => l.includes(`lecture ${ids.mp4} (hors ligne)`)));
    expect(await p.run((f) => f.forceError(), null)).toBe(true);
    // Both of the last two opens must name the file, since one alone would be the first offline
    // open. This shows that the retry went back to the file and not to the stream.
    const opens = await p.until("a retry", () => p.run((f) => f.opens(), null), (o) => o.length >= 2 && o.at(-1)!.url === file && o.at(-2)!.url === file, 15_000);
    expect(opens.at(-1)!.url).toBe(file);
    await leave(p);
  });

  it("offers the next episode, proposes it to the store and plays it", async () => {
    const p = await rig.open();
    await p.run((f) => f.openEpisode1(), null);
    await playing(p, "episode 1 plays");
    // To the end (stops 2 s before it), then back to about 20 s before it.
    await p.page.keyboard.down("ArrowRight");
    for (let i = 0; i < 16; i++) await p.page.keyboard.down("ArrowRight");
    await p.page.keyboard.up("ArrowRight");
    await p.page.keyboard.press("ArrowLeft");
    await p.page.keyboard.press("ArrowLeft");
    // The card depends on the time left, so the film has to play on into that range; hence the
    // long wait.
    await p.page.locator('[data-key="palvorin-vod-next-card"]').waitFor({ timeout: 30_000 });
    const card = await p.text("palvorin-vod-next-card");
    expect(card).toMatch(/\d+/);
    const cardBox = await geometry(p, "palvorin-vod-next-card");
    expect([cardBox.width, cardBox.right]).toEqual([360, 60]);
    await p.shot("next-card");
    // The store must hold episode 2 as next, at position 0, before the card is accepted, so the
    // proposal does not depend on pressing Enter.
    const proposed = await p.until("episode 2 up next", () => p.run((f, id) => f.get(id), ids.episode2), (e) => e?.["next"] === true);
    expect(proposed!["pos"]).toBe(0);
    await p.page.keyboard.press("Enter");
    const next = await p.until("episode 2 opens", () => lastOpen(p), (o) => o !== null && o.url.includes(encodeURIComponent(ids.episode2)));
    expect(next!.startMs).toBe(0);
    await p.page.keyboard.press("ArrowUp");
    expect(await p.page.locator('[data-key="palvorin-vod-overlay"]').textContent()).toContain("S1 · E2 · La suite");
    await leave(p);
  });

  it("retries a film the provider answers 404 on the ladder, then shows the error panel, where OK reopens", async () => {
    const p = await rig.open();
    await p.run((f, id) => f.openFilm(id), ids.missing);
    // The wait spans the whole retry ladder, which is why this test also has a longer time limit
    // of its own.
    await p.page.locator('[data-key="palvorin-vod-error"]').waitFor({ timeout: 70_000 });
    expect(await player(p).getAttribute("data-fatal")).toBe("true");
    const opens = (await p.run((f) => f.opens(), null)).length;
    // The first open and eight retries. This total is also the base for showing that Enter causes
    // exactly one more.
    expect(opens).toBe(9);
    await p.shot("error");
    await p.page.keyboard.press("Enter");
    await p.until("OK reopens", () => p.run((f) => f.opens().length, null), (n) => n === opens + 1);
    expect(await player(p).getAttribute("data-fatal")).toBe("false");
    await leave(p);
  }, 120_000);

  it("writes a save the host still held when it is told to quit", async () => {
    const p = await rig.open();
    await p.run((f, id) => f.record(id, 120_000, 310_000, false), ids.mp4);
    // Leaves the save time to reach the host before the signal is sent.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    rig.host().process.kill("SIGTERM");
    // Code 0 with no signal means that the process handled SIGTERM and finished by itself; a
    // process killed by it would report the signal instead.
    expect(await rig.host().exited).toEqual({ code: 0, signal: null });
    await rig.restart();
    const again = await rig.open();
    // The host answering now is a new process, so the value can only have come from what the old
    // one wrote before it ended.
    expect(await again.run((f, id) => f.get(id), ids.mp4)).toMatchObject({ pos: 120_000 });
  });
});

describe("the film player, touch edition", () => {
  const rig = useFilmRig("touch");

  /** Taps the slider at `fraction` of its width: one seek there. */
  async function slideTo(p: FilmPage, fraction: number): Promise<void> {
    const box = (await p.page.locator('[data-key="palvorin-vod-slider"]').boundingBox())!;
    await p.page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
  }

  async function showOverlay(p: FilmPage): Promise<void> {
    // Up is pressed only when the overlay is hidden, so an overlay already on screen gets no stray
    // key.
    if ((await player(p).getAttribute("data-overlay")) === "hidden") await p.page.keyboard.press("ArrowUp");
    await p.page.locator('[data-key="brix-touch-vod-controls"]').waitFor();
  }

  async function touchPosition(p: FilmPage): Promise<number> {
    await showOverlay(p);
    return shownPosition(await p.text("palvorin-vod-time"));
  }

  it("seeks with the slider, chooses subtitles with the pills, and leaves by the back button with the point saved", async () => {
    const p = await rig.open();
    await p.run((f, id) => f.openFilm(id), ids.mkv);
    await p.until("the film plays", () => touchPosition(p), (s) => s >= 2);
    const pills = p.page.locator('[data-key="palvorin-vod-pill"]');
    expect(await pills.count()).toBe(4);
    // Each pill must be at least 48 px high, to be a comfortable target for a finger.
    for (const box of await pills.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))) expect(box).toBeGreaterThanOrEqual(48);
    await slideTo(p, 0.25);
    await p.until("one seek is sent", () => p.run((f) => f.seeks(), null), (n) => n > 0);
    // A quarter of the slider must land near one minute; the upper limit of 68 s leaves time for
    // playback to start again.
    await p.until("it plays on about a minute in", () => touchPosition(p), (s) => s >= 58 && s <= 68);
    expect(await p.run((f) => f.seeks(), null)).toBe(1);
    await p.shot("overlay");

    await showOverlay(p);
    await pills.nth(1).click();
    await p.page.locator('[data-key="palvorin-vod-tracks"]').waitFor();
    const panel = await geometry(p, "palvorin-vod-tracks");
    // Zero on both sides means that the panel spans the full width here, unlike the 420 px panel
    // of the television edition.
    expect([panel.left, panel.right]).toEqual([0, 0]);
    await p.shot("panel");
    // Playwright refuses to click when several elements match, so this also requires the film to
    // have exactly one text row.
    await p.page.locator('[data-key="palvorin-vod-track-row"][data-kind="text"]').click();
    const cue = await p.until("the French cue shows", () => p.text("palvorin-vod-subtitles"), (t) => t !== null && t.length > 0, 40_000);
    // The exact cue that starts between 55 and 65 s is expected, which ties the subtitles to the
    // position after the seek.
    expect(cue).toBe(afterMinute.text);
    await showOverlay(p);
    const subtitles = await geometry(p, "palvorin-vod-subtitles");
    expect([subtitles.fontSize, subtitles.left, subtitles.right, subtitles.bottom]).toEqual(["22px", 16, 16, 170]);

    const at = await touchPosition(p);
    await p.page.locator('[data-key="palvorin-vod-back"]').click();
    await p.until("the screen is gone", () => p.run((f) => f.routes(), null), (n) => n === 1);
    const stored = await p.until("the host holds the point", () => p.run((f, id) => f.get(id), ids.mkv), (e) => e !== null);
    expect(Math.abs(Number(stored!["pos"]) / 1000 - at)).toBeLessThan(6);

    await p.run((f, id) => f.openFilm(id), ids.mkv);
    await p.until("the resume toast", () => p.text("palvorin-vod-toast"), (t) => t !== null);
    await p.shot("toast");
    // A start above zero marks the resumed open, so an earlier open from the beginning of the film
    // does not satisfy the wait.
    expect(await p.until("the reopen", () => lastOpen(p), (o) => o !== null && o.startMs > 0)).toMatchObject({ preferredText: "fr" });
    // Reports the engine as exhausted directly, which brings up the error panel without waiting
    // through the retries.
    expect(await p.run((f) => f.fromNative("engineExhausted"), null)).toBe(true);
    await p.page.locator('[data-key="palvorin-vod-error"]').waitFor();
    await p.shot("error");
    await p.page.locator('[data-key="palvorin-vod-back"]').click();
    await p.until("the screen is gone", () => p.run((f) => f.routes(), null), (n) => n === 1);
    passwordFree(rig, p, await p.run((f) => f.tail(), null));
  });

  it("shows the next-episode card near the end of episode 1", async () => {
    const p = await rig.open();
    await p.run((f) => f.openEpisode1(), null);
    await p.until("episode 1 plays", () => touchPosition(p), (s) => s >= 1);
    // Taps at 292 s of 310, so 18 s remain: near enough to the end for the card, with time left to
    // click it.
    await slideTo(p, 292 / 310);
    await p.page.locator('[data-key="palvorin-vod-next-card"]').waitFor({ timeout: 30_000 });
    const card = await geometry(p, "palvorin-vod-next-card");
    expect([card.width, card.right]).toEqual([360, 60]);
    await p.shot("next-card");
    await p.page.locator('[data-key="palvorin-vod-next-card"]').click();
    await p.until("episode 2 opens", () => lastOpen(p), (o) => o !== null && o.url.includes(encodeURIComponent(ids.episode2)));
    await showOverlay(p);
    // The overlay must name the second episode, so the title is checked as well as the address
    // that was opened.
    expect(await p.text("brix-touch-vod-controls")).toContain("S1 · E2 · La suite");
    await p.page.locator('[data-key="palvorin-vod-back"]').click();
  });
});
