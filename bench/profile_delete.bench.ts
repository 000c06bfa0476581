// Deleting a profile whose guide rows fill a real SQLite file: the profile store's removal with a
// chunked delete, against one DELETE of the same rows on an identical file, with the longest
// event-loop stall of each.
import Database from "better-sqlite3";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { ActiveProfile } from "../src/features/profiles/data/active_profile.js";
import { AppPinSettings } from "../src/features/profiles/data/app_pin_settings.js";
import { deleteProfileRowsInChunks } from "../src/platform/host/chunked_delete.js";
import { ProfileRepository } from "../src/features/profiles/data/profile_repository.js";
import { ProfileScopedStores } from "../src/features/profiles/data/profile_scoped_stores.js";
import { Preferences } from "../src/platform/host/preferences.js";
import { defineBench } from "./harness.js";

/**
 * Setup builds one template database, and each sample deletes profile X's rows from a fresh copy
 * of it, so both sides start from the same 350,000 rows. `measured` times the deletion, checks
 * what is left and keeps the worst stall of each side in `stalls`. Teardown prints both and fails
 * the bench if the chunked side blocked the loop for more than 100 ms.
 */
const TABLE = "bench_programmes";
const COLUMN = "profile_id";
const X = "x_1";
let folder = "";
let sample = 0;
const stalls = { baseline: 0, subject: 0 };

/**
 * Inserts all rows in one transaction, which avoids a commit for each row. Closing the last
 * connection folds the write-ahead log back into the main file, so the samples can copy
 * `template.db` alone; copied while still open, it could lack rows.
 */
function buildTemplate(path: string): void {
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.exec(`CREATE TABLE ${TABLE} (id INTEGER PRIMARY KEY, ${COLUMN} TEXT NOT NULL, channel_id TEXT NOT NULL,
    start_ms INTEGER NOT NULL, end_ms INTEGER NOT NULL, title TEXT NOT NULL, description TEXT);
    CREATE INDEX ${TABLE}_profile ON ${TABLE}(${COLUMN});`);
  const insert = db.prepare(`INSERT INTO ${TABLE} (${COLUMN}, channel_id, start_ms, end_ms, title, description)
    VALUES (?, ?, ?, ?, ?, ?)`);
  db.transaction(() => {
    for (let i = 0; i < 350_000; i++) {
      const start = 1_780_000_000_000 + i * 60_000;
      // Rows 0 to 299,999 go to X and rows 300,000 to 349,999 to p1, hence the 50,000 rows that
      // must survive each deletion.
      insert.run(i < 300_000 ? X : "p1", `ch${i % 400}`, start, start + 1_800_000, `Programme ${i}`, "Un programme du guide, avec un résumé de taille moyenne.");
    }
  })();
  db.close();
}

/** Copies the template, runs `work` and answers its time; checks that exactly X's rows went. */
async function measured(side: keyof typeof stalls, work: (db: Database.Database) => Promise<void>): Promise<number> {
  // Raised before `work` runs, because the subject also uses this number to name its own
  // preference file.
  sample += 1;
  const path = join(folder, `work_${sample}.db`);
  copyFileSync(join(folder, "template.db"), path);
  const db = new Database(path);
  let last = performance.now();
  let stall = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  last = start;
  await work(db);
  const elapsed = performance.now() - start;
  clearInterval(ticker);
  // A synchronous DELETE keeps the interval from firing, and the code after `await` resumes before
  // timers get a turn. The last gap is therefore added by hand: if the DELETE blocks for 800 ms,
  // `last` still equals `start` and this line records about 800 ms, where the ticker alone would
  // have left 0.
  stall = Math.max(stall, performance.now() - last);
  stalls[side] = Math.max(stalls[side], stall);
  const count = (id: string) => (db.prepare(`SELECT count(*) AS n FROM ${TABLE} WHERE ${COLUMN} = ?`).get(id) as { n: number }).n;
  const left = [count(X), count("p1")];
  db.close();
  rmSync(path, { force: true });
  // The copy inherits WAL mode from the template, so SQLite may create these two side files;
  // `force` accepts that closing has usually removed them.
  rmSync(`${path}-wal`, { force: true });
  rmSync(`${path}-shm`, { force: true });
  if (left[0] !== 0 || left[1] !== 50_000) throw new Error(`lignes restantes ${left.join("/")}`);
  return elapsed;
}

export default defineBench({
  name: "profil : suppression par lots contre un DELETE unique",
  target: 2,
  rounds: 3,
  warmup: 1,
  setup() {
    folder = mkdtempSync(join(tmpdir(), "palvorin-bench-profile-"));
    buildTemplate(join(folder, "template.db"));
  },
  teardown() {
    rmSync(folder, { recursive: true, force: true });
    console.log(`profil : plus long blocage de la boucle, DELETE unique ${stalls.baseline.toFixed(1)} ms, ` +
      `suppression par lots ${stalls.subject.toFixed(1)} ms (max ≤ 100 ms)`);
    if (stalls.subject > 100) throw new Error(`blocage de ${stalls.subject.toFixed(1)} ms`);
  },
  baseline: () =>
    measured("baseline", async (db) => {
      db.prepare(`DELETE FROM ${TABLE} WHERE ${COLUMN} = ?`).run(X);
    }),
  subject: () =>
    measured("subject", async (db) => {
      const prefs = new Preferences({ file: join(folder, `prefs_${sample}.json`) });
      // The catalogue makes p1 the active profile, so the one removed is not in use.
      await prefs.setString("profiles.catalog.v1", JSON.stringify({ activeId: "p1", profiles: [{ id: "p1", name: "A" }, { id: X, name: "X" }] }));
      const active = new ActiveProfile();
      const stores = new ProfileScopedStores();
      // Ties the repository to this sample's database: the rows go only if `remove` reaches this
      // `dropProfile`. Were it not called, X's 300,000 rows would remain and the check in
      // `measured` would throw.
      stores.register("guide", {
        profileChanged: () => undefined,
        dropProfile: async (id) => void (await deleteProfileRowsInChunks(db, TABLE, COLUMN, id)),
      });
      const repo = new ProfileRepository({
        preferences: prefs, activeProfile: active, stores, warn: () => undefined,
        pins: new AppPinSettings({ preferences: prefs, activeProfile: active }),
      });
      await repo.load();
      if (!(await repo.remove(X))) throw new Error("suppression refusée");
      // Waits inside the timed work, so preference writes still pending after the removal count in
      // the subject's time, and none is left running when the sample ends.
      await prefs.whenIdle();
    }),
});
