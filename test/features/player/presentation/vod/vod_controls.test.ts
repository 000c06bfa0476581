/*
 * Drives the VOD player's controls with keys, touch calls and button actions, then reads the state
 * fields, the counters and the commands the fake player recorded. Most tests start from playing(),
 * which puts a picture at 10 minutes of a 90 minute film, offers three tracks and then clears the
 * recorded commands, so a check on them sees only what the test itself caused. Field changes are
 * often read straight after the press, while player commands are read after a flush or an advance
 * of the faked clock.
 */
import { describe, expect, it, vi } from "vitest";
import { ImageEngine } from "../../../../../src/features/player/domain/image_engine.js";
import { VodPlayItem } from "../../../../../src/features/cinema/domain/vod_play_item.js";
import { episode, seriesDetails, seriesTitle } from "../../../../support/cinema_fixtures.js";
import { useVodRigs, type RigOptions, type VodRig } from "./vod_rig.js";

/**
 * Called at the top level because it registers the hooks that fake the timers before each test and
 * dispose its rigs afterwards.
 */
const rig = useVodRigs();

const min = 60_000;
/**
 * The order fixes the row numbers used below: rows 0 and 1 are the two audio tracks, row 2 turns
 * subtitles off and row 3 is the French subtitles.
 */
const filmTracks = [
  { type: "audio", group: 0, index: 0, selected: true, language: "fre", label: null, channels: 2 },
  { type: "audio", group: 0, index: 1, selected: false, language: "eng", label: null, channels: 6 },
  { type: "text", group: 1, index: 0, selected: false, language: "fre", label: null },
];

/**
 * The clear comes last so that the opening and setup commands are gone: after this, opens() is
 * empty until the test causes a new open.
 */
async function playing(options?: RigOptions): Promise<VodRig> {
  const r = await rig(options);
  await r.playingAt(10 * min, 90 * min);
  await r.event("tracks", filmTracks);
  r.fake.clear();
  return r;
}

