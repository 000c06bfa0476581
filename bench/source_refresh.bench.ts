// The refresh of a 50,000-channel source: its replacement is one transaction (delete, then the
// new rows), which must stay within 1.5 × a plain better-sqlite3 transaction deleting and
// inserting the same prepared rows in a file of the same layout; every other block of the refresh
// (the second longest gap of a 1 ms timer; the longest holds the replacement) must stay under 50 ms.
import { join } from "node:path";
import { PlaylistDatabase } from "../src/features/playlists/data/playlist_database.js";
import type { SharedDatabase } from "../src/platform/host/database_file.js";
import { PlaylistRepository } from "../src/features/playlists/data/playlist_repository.js";
import { FakeProvider } from "../test/support/fake_provider/server.js";
import { m3uBody } from "../test/support/source_store_fixture.js";
import { defineBench } from "./harness.js";
import { blockBoundMs, gapSampler, openSourceBench, type SourceBench } from "./source_bench_support.js";

const count = 50_000;
let fake: FakeProvider | undefined;
let bench: SourceBench | undefined;
let plainDatabase: PlaylistDatabase | undefined;
let plainDb: SharedDatabase | undefined;
let rows: unknown[] = [];
let longestTransaction = 0;
let worstOther = 0;

/** Times each outermost transaction of the store's connection. */
function timedTransactions(db: SharedDatabase): SharedDatabase {
  let depth = 0;
  return new Proxy(db, {
    get(target, property, receiver) {
      if (property !== "transaction") return Reflect.get(target, property, receiver);
      return (fn: (...args: unknown[]) => unknown) => {
        const wrapped = target.transaction((...args: unknown[]) => {
          const outer = depth === 0;
          const started = performance.now();
          depth += 1;
          try {
            return fn(...args);
          } finally {
            depth -= 1;
            if (outer) longestTransaction = Math.max(longestTransaction, performance.now() - started);
          }
        });
        return wrapped;
      };
    },
  });
}

async function start(): Promise<void> {
  fake = await FakeProvider.start();
  const link = fake.playlist("/big.m3u", { body: m3uBody(count) });
  PlaylistRepository.mergedSources = true;
  bench = await openSourceBench((fx) => {
    const timed = fx.raw().then(timedTransactions);
    // The fixture's own database, seen through the timing connection.
    const database = Object.create(fx.database, { database: { value: timed } }) as PlaylistDatabase;
    return { database: () => database };
  }, false);
  await bench.store.initialize();
  await bench.store.addM3uPlaylist("Gros", link);
  // The same prepared rows, as the store stored them, into a file of the same layout.
  const db = await bench.fx.raw();
  rows = db.prepare("SELECT playlist_id, external_id, name, category, declared_adult, stream_url, logo_url, is_live, catchup_supported, catchup_days, catchup_source FROM channels").raw(true).all();
  plainDatabase = new PlaylistDatabase({ file: join(bench.fx.root.dirs.documents, "plain.db") });
  plainDb = await plainDatabase.database;
  plainDb.prepare("INSERT INTO playlists (id, name, type, created_at) VALUES (1, 'Gros', 'm3u', 1)").run();
  plainReplace();
}

function plainReplace(): void {
  const db = plainDb!;
  const insert = db.prepare(
    "INSERT INTO channels (playlist_id, external_id, name, category, declared_adult, stream_url, logo_url, is_live, catchup_supported, catchup_days, catchup_source) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  db.transaction(() => {
    db.prepare("DELETE FROM channels WHERE playlist_id = ?").run(1);
    for (const row of rows) insert.run(...(row as unknown[]));
  })();
}

/** One refresh; answers its replacement's transaction time, and keeps its longest other block. */
async function refreshOnce(): Promise<number> {
  const store = bench!.store;
  const [source] = await store.getAllPlaylists();
  longestTransaction = 0;
  const gaps = gapSampler();
  if (!(await store.refreshPlaylist(source!))) throw new Error("rien à actualiser");
  const [, next] = gaps.stop();
  worstOther = Math.max(worstOther, next ?? 0);
  return longestTransaction;
}

export default defineBench(
  {
    name: `source refresh: the ${count}-row replacement block vs a plain delete-and-insert transaction of the same rows`,
    target: 1.5,
    rounds: 5,
    warmup: 1,
    setup: start,
    baseline: plainReplace,
    subject: refreshOnce,
  },
  {
    name: `source refresh: longest other block (ms) against ${blockBoundMs} ms`,
    target: 1,
    warmup: 0,
    rounds: 1,
    baseline: () => blockBoundMs,
    subject: () => worstOther,
    async teardown() {
      await plainDatabase?.close();
      await bench?.close();
      await fake?.close();
      PlaylistRepository.resetMergedSources();
    },
  },
);
