/*
 * Exercises the upkeep of stored sources on a real database and a fake provider: refreshing one or
 * all, pruning, deleting with tombstones and dropping a profile. Tests add sources through the
 * repository, then bring about a situation by rewriting columns, adding triggers or replacing a
 * provider route. A manual clock supplies the time, so a source's age is written rather than
 * waited for. Outcomes are read from return values, published lists and raw rows, since a failed
 * operation must leave the last two as they were.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { refreshNoticeText } from "../../../../src/features/playlists/data/source_upkeep.js";
import { SourceImportFailureReason } from "../../../../src/features/playlists/domain/playlist_errors.js";
import { deferred } from "../../../support/deferred.js";
import { generateLiveStreams } from "../../../support/fake_provider/builders.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { ManualClock } from "../../../support/manual_clock.js";
import { m3uBody, recordLists, settle, sourceFixture, type SourceFixture } from "../../../support/source_store_fixture.js";
import type { SourceStoreParts } from "../../../../src/features/playlists/data/source_store_parts.js";

let fx: SourceFixture;
let fake: FakeProvider;
let clock: ManualClock;

beforeEach(async () => {
  fx = await sourceFixture();
  fake = await FakeProvider.start();
  clock = new ManualClock();
  PlaylistRepository.mergedSources = true;
});

afterEach(async () => {
  PlaylistRepository.resetMergedSources();
  await fake.close();
  await fx.close();
});

/**
 * The outer call chooses the legacy flag; the inner function is what the store calls to read its
 * switches.
 */
const switches = (pendingLegacy = false) => () => ({ importFirstBatchOff: false, refreshPendingLegacy: pendingLegacy, epgRefreshOff: false });

function store(overrides: Partial<SourceStoreParts> = {}): PlaylistRepository {
  // The overrides are spread last, so a test could replace the clock as well.
  return fx.store({ clock: () => clock, ...overrides });
}

/** Adds a link source named after its path; each add moves the clock on by a second. */
async function addLink(s: PlaylistRepository, path: string, count = 3): Promise<number> {
  // Without this step, sources would share one creation time, and tests that rely on the oldest or
  // the newest one would have no defined order.
  clock.advance(1_000);
  const added = await s.addM3uPlaylist(path, fake.playlist(`/${path}.m3u`, { body: m3uBody(count, path) }));
  return added.id!;
}

async function setColumn(id: number, column: string, value: number | null): Promise<void> {
  // A column name cannot be a bound parameter, so it is placed in the SQL text and must be a
  // literal from these tests. The store is not told of the change and sees it when it next reads
  // the row.
  (await fx.raw()).prepare(`UPDATE playlists SET ${column} = ? WHERE id = ?`).run(value, id);
}

/**
 * The count includes the download made by the add itself, so a source refreshed once gives 2.
 */
const downloads = (path: string) => fake.requests.filter((r) => r.path === `/${path}.m3u`).length;

