/*
 * Follows the VOD player state through a whole playback: the open, retries after errors, saves of
 * the position, the move to the next episode, the adult lock and the pause of downloads. Tests
 * feed native events and advance a faked clock, then compare the opens sent, the fields, the exact
 * log lines and the saves, written as pairs of position and immediate flag. Building a rig already
 * mounts the state and sends the first open, so counts of opens start at one unless the recorder
 * is cleared.
 */
import { describe, expect, it, vi } from "vitest";
import { PalvorinContentPolicy } from "../../../../../src/core/curation/domain/palvorin_content_policy.js";
import { VodPlayItem } from "../../../../../src/features/cinema/domain/vod_play_item.js";
import { episode, filmTitle, seriesDetails, seriesTitle } from "../../../../support/cinema_fixtures.js";
import { useVodRigs, type RigOptions, type VodRig } from "./vod_rig.js";

const rig = useVodRigs();

const min = 60_000;

describe("opening", () => {
  it("opens the item's reference at its start with the remembered languages, and logs it", async () => {
    // 754,000 ms is 12 min 34 s, which the toast shows as 12:34 and the log as 754s. The item's id
    // appears percent-encoded in the opened reference.
    const r = await rig({ props: { startMs: 754_000 }, remembered: { audio: "en", text: "fr" } });
    expect(r.opens()).toMatchObject([{ url: "vod:p1%3Am%3A203", vod: true, startMs: 754_000, preferredAudio: "en", preferredText: "fr" }]);
    expect(r.lines).toEqual(["B Cinéma : lecture Le Long Film ", "I CINEMA lecture p1:m:203  à 754s"]);
    expect(r.f.toast).toBe("Resuming at 12:34");
  });

  // The two starts sit on either side of the limit: exactly 10 s is too little to announce a
  // resume, 11 s is enough.
  it.each([
    [10_000, null],
    [11_000, "Resuming at 00:11"],
  ])("a start at %i ms shows toast %j for 4 s", async (startMs, toast) => {
    const r = await rig({ props: { startMs } });
    expect(r.f.toast).toBe(toast);
    await r.advance(4_000);
    expect(r.f.toast).toBeNull();
  });

  it("asks the locale's language without a remembered one, and no subtitles when they are off", async () => {
    // With no stored audio the language comes from the rig's locale, "fr"; stored "off" must leave
    // the subtitle key out altogether.
    const r = await rig({ remembered: { audio: null, text: "off" } });
    expect(r.opens()[0]).toMatchObject({ preferredAudio: "fr" });
    expect(r.opens()[0]).not.toHaveProperty("preferredText");
  });

  it("plays a downloaded file instead of the stream, and its retries reopen the file", async () => {
    const r = await rig({ props: { offlinePath: "/home/u/documents/Telechargements/film.mp4", startMs: 30_000 } });
    expect(r.opens()[0]).toMatchObject({ url: "/home/u/documents/Telechargements/film.mp4" });
    expect(r.lines).toContain("I CINEMA lecture p1:m:203 (hors ligne) à 30s");
    // No picture has been shown, so this is a first failure and the reopen comes 1 s later, again
    // with the file path.
    await r.event("error");
    await r.advance(1_000);
    expect(r.opens().map((o) => o["url"])).toEqual(["/home/u/documents/Telechargements/film.mp4", "/home/u/documents/Telechargements/film.mp4"]);
  });

  it("sends nothing from a start that finishes after the screen closed", async () => {
    let release!: (v: string | null) => void;
    const r = await rig();
    r.fake.clear();
    // Replaces the stored audio language with a promise the test holds, so the next open stalls
    // while it waits for the answer.
    r.ports.trackPrefs.audio = () => new Promise((resolve) => (release = resolve));
    r.controls.onKey({ key: "select", kind: "down" });
    // Set by hand so that the next OK counts as a reopen from the error panel rather than as play
    // or pause.
    r.f.fatal = true;
    r.controls.onKey({ key: "select", kind: "down" });
    r.state.dispose();
    // Answers only after the disposal, so the stalled open wakes on a closed screen and must stop
    // before setUrl. Nothing is awaited since the press, so the language has to be requested in
    // the same turn, or release would still be unset.
    release(null);
    await r.flush();
    expect(r.fake.methods).not.toContain("setUrl");
  });
});

