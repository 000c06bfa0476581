/*
 * Feeds small XMLTV documents to the streaming parser and checks which programmes it emits, in
 * which order, and how it rejects what is not a whole guide. Each fixture pairs a document with
 * its own check and is run in one piece, in 1-byte chunks and in 7-byte chunks, so a result may
 * not depend on where the input is split. `parsed` turns a body into chunks, gathers the emitted
 * programmes and confirms the returned count. Separate tests cover the edges of the keep window,
 * character sets, text caps and entity expansion.
 */
import { describe, expect, it } from "vitest";
import { XmltvParser } from "../../../../src/features/epg/data/xmltv_parser.js";
import type { EpgProgram } from "../../../../src/features/epg/domain/epg_program.js";
import { buildXmltv } from "../../../support/fake_provider/xmltv.js";

/**
 * Several bodies write this same instant out as the literal stamp `20261227180000`, so the two
 * must change together.
 */
const now = Date.UTC(2026, 11, 27, 18);
const hour = 3_600_000;
/**
 * The parser takes a predicate that says which channels to skip, so `parsed` passes the negation
 * of membership in this set.
 */
const mapped = new Set(["a", "b", "x"]);

/**
 * Yields views of the same buffer, the last one possibly shorter. An empty body yields no chunk at
 * all, so the parser meets the end of input at once.
 */
async function* chunked(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.byteLength; at += size) yield bytes.subarray(at, at + size);
}

type Seen = Pick<EpgProgram, "channelId" | "startTime" | "stopTime" | "title" | "description" | "category">;

/**
 * Parses a body cut into chunks of `size` bytes, where 0 stands for one single chunk. Only the
 * fields of `Seen` are copied, so the comparisons ignore any other field of a programme.
 */
async function parsed(body: string | Uint8Array, size: number): Promise<Seen[]> {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  const seen: Seen[] = [];
  const count = await XmltvParser.parse(
    size === 0 ? chunked(bytes, Math.max(1, bytes.byteLength)) : chunked(bytes, size),
    (p) => void seen.push({ channelId: p.channelId, startTime: p.startTime, stopTime: p.stopTime, title: p.title, description: p.description, category: p.category }),
    (channel) => !mapped.has(channel),
    now,
  );
  // The resolved count must equal the number of callbacks, so skipped and dropped programmes are
  // not counted.
  expect(count).toBe(seen.length);
  return seen;
}

/**
 * A guide with one valid programme on channel `a`. `extra` is spread last, so options such as
 * `cut` or `encoding` pass through, and a `programmes` given there would replace this one.
 */
const one = (extra: Partial<Parameters<typeof buildXmltv>[0]> & { title?: string } = {}) =>
  buildXmltv({ programmes: [{ channel: "a", start: now, stop: now + hour, titles: [extra.title ?? "T"] }], ...extra });

/**
 * Writes one byte per character: é becomes the lone byte 0xE9, which is malformed as UTF-8.
 */
const latin1 = (text: string) => Buffer.from(text, "latin1");
const titles = (rows: Seen[]) => rows.map((r) => r.title);

/**
 * The check gets the rows in the order they were emitted and runs once for each chunk size.
 */
interface Fixture {
  readonly name: string;
  readonly body: string | Uint8Array;
  readonly expect: (rows: Seen[]) => void;
}

