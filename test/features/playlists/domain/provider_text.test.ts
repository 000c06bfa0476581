/*
 * Checks how text from a provider is cleaned before it is kept: control characters go, lengths are
 * bounded and labels are trimmed. The expected values come from plain regular expressions and
 * String#trim, so a faster implementation has to agree with the simple one.
 */
import { describe, expect, it } from "vitest";
import { boundedLabel, boundedProviderId, trimmedLabel, withoutControls } from "../../../../src/features/playlists/domain/provider_text.js";

// Every C0 control but tab goes, in short texts (read unit by unit) and in long ones (by pattern).
describe("provider texts lose their control characters", () => {
  // Codes 0 to 31, tab (9) among them: a text holding the tab must come through unchanged while
  // the other 31 lose one unit.
  const controls = Array.from({ length: 32 }, (_, code) => String.fromCharCode(code));
  const removed = (text: string) => text.replace(/[\u0000-\u0008\u000a-\u001f]/g, "");

  it.each<[string, number]>([
    ["one unit", 1],
    ["a short text", 10],
    ["the longest text read unit by unit", 32],
    ["the shortest text read by pattern", 33],
    ["a long text", 600],
  ])("%s (%i units), the control first, inside or last", (_label, length) => {
    const texts: string[] = [];
    for (const control of controls) {
      // For length 10 the control sits at 0, 5 and 9; at 5 the text is five "a", the control, four
      // "é".
      for (const at of [0, length >> 1, length - 1]) texts.push("a".repeat(at) + control + "é".repeat(Math.max(0, length - at - 1)));
    }
    // DEL and the C1 controls stay, unlike C0. Padding then slicing fits the six units to the
    // tested length, so length 1 leaves just the DEL.
    texts.push("\u007f\u0080\u009f é\u00a0".padEnd(length, "z").slice(0, length));
    expect(texts.map(withoutControls)).toEqual(texts.map(removed));
  });

  it("keeps tabs and every unit from space up, and gives the text itself when nothing goes", () => {
    const text = "\tA\u007f\u0085😀\t";
    expect(withoutControls(text)).toBe(text);
    // The last id has 257 units before cleaning and 256 after, and it is accepted: the bound
    // counts what is left once controls are gone.
    expect([boundedLabel("N\u0000o\u001fm\tT"), boundedProviderId("i\u0001d"), boundedProviderId(`${"i".repeat(256)}\u0000`)]).toEqual(["Nom\tT", "id", "i".repeat(256)]);
  });
});

describe("a kept label is trimmed of white space of every kind", () => {
  // Every unit that String#trim takes, and units beside them that it keeps.
  const spaces = ["\t", "\n", "\v", "\f", "\r", " ", "\u00a0", "\u1680", "\u2000", "\u200a", "\u2028", "\u2029", "\u202f", "\u205f", "\u3000", "\ufeff"];
  const others = ["a", "~", "\u007f", "\u0085", "\u00a1", "\u200b", "é", "😀", "\ud83d", "\ude00"];

  it.each([...spaces, ...others].map((unit) => [JSON.stringify(unit), unit]))("%s first, last, alone and both", (_label, unit) => {
    // The 520 "y" make the order matter: the label is cut first and trimmed after, so a leading
    // space uses up a place. In the last text the unit comes first once the control is gone, and
    // must then be trimmed.
    const texts = [`${unit}x`, `x${unit}`, unit, `${unit}x${unit}`, `${unit}${"y".repeat(520)}`, `\u0001${unit}`];
    expect(texts.map(trimmedLabel)).toEqual(texts.map((text) => boundedLabel(text).trim()));
  });
});
