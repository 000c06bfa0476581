/*
 * Kills a host with SIGKILL at four points of adding a second, 50,000-channel playlist, restarts
 * it on the same home folder and inspects the database left behind. The first start runs a test
 * entry that receives both links through environment variables and is killed once the wanted point
 * shows in its output or in the provider's byte count. The second start has no such variables and
 * must log its reading line and quit with code 0 before the file is opened read-only. The cases
 * share one provider and one big body, so the stage name in each path keeps their requests apart.
 */
import Database from "better-sqlite3";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { blackBoxLines } from "../../../../e2e/support/boot_homes.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { m3uBody } from "../../../support/source_store_fixture.js";
import { startHost } from "../../../support/start_host.js";

const entry = "torn_add_host";
let fake: FakeProvider;
let body: Buffer;

beforeAll(async () => {
  fake = await FakeProvider.start();
  body = m3uBody(50_000);
});

afterAll(() => fake.close());

/** The host's reading line after the last start, once the source store has published. */
function lastStartRead(home: string): string | undefined {
  const lines = blackBoxLines(home);
  // Both starts write to the same log, so the search begins at the last start marker; a reading
  // line of the killed host would otherwise end the wait too soon. With no marker the index is -1
  // and the slice holds just the last line.
  const started = lines.findLastIndex((line) => line.includes("===== démarrage"));
  return lines.slice(started).find((line) => line.includes("[DB] lecture :"));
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
      const bigPath = `/big-${stage}.m3u`;
      // While downloading, the body stops after 64 KiB and never resumes.
      const rule = stage === "download" ? { body, stallAfterBytes: 65_536, stallMs: Infinity } : { body };
      const big = fake.playlist(bigPath, rule);
      const dying = await startHost({
        entry,
        home,
        env: { TORN_FIRST_LINK: first, TORN_BIG_LINK: big, ...(stage === "download" ? {} : { TORN_HOLD: stage }) },
        waitForAddress: false,
      });
      if (stage === "download") {
        await dying.waitForLine(/^\[TornTest\] première source prête$/);
        // The first source being ready doesn't prove that the second download has begun; the byte
        // count does, so the kill lands in mid-transfer.
        await expect.poll(() => fake.requests.some((r) => r.path === bigPath && r.bytesSent >= 65_536), { timeout: 30_000 }).toBe(true);
      } else {
        await dying.waitForLine(new RegExp(`^\\[TornTest\\] at:${stage}$`), 60_000);
      }
      await dying.kill();

      const next = await startHost({ entry, home });
      await expect.poll(() => lastStartRead(home), { timeout: 30_000 }).toBeDefined();
      const ended = await next.stop();
      expect(ended.code).toBe(0);

      const removed = blackBoxLines(home).filter((line) => line.includes("supprimée (import interrompu)"));
      expect(removed).toHaveLength(finished ? 0 : 1);
      const db = new Database(join(home, "documents", "fernlight.db"), { readonly: true });
      try {
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
        // A host killed at `counted` has stored the count and sync time of "Gros" but not its
        // active flag, so "Avant" remains the active source in all four cases.
        expect(db.prepare("SELECT name, channel_count, last_synced_at IS NOT NULL AS synced, is_active FROM playlists ORDER BY id").all()).toEqual([
          { name: "Avant", channel_count: 5, synced: 1, is_active: 1 },
          ...(finished ? [{ name: "Gros", channel_count: 50_000, synced: 1, is_active: 0 }] : []),
        ]);
        expect(db.prepare("SELECT external_id FROM channels WHERE playlist_id = 1 ORDER BY local_id").pluck().all()).toEqual(
          ["old0", "old1", "old2", "old3", "old4"],
        );
        // The total also catches channel rows whose playlist row is gone: 5 + 50,000 when
        // finished, 5 otherwise.
        expect(db.prepare("SELECT COUNT(*) FROM channels").pluck().get()).toBe(finished ? 50_005 : 5);
      } finally {
        db.close();
      }
      // The normal quit copied the write-ahead log into the file.
      const wal = join(home, "documents", "fernlight.db-wal");
      // SQLite normally deletes the log when the last connection closes, so a missing file counts
      // as empty.
      expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