const fixtures: Fixture[] = [
  {
    name: "a DOCTYPE with an internal subset and a declaration",
    body: buildXmltv({
      encoding: "UTF-8",
      doctype: '<!DOCTYPE tv SYSTEM "file:///etc/passwd" [<!ENTITY x SYSTEM "file:///etc/passwd">]>',
      programmes: [{ channel: "a", start: now, stop: now + hour, titles: ["&x;"] }],
    }),
    // The reference stays as written: the declared external entity is neither read nor replaced by
    // nothing.
    expect: (rows) => expect(titles(rows)).toEqual(["&x;"]),
  },
  {
    name: "entities: HTML names, numeric references, unknown names and bare ampersands",
    body: buildXmltv({ programmes: [{ channel: "a", start: now, stop: now + hour, titles: ["Caf&eacute;&nbsp;&amp; &#233;&#xE9; &unknown; AT&T"] }] }),
    // `&nbsp;` becomes U+00A0, not a plain space, and both the decimal and the hexadecimal
    // reference give é. An unknown name and the lone ampersand of `AT&T` pass through unchanged.
    expect: (rows) => expect(titles(rows)).toEqual(["Café\u00a0& éé &unknown; AT&T"]),
  },
  {
    name: "a CDATA title, never decoded, beside decoded text",
    body: buildXmltv({ programmes: [{ channel: "a", start: now, stop: now + hour, titles: ["<![CDATA[Tom & Jerry <3]]>"], desc: "x&amp;<![CDATA[AT&amp;T]]>&lt;" }] }),
    // Decoding is done piece by piece, before joining. The plain parts `x&amp;` and `&lt;` turn
    // into `x&` and `<`, while the CDATA part keeps its literal `&amp;`; decoding the joined text
    // would wrongly change that one too.
    expect: (rows) => expect(rows.map((r) => [r.title, r.description])).toEqual([["Tom & Jerry <3", "x&AT&amp;T<"]]),
  },
  {
    name: "starts with an offset, without one, and of 12 digits",
    body: buildXmltv({
      programmes: [
        { channel: "a", start: "20261227180000 +0100", stop: "20261227190000 +0100", titles: ["offset"] },
        { channel: "b", start: "20261227180000", stop: "20261227190000", titles: ["utc"] },
        { channel: "x", start: "202612271800", stop: "202612271900", titles: ["short"] },
      ],
    }),
    // 18:00 at +0100 is 17:00 UTC, hence `now - hour`. A stamp without an offset is read as UTC,
    // and one of 12 digits has its seconds taken as zero.
    expect: (rows) => expect(rows.map((r) => r.startTime)).toEqual([now - hour, now, now]),
  },
  {
    name: "no stop: each waits for its channel's next start, the last is dropped",
    body: buildXmltv({
      programmes: [
        { channel: "a", start: now, titles: ["a1"] },
        { channel: "b", start: now, stop: now + hour, titles: ["b1"] },
        { channel: "a", start: now + hour, titles: ["a2"] },
        { channel: "a", start: now + 2 * hour, titles: ["a3"] },
        { channel: "x", start: now + hour, titles: ["x1"] },
        { channel: "x", start: now, titles: ["x-out-of-order"] },
        { channel: "b", start: now + hour, stop: now + 2 * hour, titles: ["b2"] },
      ],
    }),
    // `b1` has a stop and goes out at once, while `a1` waits until `a2` supplies its end, and `a2`
    // until `a3`. `a3` has no successor and is dropped. `x1` is followed by an earlier start,
    // which cannot be its end, so it is dropped too, and the programme after it has no successor.
    // Rows thus come in the order they are completed, not strictly in document order.
    expect: (rows) =>
      expect(rows.map((r) => [r.title, r.startTime, r.stopTime])).toEqual([
        ["b1", now, now + hour],
        ["a1", now, now + hour],
        ["a2", now + hour, now + 2 * hour],
        ["b2", now + hour, now + 2 * hour],
      ]),
  },
  {
    name: "two overlapping programmes",
    body: buildXmltv({
      programmes: [
        { channel: "a", start: now, stop: now + 2 * hour, titles: ["long"] },
        { channel: "a", start: now + hour, stop: now + 3 * hour, titles: ["over"] },
      ],
    }),
    // Overlap alone drops neither programme.
    expect: (rows) => expect(titles(rows)).toEqual(["long", "over"]),
  },
  {
    name: "a channel not in the map",
    body: buildXmltv({ programmes: [{ channel: "zz", start: now, stop: now + hour, titles: ["no"] }, { channel: "A", start: now, stop: now + hour, titles: ["raw id"] }] }),
    // The skip predicate sees the id as written, so `A` does not match the mapped `a`. Any case
    // folding has to happen inside the predicate.
    expect: (rows) => expect(rows).toEqual([]),
  },
  {
    name: "several titles and descriptions: the last wins",
    body: buildXmltv({ programmes: [{ channel: "a", start: now, stop: now + hour, titles: ["Premier", "Dernier"], desc: "d", extra: "<desc>d2</desc>" }] }),
    expect: (rows) => expect(rows.map((r) => [r.title, r.description])).toEqual([["Dernier", "d2"]]),
  },
  {
    name: "a blank first category, then one",
    body: buildXmltv({
      programmes: [
        { channel: "a", start: now, stop: now + hour, titles: ["blank"], categories: ["  ", "Sport"] },
        { channel: "b", start: now, stop: now + hour, titles: ["first"], categories: ["Info", "Sport"] },
      ],
    }),
    // Unlike titles, the first category decides. A blank one still uses up that place, so the
    // `Sport` after it is not taken and the result is undefined.
    expect: (rows) => expect(rows.map((r) => r.category)).toEqual([undefined, "Info"]),
  },
  {
    name: "namespaced names",
    body: buildXmltv({ programmes: [{ channel: "a", start: now, stop: now + hour, titles: ["ns"], element: "x:programme", channelAttribute: "x:channel" }] }),
    // The prefix is ignored on both the element and the attribute name.
    expect: (rows) => expect(rows.map((r) => [r.channelId, r.title])).toEqual([["a", "ns"]]),
  },
  {
    name: "no title, or a title of spaces",
    body: buildXmltv({ programmes: [{ channel: "a", start: now, stop: now + hour }, { channel: "a", start: now, stop: now + hour, titles: ["   "] }] }),
    // A programme needs a title to be emitted, and one of spaces only counts as missing.
    expect: (rows) => expect(rows).toEqual([]),
  },
  {
    name: "the keep window's bounds, inclusive, and a millisecond outside each",
    body: buildXmltv({
      programmes: [
        { channel: "a", start: now - 2 * hour, stop: now - hour, titles: ["stop at bound"] },
        { channel: "a", start: now + 48 * hour, stop: now + 49 * hour, titles: ["start at bound"] },
      ],
    }),
    // The window keeps a stop no earlier than one hour before `now` and a start no later than 48
    // hours after it, and equality is kept on both sides.
    expect: (rows) => expect(titles(rows)).toEqual(["stop at bound", "start at bound"]),
  },
  {
    name: "no description or category gives none",
    body: one(),
    expect: (rows) => expect(rows.map((r) => [r.description, r.category])).toEqual([[undefined, undefined]]),
  },
  {
    name: "ISO-8859-1 with its declaration",
    body: latin1(buildXmltv({ encoding: "ISO-8859-1", programmes: [{ channel: "a", start: now, stop: now + hour, titles: ["Café"] }] })),
    // 0xE9 becomes é only if the declared encoding picks the decoder; read as UTF-8, the byte
    // would be malformed.
    expect: (rows) => expect(titles(rows)).toEqual(["Café"]),
  },
  {
    name: "a UTF-8 letter split across chunks",
    body: buildXmltv({ programmes: [{ channel: "a", start: now, stop: now + hour, titles: ["Été 日本 😀"] }] }),
    // These characters take two, three and four bytes. With 1-byte chunks each one is split, so
    // the decoder must carry the unfinished bytes over to the next chunk.
    expect: (rows) => expect(titles(rows)).toEqual(["Été 日本 😀"]),
  },
];

