// Playlists parsed off the host's main thread. First the 50,000-entry playlist through
// parseBytesInBackground, against @iptv/playlist run through the same worker harness (bytes
// moved in, decoded, parsed, records posted back in chunks of 5,000), with the longest block of
// the host's event loop meanwhile. Then a playlist of exactly 60 MiB (50,000 long entries with
// accented names) in a worker whose old generation is capped at 256 MiB, half the production
// bound, against decoding and parsing the same bytes on the main thread: it must finish with
// 50,000 channels, and the heap it leaves in use is printed over the body size.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { M3uParser } from "../src/features/playlists/data/m3u_parser.js";
import { ImportProgressBus } from "../src/features/playlists/domain/import_progress.js";
import { runBackgroundTask, workerEntryFile } from "../src/platform/host/background_worker.js";
import { generateM3u } from "../test/support/fake_provider/builders.js";
import { defineBench, type BenchMeasure } from "./harness.js";

const count = 50_000;
/** Records per posted chunk, as our parse worker posts them (its entry cannot be imported here). */
const m3uChunkRecords = 5_000;
const size = 62_914_560;
const silent = { breadcrumb: () => {}, info: () => {} };
const parser = new M3uParser({ log: () => silent, progress: () => new ImportProgressBus() });
const cappedParser = new M3uParser({ workerHeapMb: 256, log: () => silent, progress: () => new ImportProgressBus() });

const playlist = generateM3u({ count, groups: 200 });

const peerUrl = import.meta.resolve("@iptv/playlist");
const helperUrl = pathToFileURL(workerEntryFile(new URL("../src/platform/host/background_worker.ts", import.meta.url))).href;
/** The peer's worker: the same start data and chunked answer as ours, the peer parser inside. */
const peerWorker = `const { workerData } = require("node:worker_threads");
Promise.all([import(${JSON.stringify(peerUrl)}), import(${JSON.stringify(helperUrl)})]).then(([peer, helper]) => {
  helper.serveBackgroundTask((_message, postChunk) => {
    const text = new TextDecoder().decode(new Uint8Array(workerData.bytes));
    const channels = peer.parseM3U(text).channels;
    for (let at = 0; at < channels.length; at += ${m3uChunkRecords}) postChunk(channels.slice(at, at + ${m3uChunkRecords}));
    return { count: channels.length };
  });
});`;

function expectAll(found: number, who: string): void {
  if (found !== count) throw new Error(`${who} : ${found} entrées au lieu de ${count}`);
}

async function ours(): Promise<void> {
  expectAll((await parser.parseBytesInBackground(new Uint8Array(playlist), 1)).channels.length, "palvorin");
}

async function peer(): Promise<void> {
  const buffer = new Uint8Array(playlist).buffer;
  const records: unknown[] = [];
  await runBackgroundTask<{ count: number }, unknown[]>(peerWorker, null, {
    onChunk: (chunk) => {
      for (const record of chunk) records.push(record);
    },
    workerOptions: { eval: true, workerData: { bytes: buffer }, transferList: [buffer], resourceLimits: { maxOldGenerationSizeMb: 512 } },
  });
  expectAll(records.length, "@iptv/playlist");
}

/** The longest event-loop delay seen while `work` runs, in milliseconds. */
async function longestBlock(work: () => Promise<void>): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  try {
    await work();
  } finally {
    histogram.disable();
  }
  return histogram.max / 1e6;
}

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

function usedHeap(): number {
  collect();
  return process.memoryUsage().heapUsed;
}

function exactPlaylist(): Buffer {
  const text = generateM3u({ count, longEntries: true });
  if (text.byteLength > size) throw new Error(`${text.byteLength} octets > ${size}`);
  return Buffer.concat([text, Buffer.alloc(size - text.byteLength, 0x20)]);
}

let big: Buffer;
const peerCommon: Pick<BenchMeasure, "rounds" | "warmup"> = { rounds: 10, warmup: 2 };

export default defineBench(
  {
    ...peerCommon,
    name: `m3u parse in a worker, ${(playlist.byteLength / 1e6).toFixed(1)} MB, 50,000 entries: parseBytesInBackground vs @iptv/playlist in the same harness`,
    target: 1.0,
    baseline: peer,
    subject: ours,
  },
  {
    ...peerCommon,
    name: "m3u parse in a worker: longest host event-loop block in ms (ours vs @iptv/playlist)",
    maxMs: 50,
    baseline: () => longestBlock(peer),
    subject: () => longestBlock(ours),
  },
  {
    name: "m3u parse 60 MiB in a 256 MiB worker vs main-thread parse (50,000 channels)",
    rounds: 3,
    warmup: 1,
    setup() {
      big = exactPlaylist();
    },
    baseline() {
      const result = M3uParser.parse(M3uParser.decodeBytes(big), 1);
      if (result.channels.length !== count) throw new Error(`${result.channels.length} chaînes`);
    },
    async subject() {
      const before = usedHeap();
      const histogram = monitorEventLoopDelay({ resolution: 1 });
      histogram.enable();
      const result = await cappedParser.parseBytesInBackground(new Uint8Array(big), 1);
      histogram.disable();
      if (result.channels.length !== count) throw new Error(`${result.channels.length} chaînes`);
      const grown = usedHeap() - before;
      console.log(
        `[bench] boucle hôte : bloc le plus long ${(histogram.max / 1e6).toFixed(0)} ms ; tas utilisé pour les ${result.channels.length} chaînes : ${(grown / 1_048_576).toFixed(1)} Mio, soit ${(grown / size).toFixed(2)} × le corps (plafond du worker : ${(256 / 60).toFixed(2)} ×)`,
      );
    },
  },
);
