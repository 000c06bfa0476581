import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { TsProbe, looksLikeTs } from "../../../packages/native_video_player/data/ts_probe.js";
import { mediaFixture, type MediaFixture } from "../../support/media_fixtures.js";

/** One 188-byte packet of `pid` carrying `payload` (stuffed with 0xFF). */
function packet(pid: number, payload: Uint8Array, unitStart: boolean, cc = 0): Uint8Array {
  const p = new Uint8Array(188).fill(0xff);
  p[0] = 0x47;
  p[1] = (unitStart ? 0x40 : 0) | ((pid >> 8) & 0x1f);
  p[2] = pid & 0xff;
  p[3] = 0x10 | (cc & 0x0f);
  p.set(payload.subarray(0, 184), 4);
  return p;
}

/** The packets of one PSI section, split over as many packets as it needs. */
function sectionPackets(pid: number, section: Uint8Array): Uint8Array[] {
  const withPointer = new Uint8Array([0, ...section]);
  const out: Uint8Array[] = [];
  for (let at = 0, cc = 0; at < withPointer.length; at += 184, cc++) out.push(packet(pid, withPointer.subarray(at, at + 184), at === 0, cc));
  return out;
}

function section(tableId: number, body: number[]): Uint8Array {
  const length = 5 + body.length + 4;
  return new Uint8Array([tableId, 0xb0 | ((length >> 8) & 0x0f), length & 0xff, 0, 1, 0xc1, 0, 0, ...body, 0, 0, 0, 0]);
}

const pat = (pmtPid: number) => section(0x00, [0, 1, 0xe0 | (pmtPid >> 8), pmtPid & 0xff]);

interface HandStream {
  type: number;
  pid: number;
  descriptors?: Array<[number, number[]]>;
}

function pmt(streams: HandStream[]): Uint8Array {
  const body = [0xe1, 0x00, 0xf0, 0x00];
  for (const s of streams) {
    const d = (s.descriptors ?? []).flatMap(([tag, bytes]) => [tag, bytes.length, ...bytes]);
    body.push(s.type, 0xe0 | (s.pid >> 8), s.pid & 0xff, 0xf0 | (d.length >> 8), d.length & 0xff, ...d);
  }
  return section(0x02, body);
}

const iso639 = (code: string, audioType = 0): [number, number[]] => [0x0a, [...Buffer.from(code, "latin1"), audioType]];

function concat(parts: Uint8Array[]): Uint8Array {
  return Buffer.concat(parts.map((p) => Buffer.from(p)));
}

function handMade(streams: HandStream[], options: { patLate?: boolean } = {}): Uint8Array {
  const table = sectionPackets(0x1000, pmt(streams));
  const filler = Array.from({ length: 30 }, (_, i) => packet(0x1fff, new Uint8Array(0), false, i));
  if (!options.patLate) return concat([...sectionPackets(0, pat(0x1000)), ...table]);
  // The PMT goes by once before any PAT, then the PAT, then the PMT again.
  return concat([...table, ...filler, ...sectionPackets(0, pat(0x1000)), ...filler, ...table]);
}

interface Expected {
  video: string | null;
  audio: Array<[codec: string, language: string | null, roleFlags: number]>;
  others?: string[];
}

function probe(bytes: Uint8Array, chunk = 1000): TsProbe {
  const p = new TsProbe();
  for (let at = 0; at < bytes.length && !p.done; at += chunk) p.push(bytes.subarray(at, at + chunk));
  return p;
}

function summary(p: TsProbe): Expected {
  const r = p.result();
  if (!r) throw new Error("no program");
  return {
    video: r.video?.codec ?? null,
    audio: r.audio.map((a) => [a.codec, a.language, a.roleFlags]),
    others: r.others.map((o) => o.kind),
  };
}

