// A guide of 10,000 channels × 150 programmes of 58 minutes starting 24 hours ago (about 510,000
// rows inside the keep window), served plain by the fake provider from the streaming generator
// (in a process of its own, so that making the guide never runs on the measured loop),
// imported end to end through the worker into a data root already holding 1,000,000 rows of
// another profile. Against parsing the same body only (a plain GET into the parser, rows dropped).
// Beside it: the stages' shares, and the same import from a gzip body.
import type { Dispatcher } from "undici";
import type { EpgRepository } from "../src/features/epg/data/epg_repository.js";
import type { EpgReport } from "../src/features/epg/data/epg_worker.js";
import { XmltvParser } from "../src/features/epg/data/xmltv_parser.js";
import { buildEpgIdMap, normalizeEpgId } from "../src/features/epg/domain/epg_id_map.js";
import type { SharedDatabase } from "../src/platform/host/database_file.js";
import { createProviderDispatcher, providerGet } from "../src/platform/host/provider_http.js";
import { generatedChannelId, type GeneratedGuide } from "../test/support/fake_provider/xmltv.js";
import { guideStoreFixture, type GuideStoreFixture } from "../test/support/guide_store_fixture.js";
import { defineBench, median } from "./harness.js";
import { blockBoundMs, rssSampler } from "./source_bench_support.js";
import { benchNowMs, serveGuides } from "./xmltv_bench_support.js";

const hour = 3_600_000;
const channels = 10_000;
const guide: GeneratedGuide = { channels, perChannel: 150, fromMs: benchNowMs - 24 * hour, minutes: 58, descChars: 40, lean: true };
const rssBoundMib = 300;
const rounds = 3;

interface Sample {
  readonly ms: number;
  readonly rows: number;
  readonly longestBlock: number;
  /** Where the longest block fell: before the first batch, while writing, at the swap, or in the clean-up. */
  readonly longestIn: string;
  readonly rssGrowthMib: number;
  /** Worker: reading and parsing, its writes; host: the swap; then the worker's clean-up. */
  readonly stages: { readParse: number; write: number; swap: number; clean: number };
}

interface Figures {
  readonly parseOnly: number[];
  readonly bodyMib: number;
  readonly plain: Sample[];
  readonly gzip: Sample[];
}

let figures: Figures | undefined;

function insertOtherProfile(db: SharedDatabase): void {
  const insert = db.prepare("INSERT INTO epg_programs (profile_id, channel_id, start_time, stop_time, title) VALUES ('p2', ?, ?, ?, ?)");
  for (let first = 0; first < channels; first += 1_000) {
    db.transaction(() => {
      for (let c = first; c < first + 1_000; c++) {
        for (let r = 0; r < 100; r++) insert.run(`other${c}`, benchNowMs + r * 1_800_000, benchNowMs + (r + 1) * 1_800_000, `Autre ${r}`);
      }
    })();
  }
}

/** The body read by a plain GET and parsed, every row dropped; answers its time and its size. */
async function parseOnly(url: string, dispatcher: Dispatcher, map: Map<string, string[]>): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const response = await providerGet(url, { dispatcher, headers: {}, headersTimeoutMs: 30_000, stallTimeoutMs: 0 });
  let kept = 0;
  let bytes = 0;
  async function* counted(): AsyncGenerator<Uint8Array> {
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      bytes += chunk.byteLength;
      yield chunk;
    }
  }
  await XmltvParser.parse(counted(), () => void (kept += 1), (channel) => !map.has(normalizeEpgId(channel)), benchNowMs);
  if (kept === 0) throw new Error("aucun programme");
  return { ms: performance.now() - start, bytes };
}

/** The host's loop blocks, each with the time it ended. */
function timedGaps(): { stop(): Array<{ at: number; gap: number }> } {
  const gaps: Array<{ at: number; gap: number }> = [];
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    gaps.push({ at: now, gap: now - last });
    last = now;
  }, 1);
  return {
    stop() {
      clearInterval(timer);
      return gaps;
    },
  };
}