describe("refreshAll", () => {
  // The last number is both the expected result and the count of extra downloads. The limit is
  // inclusive: an age of exactly 120,000 ms is due. A source without a sync time is skipped unless
  // the pending legacy switch is on, and a hidden one is skipped however old it is.
  it.each([
    ["synced 60 s ago", { synced: -60_000 }, 0],
    ["synced 10 min ago", { synced: -600_000 }, 1],
    ["synced exactly at the limit", { synced: -120_000 }, 1],
    ["never synced", { synced: null }, 0],
    ["never synced, pending legacy refresh on", { synced: null, pendingLegacy: true }, 1],
    ["hidden and old", { synced: -600_000, hidden: true }, 0],
  ] as const)("with a 120 s window, a source %s", async (_name, c, expected) => {
    const s = store({ switches: switches("pendingLegacy" in c && c.pendingLegacy) });
    await s.initialize();
    const id = await addLink(s, "src");
    // An offset of -600,000 writes a time ten minutes before the manual clock; null is stored as
    // null.
    await setColumn(id, "last_synced_at", c.synced === null ? null : clock.now() + c.synced);
    if ("hidden" in c) await setColumn(id, "hidden", 1);
    expect(await s.refreshAll(120_000)).toBe(expected);
    expect(downloads("src")).toBe(1 + expected);
  });

  it("counts one failing source among three, sets the notice, and clears it after a clean run", async () => {
    const s = store();
    await s.initialize();
    const ids = [await addLink(s, "a"), await addLink(s, "b"), await addLink(s, "c")];
    for (const id of ids) await setColumn(id, "last_synced_at", clock.now() - 3_600_000);
    // This route covers the one registered by the add until remove() brings the working one back.
    const broken = fake.route("GET", "/b.m3u", { status: 500 });
    // The result counts successes: a and c were refreshed, b was not. The failure of b neither
    // stops the run nor costs b its three channels.
    expect(await s.refreshAll(60_000)).toBe(2);
    expect(s.refreshNotice.value).toBe(refreshNoticeText);
    expect((await fx.raw()).prepare("SELECT COUNT(*) AS n FROM channels WHERE playlist_id = ?").get(ids[1])).toEqual({ n: 3 });
    broken.remove();
    // The sources that succeeded now have a fresh sync time, so they are aged again; otherwise
    // they would fall inside the 60 s window.
    for (const id of ids) await setColumn(id, "last_synced_at", clock.now() - 3_600_000);
    expect(await s.refreshAll(60_000)).toBe(3);
    expect(s.refreshNotice.value).toBeNull();
  });

  it("answers 0 to a call made while a run is going", async () => {
    const s = store();
    await s.initialize();
    const id = await addLink(s, "slow");
    await setColumn(id, "last_synced_at", 0);
    // The delayed headers keep the first run busy while the second call is made. That call returns
    // at once with 0 instead of waiting or starting another run.
    fake.route("GET", "/slow.m3u", { body: m3uBody(3, "slow"), headersDelayMs: 200 });
    const running = s.refreshAll(1_000);
    expect(await s.refreshAll(1_000)).toBe(0);
    expect(await running).toBe(1);
  });

  it("stops at a profile switch without touching the notice or pruning", async () => {
    const gate = deferred<void>();
    const s = store();
    await s.initialize();
    const a = await addLink(s, "a");
    const b = await addLink(s, "b");
    const empty = await addLink(s, "e");
    // A run that reached its end would prune this empty source. The three rows counted at the end
    // show that pruning did not happen.
    await setColumn(empty, "channel_count", 0);
    for (const id of [a, b]) await setColumn(id, "last_synced_at", 0);
    s.refreshNotice.value = "avant";
    // The answer for b is held until the gate opens, which lets the profile change in the middle
    // of its refresh.
    fake.route("GET", "/b.m3u", async (_request, response) => {
      await gate.promise;
      response.writeHead(200).end(m3uBody(3, "b"));
    });
    const running = s.refreshAll(1_000);
    // The first request for b came from the add, so the second one means that the run is now
    // waiting inside b's refresh.
    while (downloads("b") < 2) await new Promise((r) => setTimeout(r, 5));
    fx.active.set("p2");
    s.refreshNotice.value = "pendant";
    gate.resolve();
    // The newest source goes first: b is finished and counted, then the run stops, and a keeps the
    // single download of its add.
    expect(await running).toBe(1);
    expect(downloads("a")).toBe(1);
    // The notice was changed during the run, so a reset or a new text at its end would have
    // replaced this value.
    expect(s.refreshNotice.value).toBe("pendant");
    expect((await fx.raw()).prepare("SELECT COUNT(*) AS n FROM playlists").get()).toEqual({ n: 3 });
  });

  it("prunes the synced sources left empty, never the never-synced ones, without tombstones", async () => {
    const s = store();
    await s.initialize();
    const kept = await addLink(s, "kept");
    const emptied = await addLink(s, "emptied");
    const pending = await addLink(s, "pending");
    await setColumn(emptied, "channel_count", 0);
    await setColumn(pending, "channel_count", 0);
    // The two empty sources now differ in one point, the missing sync time, and that is what
    // protects this one.
    await setColumn(pending, "last_synced_at", null);
    // With a window of one hour nothing is due, so the result is 0, but the pruning still takes
    // place.
    expect(await s.refreshAll(3_600_000)).toBe(0);
    expect(s.playlists.map((p) => p.id).sort()).toEqual([kept, pending].sort());
    expect(fx.lines()).toContain(`I [DB] liste ${emptied} supprimée (vide après synchro)`);
    // A tombstone records a deletion asked for through deletePlaylist; pruning leaves none.
    expect((await fx.raw()).prepare("SELECT COUNT(*) AS n FROM deleted_sources").get()).toEqual({ n: 0 });
  });
});

