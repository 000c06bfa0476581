/*
 * Checks the mapping from a key press to the live player's action, one table row per key. Each row
 * runs liveKeyAction for down, repeat and up, so key repeat and release are covered along with the
 * press. A second group starts from browser-like keyboard events and passes them through
 * readLogicalKey first, which tests both steps together. The map is given the key, its kind and
 * whether playback has failed fatally, and no other state.
 */
import { describe, expect, it } from "vitest";
import { liveKeyAction, type LiveKeyAction } from "../../../../src/features/player/presentation/live_keys.js";
import { readLogicalKey, type LogicalKey } from "../../../../src/platform/screen/kit/keys/logical_keys.js";

/**
 * The last element is the action expected on repeat. Left out, it means the same action as on
 * down, so holding an arrow keeps zapping while holding escape does not keep going back.
 */
type Row = [name: string, key: LogicalKey | null, fatal: boolean, down: LiveKeyAction | null, repeat?: LiveKeyAction | null];

const rows: Row[] = [
  ["OK while fatal retries (rule 1)", "enter", true, { kind: "retry" }],
  ["Back while fatal still goes back", "escape", true, { kind: "back" }, { kind: "nothing" }],
  ["escape goes back; a repeat does nothing", "escape", false, { kind: "back" }, { kind: "nothing" }],
  ["go back", "goBack", false, { kind: "back" }, { kind: "nothing" }],
  ["browser back", "browserBack", false, { kind: "back" }, { kind: "nothing" }],
  ["exit", "exit", false, { kind: "back" }, { kind: "nothing" }],
  ["a digit", "digit7", false, { kind: "digit", digit: 7 }],
  ["arrow up", "arrowUp", false, { kind: "zap", delta: -1 }],
  ["channel up", "channelUp", false, { kind: "zap", delta: -1 }],
  ["page up", "pageUp", false, { kind: "zap", delta: -1 }],
  ["previous track", "mediaTrackPrevious", false, { kind: "zap", delta: -1 }],
  ["arrow down", "arrowDown", false, { kind: "zap", delta: 1 }],
  ["channel down", "channelDown", false, { kind: "zap", delta: 1 }],
  ["page down", "pageDown", false, { kind: "zap", delta: 1 }],
  ["next track", "mediaTrackNext", false, { kind: "zap", delta: 1 }],
  ["arrow left", "arrowLeft", false, { kind: "nav", delta: -1 }],
  ["arrow right", "arrowRight", false, { kind: "nav", delta: 1 }],
  ["play-pause", "mediaPlayPause", false, { kind: "playPause" }],
  ["play", "mediaPlay", false, { kind: "playPause" }],
  ["pause", "mediaPause", false, { kind: "playPause" }],
  ["stop", "mediaStop", false, { kind: "stop" }],
  ["record", "mediaRecord", false, { kind: "record" }],
  ["R", "letterR", false, { kind: "record" }],
  ["F", "letterF", false, { kind: "favorite" }],
  ["C on key down only: its repeat is passed on", "letterC", false, { kind: "subtitles" }, { kind: "other" }],
  ["the captions key on key down only", "closedCaptionToggle", false, { kind: "subtitles" }, { kind: "other" }],
  ["select", "select", false, { kind: "ok" }],
  ["enter", "enter", false, { kind: "ok" }],
  ["numpad enter", "numpadEnter", false, { kind: "ok" }],
  ["space", "space", false, { kind: "ok" }],
  ["game button A", "gameButtonA", false, { kind: "ok" }],
  ["another letter", "letterX", false, { kind: "other" }],
  ["a key the kit does not map", null, false, { kind: "other" }],
];

describe("the live key map", () => {
  // The default replaces undefined alone, so a row could still expect null on repeat.
  it.each(rows)("%s", (_name, key, fatal, down, repeat = down) => {
    expect(liveKeyAction({ key, kind: "down" }, fatal)).toEqual(down);
    expect(liveKeyAction({ key, kind: "repeat" }, fatal)).toEqual(repeat);
    // Releasing a key gives null for every row, which differs from the "nothing" action of a
    // repeated Back.
    expect(liveKeyAction({ key, kind: "up" }, fatal)).toBeNull();
  });

  it.each([
    { name: "a letter with Ctrl is unmapped", event: { key: "r", code: "KeyR", ctrlKey: true }, action: { kind: "other" } },
    { name: "the numeric pad's digits are digits", event: { key: "3", code: "Numpad3" }, action: { kind: "digit", digit: 3 } },
    { name: "the main row read by position (AZERTY's é)", event: { key: "é", code: "Digit2" }, action: { kind: "digit", digit: 2 } },
    { name: "a colour key is passed on", event: { key: "ColorF0Red", code: "" }, action: { kind: "other" } },
    { name: "Tab is passed on", event: { key: "Tab", code: "Tab" }, action: { kind: "other" } },
  ])("$name", ({ event, action }) => {
    // The event comes last in the spread, so its own fields, such as ctrlKey, replace these
    // defaults.
    const full = { type: "keydown", repeat: false, isComposing: false, ctrlKey: false, altKey: false, metaKey: false, ...event };
    // A key that readLogicalKey doesn't recognise becomes null, and the map answers "other" for
    // it.
    expect(liveKeyAction({ kind: "down", key: readLogicalKey(full)?.key ?? null }, false)).toEqual(action);
  });
});
