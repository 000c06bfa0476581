// The source store's start on a file where a killed host left an add torn (42,000 channel rows of
// a source never synced): the store removes them a chunk at a time, then reads; against one
// transaction deleting the same rows and the same start after it, on an identical file; with the
// longest event-loop block of each.
import Database from "better-sqlite3";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { BlackBox } from "../src/core/blackbox/data/black_box.js";
import { ActiveProfile } from "../src/features/profiles/data/active_profile.js";
import { PlaylistDatabase } from "../src/features/playlists/data/playlist_database.js";
import { PlaylistRepository } from "../src/features/playlists/data/playlist_repository.js";
import type { SourceLog } from "../src/features/playlists/data/source_store_parts.js";
import { SecretBox } from "../src/features/playlists/data/playlist_secret.js";
import { Flavor, FlavorConfig } from "../src/core/flavor/domain/flavor.js";
import { defineBench } from "./harness.js";
import { gapSampler } from "./source_bench_support.js";

/**
 * Setup builds one template database with a complete source 1 of 1,000 channels and a source 2
 * whose channels were written but whose sync was never recorded. Each sample works on its own copy
 * of it, because a removal can be timed only once per file. Both sides go through `measured`,
 * which opens the copy before the clock starts, times the work, then counts the rows left. The
 * baseline deletes source 2 by hand before starting the store, while the subject leaves that to
 * the store's start. The longest blocks gather in `blocks`, and teardown prints them and fails the
 * bench if the subject's passes 50 ms.
 */
const tornRows = 42_000;
let folder = "";
let sample = 0;
/**
 * Maxima over all calls of `measured` on each side, in ms, so one slow sample is enough to fail
 * the limit in teardown.
 */
const blocks = { baseline: 0, subject: 0 };
const quiet = { info() {}, warn() {}, error() {}, breadcrumb() {}, registerSecrets() {}, logMemory: async () => {} } as SourceLog & Pick<BlackBox, "error">;

async function buildTemplate(path: string): Promise<void> {
  const database = new PlaylistDatabase({ file: path });
  const db = await database.database;
  db.prepare("INSERT INTO playlists (id, name, type, created_at, last_synced_at, channel_count, is_active) VALUES (1, 'Avant', 'm3u', 1, 1, 1000, 1)").run();
  // Leaves out last_synced_at, which source 1 has: this is what makes source 2 a torn add rather
  // than a finished one.
  db.prepare("INSERT INTO playlists (id, name, type, created_at) VALUES (2, 'Gros', 'm3u', 2)").run();
  const insert = db.prepare("INSERT INTO channels (playlist_id, external_id, name, category, stream_url, logo_url) VALUES (?, ?, ?, ?, ?, ?)");
  // One transaction for the 43,000 inserts; otherwise each would commit on its own and setup would
  // crawl.
  db.transaction(() => {
    for (let i = 0; i < 1_000 + tornRows; i++) {
      // Rows 0 to 999 go to source 1 and rows 1,000 to 42,999 to source 2, so ch1000 is the first
      // torn row.
      const source = i < 1_000 ? 1 : 2;
      insert.run(source, `ch${i}`, `Chaîne ${i}`, `Groupe ${i % 40}`, `enc1:${"x".repeat(96)}${i}`, `http://logos.example/${i}.png`);
    }
  })();
  // Closed before any copy is made: `measured` copies template.db alone, so rows still waiting in
  // a -wal file would be absent from the samples.
  await database.closeForQuit();
}

/** The source store's start on `database`: the removal of torn adds, then its first read. */
async function startedStore(database: PlaylistDatabase): Promise<void> {
  const store = new PlaylistRepository({
    database: () => database,
    log: () => quiet,
    activeProfile: () => new ActiveProfile(),
    secrets: async () => SecretBox.withoutKey(new Error("sans clé")),
    switches: () => ({ importFirstBatchOff: false, refreshPendingLegacy: false, epgRefreshOff: false }),
    debug: () => {},
  });
  await store.initialize();
  // Proves that the start went as far as reading the kept source, and that no torn channel was
  // read with it.
  if (store.channels.length !== 1_000) throw new Error(`${store.channels.length} chaînes lues`);
}

/** Copies the template, runs `work` and answers its time; checks that exactly the torn rows went. */
async function measured(side: keyof typeof blocks, work: (database: PlaylistDatabase) => Promise<void>): Promise<number> {
  sample += 1;
  const path = join(folder, `work_${sample}.db`);
  copyFileSync(join(folder, "template.db"), path);
  const database = new PlaylistDatabase({ file: path, log: () => quiet });
  await database.database;
  const gaps = gapSampler();
  const start = performance.now();
  await work(database);
  const elapsed = performance.now() - start;
  blocks[side] = Math.max(blocks[side], gaps.stop()[0]!);
  const db = await database.database;
  // raw() makes the row an array, so the two unnamed counts are read by position: playlists, then
  // channels.
  const left = db.prepare("SELECT (SELECT COUNT(*) FROM playlists), (SELECT COUNT(*) FROM channels)").raw().get() as number[];
  await database.close();
  // The -wal and -shm files may not exist by now; force keeps rmSync from throwing on a missing
  // one.
  for (const suffix of ["", "-wal", "-shm"]) rmSync(path + suffix, { force: true });
  if (left[0] !== 1 || left[1] !== 1_000) throw new Error(`lignes restantes ${left.join("/")}`);
  return elapsed;
}

export default defineBench({
  name: "import interrompu : suppression par lots au démarrage contre une transaction unique",
  target: 2.5,
  rounds: 5,
  warmup: 1,
  async setup() {
    FlavorConfig.setCurrent(new FlavorConfig(Flavor.palvorin, false));
    folder = mkdtempSync(join(tmpdir(), "palvorin-bench-torn-"));
    await buildTemplate(join(folder, "template.db"));
  },
  teardown() {
    rmSync(folder, { recursive: true, force: true });
    console.log(
      `import interrompu : plus long blocage de la boucle, transaction unique ${blocks.baseline.toFixed(1)} ms, ` +
        `suppression par lots ${blocks.subject.toFixed(1)} ms (max ≤ 50 ms)`,
    );
    // Thrown last, so the folder is already removed and both figures printed when the limit fails.
    if (blocks.subject > 50) throw new Error(`blocage de ${blocks.subject.toFixed(1)} ms`);
  },
  baseline: () =>
    measured("baseline", async (database) => {
      const db = await database.database;
      db.transaction(() => {
        db.prepare("DELETE FROM channels WHERE playlist_id = 2").run();
        db.prepare("DELETE FROM playlists WHERE id = 2").run();
      })();
      // The start is timed here too, so both sides pay for the same first read and differ in how
      // the torn rows go.
      await startedStore(database);
    }),
  subject: () => measured("subject", (database) => startedStore(database)),
});
