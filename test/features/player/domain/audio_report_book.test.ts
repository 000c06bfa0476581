/*
 * Checks how audio reports are filed per channel, masked, limited in size and read back from
 * stored JSON. The tests build a book by chaining adds, where the result of one add is the start
 * of the next, then look at the entries, newest first. A text is either a sheet, which replaces
 * the channel's previous sheet, or journal lines, which are appended after it. The later tests
 * feed raw JSON to the readers and tell a skipped item apart from a rejected book.
 */
import { describe, expect, it } from "vitest";
import { AudioReportBook, AudioReportEntry } from "../../../../src/features/player/domain/audio_report_book.js";

const sheet = "Piste : aac 48000 Hz\nDécodeur : c2.android.aac";
const otherSheet = "Piste : ac3 44100 Hz";

/**
 * The step number serves as the time, so the first text is filed at 1 and the second at 2. The
 * reduce must carry on with the returned book, because add hands back its result instead of
 * changing the shared empty book.
 */
function book(...steps: Array<[text: string, channel: string]>): AudioReportBook {
  return steps.reduce((b, [text, channel], i) => b.add(i + 1, text, channel), AudioReportBook.empty);
}

describe("AudioReportBook.add", () => {
  it("files a sheet, then journal lines after it", () => {
    // The continuation line starting with two blanks stays with its Zap line, and the entry takes
    // the time of the later add, 2 instead of 1.
    const b = book([sheet, "TF1"], ["Zap : TF1 → M6\n  Repli : ffmpeg", "TF1"]);
    expect(b.entries.map((e) => e.toJson())).toEqual([{ channel: "TF1", body: `${sheet}\nZap : TF1 → M6\n  Repli : ffmpeg`, atMs: 2 }]);
  });

  it("leaves the book as it is for the same sheet again, or for journal lines it knows", () => {
    // TF1 is filed before M6, so any refresh of TF1 at time 9 would move it to the front. The toBe
    // checks ask for the very same object, which lets a caller see by reference that nothing
    // changed. Blanks around a known line do not make it new.
    const b = book([sheet, "TF1"], ["Zap : un", "TF1"], [otherSheet, "M6"]);
    expect(b.add(9, sheet, "TF1")).toBe(b);
    expect(b.add(9, "  Zap : un  ", "TF1")).toBe(b);
    expect(b.add(9, "   \n", "TF1")).toBe(b);
    expect(b.entries.map((e) => e.channel)).toEqual(["M6", "TF1"]);
  });

  it("adds only the unknown journal lines, each once", () => {
    // The third text holds one line already in the body and one new line written twice, so a
    // single line is added. Repeats have to be caught both against the stored body and inside the
    // incoming text.
    const b = book([sheet, "TF1"], ["Zap : un", "TF1"], ["Zap : un\nErreur deux\nErreur deux", "TF1"]);
    expect(b.entries[0]!.body).toBe(`${sheet}\nZap : un\nErreur deux`);
  });

  it("puts a new sheet in place of the old one and keeps the journal after it", () => {
    const b = book([sheet, "TF1"], ["Sonde : 4 points", "TF1"], [otherSheet, "TF1"]);
    expect(b.entries[0]!.body).toBe(`${otherSheet}\nSonde : 4 points`);
  });

  it("takes a journal line only with its prefix as written", () => {
    // Neither later text counts as journal, since "Erreur" has nothing after it and "Zap:" lacks
    // the blank before its colon. Such a text is taken as a sheet, so the last one is all that
    // remains.
    const b = book([sheet, "TF1"], ["Erreur", "TF1"], ["Zap: sans blanc", "TF1"]);
    expect(b.entries[0]!.body).toBe("Zap: sans blanc");
  });

  it("pushes out the oldest of 21 channels", () => {
    // Channels 0 to 20 are filed in turn. With room for 20, channel 0 drops out, leaving 20 at the
    // front and 1 at the end.
    const b = book(...Array.from({ length: 21 }, (_, i): [string, string] => [sheet, `chaîne ${i}`]));
    expect(b.entries).toHaveLength(20);
    expect(b.entries[0]!.channel).toBe("chaîne 20");
    expect(b.entries.at(-1)!.channel).toBe("chaîne 1");
  });

  it("keeps 12 of 13 channels of 4,000-character bodies", () => {
    // The names are padded to five characters so that the entries weigh the same. Counting name
    // and body, 12 entries make 12 × 4,005 = 48,060 and 13 make 52,065, so the total limit lies
    // between the two. Steps 10 to 12 add two digits, giving 4,001 characters that are cut to
    // 4,000.
    const b = book(...Array.from({ length: 13 }, (_, i): [string, string] => [`${"x".repeat(3_999)}${i}`, `ch${String(i).padStart(3, "0")}`]));
    expect(b.entries).toHaveLength(12);
    expect(b.entries.every((e) => e.body.length === 4_000)).toBe(true);
  });

  it("keeps a first entry over the limit alone", () => {
    // Sizes count the channel name as well as the body: 1 + 100 = 101 for the first entry and 1 +
    // 1 = 2 for the second. A limit of 103 therefore holds both exactly, while 50 still leaves the
    // first one in place.
    const entries = [new AudioReportEntry("a", "x".repeat(100), 1), new AudioReportEntry("b", "y", 1)];
    expect(AudioReportBook.within(entries, 50)).toEqual([entries[0]]);
    expect(AudioReportBook.within(entries, 103)).toEqual(entries);
  });

  it("cuts a body at 4,000 units without splitting a surrogate pair", () => {
    // The emoji takes two UTF-16 units, at positions 3,999 and 4,000. A plain cut at 4,000 would
    // keep half of it, so the cut moves back one unit and the body ends at 3,999.
    const b = book([`${"x".repeat(3_999)}😀 fin`, "TF1"]);
    expect(b.entries[0]!.body).toBe("x".repeat(3_999));
  });

  // The name is the key that groups reports, so it is normalised before filing: runs of blanks
  // become one space, the length stops at 80 and credentials are masked. A name that is blank or
  // just an address falls back to a fixed label.
  it.each([
    ["   ", "(sans nom)"],
    [" http://prov.example/live/a/b/1.ts ", "(sans nom)"],
    ["  France \t 2\n", "France 2"],
    ["N".repeat(100), "N".repeat(80)],
    ["bob:pw@chaîne", "[secret]@chaîne"],
  ])("files the channel %j under %j", (name, key) => {
    expect(book([sheet, name]).entries[0]!.channel).toBe(key);
  });

  it("stores a text masked", () => {
    const b = book(["Piste http://prov.example/x user:pa55@h password=abc", "TF1"]);
    expect(b.entries[0]!.body).toBe("Piste [url] [secret]@h password=[secret]");
  });
});