describe("the retry ladder", () => {
  it("retries nine errors without a picture at 1, 2, 4, 8, 8, 8, 8, 8 s, then gives up", async () => {
    const r = await rig({ props: { startMs: 40 * min } });
    const delays: number[] = [];
    // Eight errors are each followed by a reopen; the ninth, sent after the loop, is the one that
    // ends the attempts.
    for (let attempt = 0; attempt < 8; attempt++) {
      const opens = r.opens().length;
      await r.event("error");
      let waited = 0;
      // Steps of 500 ms until a new open appears, so each delay is measured to the nearest half
      // second.
      while (r.opens().length === opens) {
        await r.advance(500);
        waited += 500;
      }
      delays.push(waited);
    }
    // The wait doubles from 1 s and is capped at 8 s from the fourth attempt on.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 8000, 8000, 8000, 8000]);
    expect(r.warnings().filter((l) => l.includes("reconnexion"))[1]).toBe("W CINEMA reconnexion dans 2000ms (tentative 2) p1:m:203");
    await r.event("error");
    expect([r.f.fatal, r.f.overlayVisible]).toEqual([true, true]);
    expect(r.warnings().at(-1)).toBe("W CINEMA lecture impossible p1:m:203");
  });

  it("gives up at once when the engines are exhausted", async () => {
    const r = await rig();
    await r.event("engineExhausted");
    expect(r.f.fatal).toBe(true);
    // The exact list also shows that no reconnection line was written: this event skips the
    // retries.
    expect(r.warnings()).toEqual(["W CINEMA lecture impossible p1:m:203"]);
  });

  it("a good picture resets the count and cancels a pending retry", async () => {
    const r = await rig();
    await r.event("error");
    expect(r.f.retryPending).toBe(true);
    await r.event("reopen");
    // A picture with a moving position is what counts as good here; it clears both the pending
    // flag and the count.
    await r.playingAt(5_000, 90 * min);
    expect([r.f.retryPending, r.f.retryCount]).toEqual([false, 0]);
    // Twice the first delay of 1 s, so a timer that was still armed would have added a second
    // open.
    await r.advance(2_000);
    expect(r.opens()).toHaveLength(1);
  });

  // The last column is the position the retry must open at. The player's position is trusted only
  // once playback has really begun; before that, the position asked for at the opening is used
  // again.
  it.each<[string, (r: VodRig) => Promise<void>, number]>([
    ["after a picture at 12 min: the player's position", (r) => r.playingAt(12 * min, 90 * min), 12 * min],
    ["in the first second: the opening position", (r) => r.event("position", 500), 40 * min],
    [
      "after Restart: the start, not the resume point",
      async (r) => {
        await r.playingAt(40 * min, 90 * min);
        // Restart has to replace the remembered opening position too, otherwise the early error
        // below would send the viewer back to 40 minutes.
        r.controls.buttons().find((b) => b.icon === "replay")!.action();
        await r.event("position", 500);
      },
      0,
    ],
  ])("the retry position %s", async (_case, before, at) => {
    const r = await rig({ props: { startMs: 40 * min } });
    await before(r);
    await r.event("error");
    await r.advance(1_000);
    // An open at the very start carries no startMs, so 0 is expected as an absent key.
    expect(r.opens().at(-1)?.["startMs"]).toBe(at === 0 ? undefined : at);
    expect(r.opens()).toHaveLength(2);
  });

  it("OK on the error panel reopens with the count at 0", async () => {
    const r = await rig();
    await r.event("engineExhausted");
    // Down is consumed on the error panel but opens nothing.
    expect(r.key("arrowDown")).toBe(true);
    expect(r.opens()).toHaveLength(1);
    r.key("select");
    await r.flush();
    expect([r.f.fatal, r.f.retryCount, r.opens().length]).toEqual([false, 0, 2]);
  });
});

