/*
 * Kills a process in the middle of a large playlist import and then inspects the SQLite file it
 * leaves behind. A fake provider and one 50,000-channel body serve two suites. The first kills a
 * bare importing child and reads the file as it lies, with the half-imported source still listed.
 * The second kills a whole host, starts it again on the same home and expects the half-imported
 * source to be gone. Both begin with a small finished source, which shows whether earlier data
 * survives.
 */
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FavoritesRepository } from "../../../../src/features/channels/data/favorites_repository.js";
import { RecentlyWatchedRepository } from "../../../../src/features/channels/data/recently_watched_repository.js";
import { blackBoxLines } from "../../../../e2e/support/boot_homes.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { m3uBody, sourceFixture } from "../../../support/source_store_fixture.js";
import { startHost } from "../../../support/start_host.js";

const child = fileURLToPath(new URL("../../../support/children/source_import_child.ts", import.meta.url));
let fake: FakeProvider;
let body: Buffer;

beforeAll(async () => {
  fake = await FakeProvider.start();
  body = m3uBody(50_000);
});

afterAll(() => fake.close());

/** Runs the importing child until it prints `at:<point>`, then kills it. */
function importUntil(home: string, link: string, point: string): Promise<void> {
  // SIGKILL cannot be caught, so the child gets no chance to close its database or run cleanup.
  // Output accumulates across chunks, so a marker split over two of them is still recognised.
  return new Promise((resolve, reject) => {
    const process_ = spawn(process.execPath, ["--import", "tsx", child, link, point], {
      env: { ...process.env, PALVORIN_HOME: home },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`at:${point}`)) process_.kill("SIGKILL");
    };
    process_.stdout.on("data", onData);
    process_.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Success means the child died of the signal. One that finishes or crashes by itself was not
    // cut off, so the promise rejects with both streams' output instead of letting the case
    // inspect an uninterrupted import.
    process_.on("exit", (_code, signal) => (signal === "SIGKILL" ? resolve() : reject(new Error(`fin sans arrêt forcé :\n${output}`))));
  });
}

describe("an import killed at any point", () => {
  it.each(["download", "parse", "between", "inside"])("leaves a sound file and the earlier data intact when killed at %s", async (point) => {
    const fx = await sourceFixture();
    try {
      const store = fx.store();
      await store.initialize();
      await store.addM3uPlaylist("Avant", fake.playlist("/before.m3u", { body: m3uBody(5, "old") }));
      const parts = { database: () => fx.database, preferences: () => fx.prefs, activeProfile: () => fx.active };
      // The ids carry the source suffix: channel `old0` of source 1 is `old0~p1`, while the
      // channels table keeps the bare `old0` as external_id.
      await new FavoritesRepository(parts).toggle("old0~p1");
      await new RecentlyWatchedRepository(parts).record("old1~p1");
      await fx.prefs.whenIdle();
      // The child works on this same home, so this process closes its connection before the import
      // starts.
      await fx.database.close();

      // Only the download case slows the body, to one 64 KiB chunk every 20 ms, so the transfer is
      // still running when the kill arrives. The other points come after it and need no delay.
      const rule = point === "download" ? { body, chunkSize: 65_536, chunkDelayMs: 20 } : { body };
      await importUntil(fx.root.dirs.rootPath, fake.playlist(`/big-${point}.m3u`, rule), point);

      const db = new Database(join(fx.root.dirs.documents, "fernlight.db"));
      try {
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
        expect(db.pragma("foreign_key_check")).toEqual([]);
        // The cut-off source keeps its row but has no last_synced_at, which is what tells it apart
        // from the finished one.
        expect(db.prepare("SELECT id, name, last_synced_at IS NOT NULL AS synced FROM playlists ORDER BY id").all()).toEqual([
          { id: 1, name: "Avant", synced: 1 },
          { id: 2, name: "Gros", synced: 0 },
        ]);
        expect(db.prepare("SELECT external_id FROM channels WHERE playlist_id = 1 ORDER BY local_id").all()).toEqual(
          [0, 1, 2, 3, 4].map((i) => ({ external_id: `old${i}` })),
        );
        const written = (db.prepare("SELECT COUNT(*) AS n FROM channels WHERE playlist_id = 2").get() as { n: number }).n;
        // Rows must appear in whole batches of 1,000, so a kill inside a batch leaves none of that
        // batch. At `inside` exactly 25 batches are in the file, half of the 50,000 channels.
        expect(written % 1000).toBe(0);
        if (point === "inside") expect(written).toBe(25_000);
        expect(db.prepare("SELECT profile_id, channel_id FROM favorites_by_profile").all()).toEqual([{ profile_id: "p1", channel_id: "old0~p1" }]);
        expect(db.prepare("SELECT channel_id FROM recently_watched_by_profile").all()).toEqual([{ channel_id: "old1~p1" }]);
      } finally {
        db.close();
      }
    } finally {
      await fx.close();
    }
  });
});

