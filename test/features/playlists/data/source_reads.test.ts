/*
 * Checks what stored addresses turn into when the set of sources or the key changes under the
 * reader. Sources are written straight into the database with the same conversion classes the
 * store relies on, and a store of the same fixture then reads them. One test inserts a second
 * source while the first is being read; the other reads with a box that has lost its key.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Playlist } from "../../../../src/features/playlists/data/playlist.js";
import type { SharedDatabase } from "../../../../src/platform/host/database_file.js";
import { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { SecretBox } from "../../../../src/features/playlists/data/playlist_secret.js";
import { StoredStreamUrl } from "../../../../src/features/playlists/data/stored_stream_url.js";
import { PlaylistType } from "../../../../src/features/playlists/domain/playlist_type.js";
import { settle, sourceFixture, type SourceFixture } from "../../../support/source_store_fixture.js";

let fx: SourceFixture;

beforeEach(async () => {
  fx = await sourceFixture();
  // Source 1 alone is written as active, so the rows of source 2 reach the list through merging.
  PlaylistRepository.mergedSources = true;
});

afterEach(async () => {
  PlaylistRepository.resetMergedSources();
  await fx.close();
});

const streamOf = (type: PlaylistType, id: number, i: number) =>
  type === PlaylistType.xtream ? `http://x.test/live/ana/pw/${id}${i}.ts` : `http://cdn.test/${id}/${i}.ts?password=pw`;
const catchupOf = (id: number, i: number) => `http://cdn.test/${id}/${i}/{utc}.ts?password=pw`;

/** A finished source of `count` rows written as the store writes them: sealed, or under the account. */
function writeSource(db: SharedDatabase, box: SecretBox, id: number, type: PlaylistType, count: number): void {
  const xtream = type === PlaylistType.xtream;
  const source = new Playlist({
    id, profileId: "p1", scopedChannelIds: true, name: `S${id}`, type, createdAt: id, channelCount: count, lastSyncedAt: id,
    isActive: id === 1, hidden: false,
    m3uUrl: xtream ? undefined : `http://l.test/${id}.m3u?password=pw`,
    xtreamServer: xtream ? "http://x.test" : undefined,
    xtreamUsername: xtream ? "ana" : undefined,
    xtreamPassword: xtream ? "pw" : undefined,
  });
  // The column names are taken from the map's keys and each value is bound by name, so the insert
  // follows whatever fields `toMap` returns.
  const row = source.toMap(box);
  const columns = Object.keys(row);
  db.prepare(`INSERT INTO playlists (${columns.join(", ")}) VALUES (${columns.map((c) => "@" + c).join(", ")})`).run(row);
  const forms = StoredStreamUrl.forSource(source, box);
  const insert = db.prepare(
    "INSERT INTO channels (playlist_id, external_id, name, stream_url, catchup_supported, catchup_source) VALUES (?, ?, ?, ?, 1, ?)",
  );
  // One transaction for the whole source spares a commit per row, which counts with 6,000 of them.
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(id, `c${i}`, `C ${i}`, forms.toStored(streamOf(type, id, i)), forms.catchupToStored(catchupOf(id, i)));
  })();
}

/**
 * Prefixes of the two stored forms. One of them in an address that was read means the row was
 * mapped without being turned back.
 */
const storedText = /^(enc1:|xtream:)/;

describe("channel reads", () => {
  it.each([PlaylistType.m3u, PlaylistType.xtream])(
    "map the rows of a %s source written during the read with that source's own forms",
    async (type) => {
      const box = await fx.secret.box();
      const db = await fx.raw();
      writeSource(db, box, 1, PlaylistType.m3u, 6_000);
      const store = fx.store({ secrets: async () => box });
      // Left unawaited, so that the second source can be written while this read is under way.
      const reading = store.getAllChannels();
      // Four turns in, the read is between the parts of its first page.
      for (let turn = 0; turn < 4; turn++) await settle();
      writeSource(db, box, 2, type, 10);
      const channels = await reading;
      // 6,000 rows plus the 10 that arrived during the read, which come last. For an account the
      // first of those ends in `20.ts`, the source id 2 followed by index 0.
      expect(channels).toHaveLength(6_010);
      expect(channels.filter((c) => storedText.test(c.streamUrl) || storedText.test(c.catchupSource ?? ""))).toEqual([]);
      expect(channels.slice(-10).map((c) => [c.streamUrl, c.catchupSource])).toEqual(
        Array.from({ length: 10 }, (_, i) => [streamOf(type, 2, i), catchupOf(2, i)]),
      );
    },
  );

  it("with the seal's key lost, read every address and catch-up template as absent", async () => {
    const box = await fx.secret.box();
    const db = await fx.raw();
    writeSource(db, box, 1, PlaylistType.m3u, 3);
    writeSource(db, box, 2, PlaylistType.xtream, 3);
    // The rows were written with the working box; this store gets one that cannot open them.
    const store = fx.store({ secrets: async () => SecretBox.withoutKey(new Error("clé perdue")) });
    await store.initialize();
    // Three rows per source make six: a row that cannot be opened stays in the list without its
    // address, and neither drops out nor fails the read.
    expect(store.channels.map((c) => [c.streamUrl, c.catchupSource])).toEqual(Array.from({ length: 6 }, () => ["", undefined]));
  });
});
