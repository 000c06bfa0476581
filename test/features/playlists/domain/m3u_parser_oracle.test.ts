// The playlist parser against its line-by-line predecessor: on real-shaped and hostile playlists,
// and on seeded random ones, both give every field of every channel and every warning alike.
import { describe, expect, it } from "vitest";
import { decodeM3uBytes, parseM3uBytes } from "../../../../src/features/playlists/data/m3u_decode.js";
import { parse, type M3uParseOptions } from "../../../../src/features/playlists/domain/m3u_text_parser.js";
import { generateM3u, generateProviderM3u } from "../../../support/fake_provider/builders.js";
import { parse as parseOracle } from "../../../support/m3u_parser_scan_oracle.js";
import { pick, seededRandom } from "../../../support/seeded_random.js";

/**
 * Strict equality also tells a field set to undefined from a field left out, so the two results
 * must agree in shape as well as in values.
 */
function expectSame(text: string, options?: M3uParseOptions): void {
  expect(parse(text, 7, options)).toStrictEqual(parseOracle(text, 7, options));
}

const mib = 1_048_576;
/**
 * Writes one byte per character, so "é" becomes the single byte 0xE9, which is not valid UTF-8
 * before an ASCII letter; the decoder then has to take its other route.
 */
const latin1 = (text: string): string => decodeM3uBytes(Buffer.from(text, "latin1"));

/** The parse of `bytes` read as bytes, in pieces of every size given, against the oracle's parse of their text. */
function expectSameFromBytes(bytes: Buffer, pieceSizes: ReadonlyArray<number | undefined> = [undefined]): void {
  // The expected result is worked out once from the whole text and holds for every piece size:
  // where the bytes are cut must not show in the channels or the warnings.
  const expected = parseOracle(decodeM3uBytes(bytes), 7);
  // A size of undefined counts as an argument left out, so the parser falls back on its own piece
  // size.
  for (const size of pieceSizes) expect(parseM3uBytes(bytes, 7, {}, size)).toStrictEqual(expected);
}
/**
 * Strings are written as UTF-8 and number arrays as raw bytes, which lets a case place an invalid
 * byte such as 0xFF in the middle of a line.
 */
const bytesOf = (...parts: Array<string | number[]>): Buffer => Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p, "utf8") : Buffer.from(p))));

