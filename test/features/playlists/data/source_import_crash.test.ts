import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FavoritesRepository } from "../../../../src/features/channels/data/favorites_repository.js";
import { RecentlyWatchedRepository } from "../../../../src/features/channels/data/recently_watched_repository.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { m3uBody, sourceFixture } from "../../../support/source_store_fixture.js";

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
      await new FavoritesRepository(parts).toggle("old0~p1");
      await new RecentlyWatchedRepository(parts).record("old1~p1");
      await fx.prefs.whenIdle();
      await fx.database.close();

      const rule = point === "download" ? { body, chunkSize: 65_536, chunkDelayMs: 20 } : { body };
      await importUntil(fx.root.dirs.rootPath, fake.playlist(`/big-${point}.m3u`, rule), point);

      const db = new Database(join(fx.root.dirs.documents, "fernlight.db"));
      try {
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
        expect(db.pragma("foreign_key_check")).toEqual([]);
        expect(db.prepare("SELECT id, name, last_synced_at IS NOT NULL AS synced FROM playlists ORDER BY id").all()).toEqual([
          { id: 1, name: "Avant", synced: 1 },
          { id: 2, name: "Gros", synced: 0 },
        ]);
        expect(db.prepare("SELECT external_id FROM channels WHERE playlist_id = 1 ORDER BY local_id").all()).toEqual(
          [0, 1, 2, 3, 4].map((i) => ({ external_id: `old${i}` })),
        );
        const written = (db.prepare("SELECT COUNT(*) AS n FROM channels WHERE playlist_id = 2").get() as { n: number }).n;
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
