/*
 * Takes the storage away from a playlist add in two ways, with a SQLite page limit and with a tiny
 * tmpfs, and checks that the add rejects with StorageFull and the library recovers. Both cases go
 * the same way: a small source is stored, space runs out, a big add fails, then afterTheFailure
 * reopens the database and adds again. A local fake provider serves the lists. The merged-sources
 * setting is static, so it is reset after each test.
 */
import { execFileSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OpenSourceAdd } from "../../../../src/features/playlists/data/open_source_add.js";
import { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { OpenEntryMode, OpenSourceKind } from "../../../../src/features/playlists/domain/open_source_input.js";
import { OpenSourceAddOutcome } from "../../../../src/features/playlists/domain/source_screens_contract.js";
import { StorageFull } from "../../../../src/features/playlists/domain/library_contract.js";
import { AppDirs } from "../../../../src/platform/host/app_dirs.js";
import { Preferences } from "../../../../src/platform/host/preferences.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { m3uBody, sourceFixture, type SourceFixture } from "../../../support/source_store_fixture.js";
import type { TempRoot } from "../../../support/temp_root.js";

let fake: FakeProvider;

beforeEach(async () => {
  fake = await FakeProvider.start();
  PlaylistRepository.mergedSources = true;
});

afterEach(async () => {
  PlaylistRepository.resetMergedSources();
  await fake.close();
});

async function sourceNames(fx: SourceFixture): Promise<string[]> {
  const db = await fx.raw();
  // pluck gives the bare first column instead of row objects, and ordering by id gives the order
  // in which the sources were added.
  return (db.prepare("SELECT name FROM playlists ORDER BY id").pluck().all() as string[]);
}

/**
 * The road after a full disk: the add fails typed, the next start (a new connection, a new store)
 * leaves only the finished sources, and an add works again once there is space.
 */
async function afterTheFailure(fx: SourceFixture): Promise<void> {
  // max_page_count belongs to the connection and is not saved in the file, so closing also lifts
  // the limit set by the first case.
  await fx.database.close();
  const next = fx.store();
  await next.initialize();
  expect(await sourceNames(fx)).toEqual(["Avant"]);
  // Channels without a playlist row would be what a half-undone import leaves behind.
  const orphans = (await fx.raw()).prepare("SELECT COUNT(*) AS n FROM channels WHERE playlist_id NOT IN (SELECT id FROM playlists)").get();
  expect(orphans).toEqual({ n: 0 });
  await next.addM3uPlaylist("Ensuite", fake.playlist("/after.m3u", { body: m3uBody(3_000, "after") }));
  expect(await sourceNames(fx)).toEqual(["Avant", "Ensuite"]);
  expect((await fx.raw()).pragma("integrity_check", { simple: true })).toBe("ok");
}

describe("a full disk during an add", () => {
  it("with writes refused by the database's page limit: a typed failure, one black-box line, a sound start after", async () => {
    const fx = await sourceFixture();
    try {
      const store = fx.store();
      await store.initialize();
      await store.addM3uPlaylist("Avant", fake.playlist("/before.m3u", { body: m3uBody(5, "old") }));
      const db = await fx.raw();
      const pages = db.pragma("page_count", { simple: true }) as number;
      // The limit counts the pages of the whole file: with 60 pages in use it becomes 64, and four
      // more pages cannot hold 5,000 channels. It must be set after the small source is stored.
      db.pragma(`max_page_count = ${pages + 4}`);
      const big = fake.playlist("/big.m3u", { body: m3uBody(5_000) });
      // The catch turns the rejection into a value. If the add succeeded, the instance check below
      // would fail.
      const failure = await store.addM3uPlaylist("Gros", big).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StorageFull);
      // Through the add form's host half: one line, which says the disk is full.
      const form = new OpenSourceAdd({ store: () => store, log: () => fx.box, progress: () => fx.progress });
      const outcome = await form.add({ ticket: "t1", mode: OpenEntryMode.m3u, name: "Gros", draft: { kind: OpenSourceKind.m3u, link: big } });
      // The page limit still holds, so this second add fails too. The form does not throw: it
      // answers connectFailed, and the cause appears only in the log line.
      expect(outcome).toBe(OpenSourceAddOutcome.connectFailed);
      expect(fx.lines().filter((l) => l.startsWith("E [SOURCE]"))).toEqual([
        "E [SOURCE] ajout source ouverte ÉCHEC : StorageFull: disque plein : l'écriture en base a été refusée",
      ]);
      await afterTheFailure(fx);
    } finally {
      await fx.close();
    }
  });

  it("on a 2 MiB tmpfs data root filled to the last byte: a typed failure and a sound start once space is back", async (context) => {
    const mountPoint = mkdtempSync(join(tmpdir(), "palvorin-full-"));
    try {
      // Mounting needs root. The fixed size makes the disk small enough to fill quickly without
      // touching the real one.
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=2m", "tmpfs", mountPoint], { stdio: "ignore" });
    } catch {
      // The folder was made before the mount was tried, so it has to go before the test is
      // skipped.
      rmSync(mountPoint, { recursive: true, force: true });
      // The page-limit case above covers the same road without the right to mount.
      context.skip("mount refusé : il faut être root pour monter un tmpfs");
    }
    // The app's home lies under the mount point, so the library and the filler share the same 2
    // MiB.
    const dirs = new AppDirs({ PALVORIN_HOME: join(mountPoint, "home") });
    const root: TempRoot = {
      path: mountPoint,
      dirs,
      preferences: (fs) => new Preferences({ file: join(dirs.support, "preferences.json"), fs }),
      remove: () => {
        // A mount point cannot be removed while mounted, and umount refuses while a file on it is
        // open, so the database must be closed before this runs.
        execFileSync("umount", [mountPoint], { stdio: "ignore" });
        rmSync(mountPoint, { recursive: true, force: true });
      },
    };
    const fx = await sourceFixture(root);
    const filler = join(mountPoint, "filler");
    try {
      const store = fx.store();
      await store.initialize();
      await store.addM3uPlaylist("Avant", fake.playlist("/before.m3u", { body: m3uBody(5, "old") }));
      // Filled only now, because opening the library and storing the first source need room.
      fillUp(filler);
      const failure = await store.addM3uPlaylist("Gros", fake.playlist("/big.m3u", { body: m3uBody(20_000) })).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StorageFull);
      // Gives the space back before the recovery, whose add of 3,000 channels has to fit.
      unlinkSync(filler);
      await afterTheFailure(fx);
    } finally {
      await fx.close();
    }
  });
});

/** Writes `file` until the disk refuses a byte more. */
function fillUp(file: string): void {
  const fd = openSync(file, "w");
  const block = Buffer.alloc(4096, 0x5a);
  try {
    // The loop has no other exit than the error: ENOSPC is the expected end, and any other code is
    // thrown again. A short write does not throw, so the loop goes on until nothing more fits.
    for (;;) writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
  } finally {
    closeSync(fd);
  }
}