async function importOnce(fx: GuideStoreFixture, url: string, map: Map<string, string[]>): Promise<Sample> {
  let finalAt = 0;
  let firstAt = 0;
  let writeMs = 0;
  const store: EpgRepository = fx.store({
    log: () => ({ info: () => {} }),
    guideImport: {
      inline: false,
      gzipByHeader: false,
      onReport: (report: EpgReport) => {
        if (firstAt === 0) firstAt = performance.now();
        if (report.kind !== "final") return;
        finalAt = performance.now();
        writeMs = report.writeMs;
      },
    },
  });
  await store.database();
  const blocks = timedGaps();
  const rss = rssSampler();
  const start = performance.now();
  const rows = await store.downloadAndImport(map, "p1", url);
  const end = performance.now();
  const gaps = blocks.stop();
  const rssGrowthMib = rss.stop();
  if (rows < 500_000) throw new Error(`${rows} lignes importées`);
  // The swap is one block of the host's loop right after the final report.
  const swap = Math.max(0, ...gaps.filter((g) => g.at >= finalAt && g.at - g.gap <= finalAt + 50).map((g) => g.gap));
  const longest = gaps.reduce((a, b) => (b.gap > a.gap ? b : a), { at: start, gap: 0 });
  const longestIn = longest.at < firstAt ? "before the first batch" : longest.at < finalAt ? "while writing" : longest.at - longest.gap <= finalAt + 50 ? "at the swap" : "in the clean-up";
  return {
    ms: end - start,
    rows,
    longestBlock: longest.gap,
    longestIn,
    rssGrowthMib,
    stages: { readParse: finalAt - start - writeMs, write: writeMs, swap, clean: end - finalAt - swap },
  };
}

async function runAll(): Promise<void> {
  if (figures) return;
  const fx = guideStoreFixture(benchNowMs);
  const fake = await serveGuides({ "/xmltv.php": guide, "/xmltv-gz.php": { ...guide, gzip: true } });
  const dispatcher = createProviderDispatcher();
  try {
    insertOtherProfile(await fx.guide.database());
    const map = buildEpgIdMap(new Map(Array.from({ length: channels }, (_, i) => [`xtream-${i}~p1`, generatedChannelId(i)])));
    const url = `${fake.origin}/xmltv.php`;
    const parse: number[] = [];
    let bytes = 0;
    const plain: Sample[] = [];
    const gzip: Sample[] = [];
    for (let i = 0; i < rounds; i++) {
      const parsed = await parseOnly(url, dispatcher, map);
      parse.push(parsed.ms);
      bytes = parsed.bytes;
      plain.push(await importOnce(fx, url, map));
    }
    gzip.push(await importOnce(fx, `${fake.origin}/xmltv-gz.php`, map));
    figures = { parseOnly: parse, bodyMib: bytes / 1_048_576, plain, gzip };
    const share = (s: Sample) =>
      `worker: download and parse ${Math.round(s.stages.readParse)} ms, writes ${Math.round(s.stages.write)} ms; host swap ${s.stages.swap.toFixed(1)} ms; clean-up ${Math.round(s.stages.clean)} ms`;
    const middle = [...plain].sort((a, b) => a.ms - b.ms)[plain.length >> 1]!;
    console.log(`xmltv import: ${middle.rows} rows from ${(bytes / 1e6).toFixed(0)} MB; stages of the median round: ${share(middle)}`);
    console.log(`xmltv import: longest host blocks ${plain.map((s) => `${s.longestBlock.toFixed(1)} ms ${s.longestIn}`).join(", ")}`);
    console.log(`xmltv import from gzip: ${Math.round(gzip[0]!.ms)} ms (${share(gzip[0]!)}), longest host block ${gzip[0]!.longestBlock.toFixed(1)} ms ${gzip[0]!.longestIn}`);
  } finally {
    await dispatcher.destroy();
    fake.close();
    await fx.close();
  }
}

const once = { rounds: 1, warmup: 0 } as const;
const med = (pick: (s: Sample) => number) => median(figures!.plain.map(pick));

export default defineBench(
  {
    name: "xmltv import: downloadAndImport through the worker (subject) vs parse-only of the same body (baseline)",
    target: 3.0,
    ...once,
    setup: runAll,
    baseline: () => median(figures!.parseOnly),
    subject: () => med((s) => s.ms),
  },
  {
    name: `xmltv import: the host's longest block during the import (subject, ≤ ${blockBoundMs} ms) beside the import's time per 1,000 rows (baseline)`,
    maxMs: blockBoundMs,
    ...once,
    baseline: () => med((s) => s.ms / (s.rows / 1_000)),
    subject: () => med((s) => s.longestBlock),
  },
  {
    name: `xmltv import: the host's RSS growth in MiB (subject, ≤ ${rssBoundMib}) beside the guide's size in MiB (baseline)`,
    maxMs: rssBoundMib,
    unit: "MiB",
    ...once,
    baseline: () => figures!.bodyMib,
    subject: () => med((s) => s.rssGrowthMib),
  },
);