describe("the key map", () => {
  // Each row gives a name, the presses, and only the fields that matter to it. The comma
  // expressions just run several presses in sequence. Five Rights from button 0 end at 2 because a
  // film here has three buttons.
  it.each<[string, (r: VodRig) => void, Partial<Record<"zone" | "overlayVisible" | "buttonCursor" | "tracksOpen", unknown>>]>([
    ["Down on a shown overlay goes to the buttons", (r) => r.key("arrowDown"), { zone: "buttons", buttonCursor: 0 }],
    ["Down on a hidden overlay only shows it", (r) => ((r.f.overlayVisible = false), r.key("arrowDown")), { zone: "timeline", overlayVisible: true }],
    ["Up goes back to the timeline", (r) => (r.key("arrowDown"), r.key("arrowUp")), { zone: "timeline" }],
    ["Right in the buttons moves the cursor, clamped", (r) => (r.key("arrowDown"), [1, 2, 3, 4, 5].forEach(() => r.key("arrowRight"))), { buttonCursor: 2 }],
    ["Left in the buttons stops at the first", (r) => (r.key("arrowDown"), r.key("arrowLeft")), { buttonCursor: 0 }],
    ["OK on the first button opens the panel", (r) => (r.key("arrowDown"), r.key("select")), { tracksOpen: true }],
    ["a repeated OK on a button does nothing", (r) => (r.key("arrowDown"), r.key("select", "repeat")), { tracksOpen: false }],
    ["Left in the panel closes it", (r) => (r.controls.openTracks(), r.key("arrowLeft")), { tracksOpen: false }],
  ])("%s", async (_case, act, expected) => {
    const r = await playing();
    // Nothing is awaited between the presses and the check, so the key handler has to change these
    // fields synchronously.
    act(r);
    expect(r.f).toMatchObject(expected);
  });

  it("in the panel, Up and Down move the cursor without wrapping and OK chooses the row", async () => {
    const r = await playing();
    r.controls.openTracks();
    expect(r.f.trackCursor).toBe(0);
    r.key("arrowUp");
    expect(r.f.trackCursor).toBe(0);
    // Six presses on four rows must stop at the last one, index 3.
    for (let i = 0; i < 6; i++) r.key("arrowDown");
    expect(r.f.trackCursor).toBe(3);
    // Two steps up from row 3 pass the off row and land on row 1, the second audio track, hence
    // group 0 and index 1 in the command.
    r.key("arrowUp");
    r.key("arrowUp");
    r.key("select");
    await r.flush();
    expect(r.fake.argsOf("selectTrack")).toEqual([{ group: 0, index: 1 }]);
    expect(r.f.tracksOpen).toBe(false);
  });

  it("key-up is left alone; OK plays and pauses on the timeline", async () => {
    const r = await playing();
    // A false answer from the key handler means that the key was not consumed.
    expect(r.key("select", "up")).toBe(false);
    expect(r.key("letterQ")).toBe(false);
    r.key("select");
    // A held OK must not toggle again, otherwise a play command would follow the single pause.
    r.key("select", "repeat");
    await r.flush();
    expect(r.fake.methods).toEqual(["pause"]);
  });

  it("while failed, only OK acts, and it reopens", async () => {
    const r = await playing();
    await r.event("engineExhausted");
    // These keys are consumed, so they answer true, yet none of them may reach the player.
    for (const key of ["arrowRight", "mediaPlayPause", "arrowDown"]) expect(r.key(key)).toBe(true);
    // Only a fresh press reopens; the repeat of a held OK is swallowed like the other keys.
    r.key("select", "repeat");
    await r.flush();
    expect(r.fake.methods).toEqual([]);
    r.key("select");
    await r.flush();
    expect(r.fake.methods).toContain("setUrl");
  });

  it("handed off, the play keys drive the cast bar and are left to the page", async () => {
    const bar = { ownsSession: true, close: () => Promise.resolve(), togglePause: vi.fn(() => Promise.resolve()), pause: vi.fn(() => Promise.resolve()), resume: vi.fn(() => Promise.resolve()) };
    const r = await playing({ castBar: bar });
    r.state.onCastHandoff(true);
    // During a hand-off even the keys that act on the cast bar answer false, so the page still
    // receives them.
    expect([r.key("select"), r.key("mediaPlayPause"), r.key("mediaPlay"), r.key("mediaStop"), r.key("arrowRight")]).toEqual([false, false, false, false, false]);
    // OK and play/pause each toggle once, which makes two; play resumes once, stop pauses once,
    // and Right reaches none of the three.
    expect([bar.togglePause.mock.calls.length, bar.resume.mock.calls.length, bar.pause.mock.calls.length]).toEqual([2, 1, 1]);
    await r.flush();
    expect(r.fake.methods).toEqual([]);
  });

  it("the next-track key plays the next episode only when there is one", async () => {
    const e1 = episode(1, 1);
    const e2 = episode(1, 2);
    // The only season holds two episodes, so the first press moves from e1 to e2 and the second
    // finds nothing after e2.
    const r = await rig({ props: { item: VodPlayItem.episode(e1, seriesTitle()), series: seriesDetails([[1, [e1, e2]]]), seriesTitle: seriesTitle() } });
    r.key("mediaTrackNext");
    await r.flush();
    expect(r.f.item.id).toBe(e2.id);
    r.key("mediaTrackNext");
    await r.flush();
    expect(r.f.item.id).toBe(e2.id);
  });
});

