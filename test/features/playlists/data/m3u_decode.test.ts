// Playlist bytes decoded a piece at a time: the pieces end at line ends, join into the text the
// whole decode gives, and the parse of the pieces gives what the parse of that text gave.
import { describe, expect, it } from "vitest";
import { decodeM3uBytes, decodeM3uPieces, parseM3uByteParts, parseM3uBytes } from "../../../../src/features/playlists/data/m3u_decode.js";
import { parsePieces } from "../../../../src/features/playlists/domain/m3u_text_parser.js";
import { generateProviderM3u } from "../../../support/fake_provider/builders.js";
import { parse as parseOracle } from "../../../support/m3u_parser_scan_oracle.js";

const bytes = (...parts: Array<string | number[]>): Buffer => Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p, "utf8") : Buffer.from(p))));
const kib = 1024;

const inputs: Array<[string, Buffer]> = [
  ["nothing", bytes("")],
  ["a BOM alone", bytes([0xef, 0xbb, 0xbf])],
  ["a BOM and CRLF", bytes([0xef, 0xbb, 0xbf], "#EXTM3U\r\n#EXTINF:-1 group-title=\"Télé\",A 🇫🇷\r\nhttp://h/1.ts\r\n")],
  ["CR only", bytes("#EXTM3U\r#EXTINF:-1,Été\rhttp://h/1.ts\r#EXTINF:-1,B\rhttp://h/2.ts")],
  ["mixed line ends and blank lines", bytes("#EXTM3U\n\r\n\r#EXTINF:-1,A\r\n\nhttp://h/1.ts\n\r")],
  ["Latin-1 lines among UTF-8 ones", bytes("#EXTM3U\n#EXTINF:-1,Télé\nhttp://h/1.ts\n#EXTINF:-1,", [0x54, 0xe9, 0x6c, 0xe9], "\r\nhttp://h/2.ts\n#EXTINF:-1,Ça\nhttp://h/3.ts")],
  ["a stray invalid byte", bytes("#EXTM3U\n#EXTINF:-1,A", [0xff], "\nhttp://h/1.ts\n#EXTINF:-1,ü\nhttp://h/2.ts\n")],
  ["a line longer than a piece, then CR", bytes("#EXTM3U\n#EXTINF:-1,", "é".repeat(3 * kib), "\rhttp://h/1.ts\n")],
  ["a long last line without an end", bytes("#EXTM3U\n#EXTINF:-1,A\nhttp://h/1.ts\n", "x".repeat(5 * kib))],
  ["a provider-shaped playlist", generateProviderM3u({ count: 60 })],
];
const pieceSizes = [1, 2, 7, 100, kib, 16 * kib];

describe("playlist bytes decoded a piece at a time", () => {
  it.each(inputs)("%s: every piece ends at a line end and the pieces join into the whole text", (_label, input) => {
    const whole = decodeM3uBytes(input);
    for (const size of pieceSizes) {
      const pieces = [...decodeM3uPieces(input, size)];
      expect(pieces.join("")).toBe(whole);
      for (const piece of pieces.slice(0, -1)) expect(piece).toMatch(/[\r\n]$/);
      expect(pieces.every((piece) => piece !== "")).toBe(true);
    }
  });

  it.each(inputs)("%s: the parse of the pieces gives what the parse of the whole text gave", (_label, input) => {
    const expected = parseOracle(decodeM3uBytes(input), 3);
    for (const size of pieceSizes) expect(parseM3uBytes(input, 3, {}, size)).toStrictEqual(expected);
  });

  it.each([1, 7, 60, 61])("parts of %i records: yielded in order, each as long, then the whole result", (partRecords) => {
    const input = generateProviderM3u({ count: 60 });
    const expected = parseOracle(decodeM3uBytes(input), 3);
    for (const size of [100, kib]) {
      const parts = parseM3uByteParts(input, 3, partRecords, {}, size);
      const yielded: unknown[][] = [];
      let step = parts.next();
      for (; step.done !== true; step = parts.next()) yielded.push(step.value);
      expect(step.value).toStrictEqual(expected);
      expect(yielded.map((part) => part.length)).toEqual(Array<number>(Math.floor(expected.channels.length / partRecords)).fill(partRecords));
      expect(yielded.flat()).toStrictEqual(expected.channels.slice(0, yielded.length * partRecords));
    }
  });

  it("stops at the channel cap, a piece cut inside a CRLF included, and takes no piece after the one that ends the read", () => {
    const lines = ["#EXTM3U"];
    for (let i = 0; i < 50_000; i++) lines.push(`#EXTINF:-1,C${i}`, `http://h/${i}.ts`);
    const text = `${lines.join("\r\n")}\r\n`;
    const expected = parseOracle(`${text}http://h/past.ts\r\n`, 3);
    const taken: string[] = [];
    function* pieces(): Generator<string> {
      for (const piece of [text.slice(0, -1), "\n", "\r\n", "http://h/past.ts\r\n", "http://h/never.ts\r\n"]) {
        taken.push(piece);
        yield piece;
      }
      throw new Error("read past the cap");
    }
    expect(parsePieces(pieces(), 3)).toStrictEqual(expected);
    expect(taken.at(-1)).toBe("http://h/past.ts\r\n");
    expect(expected.warnings.at(-1)).toMatch(/^Limite atteinte/);
  });
});
