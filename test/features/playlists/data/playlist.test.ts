/*
 * Checks how a Playlist turns into a SQLite row and back, and how it derives the short host and
 * username that name it. A SecretBox seals the sensitive columns on the way out and opens them on
 * the way in, so both directions need the same key. Rows are compared as plain objects and also go
 * through an in-memory database built from the real creation statements. Reading is lenient about
 * optional columns and strict about name, type and created_at.
 */
import Database from "better-sqlite3";
import { createSecretKey, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Playlist, PlaylistRowError, type PlaylistFields } from "../../../../src/features/playlists/data/playlist.js";
import { PlaylistSecret, SecretBox } from "../../../../src/features/playlists/data/playlist_secret.js";
import { creationStatements } from "../../../../src/features/playlists/data/playlist_schema.js";
import { PlaylistType } from "../../../../src/features/playlists/domain/playlist_type.js";

/**
 * The key is random for each run, so no expected value can be a fixed sealed text; tests look at
 * the enc1: prefix or open the value again.
 */
const box = SecretBox.withKey(createSecretKey(randomBytes(32)));

/**
 * The password occurs in three fields: the M3U link, the account password and the guide link.
 * Searching the whole row for it therefore fails if any one of them is written in clear.
 */
const account: PlaylistFields = {
  id: 7,
  profileId: "p2",
  scopedChannelIds: true,
  name: "Salon",
  type: PlaylistType.xtream,
  createdAt: 1_700_000_000_000,
  m3uUrl: "http://tv.example/get.php?username=ana&password=S3cr3t",
  xtreamServer: "http://tv.example",
  xtreamUsername: "ana",
  xtreamPassword: "S3cr3t",
  epgUrl: "http://tv.example/xmltv.php?username=ana&password=S3cr3t",
  lastSyncedAt: 1_700_000_100_000,
  channelCount: 1200,
  isActive: true,
  hidden: false,
};

/**
 * Holds just the columns that fromMap insists on; every other column is absent and must get its
 * default.
 */
const minimalRow = { name: "Cuisine", type: "m3u", created_at: 5 };

describe("Playlist rows", () => {
  it("writes a row with the secrets sealed and reads it back opened", () => {
    const row = new Playlist(account).toMap(box);
    expect(row).toMatchObject({ id: 7, profile_id: "p2", scoped_channel_ids: 1, type: "xtream", is_active: 1, hidden: 0 });
    for (const column of ["m3u_url", "xtream_password", "epg_url"] as const) expect(row[column]).toMatch(/^enc1:/);
    expect(JSON.stringify(row)).not.toContain("S3cr3t");
    expect({ ...Playlist.fromMap(row, box) }).toEqual(account);
  });

  it("leaves out a missing id and writes absent values as NULL", () => {
    const row = new Playlist({ ...account, id: undefined, m3uUrl: undefined, lastSyncedAt: undefined, hidden: true }).toMap(box);
    // The list is compared in order. The id key is absent, not null, so that SQLite assigns one;
    // the other absent values keep their key and hold NULL, so every column can be bound by name.
    expect(Object.keys(row)).toEqual([
      "profile_id",
      "scoped_channel_ids",
      "name",
      "type",
      "m3u_url",
      "xtream_server",
      "xtream_username",
      "xtream_password",
      "epg_url",
      "created_at",
      "last_synced_at",
      "channel_count",
      "is_active",
      "hidden",
    ]);
    expect(row).toMatchObject({ m3u_url: null, last_synced_at: null, hidden: 1 });
  });

  it("stores rows that SQLite accepts", () => {
    const db = new Database(":memory:");
    for (const statement of creationStatements) db.exec(statement);
    const row = new Playlist({ ...account, id: undefined }).toMap(box);
    const columns = Object.keys(row);
    // Column names double as named parameters, so the row object binds directly and a column
    // unknown to the table makes the statement fail.
    const id = db.prepare(`INSERT INTO playlists (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`).run(row).lastInsertRowid;
    // The driver types the row id as number or bigint, hence the conversion before comparing.
    expect(Playlist.fromMap(db.prepare("SELECT * FROM playlists").get() as Record<string, unknown>, box)).toEqual(
      new Playlist({ ...account, id: Number(id) }),
    );
    db.close();
  });

  // Only the exact value 1 reads as true, so 2 gives false. An unknown type falls back to m3u. A
  // link without the enc1: prefix is taken as clear text, while a seal that this key can't open
  // becomes undefined and the rest of the row still loads.
  it.each([
    { name: "defaults of missing columns", row: minimalRow, expected: { profileId: "p1", channelCount: 0, isActive: false, id: undefined } },
    { name: "2 as a flag", row: { ...minimalRow, is_active: 2, hidden: 2, scoped_channel_ids: 2 }, expected: { isActive: false, hidden: false, scopedChannelIds: false } },
    { name: "1 as a flag", row: { ...minimalRow, is_active: 1, hidden: 1, scoped_channel_ids: 1 }, expected: { isActive: true, hidden: true, scopedChannelIds: true } },
    { name: "an unknown type", row: { ...minimalRow, type: "stalker" }, expected: { type: PlaylistType.m3u } },
    { name: "a clear link of an older row", row: { ...minimalRow, m3u_url: "http://l.example/a.m3u" }, expected: { m3uUrl: "http://l.example/a.m3u" } },
    { name: "a secret sealed under another key", row: { ...minimalRow, xtream_password: SecretBox.withKey(createSecretKey(randomBytes(32))).seal("x") }, expected: { xtreamPassword: undefined } },
  ])("reads $name", ({ row, expected }) => {
    expect(Playlist.fromMap(row, box)).toMatchObject(expected);
  });

  // No conversion is tried: the number 1 is no type and the text "1" is no date. The error carries
  // the column at fault.
  it.each([
    { column: "name", row: { type: "m3u", created_at: 1 } },
    { column: "type", row: { name: "a", type: 1, created_at: 1 } },
    { column: "created_at", row: { name: "a", type: "m3u", created_at: "1" } },
    { column: "created_at", row: { name: "a", type: "m3u" } },
  ])("refuses a row whose $column is missing or of the wrong kind", ({ column, row }) => {
    expect(() => Playlist.fromMap(row, box)).toThrow(new PlaylistRowError(column));
  });

  it("copyWith replaces the count, the last sync and a given id only", () => {
    const source = new Playlist(account);
    // lastSyncedAt is replaced even when undefined, which clears the old date, whereas an omitted
    // id keeps the source's 7.
    expect(source.copyWith({ channelCount: 3, lastSyncedAt: undefined })).toEqual(
      new Playlist({ ...account, channelCount: 3, lastSyncedAt: undefined }),
    );
    expect(source.copyWith({ id: 9, channelCount: 4, lastSyncedAt: 10 })).toEqual(
      new Playlist({ ...account, id: 9, channelCount: 4, lastSyncedAt: 10 }),
    );
  });

  it("writes nothing when the key store fails", async () => {
    const secret = new PlaylistSecret({
      keyStore: { location: "/nulle/part/source_key", read: () => Promise.reject(new Error("EIO")), create: () => Promise.reject(new Error("EIO")) },
      preferences: { getString: () => undefined, remove: () => Promise.resolve() },
    });
    await expect(secret.seal("S3cr3t")).rejects.toThrow(/nulle\/part\/source_key/);
    // Opening doesn't throw when there is no key: it answers undefined, whereas sealing rejects.
    expect(await secret.open(box.seal("S3cr3t"))).toBeUndefined();
    const db = new Database(":memory:");
    for (const statement of creationStatements) db.exec(statement);
    // The box is obtained even though the key failed; the error waits until something has to be
    // sealed. It must be fetched beforehand because a better-sqlite3 transaction function is
    // synchronous and can't await.
    const failingBox = await secret.box();
    const insert = db.transaction(() => {
      // toMap throws here, before the INSERT is reached, so no row with a clear or missing
      // password can be stored.
      const row = new Playlist({ ...account, id: undefined }).toMap(failingBox);
      db.prepare("INSERT INTO playlists (name, type, created_at, xtream_password) VALUES (@name, @type, @created_at, @xtream_password)").run(row);
    });
    expect(() => insert()).toThrow(/nulle\/part\/source_key/);
    expect(db.prepare("SELECT count(*) FROM playlists").pluck().get()).toBe(0);
    db.close();
  });
});

