// A 50,000-entry playlist (realistic attributes, credentials in the addresses) from a provider
// on 127.0.0.1 into a fresh data root, until the page process holds the 50,000 channels. The
// baseline reads the same bytes with one plain GET, splits the lines with a minimal extraction,
// writes the rows in one transaction and selects them back.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { request } from "undici";
import { PlaylistRepository } from "../src/features/playlists/data/playlist_repository.js";
import { createProviderDispatcher } from "../src/platform/host/provider_http.js";
import { buildM3u, type M3uEntry } from "../test/support/fake_provider/builders.js";
import { FakeProvider } from "../test/support/fake_provider/server.js";
import { defineBench, type BenchMeasure } from "./harness.js";
import { blockBoundMs, gapSampler, openSourceBench, rssSampler } from "./source_bench_support.js";

const count = 50_000;
let fake: FakeProvider | undefined;
let link = "";
let bytesOfBody = 0;
/**
 * High-water marks over every importOnce call; nothing resets them between rounds. The two bound
 * measures at the end of the list read them, so they must come after the import measure, or they
 * would report 0.
 */
const worst = { block: 0, rss: 0 };
const stages = new Map<string, number>();

function entries(): M3uEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `FR | Chaîne Régionale ${i} HD ᴴᴰ`,
    url: `http://live.provider-example.test:8080/live/famille.martin/Xk9-p2Lr77/${100_000 + i}.ts?token=a1b2c3d4e5f6${i}`,
    attributes: {
      "tvg-id": `chaine${i}.fr`,
      "tvg-name": `Chaîne Régionale ${i}`,
      "tvg-logo": `http://logos.provider-example.test/images/chaines/${i}/logo_large.png`,
      "group-title": `FRANCE | Régions ${i % 120}`,
      ...(i % 8 === 0 ? { catchup: "default", "catchup-days": "7", "catchup-source": `http://live.provider-example.test:8080/timeshift/famille.martin/Xk9-p2Lr77/{duration}/{start}/${i}.ts` } : {}),
    },
  }));
}

async function start(): Promise<void> {
  // One server and one playlist serve all rounds; a second call must not rebuild the body or move
  // `link`, which both sides fetch.
  if (fake) return;
  fake = await FakeProvider.start();
  const body = buildM3u(entries());
  bytesOfBody = body.byteLength;
  link = fake.playlist("/big.m3u", { body }) + "?username=famille.martin&password=Xk9-p2Lr77";
  console.log(`source import: playlist of ${count} entries, ${(bytesOfBody / 1_048_576).toFixed(1)} MiB`);
}

/**
 * Groups are 1 = tvg-id, 2 = group-title, 3 = name. The attributes must come in that order with no
 * comma inside them, because `[^,]*` stops at the first one; the name is whatever follows the
 * comma after the attributes.
 */
const extinf = /^#EXTINF:[^,]*?tvg-id="([^"]*)"[^,]*?group-title="([^"]*)"[^,]*,(.*)$/;

async function plain(): Promise<void> {
  const client = createProviderDispatcher();
  const folder = mkdtempSync(join(tmpdir(), "palvorin-bench-"));
  const db = new Database(join(folder, "plain.db"));
  try {
    const response = await request(link, { dispatcher: client });
    const text = Buffer.from(await response.body.arrayBuffer()).toString("utf8");
    const rows: Array<[string, string, string, string]> = [];
    let pending: RegExpExecArray | null = null;
    for (const line of text.split("\n")) {
      // An address line counts only after an #EXTINF line that matched. The header finds `pending`
      // null and is skipped, and blank lines leave it set, so they may stand between an entry and
      // its address.
      if (line.startsWith("#EXTINF")) pending = extinf.exec(line);
      else if (pending && line !== "") {
        rows.push([pending[1]!, pending[3]!, pending[2]!, line]);
        pending = null;
      }
    }
    db.exec("CREATE TABLE c (id INTEGER PRIMARY KEY, external_id TEXT, name TEXT, category TEXT, stream_url TEXT)");
    const insert = db.prepare("INSERT INTO c (external_id, name, category, stream_url) VALUES (?, ?, ?, ?)");
    // Outside a transaction SQLite would commit each insert by itself, and the baseline would
    // mostly measure 50,000 commits.
    db.transaction(() => {
      for (const row of rows) insert.run(...row);
    })();
    const read = db.prepare("SELECT * FROM c").all();
    // An entry the expression failed to match would be dropped silently and make the baseline look
    // faster, so a short count fails the run.
    if (read.length !== count) throw new Error(`${read.length} lignes`);
  } finally {
    db.close();
    rmSync(folder, { recursive: true, force: true });
    await client.close();
  }
}