describe("the parser gives what its predecessor gave", () => {
  // Several cases sit on a bound. The long name has 511 one-unit letters and then an emoji of two
  // units, so a cut after 512 units would split the emoji. The provider ids of 257 and 256
  // characters lie on both sides of 256. The dotless "ı" upper-cases to "I", so comparing tags
  // through toUpperCase accepts "#EXTıNF:" while a plain byte comparison does not. The catch-up
  // case turns each of its eight values into an entry and an address numbered alike.
  it.each<[string, string]>([
    ["an empty text", ""],
    ["only a header", "#EXTM3U"],
    ["a header with guide addresses", '#EXTM3U x-tvg-url="http://g/e.xml.gz" url-tvg="http://g/e.xml"\n#EXTINF:-1,A\nhttp://h/1.ts'],
    ["no header", "#EXTINF:-1,A\nhttp://h/1.ts"],
    ["a lower-case, indented header", "  #extm3u\t\n#extinf:-1,A\nhttp://h/1.ts"],
    ["a BOM", "\ufeff#EXTM3U\r\n#EXTINF:-1,A\r\nhttp://h/1.ts\r\n"],
    ["two BOMs", "\ufeff\ufeff#EXTM3U\n#EXTINF:-1,A\nhttp://h/1.ts"],
    ["CR only", "#EXTM3U\r#EXTINF:-1 group-title=\"G\",A\rhttp://h/1.ts\r#EXTINF:-1,B\rhttp://h/2.ts\r"],
    ["mixed line ends", "#EXTM3U\r\n#EXTINF:-1,A\rhttp://h/1.ts\n\r\n#EXTINF:-1,B\n\rhttp://h/2.ts"],
    ["blank lines of every white space", "#EXTM3U\n\n \t\n\u00a0\u3000\n#EXTINF:-1,A\n\ufeff\nhttp://h/1.ts\n\n"],
    ["emoji and flag decorations", '#EXTM3U\n#EXTINF:-1 tvg-name="🇫🇷 FR: Télé 1 ᴴᴰ 🔥" group-title="🇫🇷 France",🇫🇷 FR: Télé 1 ᴴᴰ 🔥\nhttp://h/1.ts'],
    ["#EXTVLCOPT and #KODIPROP lines", "#EXTM3U\n#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=Mozilla/5.0 (X; Y)\n#KODIPROP:inputstream=x\nhttp://h/1.ts"],
    ["#EXTGRP before and after #EXTINF", "#EXTM3U\n#EXTGRP:Un\n#EXTINF:-1,A\nhttp://h/1.ts\n#EXTINF:-1,B\n#extgrp: Deux \nhttp://h/2.ts\n#EXTGRP:\nhttp://h/3.ts"],
    ["quotes inside attributes", `#EXTM3U\n#EXTINF:-1 tvg-name="L'Équipe" group-title='Big "5"' tvg-logo="a'b",L'Équipe\nhttp://h/1.ts`],
    ["an unclosed quote", '#EXTM3U\n#EXTINF:-1 tvg-id="a group-title=G,Nom\nhttp://h/1.ts'],
    ["unquoted and mixed attributes", "#EXTM3U\n#EXTINF:-1 tvg-id=a.fr group-title=\"Sport, Foot\" tvg-logo=http://l/x.png catchup-days=7,N\nhttp://h/1.ts"],
    ["a comma inside a quoted value and no name", '#EXTM3U\n#EXTINF:-1 tvg-name="A, B" group-title="G"\nhttp://h/1.ts'],
    ["a missing comma", '#EXTM3U\n#EXTINF:-1 tvg-id="x" tvg-name="Nom"\nhttp://h/1.ts'],
    ["__proto__ and constructor keys", '#EXTM3U\n#EXTINF:-1 __proto__="x" constructor="y" toString=z,N\nhttp://h/1.ts'],
    ["upper-case and repeated keys", `#EXTM3U\n#EXTINF:-1 TVG-ID="a" tvg-id = 'b' Group-Title="G",  Nom  \nhttp://h/1.ts`],
    ["adult groups and flags", '#EXTM3U\n#EXTINF:-1 group-title="XXX Adult",A\nhttp://h/1.ts\n#EXTINF:-1 tvg-adult="1",B\nhttp://h/2.ts\n#EXTINF:-1 group-title="XXX Adult",C\nhttp://h/3.ts'],
    ["catch-up in every form", ["#EXTM3U", ...["3", "+7", "-1", "400", "3.5", " 3", "x", ""].flatMap((d, i) => [`#EXTINF:-1 catchup="default" catchup-days="${d}" catchup-source="?s=${i}",C${i}`, `http://h/${i}.ts`])].join("\n")],
    ["lines that are no address", "#EXTM3U\n#EXTINF:-1,A\npas une adresse\nhttp://h/1.ts\nfolder/a.m3u8\nhost.example/live/1.ts\n" + "y".repeat(200)],
    ["entries without #EXTINF", "#EXTM3U\nhttp://h/1.ts\nrtmp://h/2\nfile.mkv"],
    ["control characters in names and groups", "#EXTM3U\n#EXTINF:-1 group-title=\"G\u0001r\u0007\",N\u0000o\u001fm\tT\nhttp://h/1.ts"],
    ["a line separator inside a line", "#EXTM3U\n#EXTINF:-1,A\u2028B\u2029\nhttp://h/1.ts\u2028"],
    ["letters that upper-case to ASCII in tags", "#EXTM3U\n#EXTıNF:-1,A\nhttp://h/1.ts\n#EXTGRP:x\n#EXTGRſ:y\n#ExtInF:-1,B\nhttp://h/2.ts"],
    ["tags without their colon", "#EXTM3U\n#EXTINF-1,A\nhttp://h/1.ts\n#EXTGRP\n#EXTINF:\nhttp://h/2.ts\n#\n#EXT"],
    ["a long name and a long group", `#EXTM3U\n#EXTINF:-1 group-title="${"g".repeat(600)}",${"é".repeat(511)}😀x\nhttp://h/1.ts`],
    ["a long provider id", `#EXTM3U\n#EXTINF:-1 tvg-id="${"i".repeat(257)}",A\nhttp://h/1.ts\n#EXTINF:-1 tvg-id="${"i".repeat(256)}",B\nhttp://h/2.ts`],
    ["a 1 MiB name", `#EXTM3U\n#EXTINF:-1,${"n".repeat(mib)}\nhttp://h/1.ts`],
    ["a 1 MiB unclosed quote", `#EXTM3U\n#EXTINF:-1 tvg-name="${"w".repeat(mib)},N\nhttp://h/1.ts`],
    ["a 1 MiB line that is no address", `#EXTM3U\n${"z".repeat(mib)}\nhttp://h/1.ts`],
    ["Latin-1 bytes", latin1("#EXTM3U\n#EXTINF:-1 group-title=\"Télé\",Ça va\nhttp://h/1.ts")],
    ["a stray invalid byte on one line", decodeM3uBytes(Buffer.concat([Buffer.from("#EXTM3U\n#EXTINF:-1,Télé\nhttp://h/1.ts\n#EXTINF:-1,A"), Buffer.from([0xff]), Buffer.from("\nhttp://h/2.ts")]))],
  ])("%s", (_label, text) => {
    expectSame(text);
  });

  it.each<[string, string]>([
    ["a provider-shaped playlist", decodeM3uBytes(generateProviderM3u({ count: 500 }))],
    ["a generated playlist", decodeM3uBytes(generateM3u({ count: 500, groups: 20 }))],
  ])("%s, with and without an address rule", (_label, text) => {
    expectSame(text);
    expectSame(text, { resolveAddress: (line) => `R(${line})` });
  });

  it.each<[string, string]>([
    ["LF", "\n"],
    ["CR", "\r"],
    ["CRLF", "\r\n"],
  ])("stops at the channel cap with %s line ends, a comment past it counted", (_label, end) => {
    const lines = ["#EXTM3U"];
    // Gives 50,000 addresses, half of them without an entry: i = 0 adds "#EXTINF:-1,C0" and its
    // address, i = 1 a blank line and its address.
    for (let i = 0; i < 50_000; i++) lines.push(i % 2 === 0 ? `#EXTINF:-1,C${i}` : "", `http://h/${i}.ts`);
    // The three texts differ in what follows the last address: nothing at all, a comment, or blank
    // lines. Both parsers must agree on whether that remainder counts as content past the cap.
    expectSame(lines.join(end));
    expectSame([...lines, "#EXTVLCOPT:x"].join(end));
    expectSame([...lines, "", " "].join(end));
  });
});