describe("the XMLTV parse", () => {
  // One-byte chunks split each tag, stamp and entity at all its positions, while seven-byte chunks
  // put several characters together and break at shifting places.
  describe.each([
    ["whole", 0],
    ["in 1-byte chunks", 1],
    ["in 7-byte chunks", 7],
  ])("%s", (_how, size) => {
    // The fixture's `expect` is renamed so that it does not hide vitest's function of the same
    // name.
    it.each(fixtures)("$name", async ({ body, expect: check }) => {
      check(await parsed(body, size));
    });

    // Both cuts give the same text, since a document counts as whole only once its root has
    // closed. The HTML cases show that the root name is compared without regard to case, and that
    // a doctype of `html` is enough by itself.
    it.each<[string, string, string]>([
      ["cut before </tv>", one({ cut: true }), "EPG : guide incomplet (fin du document absente)."],
      ["cut inside a programme", one().slice(0, one().indexOf("</title>")), "EPG : guide incomplet (fin du document absente)."],
      ["an HTML page", "<html><body>Connexion</body></html>", "EPG : le serveur a renvoyé une page web (HTML), pas un guide XMLTV."],
      ["an HTML page in capitals", "<HTML><BODY>x</BODY></HTML>", "EPG : le serveur a renvoyé une page web (HTML), pas un guide XMLTV."],
      ["an HTML doctype", "<!DOCTYPE html>\n<head></head>", "EPG : le serveur a renvoyé une page web (HTML), pas un guide XMLTV."],
      ["JSON", '{"error":1}', "EPG : la réponse n'est pas un guide XMLTV."],
      ["another element", "<rss></rss>", "EPG : la réponse n'est pas un guide XMLTV."],
      ["an empty body", "", "EPG : la réponse n'est pas un guide XMLTV."],
    ])("%s fails", async (_name, body, text) => {
      await expect(parsed(body, size)).rejects.toThrow(text);
    });
  });

  it("drops each bound's millisecond outside", async () => {
    // One programme ends a second before the window opens, the other starts a second after it
    // closes.
    const body = buildXmltv({
      programmes: [
        { channel: "a", start: now - 2 * hour, stop: now - hour - 1_000, titles: ["before"] },
        { channel: "a", start: now + 48 * hour + 1_000, stop: now + 49 * hour, titles: ["after"] },
      ],
    });
    expect(await parsed(body, 0)).toEqual([]);
    // Seconds are the finest stamp: the bounds' millisecond is checked through the clock instead.
    const edge = buildXmltv({ programmes: [{ channel: "a", start: now - 2 * hour, stop: now - hour, titles: ["edge"] }] });
    const seen: string[] = [];
    // Moving the clock forward by 1 ms moves the earliest allowed stop 1 ms past this programme's
    // stop. The predicate skips no channel, so an empty result can come only from the window.
    await XmltvParser.parse(chunked(Buffer.from(edge), 64), (p) => void seen.push(p.title), () => false, now + 1);
    expect(seen).toEqual([]);
    const late = buildXmltv({ programmes: [{ channel: "a", start: now + 48 * hour, stop: now + 49 * hour, titles: ["late"] }] });
    // The same on the other side: with the clock 1 ms back, the latest allowed start falls 1 ms
    // before this start.
    await XmltvParser.parse(chunked(Buffer.from(late), 64), (p) => void seen.push(p.title), () => false, now - 1);
    expect(seen).toEqual([]);
  });

  // Bytes that form valid UTF-8 are read as UTF-8 even under an ISO-8859-1 declaration; otherwise
  // é would come out as two characters. The Cyrillic bytes are not valid UTF-8, so there the
  // declaration decides. An unknown label falls back to UTF-8, which turns the lone 0xE9 into
  // U+FFFD.
  it.each<[string, Uint8Array, string]>([
    ["the same declaration over UTF-8 bytes", Buffer.from(buildXmltv({ encoding: "ISO-8859-1", programmes: [{ channel: "a", start: now, stop: now + hour, titles: ["Café"] }] })), "Café"],
    ["windows-1251 Cyrillic", Buffer.from(new Uint8Array([...latin1('<?xml version="1.0" encoding="windows-1251"?><tv><programme channel="a" start="20261227180000" stop="20261227190000"><title>'), 0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2, ...latin1("</title></programme></tv>")])), "Привет"],
    ["an unknown label", latin1(buildXmltv({ encoding: "x-martian", programmes: [{ channel: "a", start: now, stop: now + hour, titles: ["Caf\u00e9"] }] })), "Caf\ufffd"],
    ["UTF-16LE with its BOM", Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(one({ title: "Été" }), "utf16le")]), "Été"],
  ])("charset: %s", async (_name, body, title) => {
    // Chunks of five bytes split the two-byte units of the UTF-16 body.
    expect(titles(await parsed(body, 5))).toEqual([title]);
  });

  it("caps the texts it keeps and gathers none of the elements it does not use", async () => {
    const body = buildXmltv({
      programmes: [{ channel: "a", start: now, stop: now + hour, titles: ["t".repeat(5_000)], desc: "d".repeat(1_000_000), extra: `<review>${"r".repeat(10_000_000)}</review><credits><actor>x</actor></credits>` }],
    });
    // The description reaches the parser in about 16 chunks of 65,536 bytes, so its cap has to
    // hold for the gathered total and not for each piece. Longer texts are cut and the programme
    // is kept, not rejected.
    const [row] = await parsed(body, 65_536);
    expect([row!.title.length, row!.description!.length]).toEqual([2_048, 32_768]);
  });

  it("expands no entity of a billion-laughs document and ends at once", async () => {
    // Each level refers ten times to the one below, so expanding `&lol9;` would give 10⁹ copies of
    // a three-letter word.
    const laughs = Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i};`.repeat(10)}">`).join("");
    const body = `<?xml version="1.0"?><!DOCTYPE tv [<!ENTITY lol0 "lol">${laughs}<!ENTITY ext SYSTEM "file:///etc/passwd">]><tv><programme channel="a" start="20261227180000" stop="20261227190000"><title>&lol9;&ext;</title></programme></tv>`;
    // Declared entities are treated like unknown names, so both references stay as text.
    expect(titles(await parsed(body, 0))).toEqual(["&lol9;&ext;"]);
  });
});