describe("TS probe", () => {
  it.each<[string, MediaFixture, Expected]>([
    ["AC-3 signalled ATSC-style (0x81)", "h264Ac3", { video: "h264", audio: [["ac3", null, 0]], others: [] }],
    ["AC-3 signalled DVB-style (system_b)", "h264Ac3SystemB", { video: "h264", audio: [["ac3", null, 0]], others: [] }],
    ["E-AC-3 (0x87)", "h264Eac3", { video: "h264", audio: [["eac3", null, 0]], others: [] }],
    ["MPEG-2 video with Layer II audio", "mpeg2Mp2", { video: "mpeg2video", audio: [["mp2", null, 0]], others: [] }],
    ["HEVC", "hevcAac", { video: "hevc", audio: [["aac", null, 0]], others: [] }],
    ["AAC in LATM", "h264Latm", { video: "h264", audio: [["latm", null, 0]], others: [] }],
    [
      "two languages and a described-video track",
      "twoLanguages",
      { video: "h264", audio: [["aac", "fre", 0], ["aac", "eng", 0], ["aac", "fre", 0x200]], others: [] },
    ],
  ])("reads %s from ffmpeg's bytes", async (_label, fixture, expected) => {
    const bytes = readFileSync(await mediaFixture(fixture));
    const p = probe(bytes.subarray(0, 2 * 1024 * 1024));
    expect(p.done).toBe(true);
    expect(summary(p)).toEqual(expected);
  });

  const many = Array.from({ length: 18 }, (_, i): HandStream => ({ type: 0x0f, pid: 0x200 + i, descriptors: [iso639(i % 2 ? "eng" : "fre"), [0x52, [i]]] }));

  it.each<[string, Uint8Array, Expected]>([
    [
      "E-AC-3 and DTS as DVB private data",
      handMade([{ type: 0x1b, pid: 0x100 }, { type: 0x06, pid: 0x101, descriptors: [[0x7a, [0]], iso639("deu")] }, { type: 0x06, pid: 0x102, descriptors: [[0x7b, [0, 0]]] }]),
      { video: "h264", audio: [["eac3", "deu", 0], ["dts", null, 0]], others: [] },
    ],
    [
      "subtitles (0x59) and teletext (0x56) as private data, not audio",
      handMade([{ type: 0xea, pid: 0x100 }, { type: 0x03, pid: 0x101 }, { type: 0x06, pid: 0x102, descriptors: [[0x59, [0x66, 0x72, 0x61, 0x10, 0, 1, 0, 1]]] }, { type: 0x06, pid: 0x103, descriptors: [[0x56, [0x66, 0x72, 0x61, 0x09, 0x00]]] }]),
      { video: "vc1", audio: [["mpegaudio", null, 0]], others: ["subtitle", "teletext"] },
    ],
    [
      "a described-video audio from its audio_type",
      handMade([{ type: 0x0f, pid: 0x101, descriptors: [iso639("fra", 3)] }, { type: 0x11, pid: 0x102, descriptors: [iso639("eng", 0)] }]),
      { video: null, audio: [["aac", "fra", 0x200], ["latm", "eng", 0]], others: [] },
    ],
    [
      "a PMT spanning two packets",
      handMade([{ type: 0x24, pid: 0x100 }, ...many]),
      { video: "hevc", audio: many.map((_, i) => ["aac", i % 2 ? "eng" : "fre", 0] as [string, string, number]), others: [] },
    ],
    [
      "a PAT arriving after the PMT",
      handMade([{ type: 0x02, pid: 0x100 }, { type: 0x04, pid: 0x101 }], { patLate: true }),
      { video: "mpeg2video", audio: [["mpegaudio", null, 0]], others: [] },
    ],
  ])("reads %s from hand-built sections", (_label, bytes, expected) => {
    // Fed in pieces that cut packets anywhere.
    const p = probe(bytes, 77);
    expect(summary(p)).toEqual(expected);
  });

  it("finds packets after leading garbage and knows nothing without a PMT", () => {
    const bytes = concat([new Uint8Array([1, 2, 3, 0x47, 9]), ...sectionPackets(0, pat(0x1000)), ...sectionPackets(0x1000, pmt([{ type: 0x1b, pid: 0x100 }])), packet(0x1fff, new Uint8Array(0), false)]);
    expect(summary(probe(bytes)).video).toBe("h264");
    expect(probe(concat(sectionPackets(0, pat(0x1000)))).result()).toBeNull();
    expect([looksLikeTs(concat(sectionPackets(0, pat(1)))), looksLikeTs(Buffer.from("#EXTM3U\n"))]).toEqual([true, false]);
  });
});
