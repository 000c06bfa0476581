/*
 * Checks how a raw keyboard event becomes a logical key name with a kind (down, repeat or up), and
 * how those names are grouped and read back as digits and letters. The event cases go through one
 * helper that starts from a plain key press, so a row lists only the fields its result depends on.
 * The name and the kind are checked by separate tables, and events that must give null for their
 * state or type have a test of their own.
 */
import { describe, expect, it } from "vitest";
import { digitOf, isBackKey, isOkKey, letterOf, readLogicalKey } from "../../../../../src/platform/screen/kit/keys/logical_keys.js";

type KeyInit = Partial<Pick<KeyboardEvent, "type" | "key" | "code" | "repeat" | "isComposing" | "ctrlKey" | "altKey" | "metaKey">>;

/**
 * The spread comes last, so a row's own fields win over the defaults: an unmodified, non-repeating
 * keydown with no key and no code.
 */
function read(init: KeyInit) {
  return readLogicalKey({
    type: "keydown",
    key: "",
    code: "",
    repeat: false,
    isComposing: false,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    ...init,
  });
}

describe("the key map", () => {
  // The rows fix which field decides. A letter goes by `key`, so "a" on KeyQ gives letterA, while
  // a digit goes by `code`, so "&" on Digit1 gives digit1. "é" is no a–z letter and falls through
  // to its code, Digit2; "ñ" on Semicolon has nothing to fall back on and gives null.
  it.each<[string, KeyInit, string | null]>([
    ["Enter", { key: "Enter", code: "Enter" }, "enter"],
    ["Select", { key: "Select" }, "select"],
    ["the keypad's Enter, by code", { key: "Enter", code: "NumpadEnter" }, "numpadEnter"],
    ["Space", { key: " ", code: "Space" }, "space"],
    ["Escape", { key: "Escape", code: "Escape" }, "escape"],
    ["GoBack", { key: "GoBack" }, "goBack"],
    ["BrowserBack", { key: "BrowserBack" }, "browserBack"],
    ["Exit", { key: "Exit" }, "exit"],
    ["an arrow", { key: "ArrowLeft", code: "ArrowLeft" }, "arrowLeft"],
    ["Alt+Left, the browser's back shortcut", { key: "ArrowLeft", code: "ArrowLeft", altKey: true }, null],
    ["a main-row digit", { key: "7", code: "Digit7" }, "digit7"],
    ["AZERTY's & on the 1 key", { key: "&", code: "Digit1" }, "digit1"],
    ["a keypad digit", { key: "3", code: "Numpad3" }, "digit3"],
    ["ChannelUp", { key: "ChannelUp" }, "channelUp"],
    ["ChannelDown", { key: "ChannelDown" }, "channelDown"],
    ["PageUp", { key: "PageUp", code: "PageUp" }, "pageUp"],
    ["PageDown", { key: "PageDown", code: "PageDown" }, "pageDown"],
    ["MediaPlayPause", { key: "MediaPlayPause" }, "mediaPlayPause"],
    ["MediaFastForward", { key: "MediaFastForward" }, "mediaFastForward"],
    ["MediaRecord", { key: "MediaRecord" }, "mediaRecord"],
    ["the captions key", { key: "ClosedCaptionToggle" }, "closedCaptionToggle"],
    ["BrowserSearch", { key: "BrowserSearch" }, "browserSearch"],
    ["LaunchAssistant", { key: "LaunchAssistant" }, "launchAssistant"],
    ["AZERTY's a on the Q key", { key: "a", code: "KeyQ" }, "letterA"],
    ["a capital letter, case folded", { key: "R", code: "KeyR" }, "letterR"],
    ["Ctrl+R", { key: "r", code: "KeyR", ctrlKey: true }, null],
    ["Meta+F", { key: "f", code: "KeyF", metaKey: true }, null],
    ["a letter outside a–z", { key: "é", code: "Digit2" }, "digit2"],
    ["an accented letter key", { key: "ñ", code: "Semicolon" }, null],
    ["Tab", { key: "Tab", code: "Tab" }, null],
  ])("%s → %s", (_name, init, expected) => {
    expect(read(init)?.key ?? null).toBe(expected);
  });

  it.each<[KeyInit, string]>([
    [{ type: "keydown" }, "down"],
    [{ type: "keydown", repeat: true }, "repeat"],
    [{ type: "keyup" }, "up"],
  ])("reads the kind of %o as %s", (init, kind) => {
    expect(read({ key: "Enter", ...init })?.kind).toBe(kind);
  });

  it("ignores composing events and events that are no key press", () => {
    // KeyA with "a" would otherwise read as letterA, so the null here can come only from
    // `isComposing`.
    expect(read({ key: "a", code: "KeyA", isComposing: true })).toBeNull();
    expect(read({ type: "keypress", key: "Enter" })).toBeNull();
  });

  it("groups OK and Back, and reads digits and letters back", () => {
    expect(["select", "enter", "numpadEnter", "space", "gameButtonA"].every((k) => isOkKey(k as never))).toBe(true);
    expect(["escape", "goBack", "browserBack", "exit"].every((k) => isBackKey(k as never))).toBe(true);
    expect(isOkKey("escape")).toBe(false);
    // digit0 reads back as the number 0, which is falsy: a caller must compare with null to tell
    // it from "no digit".
    expect([digitOf("digit0"), digitOf("letterA"), letterOf("letterZ"), letterOf("digit4")]).toEqual([0, null, "z", null]);
  });
});
