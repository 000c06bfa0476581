/*
 * Checks that a channel list built from rows still held in memory equals the one read back from
 * the database. The first group adds a link or an account of 2,600 channels through the store,
 * takes the last list published and compares it with what a second store reads. The second group
 * goes one level down: it lays out the rows of three sources by hand and calls the bounded read
 * with and without the slices just written. Both groups compare through one flattening helper, and
 * each test gets its own fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import {
  hasSealedLogo,
  readChannelsBounded,
  rowOf,
  SourceAddressBook,
  type WrittenRows,
} from "../../../../src/features/playlists/data/channel_rows.js";
import { channelValues, writeSlice, type ChannelValues } from "../../../../src/features/playlists/data/channel_writes.js";
import { Playlist } from "../../../../src/features/playlists/data/playlist.js";
import { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { StoredStreamUrl } from "../../../../src/features/playlists/data/stored_stream_url.js";
import { PlaylistType } from "../../../../src/features/playlists/domain/playlist_type.js";
import type { SharedDatabase } from "../../../../src/platform/host/database_file.js";
import { buildM3u, generateLiveStreams, type M3uEntry } from "../../../support/fake_provider/builders.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { recordLists, sourceFixture, type SourceFixture } from "../../../support/source_store_fixture.js";

let fx: SourceFixture;

beforeEach(async () => {
  fx = await sourceFixture();
});

afterEach(async () => {
  // The merged flag sits on the repository class, so a value set by one test would outlive its
  // store and change which sources the next test lists.
  PlaylistRepository.resetMergedSources();
  await fx.close();
});

/** Everything a channel of the list shows, its addresses opened last. */
function shown(channels: readonly Channel[]): unknown[] {
  // The row number and the sealed-logo mark are compared along with the visible fields, so two
  // lists that look alike but point at other rows still differ.
  return channels.map((c) => [
    c.id,
    c.playlistId,
    c.name,
    c.category,
    c.declaredAdult,
    c.isLive,
    c.logoUrl,
    c.catchupSupported,
    c.catchupDays,
    rowOf(c),
    hasSealedLogo(c),
    c.streamUrl,
    c.catchupSource,
  ]);
}

/** Source rows written straight into the file: `scoped` sets `scoped_channel_ids`. */
function insertSource(db: SharedDatabase, id: number, scoped: boolean, hidden = false): void {
  // The id doubles as creation and sync time, so sources 1, 2 and 3 come in that order by either
  // date. None of them is written as active.
  db.prepare(
    "INSERT INTO playlists (id, profile_id, scoped_channel_ids, name, type, created_at, is_active, hidden, last_synced_at, channel_count) " +
      "VALUES (?, 'p1', ?, ?, 'm3u', ?, 0, ?, ?, 0)",
  ).run(id, scoped ? 1 : 0, `S${id}`, id, hidden ? 1 : 0, id);
}

function insertPlain(db: SharedDatabase, sourceId: number, externalIds: readonly string[]): void {
  // These addresses stay in clear text and no catch-up column is set, unlike the rows written
  // through the source's own stored forms.
  const insert = db.prepare("INSERT INTO channels (playlist_id, external_id, name, stream_url) VALUES (?, ?, ?, ?)");
  for (const id of externalIds) insert.run(sourceId, id, `Nom ${id}`, `http://s.test/${sourceId}/${id}`);
}

describe("the list published at the end of an add", () => {
  let fake: FakeProvider;

  beforeEach(async () => {
    fake = await FakeProvider.start();
  });

  afterEach(async () => {
    await fake.close();
  });

  // Repeated ids, ids an earlier unscoped source already holds, catch-up rows, addresses and
  // some logos carrying the link's password: over three slices of rows.
  const entries: M3uEntry[] = Array.from({ length: 2_600 }, (_, i) => ({
    name: `Chaîne ${i}`,
    url: `http://cdn.example/live/${i}.ts?password=pw-ana`,
    attributes: {
      "tvg-id": i % 10 === 0 ? "repeated" : `e${i}`,
      "group-title": `G${i % 4}`,
      "tvg-logo": i % 3 === 0 ? `http://logos.example/pw-ana/${i}.png` : `http://logos.example/${i}.png`,
      ...(i % 5 === 0 ? { catchup: "default", "catchup-days": "3", "catchup-source": `http://cdn.example/cu/${i}/{start}?password=pw-ana` } : {}),
    },
  }));

  // The account's counterpart of the entries, changed in place before the tests run. Indexes 0,
  // 10, 20 and so on give 260 streams sharing one guide id; index 30 has both the shared id and an
  // icon carrying the password.
  const streams = generateLiveStreams({ count: 2_600, categories: 3 });
  for (const [i, stream] of streams.entries()) {
    if (i % 10 === 0) stream.epg_channel_id = "repeated";
    if (i % 3 === 0) stream.stream_icon = `http://icons.example/pw-ana/${i}.png`;
  }

  /** Adds a link or an account of 2,600 channels to `store`. */
  const adds: Record<string, (store: PlaylistRepository) => Promise<unknown>> = {
    link: (store) =>
      store.addM3uPlaylist("Lien", fake.playlist("/rows.m3u", { body: buildM3u(entries) }) + "?username=ana&password=pw-ana"),
    account: (store) => {
      const account = fake.xtreamAccount({ username: "ana", password: "pw-ana", categories: [1, 2, 3].map((n) => ({ category_id: String(n), category_name: `C${n}` })), streams });
      return store.addXtreamPlaylist("Compte", account.server, "ana", "pw-ana");
    },
  };

  it.each([
    ["a link with merged sources", "link", true],
    ["a link with the active source only", "link", false],
    ["an account with merged sources", "account", true],
  ])("of %s is the list a fresh read gives, and opens no address", async (_name, kind, merged) => {
    PlaylistRepository.mergedSources = merged;
    const db = await fx.raw();
    insertSource(db, 1, false);
    insertPlain(db, 1, ["e1~p2", "repeated~p2", "e7~p2~p2", "solo"]);
    const box = await fx.secret.box();
    const open = vi.spyOn(box, "open");
    const store = fx.store({ secrets: async () => box });
    await store.initialize();
    const lists = recordLists(store);
    // Openings made while the store initialised are dropped, so the results read below come from
    // the add alone.
    open.mockClear();
    await adds[kind]!(store);

    const published = lists.channels.at(-1)!;
    expect(store.channels).toBe(published);
    // Copied out before the lists are compared, because reading the addresses there opens seals
    // and would add stream addresses to the results.
    const opened = open.mock.results.map((r) => String(r.value));
    // The source's link and the logos that carry the password are opened; no stream address is.
    expect(opened.filter((text) => text.includes("/live/"))).toEqual([]);
    const fresh = await fx.store().getAllChannels();
    // With merging, the four rows of source 1 join the 2,600 added; without it the new source
    // stands alone. Either way the repeated ids cost no channel.
    expect(published).toHaveLength(merged ? 2_604 : 2_600);
    expect(shown(published)).toEqual(shown(fresh));
  });
});