describe("saving the position", () => {
  const d = 90 * min;
  // The flag splits the saves in two groups: the timer, seeks and retries pass false; pausing,
  // leaving, hiding, handing off, closing and the end pass true. Leaving by Back takes two presses
  // 400 ms apart, since the first only hides the overlay, and still gives a single save.
  it.each<[string, (r: VodRig) => Promise<unknown> | unknown, Array<[number, boolean]>]>([
    ["the 10 s timer", (r) => r.advance(10_000), [[60_000, false]]],
    ["an applied seek by keys", async (r) => (r.key("arrowRight"), await r.advance(650)), [[70_000, false]]],
    ["the slider let go", (r) => (r.controls.sliderChanged(0.5), r.controls.sliderReleased()), [[d / 2, false]]],
    ["a retry", (r) => r.event("error"), [[60_000, false]]],
    ["a pause by OK", (r) => r.key("select"), [[60_000, true]]],
    ["the pause key", (r) => r.key("mediaPause"), [[60_000, true]]],
    ["the stop key", (r) => r.key("mediaStop"), [[60_000, true]]],
    ["leaving by Back", (r) => (r.key("escape"), r.tick(400), r.key("escape")), [[60_000, true]]],
    ["the page hidden", (r) => r.lifecycle("hidden"), [[60_000, true]]],
    ["the page going away", (r) => r.lifecycle("detached"), [[60_000, true]]],
    ["a hand-off to a receiver", (r) => r.state.onCastHandoff(true), [[60_000, true]]],
    ["the screen closing", (r) => r.state.dispose(), [[60_000, true]]],
    ["the end, at the duration", (r) => r.event("ended"), [[d, true]]],
    ["no save while handed off", async (r) => (r.state.onCastHandoff(true), r.progress.takeSaves(), await r.advance(10_000), r.state.dispose()), []],
  ])("%s", async (_case, action, saves) => {
    const r = await rig();
    await r.playingAt(60_000, d);
    // Forgets what the setup saved, so the exact comparison below counts only the saves of the
    // action.
    r.progress.takeSaves();
    await action(r);
    await r.flush();
    expect(r.progress.takeSaves()).toEqual(saves);
  });

  // Covers both halves: first neither value is known, then the duration is known but the position
  // is still 0. Closing the screen must not save either.
  it("never saves a position or a duration of 0", async () => {
    const r = await rig();
    await r.advance(10_000);
    await r.event("duration", d);
    await r.advance(10_000);
    r.state.dispose();
    expect(r.progress.takeSaves()).toEqual([]);
  });

  it("a failing save is logged, not thrown", async () => {
    const r = await rig();
    await r.playingAt(60_000, d);
    // From here the fake rejects each record; the timer's save has to catch that and leave one
    // warning.
    r.progress.failing = true;
    await r.advance(10_000);
    expect(r.warnings()).toEqual(["W CINEMA progression non enregistrée p1:m:203"]);
  });

  it("the background pauses with the work-around, else suspends; nothing is sent on return", async () => {
    // One rig for each setting, since the option is given when the ports are built.
    for (const [pauseOnly, sent] of [[true, "pause"], [false, "suspend"]] as const) {
      const r = await rig({ backgroundPauseOnly: pauseOnly });
      await r.playingAt(60_000, d);
      r.fake.clear();
      r.lifecycle("hidden");
      r.lifecycle("resumed");
      await r.flush();
      // The exact list proves that coming back adds no play or other command after the one sent on
      // hiding.
      expect(r.fake.methods).toEqual([sent]);
    }
  });
});

