/*
 * Checks M3uParser in its two forms: the static decodeBytes and parse, which run in the calling
 * thread, and the background parse, which sends the bytes to a worker. The direct result is the
 * expected value for the worker's, so both paths must build equal channels and warnings. Bytes
 * given to the worker leave the caller's hands, so each test takes sizes and expected results from
 * them before the background call. Tests that read activeBackgroundWorkers() rely on earlier
 * workers having ended.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import type { ChannelFields } from "../../../../src/features/channels/domain/channel.js";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import { M3uParser, type M3uParserLog } from "../../../../src/features/playlists/data/m3u_parser.js";
import { activeBackgroundWorkers, BackgroundWorkerError } from "../../../../src/platform/host/background_worker.js";
import { ImportProgressBus, type ImportProgress } from "../../../../src/features/playlists/domain/import_progress.js";
import { buildM3u } from "../../../support/fake_provider/builders.js";

const fixture = (name: string): Buffer => readFileSync(new URL(`../../../fixtures/m3u/${name}`, import.meta.url));

describe("decodeBytes", () => {
  // The choice of encoding is made line by line. In the stray-byte case 0xff can't occur in UTF-8,
  // so "A\xffB" alone is read as Windows-1252 and gives "AÿB", while the accents, Cyrillic and
  // emoji around it stay UTF-8. The lone \r there counts as a line end. Byte 0x81 comes out as
  // U+0081, and just one byte order mark is dropped: a second one stays in the text.
  it.each<[string, number[], string]>([
    ["empty input", [], ""],
    ["a byte order mark", [0xef, 0xbb, 0xbf, 0x41], "A"],
    ["valid UTF-8 with accents", [...Buffer.from("Télé été", "utf8")], "Télé été"],
    ["invalid UTF-8 everywhere, read as Windows-1252", [0x54, 0xe9, 0x41, 0x80, 0x9f], "T\u00e9A\u20ac\u0178"],
    [
      "one stray byte costs its own line only",
      [...Buffer.from("Ciné Monde\n"), 0x41, 0xff, 0x42, ...Buffer.from("\rТВ 東京 🎬\r\n")],
      "Ciné Monde\nA\u00ffB\rТВ 東京 🎬\r\n",
    ],
    [
      "Windows-1252 punctuation on a line that is not UTF-8",
      [0x93, 0x41, 0x94, 0x20, 0x96, 0x20, 0x80, 0x20, 0x81, 0x0a, ...Buffer.from("é")],
      "\u201cA\u201d \u2013 \u20ac \u0081\né",
    ],
    ["a double byte order mark", [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41], "\uFEFFA"],
  ])("%s", (_label, bytes, text) => {
    expect(M3uParser.decodeBytes(new Uint8Array(bytes))).toBe(text);
  });

  it.each([
    ["latin1.m3u", { name: "Télé Été", category: "Français" }],
    ["bom_crlf.m3u", { name: "Café", id: "a", streamUrl: "http://h/a.m3u8" }],
  ])("reads the %s fixture", (name, expected) => {
    const result = M3uParser.parse(M3uParser.decodeBytes(fixture(name)), 1);
    expect(result.warnings).toEqual([]);
    expect(result.channels).toHaveLength(1);
    expect(result.channels[0]).toBeInstanceOf(Channel);
    expect(result.channels[0]).toMatchObject(expected);
  });
});

/**
 * Builds a parser whose log lines and progress events land in arrays the test can compare in full,
 * order included.
 */
function parser(options: { workerHeapMb?: number; onChunk?: (records: readonly ChannelFields[]) => void } = {}) {
  const lines: string[] = [];
  const events: ImportProgress[] = [];
  const bus = new ImportProgressBus();
  bus.current.listen((event) => {
    // The listener can be called with no event, which is not recorded.
    if (event) events.push(event);
  });
  const log: M3uParserLog = {
    breadcrumb: (text) => lines.push(`breadcrumb ${text}`),
    info: (tag, text) => lines.push(`info ${tag} ${text}`),
  };
  return { parser: new M3uParser({ ...options, progress: () => bus, log: () => log }), lines, events };
}

function entries(count: number) {
  // The accents make the byte length differ from the character count, so decoding matters. Every
  // seventh entry (0, 7, 14...) is in "Adult XXX"; the others spread over G0 to G12, so entry 15
  // is in G2.
  return Array.from({ length: count }, (_, i) => ({
    name: `Chaîne ${i} é`,
    url: `http://h/${i}.ts`,
    attributes: { "tvg-id": `c${i}`, "group-title": i % 7 === 0 ? "Adult XXX" : `G${i % 13}`, "catchup-days": "3", catchup: "default" },
  }));
}