describe("reading a list with the rows just written", () => {
  // Catch-up follows the position within the call, not the channel's number: `channels(3, 2)`
  // gives w3 a catch-up source under `/cu/0` and w4 none.
  const channels = (from: number, count: number): Channel[] =>
    Array.from(
      { length: count },
      (_, i) =>
        new Channel({
          id: `w${from + i}`,
          playlistId: 2,
          name: `W ${from + i}`,
          category: "G",
          streamUrl: `http://cdn.example/${from + i}.ts?password=pw`,
          catchupSupported: i % 2 === 0,
          catchupDays: i % 2 === 0 ? 2 : undefined,
          catchupSource: i % 2 === 0 ? `http://cdn.example/cu/${i}?password=pw` : undefined,
        }),
    );

  /** Source 2's rows written as an add writes them, in two slices, between rows of sources 1 and 3. */
  async function layout(before: number): Promise<{ db: SharedDatabase; written: WrittenRows; book: SourceAddressBook }> {
    const db = await fx.raw();
    const box = await fx.secret.box();
    for (const id of [1, 2, 3]) insertSource(db, id, id === 2);
    insertPlain(db, 1, Array.from({ length: before }, (_, i) => `a${i}`));
    const source = new Playlist({
      id: 2, profileId: "p1", scopedChannelIds: true, name: "S2", type: PlaylistType.m3u, createdAt: 2, channelCount: 0,
      isActive: false, hidden: false, m3uUrl: "http://l.test/2.m3u?password=pw",
    });
    // The forms are built from this object and its link, since the row inserted for source 2 above
    // holds no link.
    const forms = StoredStreamUrl.forSource(source, box);
    const slices: ChannelValues[][] = [channelValues(channels(0, 3), forms), channelValues(channels(3, 2), forms)];
    // Both slices go in before source 3's rows, so the five written rows follow one another from
    // `firstRow` on. With `before` at 3 the table holds three rows, then w0 to w4, then two more.
    const firstRow = writeSlice(db, slices[0]!)!;
    writeSlice(db, slices[1]!);
    insertPlain(db, 3, ["z1", "z2"]);
    return { db, written: { sourceId: 2, firstRow, slices }, book: SourceAddressBook.read(db, "p1", box) };
  }

  // Each case gives a title, the number of rows ahead of source 2, a change to the file and the
  // read's options. In the last one, 49,998 rows and the written ones reach 50,000 at w1, so a
  // limit there falls inside the first slice.
  it.each<[string, number, (db: SharedDatabase) => void, { sourceId?: number; skipHidden?: boolean }]>([
    ["between rows of other sources", 3, () => {}, {}],
    ["of the one source read", 3, () => {}, { sourceId: 2 }],
    ["of a source hidden meanwhile", 3, (db) => db.prepare("UPDATE playlists SET hidden = 1 WHERE id = 2").run(), { skipHidden: true }],
    ["one of them deleted meanwhile", 3, (db) => db.prepare("DELETE FROM channels WHERE external_id = 'w4'").run(), {}],
    ["up to the cap of the list", 49_998, () => {}, {}],
  ])("%s gives what a read of the rows gives", async (_name, before, change, options) => {
    const { db, written, book } = await layout(before);
    // Runs after the address book was read and the slices were kept, so both still describe the
    // earlier state. A deleted w4 or a newly hidden source can be noticed from the file alone.
    change(db);
    const debug = () => {};
    const read = await readChannelsBounded(db, book, "p1", { ...options, debug });
    const withWritten = await readChannelsBounded(db, book, "p1", { ...options, written, debug });
    expect(shown(withWritten)).toEqual(shown(read));
  });

  it("maps the rows still held as written from their values, without reading them back", async () => {
    const { db, written, book } = await layout(3);
    // A value changed in memory only shows which rows were read from the file.
    written.slices[1]![0]![2] = "Nom en mémoire";
    // `slices[1][0]` is w3 and index 2 its name, so a read from the file would give "W 3" in
    // seventh place. The rows of sources 1 and 3 are in no slice and keep their stored names.
    const names = (await readChannelsBounded(db, book, "p1", { written, debug: () => {} })).map((c) => c.name);
    expect(names).toEqual(["Nom a0", "Nom a1", "Nom a2", "W 0", "W 1", "W 2", "Nom en mémoire", "W 4", "Nom z1", "Nom z2"]);
  });
});