describe("the parser reading bytes gives what its predecessor gave on their text", () => {
  // Working on bytes has traps that text does not. "à" is C3 A0 in UTF-8, and its last byte alone
  // is a no-break space in Latin-1, so trimming byte by byte would cut the letter. Ignoring case
  // by setting bit 0x20 turns the control 0x1A into ":" and 0x0F into "/", hence the near misses.
  // The stray 0xC3 before a closing quote opens a two-byte character, and a reader that skipped
  // two bytes would swallow the quote. The texts of 255 to 258 bytes count the bytes of their last
  // letter, three for "€" and two for "é".
  it.each<[string, Buffer]>([
    ["non-ASCII names, one repeating its tvg-name and one of the same length that does not", bytesOf('#EXTM3U\n#EXTINF:-1 tvg-name="Télé 1",Télé 1\nhttp://h/1.ts\n#EXTINF:-1 tvg-name="Télé 1",Télé 2\nhttp://h/2.ts\n#EXTINF:-1 tvg-name="Télé 1" tvg-id=x,🇫🇷 3\nhttp://h/3.ts')],
    ["groups repeating across entries, and groups of the same length", bytesOf('#EXTM3U\n#EXTINF:-1 group-title="Télé",A\nhttp://h/1.ts\n#EXTINF:-1 group-title="Tèlé",B\nhttp://h/2.ts\n#EXTINF:-1 group-title="Télé",C\nhttp://h/3.ts\n#EXTINF:-1 group="XXX Adulté",D\nhttp://h/4.ts')],
    // "Groupe 16vu" and "Groupe cyea" share their 32-bit FNV-1a hash: a text known by its hash alone would stand for the other.
    ["groups whose bytes hash alike", bytesOf('#EXTM3U\n#EXTINF:-1 group-title="Groupe 16vu",A\nhttp://h/1.ts\n#EXTINF:-1 group-title="Groupe cyea",B\nhttp://h/2.ts\n#EXTINF:-1 group-title="Groupe 16vu",C\nhttp://h/3.ts\n#EXTINF:-1 group="Groupe cyea",D\nhttp://h/4.ts')],
    // "Groupe gpqnk" and "Groupe spqnw" share their hash read four bytes at a time.
    ["groups whose words hash alike", bytesOf('#EXTM3U\n#EXTINF:-1 group-title="Groupe gpqnk",A\nhttp://h/1.ts\n#EXTINF:-1 group-title="Groupe spqnw",B\nhttp://h/2.ts\n#EXTINF:-1 group-title="Groupe gpqnk",C\nhttp://h/3.ts\n#EXTINF:-1 group="Groupe spqnw",D\nhttp://h/4.ts')],
    // Texts of one length and the same first and last four bytes meet in the table of texts last found.
    ["groups alike but for their middle, and one as a tvg-id", bytesOf('#EXTM3U\n#EXTINF:-1 group-title="Groupe 1 FR",A\nhttp://h/1.ts\n#EXTINF:-1 group-title="Groupe 2 FR",B\nhttp://h/2.ts\n#EXTINF:-1 group="Groupe 1 FR" tvg-id="Groupe 2 FR",C\nhttp://h/3.ts\n#EXTINF:-1 group-title="Groupe 1 FR" category="Groupe 2 FR",D\nhttp://h/4.ts')],
    ["non-ASCII attribute values, quoted and unquoted, and in an attribute name", bytesOf("#EXTM3U\n#EXTINF:-1 tvg-id=\"é1\" tvg-logo=http://l/é.png catchup-source='?é' tvg-idé=x,N\nhttp://h/1.ts")],
    ["white space above ASCII around '=' and after unquoted values", bytesOf("#EXTM3U\n#EXTINF:-1 tvg-id\u00a0=\u3000x\u2003tvg-logo=y\u00a0group-title=\u2028G\u205f,\u1680N\u202f\nhttp://h/1.ts")],
    ["a letter whose last byte is 0xA0 ending a value, a name and a line", bytesOf("#EXTM3U\n#EXTINF:-1 tvg-id=à group-title=\"à\",là\nhttp://h/à\n#EXTGRP:à\nhttp://h/1.ts à")],
    ["white space above ASCII around lines and the header", bytesOf("\u00a0#EXTM3U\u3000\n\ufeff#EXTINF:-1,A\u2029\n\u00a0\nhttp://h/1.ts\u00a0\n\u2000")],
    ["non-ASCII letters in tags and the header", bytesOf("#EXTM3Ü\n#EXTıNF:-1,A\nhttp://h/1.ts\n#EXTGRP:Télé\n#éXTINF:-1,B\nhttp://h/é.ts\n#EXTGRſ:y\nhttp://h/3.ts")],
    ["Latin-1 lines: 0xA0 around '=' and at line ends, Windows-1252 letters", bytesOf("#EXTM3U\n#EXTINF:-1 tvg-id=", [0xa0], "x group-title=", [0xa0, 0x22, 0x54, 0xe9, 0x22], ",N", [0x93, 0x80, 0xa0], "\nhttp://h/1.ts", [0xa0], "\n#EXTINF:-1,Ü\nhttp://h/2.ts")],
    // Bytes one bit (0x20) away from the tag's colon, and tags in every case.
    ["tags whose colon is a control one bit away, and tags in mixed case", bytesOf("#EXTM3U\n#EXTINF\u001a-1,A\nhttp://h/1.ts\n#EXTGRP\u001aG\n#eXtInF:-1,B\n#ExTgRp:H\nhttp://h/2.ts\n#EXTINF:\n#EXTGRP:\nhttp://h/3.ts")],
    // Addresses in every case, and bytes one bit (0x20) away from the ":" and "/" of "://".
    ["web addresses in mixed case, and near misses", bytesOf("#EXTM3U\n#EXTINF:-1,A\nHTTP://h/1\n#EXTINF:-1,B\nhTtPs://h/2\n#EXTINF:-1,C\nhttp://\n#EXTINF:-1,D\nhttp\u001a//h/4\n#EXTINF:-1,E\nhttps\u001a//h/5\n#EXTINF:-1,F\nhttp:\u000f/h/6\n#EXTINF:-1,G\nhttps:/\u000fh/7\n#EXTINF:-1,H\nhttpx://h/8\nhttp:/h/9\n")],
    // Characters at each bound of their UTF-8 length and of the units that fit a byte, and texts
    // just within and just past the length decoded without the runtime's decoder.
    ["characters at every bound of their byte count, in short and long texts", bytesOf(
      ["\u007f\u0080", "\u00ff", "\u0100", "\u07ff\u0800", "\uffff", "\u{10000}", "\u{10ffff}", "é\u00ffx", "x\u0100é"]
        .flatMap((chars) => [`#EXTINF:-1 tvg-id="${chars}" group-title="${chars}",${chars}`, `#EXTGRP:${chars}`, `http://h/${chars}.ts`])
        .concat([255, 256, 257, 258].flatMap((bytes) => [`#EXTINF:-1 tvg-name="${"v".repeat(bytes - 3)}€" group-title="${"é".repeat(bytes >> 1)}",${"w".repeat(bytes - 2)}é`, "http://h/l.ts"]))
        .join("\n"),
    )],
    ["a byte order mark twice", bytesOf([0xef, 0xbb, 0xbf], "\ufeff#EXTM3U\r\n#EXTINF:-1,A\r\nhttp://h/1.ts")],
    ["an invalid first line and an invalid header", bytesOf("#EXTM3U", [0xff], "\n#EXTINF:-1,A\nhttp://h/1.ts")],
    ["a blank Latin-1 line and a Latin-1 address", bytesOf("#EXTM3U\n", [0xa0], "\n#EXTINF:-1,A\nhttp://h/", [0xe9], ".ts\n#EXTGRP:", [0xe9], "\nhttp://h/2.ts")],
    ["a stray invalid byte inside a quoted value", bytesOf('#EXTM3U\n#EXTINF:-1 group-title="G', [0xc3], '",A\nhttp://h/1.ts\n#EXTINF:-1 group-title="Gé",B\nhttp://h/2.ts')],
    // The close of a quote is searched in the piece: a quote of a later line never closes one.
    ["unclosed quotes whose next quote of the kind is on a later line", bytesOf('#EXTM3U\n#EXTINF:-1 tvg-id="a group-title=G,A\nhttp://h/1.ts\n#EXTINF:-1 tvg-id="b" group-title=\'H,B\r\nhttp://h/2.ts\r#EXTINF:-1 group-title=\'I\',C\nhttp://h/3.ts')],
    ["a quote opening at a line's last byte, and closing at it", bytesOf('#EXTM3U\n#EXTINF:-1 tvg-name="\nhttp://h/1.ts\n#EXTINF:-1 tvg-name=\'x\'\nhttp://h/2.ts\n#EXTINF:-1 tvg-name="x"\rhttp://h/"3".ts')],
    ["an unclosed quote with no later quote in the piece", bytesOf('#EXTM3U\n#EXTINF:-1 tvg-logo=\'l.png tvg-name="N,Nom\nhttp://h/1.ts\n#EXTINF:-1,B\nhttp://h/2.ts')],
    ["lines giving values and lines giving none, the same key twice", bytesOf('#EXTM3U\n#EXTINF:-1 tvg-logo="l" TVG-LOGO="m" group-title="XXX" tvg-name="é",\nhttp://h/1.ts\n#EXTINF:-1,B\nhttp://h/2.ts\n#EXTINF:-1 group="G" group-title="",C\nhttp://h/3.ts')],
  ])("%s", (_label, bytes) => {
    // Even the header, at 7 bytes, is longer than pieces of 1 and 5, so these sizes test lines
    // that outgrow a piece; 64 lets short lines share one.
    expectSameFromBytes(bytes, [1, 5, 64, undefined]);
  });

  // Lengths up to nine go past two groups of four bytes, so the odd unit lands at each place
  // within a group and in the bytes left over.
  it("reads values, names and addresses of every length up to nine with an accent, a quote or a control at every place", () => {
    const lines = ["#EXTM3U"];
    for (let length = 0; length <= 9; length++) {
      for (let at = 0; at <= length; at++) {
        const plain = "v".repeat(length);
        // The unit is inserted, not swapped in: length 2 at place 1 gives "vév" and "v'v".
        const [accented, quoted] = ["é", "'"].map((unit) => `${plain.slice(0, at)}${unit}${plain.slice(at)}`);
        // Between double quotes the inserted "'" is part of the value; between single quotes it
        // closes the value early, and both parsers must treat the rest alike. The "x" after the
        // name keeps it different from its tvg-name.
        lines.push(`#EXTINF:-1 tvg-id="${accented}" tvg-name='${accented}' group-title="${quoted}" tvg-logo='${quoted}',${accented}x`, `http://h/${accented}.ts`);
        // A name that repeats its tvg-name, with a control, a tab or a byte just above the controls.
        for (const unit of ["\u0001", "\u001f", "\t", " ", "\u00a0x"]) {
          // The "é" at both ends keeps the text outside ASCII wherever the unit falls, and the
          // name repeats the tvg-name exactly, control included.
          const named = `é${plain.slice(0, at)}${unit}${plain.slice(at)}é`;
          lines.push(`#EXTINF:-1 tvg-name="${named}",${named}`, "http://h/n.ts");
        }
      }
    }
    expectSameFromBytes(bytesOf(lines.join("\n")), [undefined, 7]);
  });

  it("reads a line longer than a piece whose piece size falls inside an emoji", () => {
    const line = `#EXTINF:-1 tvg-name="${"🇫🇷".repeat(40)}",${"é".repeat(33)}😀`;
    // The header and its line end take 9 bytes and the text before the first flag 21, so the flags
    // start at byte 30. A flag is two characters of 4 bytes: size 30 ends just before the first,
    // 31 and 33 fall inside it, and 37 falls inside the second. The two copies of the line end in
    // CRLF and CR.
    expectSameFromBytes(bytesOf(`#EXTM3U\r\n${line}\r\nhttp://h/1.ts\r\n${line}\rhttp://h/2.ts`), [1, 2, 3, 30, 31, 33, 37, 100]);
  });

  it.each<[string, Buffer]>([
    ["a provider-shaped playlist", generateProviderM3u({ count: 500 })],
    ["a generated playlist", generateM3u({ count: 500, groups: 20 })],
  ])("%s", (_label, bytes) => {
    expectSameFromBytes(bytes, [100, undefined]);
  });
});

