/*
 * Pins the exact text of a black box line and the cap on long texts. A line is made of date, time,
 * level letter, tag in brackets and message, closed by one line end; only the message is capped
 * and masked. The cap is checked on its own first and then through the formatter.
 */
import { describe, expect, it } from "vitest";
import { BbLevel, formatBlackBoxLine } from "../../../../src/core/blackbox/domain/black_box_line.js";
import { blackBoxTextLimit, capBlackBoxText } from "../../../../src/platform/domain/black_box_redaction.js";

// 7 March, 09:05:09 local time: every field needs its leading zero.
const at = new Date(2026, 2, 7, 9, 5, 9);

describe("formatBlackBoxLine", () => {
  // An entry must stay on one line of the log. CR LF is one line end and gives one blank, not two.
  it.each([
    { name: "two lines", message: "première\nseconde", line: "07/03 09:05:09 I [SYNC] première seconde\n" },
    { name: "CR LF", message: "HTTP/1.1 500\r\nServer: x", line: "07/03 09:05:09 I [SYNC] HTTP/1.1 500 Server: x\n" },
    { name: "a lone CR", message: "moitié\rmoitié", line: "07/03 09:05:09 I [SYNC] moitié moitié\n" },
  ])("puts one blank for each line end: $name", ({ message, line }) => {
    expect(formatBlackBoxLine(at, BbLevel.info, "SYNC", message, true)).toBe(line);
  });

  it.each([
    [BbLevel.info, "I"],
    [BbLevel.warn, "W"],
    [BbLevel.error, "E"],
    [BbLevel.fatal, "F"],
  ])("writes %s as %s", (level, letter) => {
    expect(formatBlackBoxLine(at, level, "T", "m", false)).toBe(`07/03 09:05:09 ${letter} [T] m\n`);
  });

  it("masks the message, never the tag, and masks after the line ends are blanks", () => {
    const line = formatBlackBoxLine(at, BbLevel.warn, "password=x", "utilisateur\njoe http://h.example/a", true);
    expect(line).toBe("07/03 09:05:09 W [password=x] utilisateur [masqué] [lien]\n");
  });

  it("leaves the message as it is when redact is false, and applies a given masking", () => {
    // The last argument takes three forms: true for the standard masking, false for none, or a
    // function that does the masking itself.
    expect(formatBlackBoxLine(at, BbLevel.info, "T", "http://h.example/a", false)).toBe("07/03 09:05:09 I [T] http://h.example/a\n");
    expect(formatBlackBoxLine(at, BbLevel.info, "T", "abc", (t) => t.toUpperCase())).toBe("07/03 09:05:09 I [T] ABC\n");
  });
});

describe("the 8 KiB cap", () => {
  it("cuts a longer text and says so; a text at the limit and a capped text stay as they are", () => {
    const long = "x".repeat(blackBoxTextLimit + 500);
    const capped = capBlackBoxText(long);
    expect(capped).toBe("x".repeat(blackBoxTextLimit) + " …[tronqué]");
    // The mark makes a capped text 11 characters longer than the limit, so length alone would have
    // it cut again; capping twice must give the same text as capping once.
    expect(capBlackBoxText(capped)).toBe(capped);
    const exact = "y".repeat(blackBoxTextLimit);
    expect(capBlackBoxText(exact)).toBe(exact);
  });

  it("never splits a surrogate pair", () => {
    // The emoji takes two UTF-16 units, the last one inside the limit and the first one beyond it.
    // A cut at the limit would leave half a character, so the cut moves back by one.
    const text = "a".repeat(blackBoxTextLimit - 1) + "😀" + "b".repeat(10);
    expect(capBlackBoxText(text)).toBe("a".repeat(blackBoxTextLimit - 1) + " …[tronqué]");
  });

  it("caps a box line's message before masking it", () => {
    const line = formatBlackBoxLine(at, BbLevel.info, "T", "z".repeat(20_000), true);
    // The final 1 is the line end; the head of the line does not count towards the limit.
    expect(line.length).toBe("07/03 09:05:09 I [T] ".length + blackBoxTextLimit + " …[tronqué]".length + 1);
  });
});