describe("parseBytesInBackground", () => {
  it("gives what parse gives, in chunks of 5,000, and moves the bytes", async () => {
    // Copying into a new Uint8Array gives the bytes an ArrayBuffer of their own, which can be
    // transferred whole.
    const bytes = new Uint8Array(buildM3u(entries(12_001)));
    const expected = M3uParser.parse(M3uParser.decodeBytes(bytes), 9);
    const onChunk = vi.fn<(records: readonly ChannelFields[]) => void>();
    const run = parser({ onChunk });
    const size = bytes.byteLength;
    const result = await run.parser.parseBytesInBackground(bytes, 9);
    // 12,001 entries are two full chunks and a remainder: 5,000 + 5,000 + 2,001.
    expect(onChunk.mock.calls.map(([records]) => records.length)).toEqual([5_000, 5_000, 2_001]);
    expect(result.channels.map((c) => ({ ...c.fields }))).toEqual(expected.channels.map((c) => ({ ...c.fields })));
    expect(result.channels.every((c) => c instanceof Channel)).toBe(true);
    expect(result.warnings).toEqual(expected.warnings);
    // A transferred ArrayBuffer is detached, and a view on it then reports length 0: the bytes
    // were moved, not copied.
    expect(bytes.byteLength).toBe(0);
    expect(run.events.map((e) => [e.stage, e.bytes, e.count])).toEqual([
      ["decoding", size, 0],
      ["found", 0, 12_001],
    ]);
    // The closing breadcrumb has an empty text, so no trace of the parse stays as the current one.
    // The size is in units of 1,048,576 bytes with one decimal.
    expect(run.lines).toEqual([`breadcrumb Analyse M3U (${(size / 1_048_576).toFixed(1)} Mo, isolate)`, "info M3U 12001 chaînes analysées", "breadcrumb "]);
  });

  it("runs a parse prepared before its bytes: the bytes move in the task's message, and close waits for the worker's exit", async () => {
    const bytes = new Uint8Array(buildM3u(entries(7_001)));
    const expected = M3uParser.parse(M3uParser.decodeBytes(bytes), 4, "http://h/");
    const prepared = parser().parser.prepareParse();
    // The worker already runs before any bytes exist; parse only sends it the task.
    expect(activeBackgroundWorkers()).toBe(1);
    const result = await prepared.parse(bytes, 4, "http://h/");
    expect(bytes.byteLength).toBe(0);
    expect(result.channels.map((c) => ({ ...c.fields }))).toEqual(expected.channels.map((c) => ({ ...c.fields })));
    expect(result.warnings).toEqual(expected.warnings);
    await prepared.close();
    expect(activeBackgroundWorkers()).toBe(0);
  });

  it("tells its listener of each chunk and hands the channels over in order, all before it answers", async () => {
    const bytes = new Uint8Array(buildM3u(entries(12_001)));
    const seen: string[] = [];
    const built: Channel[] = [];
    const prepared = parser().parser.prepareParse();
    const answered = prepared.parse(bytes, 9, undefined, {
      chunk: () => seen.push("chunk"),
      built: (channels) => built.push(...channels),
    });
    const result = await answered;
    await prepared.close();
    expect(seen).toEqual(["chunk", "chunk", "chunk"]);
    expect(built).toHaveLength(12_001);
    // Compares by identity: the listener receives the very instances that the result holds, in the
    // same order.
    expect(built.every((channel, i) => channel === result.channels[i])).toBe(true);
  });

  it("ends a prepared parse's worker when it is closed unused, and runs no parse after", async () => {
    const run = parser();
    const prepared = run.parser.prepareParse();
    await prepared.close();
    expect(activeBackgroundWorkers()).toBe(0);
    await expect(prepared.parse(new Uint8Array(buildM3u(entries(2))), 1)).rejects.toBeInstanceOf(BackgroundWorkerError);
  });

  it("copies a small pooled Buffer and leaves its neighbours intact", async () => {
    const neighbour = Buffer.from("voisin");
    const pooled = Buffer.from("#EXTM3U\nhttp://h/1.ts\n");
    // Node cuts small Buffers out of one shared pool. This confirms that the two share memory,
    // since transferring that memory would detach the neighbour too.
    expect(pooled.buffer).toBe(neighbour.buffer);
    const result = await parser().parser.parseBytesInBackground(pooled, 1);
    expect(result.channels).toHaveLength(1);
    expect(neighbour.toString()).toBe("voisin");
    expect(pooled.toString()).toBe("#EXTM3U\nhttp://h/1.ts\n");
  });

  it("rejects when the worker runs out of memory, and the host goes on", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const bytes = new Uint8Array(buildM3u(entries(60_000)));
      // A 4 MB heap can't hold the parse of 60,000 entries, so the worker dies and the promise
      // must reject.
      await expect(parser({ workerHeapMb: 4 }).parser.parseBytesInBackground(bytes, 1)).rejects.toThrow();
      const after = await parser().parser.parseBytesInBackground(new Uint8Array(buildM3u(entries(3))), 1);
      expect(after.channels).toHaveLength(3);
      // Leaves time for a late rejection from the dead worker to reach the process before the spy
      // is checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