// Both tests draw their lines from the same generators. A seed stands for one fixed playlist, so
// adding, removing or reordering a draw, or a list entry, changes what the seeds cover.
describe("the parser gives what its predecessor gave on seeded random playlists", () => {
  const headers = ["#EXTM3U", '#EXTM3U x-tvg-url="http://g/e.xml"', "#extm3u", " #EXTM3U ", "", "#EXTINF:-1,Premier", "\ufeff#EXTM3U", "#EXTM3Ux"];
  const keys = ["tvg-id", "tvg-name", "tvg-logo", "logo", "group-title", "group", "catchup", "catchup-days", "catchup-source", "tvg-adult", "TVG-NAME", "Group-Title", "__proto__", "x", "a-b_c", "é"];
  const values = ["", "a", "ch1.fr", "Sport, Foot", "It's", 'say "hi"', "7", "+3", "-1", "999", "XXX", "Adult", "🇫🇷 France", "é ü", "a=b", "http://l/x.png", " x ", "\u0001"];
  const names = ["", " ", "Télé 1", "🇩🇪 DE: Sport ᴴᴰ", "A, B", "L'Équipe", "x=y", "\"q\"", "ТВ", "東京", "n".repeat(600)];
  // The empty separator glues an attribute to what precedes it, and the no-break space is white
  // space outside ASCII.
  const separators = [" ", "  ", "\t", "", "\u00a0"];
  // The plain tag holds three of the six places; the others are lower case, a dotless "ı" and a
  // tag without its colon.
  const tags = ["#EXTINF:", "#extinf:", "#EXTINF:", "#EXTINF:", "#EXTıNF:", "#EXTINF"];

  function attribute(random: () => number): string {
    const key = pick(random, keys);
    const value = pick(random, values);
    const space = random() < 0.15 ? pick(random, separators) : "";
    // Two of the five outcomes, 3 and 4, reach the default and give a well-formed double-quoted
    // value. A draw of 0.5 gives 2, which leaves the quote open, as in tvg-id="a, so that it may
    // run into the attributes after it.
    switch (Math.floor(random() * 5)) {
      case 0:
        return `${key}${space}=${space}'${value}'`;
      case 1:
        return `${key}=${value}`;
      case 2:
        return `${key}="${value}`;
      default:
        return `${key}${space}=${space}"${value}"`;
    }
  }

  function extInf(random: () => number): string {
    const parts: string[] = [];
    const count = Math.floor(random() * 7);
    // Adds zero to six attributes; the separator is drawn before the attribute it precedes.
    for (let k = 0; k < count; k++) parts.push(pick(random, separators) + attribute(random));
    // About one entry in ten lacks the comma, so its name runs straight on from the attributes.
    const comma = random() < 0.9 ? "," : "";
    return `${pick(random, tags)}${pick(random, ["-1", "0", "", "-1.5"])}${parts.join("")}${comma}${pick(random, names)}`;
  }

  function line(random: () => number, i: number): string {
    const roll = random();
    if (roll < 0.3) return extInf(random);
    if (roll < 0.6) return pick(random, [`http://h/${i}.ts`, `rtmp://h/${i}`, `live/${i}.m3u8`, `H/${i}.MKV`, `udp://@239.0.0.${i % 255}:1234`]);
    if (roll < 0.7) return pick(random, ["#EXTVLCOPT:http-referrer=http://r/", "#EXTGRP:Groupe", "#EXTGRP: ", "#extgrp:Bas", "#KODIPROP:x=y", "# commentaire", "#"]);
    if (roll < 0.8) return pick(random, ["", " ", "\t", "\u3000", "\ufeff"]);
    return pick(random, ["pas une adresse", "www.example.com", "x".repeat(100), "ftp:/h", "é"]);
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])("seed %i: 3,000 lines of every shape read from their bytes, some lines in Latin-1", (seed) => {
    // The offset gives seeds 101 to 108, so these playlists are not those of the text test below.
    const random = seededRandom(100 + seed);
    const ends = ["\n", "\r\n", "\r"];
    const parts: Buffer[] = [Buffer.from(pick(random, headers), "utf8")];
    for (let i = 0; i < 3_000; i++) {
      const text = line(random, i);
      // Characters from 256 up have no Latin-1 byte and would be written as another character, so
      // such lines stay UTF-8. An emoji fails the test too, as its first unit is a surrogate. The
      // draw comes first, so a line uses it whatever its text.
      const latin = random() < 0.1 && [...text].every((c) => c.charCodeAt(0) < 256);
      // The line end goes in front of its line, which ends the header and leaves the last line
      // without one.
      parts.push(Buffer.from(pick(random, ends), "utf8"), Buffer.from(text, latin ? "latin1" : "utf8"));
    }
    expectSameFromBytes(Buffer.concat(parts), [1_000, undefined]);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])("seed %i: 3,000 lines of every shape", (seed) => {
    const random = seededRandom(seed);
    const ends = ["\n", "\r\n", "\r"];
    let text = pick(random, headers);
    // About nine times in ten the line end comes from a set that depends on the seed: seed 3 gives
    // LF alone, seed 1 LF and CRLF, seed 2 all three. The remaining draws choose among all three,
    // so a playlist mostly in LF still meets a stray CR.
    for (let i = 0; i < 3_000; i++) text += (random() < 0.9 ? pick(random, ends.slice(0, seed % 3 + 1)) : pick(random, ends)) + line(random, i);
    expectSame(text);
  });
});