describe("the next episode", () => {
  // Fixture durations are in seconds: 2400 is 40 minutes, which returns as 2,400,000 ms in the
  // proposed entry.
  const e1 = episode(1, 1, { duration: 2400 });
  const e2 = episode(1, 2, { duration: 2400, title: "Two" });
  const series = seriesDetails([[1, [e1, e2]]]);
  const props = (ep = e1, sheet = series) => ({ item: VodPlayItem.episode(ep, seriesTitle(), { details: sheet.details }), series: sheet, seriesTitle: seriesTitle() });

  // The card opens at 20 s left and counts the seconds remaining, but never from less than 8: at 5
  // s left it still starts at 8. At 21 s it stays closed.
  it.each<[string, number, number | null]>([
    ["40 min at 20 s left", 40 * min - 20_000, 20],
    ["40 min at 5 s left", 40 * min - 5_000, 8],
    ["40 min at 21 s left", 40 * min - 21_000, null],
  ])("the card of %s counts from %j", async (_case, position, countdown) => {
    const r = await rig({ props: props() });
    await r.playingAt(position, 40 * min);
    expect([r.f.nextCardOpen, r.f.nextCardOpen ? r.f.countdown : null]).toEqual([countdown !== null, countdown]);
  });

  // Both cases stand 10 s before the end, well inside the card's window, so only the length
  // decides; it must exceed 5:00.
  it.each<[string, number, boolean]>([
    ["of 5:00 gets no card", 300_000, false],
    ["of 5:01 gets the card", 301_000, true],
  ])("an episode %s", async (_case, duration, card) => {
    const r = await rig({ props: props() });
    await r.playingAt(duration - 10_000, duration);
    expect(r.f.nextCardOpen).toBe(card);
  });

  it("counts only while playing, then plays the next episode from its start", async () => {
    const r = await rig({ props: props() });
    await r.playingAt(40 * min - 20_000, 40 * min);
    await r.advance(3_000);
    expect(r.f.countdown).toBe(17);
    await r.event("playing", false);
    // Paused time must not count: 20 − 3 = 17 stays 17 through these 5 s.
    await r.advance(5_000);
    expect(r.f.countdown).toBe(17);
    await r.event("playing", true);
    r.progress.takeSaves();
    // The remaining 17 s bring the count to its end and start e2 without any key.
    await r.advance(17_000);
    expect(r.f.item.id).toBe(e2.id);
    expect(r.f.item.subtitle).toBe("S1 · E2 · Two");
    expect(r.opens().at(-1)).toMatchObject({ url: e2.url });
    // The change of item must include an immediate save; its position is left open here.
    expect(r.progress.takeSaves()).toContainEqual([expect.any(Number), true]);
    expect([r.f.nextCardOpen, r.f.nextEpisode, r.f.zone]).toEqual([false, null, "timeline"]);
  });

  // In the second case a following episode exists but is declared adult while access is not
  // granted, so it must be treated as if there were none.
  it.each<[string, RigOptions["props"]]>([
    ["the last episode", props(e2)],
    ["a next episode the policy refuses", props(e1, seriesDetails([[1, [e1, episode(1, 2, { declaredAdult: true })]]]))],
  ])("%s: no card, no next button, and the end pops", async (_case, p) => {
    const r = await rig({ props: p });
    await r.playingAt(40 * min - 10_000, 40 * min);
    expect(r.f.nextCardOpen).toBe(false);
    expect(r.controls.buttons().map((b) => b.icon)).toEqual(["subtitles", "replay", "chip"]);
    await r.event("ended");
    expect(r.counts.left).toBe(1);
  });

  it("Back on the card dismisses it for the item; the end then pops", async () => {
    const r = await rig({ props: props() });
    await r.playingAt(40 * min - 15_000, 40 * min);
    expect(r.controls.buttons().map((b) => b.icon)).toContain("skipNext");
    // With the card open, Back is spent on the card, so neither the overlay nor the screen is what
    // it closes.
    r.key("escape");
    expect([r.f.nextCardOpen, r.f.nextCardDismissed]).toEqual([false, true]);
    // Still inside the last 20 s, where the card would open again if the dismissal were not
    // remembered.
    await r.event("position", 40 * min - 10_000);
    expect(r.f.nextCardOpen).toBe(false);
    await r.event("ended");
    expect(r.counts.left).toBe(1);
  });

  // Four minutes is below the limit for the card, and although e2 exists the end neither leaves
  // the screen nor is expected to move on.
  it("an episode of 5 minutes or less stays at its end", async () => {
    const r = await rig({ props: props() });
    await r.playingAt(230_000, 240_000);
    await r.event("ended");
    expect(r.counts.left).toBe(0);
  });

  it("a finished episode proposes the next once and tells the downloads", async () => {
    const r = await rig({ props: props() });
    // One minute before the end of 40 already counts as finished.
    await r.playingAt(40 * min - 60_000, 40 * min);
    await r.advance(10_000);
    // The second timer save sees a finished episode again; the exact lists below show that neither
    // the proposal nor the message to the downloads is repeated.
    await r.advance(10_000);
    expect(r.progress.proposals.map((e) => [e.id, e.positionMs, e.durationMs])).toEqual([[e2.id, 0, 2_400_000]]);
    expect(r.progress.store.get(e2.id)?.upNext).toBe(true);
    expect(r.downloads.finishedEpisodes).toEqual([{ episodeId: e1.id, next: expect.objectContaining({ id: e2.id, name: "Show · S1 · E2 · Two" }) }]);
  });

  // At 89 of 90 minutes the film is stored as finished, but it has no successor, so nothing is
  // proposed and the downloads hear nothing.
  it("a finished film only records", async () => {
    const r = await rig();
    await r.playingAt(89 * min, 90 * min);
    await r.advance(10_000);
    expect([r.progress.proposals.length, r.downloads.finishedEpisodes.length, r.progress.store.get("p1:m:203")?.finished]).toEqual([0, 0, true]);
  });
});