describe("reading a stored book", () => {
  const good = { channel: "TF1", body: "Piste", atMs: 5 };
  // Two outcomes must stay apart. Items without a usable channel or body are skipped and the rest
  // is kept, whereas a value of the wrong type rejects the whole book, including good entries
  // before it. A body of one blank is still read. The infinite time comes from JSON text because
  // 1e400 overflows to Infinity when parsed.
  it.each([
    { name: "a whole book", json: { entries: [good] }, read: [good] },
    { name: "a missing atMs reads 0 and a fraction is cut", json: { entries: [{ channel: "a", body: "b" }, { ...good, atMs: 12.7 }] }, read: [{ channel: "a", body: "b", atMs: 0 }, { ...good, atMs: 12 }] },
    { name: "items that are not objects are skipped", json: { entries: [1, "x", null, [good], good] }, read: [good] },
    { name: "blank channels and missing or empty bodies are skipped", json: { entries: [{ channel: " ", body: "b" }, { channel: "a" }, { channel: "a", body: "" }, { body: "b" }, { ...good, body: " " }] }, read: [{ ...good, body: " " }] },
    { name: "a channel that is a number empties the book", json: { entries: [good, { channel: 3, body: "b" }] }, read: null },
    { name: "a body that is not text empties the book", json: { entries: [{ channel: "a", body: ["b"] }] }, read: null },
    { name: "an atMs that is text empties the book", json: { entries: [{ ...good, atMs: "5" }] }, read: null },
    { name: "an infinite atMs empties the book", json: JSON.parse('{"entries":[{"channel":"a","body":"b","atMs":1e400}]}') as unknown, read: null },
    { name: "no entries member", json: {}, read: null },
    { name: "entries that are not a list", json: { entries: { a: good } }, read: null },
    { name: "a list instead of an object", json: [good], read: null },
    { name: "null", json: null, read: null },
  ])("$name", ({ json, read }) => {
    // parse reports a rejected book as no result, while fromJson turns the same input into an
    // empty book. Both are checked on each row so that the two readers cannot drift apart.
    const parsed = AudioReportBook.parse(json);
    expect(parsed?.toJson().entries ?? null).toEqual(read);
    expect(AudioReportBook.fromJson(json).toJson().entries).toEqual(read ?? []);
  });

  it("reads an entry back from its own JSON", () => {
    const entry = new AudioReportEntry("TF1", "Piste", 7);
    expect(AudioReportEntry.fromJson(entry.toJson())).toEqual(entry);
  });
});