describe("refreshPlaylist", () => {
  it("leaves channels, counts and the published list as they were when the replacement fails in its third batch", async () => {
    const s = store();
    await s.initialize();
    const id = await addLink(s, "big", 2500);
    const db = await fx.raw();
    const before = db.prepare("SELECT local_id, external_id FROM channels ORDER BY local_id").all();
    const listed = s.channels;
    // The trigger is added after the first import and so affects the replacement alone. It aborts
    // at one channel far into the list, when earlier ones have already been written, so the check
    // is that those writes are undone.
    db.exec("CREATE TRIGGER fail_third BEFORE INSERT ON channels WHEN NEW.external_id = 'big2500' BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    fake.route("GET", "/big.m3u", { body: m3uBody(3000, "big") });
    const [source] = await s.getAllPlaylists();
    await expect(s.refreshPlaylist(source!)).rejects.toThrow("disque plein");
    expect(db.prepare("SELECT local_id, external_id FROM channels ORDER BY local_id").all()).toEqual(before);
    expect(db.prepare("SELECT channel_count FROM playlists WHERE id = ?").get(id)).toEqual({ channel_count: 2500 });
    // toBe compares identity: the failed refresh did not even publish an equal copy of the list.
    expect(s.channels).toBe(listed);
  });

  it("moves a refreshed source's channels to the end with new rows, and answers false without an address", async () => {
    const s = store();
    await s.initialize();
    const a = await addLink(s, "a", 2);
    await addLink(s, "b", 2);
    // Sources are listed newest first, so a, added before b, is the second entry.
    const [, sourceA] = await s.getAllPlaylists();
    expect(await s.refreshPlaylist(sourceA!)).toBe(true);
    // Here `a + 1` is the id of b, which was inserted next. The refreshed channels get new rows
    // and therefore come after b's.
    expect(s.channels.map((c) => c.playlistId)).toEqual([a + 1, a + 1, a, a]);
    await setColumn(a, "m3u_url", null);
    // The record is read again because the one held above still has its address.
    const [, withoutLink] = await s.getAllPlaylists();
    expect(await s.refreshPlaylist(withoutLink!)).toBe(false);
  });

  it("refreshes an account and fails with the live-channel text when it comes back empty", async () => {
    const account = fake.xtreamAccount({ username: "u", password: "p", categories: [{ category_id: "1", category_name: "A" }], streams: generateLiveStreams({ count: 2, categories: 1 }) });
    const s = store();
    await s.initialize();
    await s.addXtreamPlaylist("Compte", account.server, "u", "p");
    const [source] = await s.getAllPlaylists();
    expect(await s.refreshPlaylist(source!)).toBe(true);
    // The account keeps answering, but with an empty list of streams, which must count as a
    // failure and not as a source without channels.
    fake.on(account, "get_live_streams", {}, { body: "[]" });
    await expect(s.refreshPlaylist(source!)).rejects.toThrow("Aucune chaîne live disponible.");
    // The refresh is run a second time to check the class and the reason; the first failure did
    // not change the outcome.
    await expect(s.refreshPlaylist(source!)).rejects.toMatchObject({ name: "SourceImportFailure", reason: SourceImportFailureReason.refreshNoLiveChannels });
    expect(s.channels).toHaveLength(2);
  });

  it("fails with the new-version text when a link comes back without channels, and keeps its channels", async () => {
    const s = store();
    await s.initialize();
    await addLink(s, "emptied", 3);
    // The body is a valid header with no entry, so the download succeeds and the refusal comes
    // from the missing channels.
    fake.route("GET", "/emptied.m3u", { body: "#EXTM3U\n" });
    const [source] = await s.getAllPlaylists();
    await expect(s.refreshPlaylist(source!)).rejects.toMatchObject({
      name: "SourceImportFailure",
      reason: SourceImportFailureReason.refreshNoChannels,
      message: "Aucune chaîne dans la nouvelle version.",
    });
    expect(s.channels).toHaveLength(3);
  });
});

describe("deleting", () => {
  it("makes the oldest remaining source active, and leaves none after the last", async () => {
    // In this mode one source is active at a time, and the channel list is that of the active
    // source.
    PlaylistRepository.mergedSources = false;
    const s = store();
    await s.initialize();
    const first = await addLink(s, "first");
    const second = await addLink(s, "second");
    const third = await addLink(s, "third");
    expect(s.playlists.find((p) => p.isActive)!.id).toBe(third);
    await s.deletePlaylist(third);
    // Of the two left, the older one takes over, not the one added just before the deleted source.
    expect(s.playlists.find((p) => p.isActive)!.id).toBe(first);
    expect(s.channels.every((c) => c.playlistId === first)).toBe(true);
    await s.deletePlaylist(first);
    await s.deletePlaylist(second);
    expect(s.playlists).toEqual([]);
    expect(s.channels).toEqual([]);
  });

  it("writes one tombstone per fingerprint, the SHA-256 of the opened text", async () => {
    // The server is stored from an address with a trailing slash, while the expected fingerprint
    // uses the bare origin. The user name keeps its capital letter, and the password is not part
    // of the text.
    const account = fake.xtreamAccount({ username: "Ana", password: "p", categories: [{ category_id: "1", category_name: "A" }], streams: generateLiveStreams({ count: 1, categories: 1 }) });
    const s = store();
    await s.initialize();
    const link = await addLink(s, "tomb");
    const xtream = (await s.addXtreamPlaylist("Compte", account.server + "/", "Ana", "p")).id!;
    await s.deletePlaylist(link);
    await s.deletePlaylist(xtream);
    const sha = (text: string) => createHash("sha256").update(text).digest("hex");
    const rows = (await fx.raw()).prepare("SELECT profile_id, fingerprint FROM deleted_sources ORDER BY rowid").all();
    expect(rows).toEqual([
      { profile_id: "p1", fingerprint: sha(`m3u|${fake.origin}/tomb.m3u`) },
      { profile_id: "p1", fingerprint: sha(`xtream|${fake.origin}|Ana`) },
    ]);
  });

  it("is not undone by a publication that was reading when it began", async () => {
    const s0 = store();
    await s0.initialize();
    const id = await addLink(s0, "gone");
    const gate = deferred<void>();
    const reading = deferred<void>();
    let pauseNext = false;
    // A second store on the same database pauses where it asks for the secrets. The flag is
    // lowered before waiting, so the deletion, which may ask for them too, is not blocked by the
    // same gate.
    const s = store({
      secrets: async () => {
        if (pauseNext) {
          pauseNext = false;
          reading.resolve();
          await gate.promise;
        }
        return fx.secret.box();
      },
    });
    await s.initialize();
    const seen = recordLists(s);
    pauseNext = true;
    const reload = s.reloadForActiveProfile();
    // The order matters: the reload has started reading while the source exists, the deletion then
    // runs to its end, and the reload resumes with what it had begun. Its older result must not
    // bring the source back.
    await reading.promise;
    await s.deletePlaylist(id);
    gate.resolve();
    await reload;
    await settle();
    expect(seen.playlists.at(-1)).toEqual([]);
    expect(s.playlists).toEqual([]);
    expect(s.channels).toEqual([]);
  });

  it("publishes the source again when its removal fails, and writes no tombstone", async () => {
    const s = store();
    await s.initialize();
    const id = await addLink(s, "kept");
    const db = await fx.raw();
    // The trigger makes the database refuse the deletion of any source row.
    db.exec("CREATE TRIGGER keep BEFORE DELETE ON playlists BEGIN SELECT RAISE(ABORT, 'verrouillé'); END");
    const seen = recordLists(s);
    await expect(s.deletePlaylist(id)).rejects.toThrow("verrouillé");
    await settle();
    // The source leaves the published list before its row is deleted, so the first list seen is
    // empty. After the refusal it is published again with its three channels.
    expect(seen.playlists[0]).toEqual([]);
    expect(seen.playlists.at(-1)!.map((p) => p.id)).toEqual([id]);
    expect(seen.channels.at(-1)).toHaveLength(3);
    expect(db.prepare("SELECT COUNT(*) AS n FROM deleted_sources").get()).toEqual({ n: 0 });
  });
});

describe("dropProfile", () => {
  it("keeps the origin profile, and drops another one's rows and tombstones only", async () => {
    const s = store();
    await s.initialize();
    const mine = await addLink(s, "mine");
    // Each profile ends up with one living source and one tombstone, so both kinds of rows can be
    // compared on either side.
    await s.deletePlaylist(await addLink(s, "tomb1"));
    fx.active.set("p2");
    await addLink(s, "theirs");
    await s.deletePlaylist(await addLink(s, "tomb2"));
    const db = await fx.raw();
    const snapshot = () => ({
      playlists: db.prepare("SELECT id, profile_id FROM playlists ORDER BY id").all(),
      channels: db.prepare("SELECT playlist_id FROM channels ORDER BY local_id").all(),
      tombstones: db.prepare("SELECT profile_id FROM deleted_sources ORDER BY profile_id").all(),
    });
    const before = snapshot();
    // Dropping the origin profile changes nothing, even though p2 is the active one at this point.
    await s.dropProfile("p1");
    expect(snapshot()).toEqual(before);
    await s.dropProfile("p2");
    // What remains is p1's share: its source, the three channels of that source and its tombstone.
    expect(snapshot()).toEqual({
      playlists: [{ id: mine, profile_id: "p1" }],
      channels: [{ playlist_id: mine }, { playlist_id: mine }, { playlist_id: mine }],
      tombstones: [{ profile_id: "p1" }],
    });
  });
});