/** One import into a fresh data root, until the page holds the list; answers its time in ms. */
async function importOnce(): Promise<number> {
  // A static flag shared by the whole process, set before the store is created and reset once the
  // bench has closed.
  PlaylistRepository.mergedSources = true;
  const bench = await openSourceBench();
  try {
    await bench.store.initialize();
    // Waits for the page process to start, connect and apply the empty list. The last count starts
    // at -1, so this cannot resolve early, and process start-up stays out of the measured time.
    await bench.pageHolds(0);
    const marks: Array<[string, number]> = [];
    const unlisten = bench.fx.progress.current.listen((event) => {
      // Only a change of stage adds a mark: events A, A, B leave two marks, each at its stage's
      // first event.
      if (event && marks.at(-1)?.[0] !== event.stage) marks.push([event.stage, performance.now()]);
    });
    const gaps = gapSampler();
    const rss = rssSampler();
    const started = performance.now();
    await bench.store.addM3uPlaylist("Gros", link);
    const stored = performance.now();
    // The page may already have applied the full list by the time the add resolves. pageHolds then
    // returns at once, whereas pageApplies would wait for another list.
    await bench.pageHolds(count);
    const ended = performance.now();
    worst.rss = Math.max(worst.rss, rss.stop());
    // The gaps come back sorted longest first, so index 0 is the worst block.
    worst.block = Math.max(worst.block, gaps.stop()[0]!);
    unlisten();
    // Each stage lasts until the next mark, and "page" only closes the last one. With A at 100,
    // "publication" at 700 and "page" at 900, A gets 600 ms and "publication" 200.
    marks.push(["publication", stored], ["page", ended]);
    for (let i = 0; i < marks.length - 1; i++) {
      const [stage, at] = marks[i]!;
      stages.set(stage, (stages.get(stage) ?? 0) + (marks[i + 1]![1] - at));
    }
    // Covers the time before the first progress event. `marks[0]` exists even without any event,
    // since "publication" was just pushed. Together with the stages above, it adds up to `ended -
    // started`.
    stages.set("start", (stages.get("start") ?? 0) + (marks[0]![1] - started));
    return ended - started;
  } finally {
    await bench.close();
    PlaylistRepository.resetMergedSources();
  }
}

function printStages(): void {
  const total = [...stages.values()].reduce((a, b) => a + b, 0);
  const shares = [...stages].map(([stage, ms]) => `${stage} ${((100 * ms) / total).toFixed(0)} %`).join(", ");
  console.log(`source import: stage shares: ${shares}`);
}

/**
 * Sets a figure gathered earlier against a fixed limit. `read` is a function because `worst` still
 * holds zeros when this list is built, and one round is enough since reading it again gives the
 * same number.
 */
const bound = (name: string, unit: string, limit: number, read: () => number): BenchMeasure => ({
  name,
  unit,
  target: 1,
  warmup: 0,
  rounds: 1,
  baseline: () => limit,
  subject: read,
});

export default defineBench(
  {
    name: `source import: ${count} channels, add until the page holds them, vs plain GET, split, one transaction and a select`,
    target: 3,
    rounds: 3,
    warmup: 1,
    setup: start,
    baseline: plain,
    subject: importOnce,
    teardown: printStages,
  },
  bound(`source import: longest host block (ms) against ${blockBoundMs} ms`, "ms", blockBoundMs, () => worst.block),
  {
    ...bound("source import: peak RSS growth (MiB) against 400 MiB", "MiB", 400, () => worst.rss),
    // The server is closed on the last measure, after the imports that fetch from it; clearing
    // `fake` lets `start` build a new one.
    teardown: async () => {
      await fake?.close();
      fake = undefined;
    },
  },
);