describe("Playlist.reference", () => {
  // Starts from an M3U source without account fields, so the reference can come only from the link
  // unless a case sets them again.
  const playlist = (fields: Partial<PlaylistFields>): Playlist =>
    new Playlist({ ...account, type: PlaylistType.m3u, xtreamServer: undefined, xtreamUsername: undefined, ...fields });

  // The port is kept unless it is the scheme's default: 8080 stays, 443 on https goes. In the
  // query "+" reads as a space, and a username of blanks counts as none. Punycode names are shown
  // in their readable form and typed ones in lower case. For an Xtream source the server and
  // username fields decide, and the M3U link is ignored.
  it.each([
    { name: "a link with a port and a user", fields: { m3uUrl: " http://tv.example:8080/get.php?username=ana+maria&password=x " }, expected: { host: "tv.example:8080", username: "ana maria" } },
    { name: "a link on the default port", fields: { m3uUrl: "https://tv.example:443/get.php?username=ana" }, expected: { host: "tv.example", username: "ana" } },
    { name: "a link without a port", fields: { m3uUrl: "http://tv.example/list.m3u" }, expected: { host: "tv.example", username: undefined } },
    { name: "a blank username", fields: { m3uUrl: "http://tv.example/get.php?username=%20%20" }, expected: { host: "tv.example", username: undefined } },
    { name: "an internationalised server name", fields: { m3uUrl: "http://xn--tlvision-b1ab.exemple.fr:8080/list.m3u" }, expected: { host: "télévision.exemple.fr:8080", username: undefined } },
    { name: "an internationalised name typed as it reads", fields: { m3uUrl: "http://Télé.example/list.m3u" }, expected: { host: "télé.example", username: undefined } },
    { name: "an IPv6 server", fields: { m3uUrl: "http://[::1]:8080/list.m3u" }, expected: { host: "[::1]:8080", username: undefined } },
    { name: "an unparsable link", fields: { m3uUrl: "pas une adresse" }, expected: { host: undefined, username: undefined } },
    { name: "no link", fields: { m3uUrl: undefined }, expected: { host: undefined, username: undefined } },
    { name: "an account", fields: { type: PlaylistType.xtream, xtreamServer: "http://tv.example:25461/", xtreamUsername: " ana ", m3uUrl: "http://other.example/?username=bob" }, expected: { host: "tv.example:25461", username: "ana" } },
  ])("of $name", ({ fields, expected }) => {
    expect(playlist(fields).reference).toEqual(expected);
  });
});