describe("Back", () => {
  it("twice within 300 ms acts once; with the overlay shown during playback it hides, then leaves", async () => {
    const r = await playing();
    r.key("escape");
    // tick moves only the clock that the ports report, without running timers, so this exercises
    // the comparison of press times alone.
    r.tick(299);
    r.key("escape");
    // The second press is still marked as handled although it changes nothing, hence two marks and
    // nobody has left.
    expect([r.f.overlayVisible, r.counts.left, r.counts.marks]).toEqual([false, 0, 2]);
    // The window runs from the press that acted: 299 + 1 = 300 ms after the first, though only 1
    // ms after the ignored one, is enough.
    r.tick(1);
    r.key("escape");
    expect(r.counts.left).toBe(1);
    expect(r.progress.takeSaves().at(-1)).toEqual([10 * min, true]);
  });

  // The last column is how often the screen must have been left once Back is pressed.
  it.each<[string, (r: VodRig) => unknown, Partial<Record<string, unknown>>, number]>([
    ["closes the panel", (r) => r.controls.openTracks(), { tracksOpen: false, overlayVisible: true }, 0],
    ["leaves the buttons", (r) => r.key("arrowDown"), { zone: "timeline", overlayVisible: true }, 0],
    ["leaves when paused", (r) => r.event("playing", false), {}, 1],
    ["a repeat does nothing", (r) => r.key("escape", "repeat"), { overlayVisible: true }, 0],
  ])("%s", async (_case, before, expected, left) => {
    const r = await playing();
    await before(r);
    await r.flush();
    // The repeat case has already sent its own event in the before step; a fresh press here would
    // hide the overlay and spoil the check.
    if (_case !== "a repeat does nothing") r.key("escape");
    expect(r.f).toMatchObject(expected);
    expect(r.counts.left).toBe(left);
  });

  it("the touch back closes the panel first, then leaves", async () => {
    const r = await playing({ television: false });
    r.controls.openTracks();
    r.controls.handleTouchBack();
    expect([r.f.tracksOpen, r.counts.left]).toEqual([false, 0]);
    // No time passes between the two calls and both act, so the 300 ms window of the Back key does
    // not apply to touch.
    r.controls.handleTouchBack();
    expect(r.counts.left).toBe(1);
  });
});

describe("seeking", () => {
  it("held fast-forward: 10 s ×6, 30 s ×10, then 60 s, one seek 650 ms after the last", async () => {
    const r = await playing();
    const seen: number[] = [];
    r.key("mediaFastForward");
    seen.push(r.f.pendingSeek!);
    // One press and 17 repeats make 18 steps: 6 × 10 s + 10 × 30 s + 2 × 60 s = 480 s, so the
    // target goes from 10 to 18 minutes. Repeats come 100 ms apart, each restarting the wait, so
    // no seek goes out while the key is held.
    for (let i = 0; i < 17; i++) {
      r.key("mediaFastForward", "repeat");
      seen.push(r.f.pendingSeek!);
      await r.advance(100);
      expect(r.fake.argsOf("seekTo")).toEqual([]);
    }
    // Turns the absolute targets into differences in seconds; the first is measured from the 10
    // minute starting position.
    const steps = seen.map((v, i) => (v - (i === 0 ? 10 * min : seen[i - 1]!)) / 1000);
    expect(steps).toEqual([10, 10, 10, 10, 10, 10, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 60, 60]);
    // 100 ms have passed since the last press.
    await r.advance(549);
    expect(r.fake.argsOf("seekTo")).toEqual([]);
    // 649 ms after the last press nothing has been sent; this millisecond completes the 650.
    await r.advance(1);
    expect(r.fake.argsOf("seekTo")).toEqual([{ ms: seen.at(-1) }]);
    expect(r.f.pendingSeek).toBeNull();
  });

  // Columns are position, duration, key and expected target. From 89:55, ten seconds more would be
  // 90:05, so the target is cut to 89:58. For the 1.5 s film the duration less 2 s is negative, so
  // 0 wins.
  it.each<[string, number, number, "arrowRight" | "arrowLeft", number]>([
    ["past the end stops 2 s before it", 89 * min + 55_000, 90 * min, "arrowRight", 90 * min - 2_000],
    ["before the start stops at 0", 4_000, 90 * min, "arrowLeft", 0],
    ["a film under 2 s stays at 0", 500, 1_500, "arrowRight", 0],
    ["with an unknown duration only the start bounds", 10 * min, 0, "arrowRight", 10 * min + 10_000],
  ])("a seek %s", async (_case, position, duration, key, target) => {
    const r = await rig();
    // A duration of 0 is not announced here or in playingAt, which leaves it unknown to the
    // player.
    if (duration > 0) await r.event("duration", duration);
    await r.playingAt(position, duration);
    r.key(key);
    await r.advance(650);
    expect(r.fake.argsOf("seekTo").at(-1)).toEqual({ ms: target });
  });

  it("the touch slider seeks on release at once and saves without flushing; disabled without a duration", async () => {
    const r = await playing({ television: false });
    r.controls.sliderChanged(0.25);
    // The slider works in fractions of the duration: a quarter of 90 minutes is 1,350,000 ms.
    expect(r.f.pendingSeek).toBe(Math.round(90 * min * 0.25));
    // Drops earlier saves so that the list below holds only what the release wrote.
    r.progress.takeSaves();
    r.controls.sliderReleased();
    await r.flush();
    expect(r.fake.argsOf("seekTo")).toEqual([{ ms: 90 * min * 0.25 }]);
    expect([r.f.pendingSeek, r.progress.takeSaves()]).toEqual([null, [[90 * min * 0.25, false]]]);
    const blank = await rig({ television: false });
    blank.controls.sliderChanged(0.5);
    expect(blank.f.pendingSeek).toBeNull();
  });
});

