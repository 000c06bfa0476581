// One generated 50,000-entry playlist (about 12 MB over 200 groups, a few adult ones, catch-up on
// some entries, accented names) parsed on the main thread: ours from the bytes (decoding, then
// channels with their adult flag, category and catch-up rules), each peer parser from the text
// already decoded. Every side must find all 50,000 entries.
import { parseM3U } from "@iptv/playlist";
import iptvPlaylistParser from "iptv-playlist-parser";
import { M3uParser } from "../src/features/playlists/data/m3u_parser.js";
import { generateM3u } from "../test/support/fake_provider/builders.js";
import { defineBench, type BenchMeasure } from "./harness.js";

const count = 50_000;
const bytes = generateM3u({ count, groups: 200 });
const text = M3uParser.decodeBytes(bytes);

function expectAll(found: number, who: string): void {
  if (found !== count) throw new Error(`${who} : ${found} entrées au lieu de ${count}`);
}

function ours(): void {
  expectAll(M3uParser.parse(M3uParser.decodeBytes(bytes), 1).channels.length, "palvorin");
}

const common: Pick<BenchMeasure, "rounds" | "warmup" | "target" | "subject"> = {
  rounds: 15,
  warmup: 3,
  target: 1.0,
  subject: ours,
};

export default defineBench(
  {
    ...common,
    name: `m3u parse ${(bytes.byteLength / 1e6).toFixed(1)} MB, 50,000 entries: ours vs @iptv/playlist parseM3U`,
    baseline: () => expectAll(parseM3U(text).channels.length, "@iptv/playlist"),
  },
  {
    ...common,
    name: `m3u parse ${(bytes.byteLength / 1e6).toFixed(1)} MB, 50,000 entries: ours vs iptv-playlist-parser parse`,
    baseline: () => expectAll(iptvPlaylistParser.parse(text).items.length, "iptv-playlist-parser"),
  },
);
