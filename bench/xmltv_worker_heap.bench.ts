// Generated guides of about 100 MB and 1 GB (10,000 channels, 1,000 of them mapped), streamed by
// the fake provider (in a process of its own) through the import worker at its 64 MiB heap cap. Both complete; the worker's
// peak heap (sampled at each batch and each 4 MiB) for the 1 GB guide against that for the 100 MB
// one, and the host's RSS growth during each.
import type { EpgReport } from "../src/features/epg/data/epg_worker.js";
import { buildEpgIdMap } from "../src/features/epg/domain/epg_id_map.js";
import { generatedChannelId, type GeneratedGuide } from "../test/support/fake_provider/xmltv.js";
import { guideStoreFixture } from "../test/support/guide_store_fixture.js";
import { defineBench } from "./harness.js";
import { mib, rssSampler } from "./source_bench_support.js";
import { benchNowMs, serveGuides } from "./xmltv_bench_support.js";

/**
 * Imports a small and a large guide through the worker, once each, and compares what they cost in
 * memory. `importThrough` does one import against a fresh store fixture and its own guide server,
 * taking the worker's heap from its reports and the host's RSS from a sampler. `runOf` keeps each
 * result in `runs`, so the two measures at the end, heap and RSS, read the same two imports. The
 * sides answer MiB rather than times.
 */
const hour = 3_600_000;
const heapRatioTarget = 1.25;
const rssBoundMib = 200;
const mapped = 1_000;
/**
 * Programmes last 10 minutes from half an hour before the fixed now, so 270 per channel span 45
 * hours. The row check below relies on the keep window holding them all.
 */
const guideOf = (perChannel: number): GeneratedGuide => ({ channels: 10_000, perChannel, fromMs: benchNowMs - hour / 2, minutes: 10 });
const small = guideOf(27);
const large = guideOf(270);

interface Run {
  readonly peakHeapMib: number;
  readonly rssGrowthMib: number;
  readonly bytes: number;
  readonly rows: number;
}

/**
 * Keyed by object identity: `small` and `large` must stay single shared constants, since an equal
 * guide built anew would be imported again.
 */
const runs = new Map<GeneratedGuide, Run>();

async function importThrough(guide: GeneratedGuide): Promise<Run> {
  const fx = guideStoreFixture(benchNowMs);
  const fake = await serveGuides({ "/xmltv.php": guide });
  try {
    let peak = 0;
    let bytes = 0;
    const store = fx.store({
      log: () => ({ info: () => {} }),
      guideImport: {
        inline: false,
        gzipByHeader: false,
        maxOldGenerationSizeMb: 64,
        onReport: (report: EpgReport) => {
          if (report.kind === "bytes") bytes = report.bytes;
          // The final report carries the worker's own peak and the others the heap at that moment;
          // the maximum covers both.
          peak = Math.max(peak, report.kind === "final" ? report.peakHeapUsed : report.heapUsed);
        },
      },
    });
    await store.database();
    // Maps every tenth channel, 0, 10, up to 9,990, so kept rows are spread through the whole
    // guide instead of bunched at its start.
    const map = buildEpgIdMap(new Map(Array.from({ length: mapped }, (_, i) => [`k${i}`, generatedChannelId(i * 10)])));
    const rss = rssSampler();
    const rows = await store.downloadAndImport(map, "p1", `${fake.origin}/xmltv.php`);
    const rssGrowthMib = rss.stop();
    // 27,000 rows for the small guide and 270,000 for the large; a run that lost or doubled rows
    // gives no memory figure.
    if (rows !== mapped * guide.perChannel) throw new Error(`${rows} lignes au lieu de ${mapped * guide.perChannel}`);
    return { peakHeapMib: peak / mib, rssGrowthMib, bytes, rows };
  } finally {
    fake.close();
    await fx.close();
  }
}

async function runOf(guide: GeneratedGuide): Promise<Run> {
  let run = runs.get(guide);
  if (run === undefined) {
    run = await importThrough(guide);
    // Stored only after a successful import, so a failure is not remembered and the next call
    // tries again.
    runs.set(guide, run);
    console.log(
      `xmltv worker heap: ${(run.bytes / 1e6).toFixed(0)} MB guide, ${run.rows} rows: worker peak heap ${run.peakHeapMib.toFixed(1)} MiB, host RSS growth ${run.rssGrowthMib.toFixed(0)} MiB`,
    );
  }
  return run;
}

/**
 * One round without warm-up: further rounds would only read the same figures back from `runs`.
 */
const once = { rounds: 1, warmup: 0 } as const;

export default defineBench(
  {
    name: "xmltv worker heap: peak heapUsed of the worker, 1 GB guide (subject) vs 100 MB guide (baseline)",
    target: heapRatioTarget,
    unit: "MiB",
    ...once,
    baseline: async () => (await runOf(small)).peakHeapMib,
    subject: async () => (await runOf(large)).peakHeapMib,
  },
  {
    name: `xmltv worker heap: the host's RSS growth in MiB during the 1 GB import (subject, ≤ ${rssBoundMib}) beside that of the 100 MB one (baseline)`,
    maxMs: rssBoundMib,
    unit: "MiB",
    ...once,
    baseline: async () => (await runOf(small)).rssGrowthMib,
    subject: async () => (await runOf(large)).rssGrowthMib,
  },
);
