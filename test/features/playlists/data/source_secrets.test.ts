/*
 * Checks that credentials and addresses are readable in memory but not in the files on disk, and
 * what opening them costs. The first test fills a store from a fake provider, scans the bytes of
 * the files it left and reads the same data with a second store. The other two write rows
 * directly: one in clear text, to show it is returned unchanged, and 50,000 through the stored
 * forms, to count how many seals a read opens.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { StoredStreamUrl } from "../../../../src/features/playlists/data/stored_stream_url.js";
import { Playlist } from "../../../../src/features/playlists/data/playlist.js";
import { buildM3u, generateLiveStreams } from "../../../support/fake_provider/builders.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { filesUnder } from "../../../support/files_under.js";
import { sourceFixture, type SourceFixture } from "../../../support/source_store_fixture.js";

let fx: SourceFixture;
let fake: FakeProvider;

beforeEach(async () => {
  fx = await sourceFixture();
  fake = await FakeProvider.start();
  // Both the link and the account have to show up in one list for their addresses to be checked
  // together.
  PlaylistRepository.mergedSources = true;
});

afterEach(async () => {
  PlaylistRepository.resetMergedSources();
  await fake.close();
  await fx.close();
});

describe("secrets at rest", () => {
  it("keeps passwords, link credentials and addresses out of the database, the black box and the preferences", async () => {
    // Each kind of secret has its own marker text, so a failed check tells which one was written
    // out.
    const entries = [0, 1].map((i) => ({
      name: `Chaîne ${i}`,
      url: `http://cdn.test/live/${i}.ts?username=ENTRYUSERMARK&password=ENTRYPASSMARK`,
      attributes: { "tvg-id": `e${i}`, "catchup-source": `http://cdn.test/cu/${i}?password=CATCHUPMARK` },
    }));
    const link = fake.playlist("/secret.m3u", { body: buildM3u(entries) }) + "?username=LINKUSERMARK&password=LINKPASSMARK";
    const account = fake.xtreamAccount({
      username: "ana",
      password: "ACCOUNTPASSMARK",
      categories: [{ category_id: "1", category_name: "A" }],
      streams: generateLiveStreams({ count: 2, categories: 1 }),
    });
    const store = fx.store();
    await store.initialize();
    await store.addM3uPlaylist("Lien", link);
    await store.addXtreamPlaylist("Compte", account.server, "ana", "ACCOUNTPASSMARK");
    // A refresh fetches each source a second time, so the scan also covers what that path leaves
    // on disk.
    for (const source of await store.getAllPlaylists()) await store.refreshPlaylist(source);
    const addresses = store.channels.map((c) => c.streamUrl);
    expect(addresses).toContain(entries[0]!.url);
    expect(addresses).toContain(`${account.server}/ana/ACCOUNTPASSMARK/1.ts`);
    // Waits until the preferences have nothing left to write, so the scan does not miss a late
    // one.
    await fx.prefs.whenIdle();

    // The key file is left out: the scan looks for secrets in what is stored beside it.
    const files = [...filesUnder(fx.root.dirs.documents), ...filesUnder(fx.support)].filter((f) => !f.endsWith("source_key"));
    // Recent commits may still sit in the write-ahead log and not in the main database file, so a
    // scan without that log would prove little.
    expect(files.some((f) => f.endsWith("fernlight.db-wal"))).toBe(true);
    // Decoding as latin1 gives one character per byte, so ASCII markers stay searchable even
    // inside binary pages.
    const bytes = files.map((f) => readFileSync(f).toString("latin1")).join("\n");
    for (const marker of ["ENTRYUSERMARK", "ENTRYPASSMARK", "CATCHUPMARK", "LINKUSERMARK", "LINKPASSMARK", "ACCOUNTPASSMARK", "/secret.m3u"]) {
      expect(bytes).not.toContain(marker);
    }

    // A second store has nothing in memory from the first, so equal addresses show that what was
    // written can be turned back in full.
    const again = fx.store();
    await again.initialize();
    expect(again.channels.map((c) => c.streamUrl)).toEqual(addresses);
    // Matched by its beginning, because the listed id may carry more than the `e0` the playlist
    // gave.
    expect(again.channels.find((c) => c.id.startsWith("e0"))!.catchupSource).toBe("http://cdn.test/cu/0?password=CATCHUPMARK");
  });

  it("reads a row written in the clear as it stands", async () => {
    const db = await fx.raw();
    db.prepare("INSERT INTO playlists (id, name, type, created_at, is_active, last_synced_at, channel_count) VALUES (1, 'Ancienne', 'm3u', 1, 1, 1, 1)").run();
    // Neither address went through a stored form, so there is nothing to open and both have to
    // come back character for character.
    db.prepare("INSERT INTO channels (playlist_id, external_id, name, stream_url, catchup_source) VALUES (1, 'x', 'X', 'http://old.test/x.ts', 'http://old.test/cu')").run();
    const store = fx.store();
    await store.initialize();
    expect([store.channels[0]!.streamUrl, store.channels[0]!.catchupSource]).toEqual(["http://old.test/x.ts", "http://old.test/cu"]);
  });

  it.each(["m3u", "xtream"] as const)("reads 50,000 %s rows without opening a seal, and opens one per address read", async (type) => {
    const box = await fx.secret.box();
    const db = await fx.raw();
    const source = new Playlist({
      id: 1, profileId: "p1", scopedChannelIds: true, name: "S", type, createdAt: 1, channelCount: 50_000, isActive: true, hidden: false,
      m3uUrl: type === "m3u" ? "http://l.test/list.m3u?password=pw" : undefined,
      xtreamServer: type === "xtream" ? "http://x.test" : undefined,
      xtreamUsername: type === "xtream" ? "ana" : undefined,
      xtreamPassword: type === "xtream" ? "pw" : undefined,
    });
    // Source and addresses are written through the same box the store is given later, so the spy
    // on it sees the openings made by the read.
    const row = source.toMap(box);
    const columns = Object.keys(row);
    db.prepare(`INSERT INTO playlists (${columns.join(", ")}) VALUES (${columns.map((c) => "@" + c).join(", ")})`).run(row);
    const forms = StoredStreamUrl.forSource(source, box);
    const insert = db.prepare("INSERT INTO channels (playlist_id, external_id, name, stream_url) VALUES (1, ?, ?, ?)");
    const url = (i: number) => (type === "xtream" ? `http://x.test/ana/pw/${i}.ts` : `http://cdn.test/${i}.ts?password=pw`);
    db.transaction(() => {
      for (let i = 0; i < 50_000; i++) insert.run(`c${i}`, `C ${i}`, forms.toStored(url(i)));
    })();
    // Set up after the writing and before the store exists, so the count starts at zero for the
    // read.
    const open = vi.spyOn(box, "open");
    const store = fx.store({ secrets: async () => box });
    const channels = await store.getAllChannels();
    expect(channels).toHaveLength(50_000);
    // Has to come before the next expectation, which reads an address and so opens a seal. One
    // address out of 50,000 then costs one opening, for a link's row as for an account's.
    expect(open).not.toHaveBeenCalled();
    expect(channels[123]!.streamUrl).toBe(url(123));
    expect(open).toHaveBeenCalledTimes(1);
  });
});