const entry = "torn_add_host";

/** The host's reading line after its `start`-th start (from 1), once the source store has published. */
function startRead(home: string, start: number): string | undefined {
  const lines = blackBoxLines(home);
  const starts = lines.flatMap((line, at) => (line.includes("===== démarrage") ? [at] : []));
  // Undefined means "not logged yet", which lets the caller poll this function until the start
  // shows up.
  if (starts.length < start) return undefined;
  // The slice ends at the following start, so another start's reading line is not taken for this
  // one. For the latest start that bound is undefined and the slice runs to the end of the log.
  return lines.slice(starts[start - 1], starts[start]).find((line) => line.includes("[DB] lecture :"));
}

interface KillCase {
  stage: string;
  /** Whether the second source is complete when the host dies. */
  finished: boolean;
}

describe("an add killed by SIGKILL, then a normal start", () => {
  it.each<KillCase>([
    { stage: "download", finished: false },
    { stage: "saving-early", finished: false },
    { stage: "saving-late", finished: false },
    { stage: "counted", finished: true },
  ])("killed at $stage: only finished sources are listed, the earlier one whole, the file sound", async ({ stage, finished }) => {
    const home = mkdtempSync(join(tmpdir(), "palvorin-kill-"));
    try {
      const first = fake.playlist(`/first-${stage}.m3u`, { body: m3uBody(5, "old") });
      // The stage is part of the path because the provider is shared: the request search below
      // must match this case's download alone.
      const bigPath = `/torn-${stage}.m3u`;
      // While downloading, the body stops after 64 KiB and never resumes.
      const rule = stage === "download" ? { body, stallAfterBytes: 65_536, stallMs: Infinity } : { body };
      const big = fake.playlist(bigPath, rule);
      const dying = await startHost({
        entry,
        home,
        env: { TORN_FIRST_LINK: first, TORN_BIG_LINK: big, ...(stage === "download" ? {} : { TORN_HOLD: stage }) },
        waitForAddress: false,
      });
      // The download stage sets no hold in the host, so the provider's own byte count shows when
      // the transfer has reached the stall. In the other stages the host announces the point
      // itself.
      if (stage === "download") {
        await dying.waitForLine(/^\[TornTest\] première source prête$/);
        await expect.poll(() => fake.requests.some((r) => r.path === bigPath && r.bytesSent >= 65_536), { timeout: 30_000 }).toBe(true);
      } else {
        await dying.waitForLine(new RegExp(`^\\[TornTest\\] at:${stage}$`), 60_000);
      }
      await dying.kill();
      // The log outlives the kill, so starts are counted before the second one. With one start
      // logged, the reading awaited below is that of start 2.
      const earlierStarts = blackBoxLines(home).filter((line) => line.includes("===== démarrage")).length;

      // The address is printed while the host is still starting: its own reading line is awaited.
      const next = await startHost({ entry, home });
      await expect.poll(() => startRead(home, earlierStarts + 1), { timeout: 30_000 }).toBeDefined();
      const ended = await next.stop();
      expect(ended.code).toBe(0);

      // The restart logs one removal for an unfinished source and none when the import had
      // completed before the kill.
      const removed = blackBoxLines(home).filter((line) => line.includes("supprimée (import interrompu)"));
      expect(removed).toHaveLength(finished ? 0 : 1);
      const db = new Database(join(home, "documents", "fernlight.db"), { readonly: true });
      try {
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
        expect(db.prepare("SELECT name, channel_count, last_synced_at IS NOT NULL AS synced, is_active FROM playlists ORDER BY id").all()).toEqual([
          { name: "Avant", channel_count: 5, synced: 1, is_active: 1 },
          ...(finished ? [{ name: "Gros", channel_count: 50_000, synced: 1, is_active: 0 }] : []),
        ]);
        expect(db.prepare("SELECT external_id FROM channels WHERE playlist_id = 1 ORDER BY local_id").pluck().all()).toEqual(
          ["old0", "old1", "old2", "old3", "old4"],
        );
        // Counting the whole table also catches channels left behind by a removed source: 5 +
        // 50,000 when finished, 5 otherwise.
        expect(db.prepare("SELECT COUNT(*) FROM channels").pluck().get()).toBe(finished ? 50_005 : 5);
      } finally {
        db.close();
      }
      // The normal quit copied the write-ahead log into the file.
      const wal = join(home, "documents", "fernlight.db-wal");
      // SQLite usually deletes the log when the last connection closes, so a missing file counts
      // as size 0.
      expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
    // Two hosts start in turn and one adds 50,000 channels: the waits above allow up to 90 s, so the
    // case may take as long (the unit project's 20 s ended it midway on a loaded machine).
  }, 120_000);
});
