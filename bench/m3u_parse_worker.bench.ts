// A playlist of exactly 60 MiB (50,000 long entries with accented names) parsed in a worker whose
// old generation is capped at 256 MiB, half the production bound, against decoding and parsing
// the same bytes on the main thread. It must finish with 50,000 channels.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { M3uParser } from "../src/features/playlists/data/m3u_parser.js";
import { ImportProgressBus } from "../src/features/playlists/domain/import_progress.js";
import { generateM3u } from "../test/support/fake_provider/builders.js";
import { defineBench } from "./harness.js";

const size = 62_914_560;
let body: Buffer;
const silent = { breadcrumb: () => {}, info: () => {} };
const parser = new M3uParser({ workerHeapMb: 256, log: () => silent, progress: () => new ImportProgressBus() });

function exactPlaylist(): Buffer {
  const text = generateM3u({ count: 50_000, longEntries: true });
  if (text.byteLength > size) throw new Error(`${text.byteLength} octets > ${size}`);
  return Buffer.concat([text, Buffer.alloc(size - text.byteLength, 0x20)]);
}

export default defineBench({
  name: "m3u parse 60 MiB in a 256 MiB worker vs main-thread parse (50,000 channels)",
  rounds: 3,
  warmup: 1,
  setup() {
    body = exactPlaylist();
  },
  baseline() {
    const result = M3uParser.parse(M3uParser.decodeBytes(body), 1);
    if (result.channels.length !== 50_000) throw new Error(`${result.channels.length} chaînes`);
  },
  async subject() {
    const histogram = monitorEventLoopDelay({ resolution: 1 });
    const bytes = new Uint8Array(body);
    histogram.enable();
    const result = await parser.parseBytesInBackground(bytes, 1);
    histogram.disable();
    if (result.channels.length !== 50_000) throw new Error(`${result.channels.length} chaînes`);
    console.log(`[bench] boucle hôte : bloc le plus long ${(histogram.max / 1e6).toFixed(0)} ms`);
  },
});