describe("the +18 lock and the download pause", () => {
  it("removes an adult item's route when the area locks, and keeps a non-adult one", async () => {
    // This is static state shared by all rigs; it must be open while the adult film starts, and
    // the rig's afterEach sets it back to null.
    PalvorinContentPolicy.adultAccess = { canAccess: true };
    const adult = await rig({ props: { item: VodPlayItem.movie(filmTitle({ declaredAdult: true })) } });
    const plain = await rig();
    PalvorinContentPolicy.adultAccess = { canAccess: false };
    adult.adultChanged();
    plain.adultChanged();
    await adult.flush();
    // The player is suspended at once, while the route goes only when the queued frame callbacks
    // run.
    expect(adult.fake.methods).toContain("suspend");
    expect(adult.counts.removed).toBe(0);
    adult.runFrames();
    plain.runFrames();
    // Only the adult screen is removed, and through removeRoute, so the ordinary leave counter
    // stays at 0.
    expect([adult.counts.removed, plain.counts.removed, adult.counts.left]).toEqual([1, 0, 0]);
  });

  it("asks no pause on television", async () => {
    const r = await rig({ television: true });
    r.state.dispose();
    await r.flush();
    expect(r.downloads.calls).toEqual([]);
  });

  it("holds one pause on touch from the first open until the cast bar has closed", async () => {
    // Filled when the bar's close is called, which lets the test decide when the closing ends.
    let closed!: () => void;
    const bar = { ownsSession: false, close: vi.fn(() => new Promise<void>((resolve) => (closed = resolve))), togglePause: vi.fn(), pause: vi.fn(), resume: vi.fn() };
    const r = await rig({ television: false, castBar: bar });
    await r.event("error");
    await r.advance(1_000);
    // The retry opened a second time and asked for the pause again, but that must not add a second
    // hold.
    expect([r.opens().length, r.downloads.held]).toEqual([2, true]);
    r.state.dispose();
    await r.flush();
    expect(r.downloads.calls.filter((c) => c === "resume")).toEqual([]);
    closed();
    await r.flush();
    // Two pauses and one resume end with nothing held, which works because both pauses come from
    // the same holder.
    expect(r.downloads.calls).toEqual(["pause", "pause", "resume"]);
    expect(r.downloads.held).toBe(false);
  });

  it("releases the pause once with the same holder when the bar's close fails, and logs it", async () => {
    const unhandled = vi.fn();
    // A rejection that nobody handles would surface here rather than in the test's own promises.
    process.on("unhandledRejection", unhandled);
    try {
      const bar = { ownsSession: false, close: () => Promise.reject(new Error("x")), togglePause: vi.fn(), pause: vi.fn(), resume: vi.fn() };
      const r = await rig({ television: false, castBar: bar });
      r.state.dispose();
      await r.flush();
      expect([r.downloads.calls.filter((c) => c === "resume").length, r.downloads.held]).toEqual([1, false]);
      expect(r.warnings()).toContain("W CINEMA fermeture de la diffusion en échec");
      // setImmediate is not among the faked timers, so this waits a real turn of the event loop,
      // giving Node time to report an unhandled rejection.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when a check fails, because the listener sits on the process and would
      // outlive the test.
      process.off("unhandledRejection", unhandled);
    }
  });

  it("a failing pause is a warning and playback goes on", async () => {
    const r = await rig({ television: false });
    r.state.dispose();
    const again = await rig({ television: false });
    // Set after the first open, so only the reopen below meets a refused pause.
    again.downloads.failPause = true;
    again.key("select");
    again.f.fatal = true;
    again.key("select");
    await again.flush();
    expect(again.warnings()).toContain("W CINEMA Pause des téléchargements non confirmée");
    // The second open went out although the pause was rejected: the download pause must not block
    // playback.
    expect(again.opens()).toHaveLength(2);
    // The first rig was mounted and disposed, so each enter has been matched by one leave.
    expect([r.counts.activity, r.counts.players]).toEqual([0, 0]);
  });
});