describe("the overlay and its buttons", () => {
  it.each<[string, (r: VodRig) => Promise<void> | void, boolean]>([
    ["playing", () => undefined, false],
    ["with the panel open", (r) => r.controls.openTracks(), true],
    ["when failed", (r) => r.event("engineExhausted"), true],
    ["when paused", (r) => r.event("playing", false), true],
  ])("hides after 5 s unless: %s", async (_case, before, shown) => {
    const r = await playing();
    r.controls.showOverlay();
    // The condition arrives after the overlay is shown and must still keep it up when the 5 s have
    // run.
    await before(r);
    await r.advance(5_000);
    expect(r.f.overlayVisible).toBe(shown);
  });

  it("cycles the engine hardware → software → hardware with the FFmpeg hint, storing and sending each", async () => {
    const r = await playing();
    // Looked up again at each use, because the buttons have to be built anew to carry the changed
    // label. The chip is the last button.
    const chip = () => r.controls.buttons().at(-1)!;
    expect(chip().label).toBe("Hardware");
    chip().action();
    expect([r.f.toast, chip().label]).toEqual(["Engine: Software", "Software"]);
    chip().action();
    expect([r.f.toast, chip().label]).toEqual(["FFmpeg video is not in this version.", "Hardware"]);
    await r.flush();
    // Both checks matter: the first list is what was stored through the ports, the second what the
    // player was told.
    expect(r.engines).toEqual([ImageEngine.software, ImageEngine.hardware]);
    expect(r.fake.argsOf("setEngine")).toEqual(["software", "hardware"]);
  });

  it("choosing the off row leaves the next open without subtitles; an audio choice is remembered", async () => {
    const r = await playing({ remembered: { audio: null, text: "fr" } });
    expect(r.opens()).toHaveLength(0);
    const rows = r.controls.rows();
    expect(rows.offRow).toBe(2);
    // Row 1 is the English audio and the off row disables subtitles, so the stored pair becomes
    // "en" and "off".
    r.controls.chooseTrack(1);
    r.controls.chooseTrack(rows.offRow);
    await r.flush();
    expect(r.fake.methods).toEqual(["selectTrack", "disableText"]);
    expect(r.remembered).toEqual({ audio: "en", text: "off" });
    // The new rig copies these values, so it opens with what the first one stored, and later
    // choices on the first do not touch it.
    const next = await rig({ remembered: r.remembered });
    expect(next.opens()[0]).toMatchObject({ preferredAudio: "en" });
    // With subtitles off the key must be absent from the open, not merely null.
    expect(next.opens()[0]).not.toHaveProperty("preferredText");
    // Picking a subtitle row again replaces "off"; the track's "fre" is stored as "fr".
    r.controls.chooseTrack(3);
    expect(r.remembered.text).toBe("fr");
  });
});
