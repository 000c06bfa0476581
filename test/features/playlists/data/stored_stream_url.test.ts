/*
 * Checks that channel addresses and catch-up templates are stored without the source's credentials
 * and read back whole. The first group calls the converter directly with random keys. The second
 * writes two sources of 1,000 channels each to a real SQLite file, searches the raw bytes for the
 * password, then reads everything back with the key from the key file. In both, a StoredStreamUrl
 * is built from one source and one SecretBox, and the source decides between the short xtream:
 * form and an enc1: seal.
 */
import { createSecretKey, randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Playlist, type PlaylistFields } from "../../../../src/features/playlists/data/playlist.js";
import { PlaylistDatabase } from "../../../../src/features/playlists/data/playlist_database.js";
import type { SharedDatabase } from "../../../../src/platform/host/database_file.js";
import { PlaylistSecret, SecretBox } from "../../../../src/features/playlists/data/playlist_secret.js";
import { StoredStreamUrl } from "../../../../src/features/playlists/data/stored_stream_url.js";
import { PlaylistType } from "../../../../src/features/playlists/domain/playlist_type.js";
import { xtreamGuideUrl, xtreamStreamBase } from "../../../../src/features/playlists/domain/xtream_address.js";
import { KeyFileStore } from "../../../../src/platform/host/protected_key_store.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

/**
 * Distinctive enough that finding it in the raw bytes of a file means a leak and not a chance
 * match.
 */
const password = "S3cr3t-Pa55";
const server = "http://tv.example:8080";

/**
 * The password also sits inside m3uUrl and epgUrl, so the playlist row itself has addresses to
 * protect, not only the channels.
 */
const xtreamFields: PlaylistFields = {
  profileId: "p1",
  scopedChannelIds: false,
  name: "Salon",
  type: PlaylistType.xtream,
  createdAt: 1,
  xtreamServer: server,
  xtreamUsername: "ana",
  xtreamPassword: password,
  m3uUrl: `${server}/get.php?username=ana&password=${password}&type=m3u_plus`,
  epgUrl: xtreamGuideUrl(server, "ana", password),
  channelCount: 0,
  isActive: true,
  hidden: false,
};
/**
 * The spread comes first and the undefined values then override it. What is left has no account
 * fields, and its password occurs only inside m3uUrl.
 */
const m3uFields: PlaylistFields = {
  ...xtreamFields,
  name: "Cuisine",
  type: PlaylistType.m3u,
  xtreamServer: undefined,
  xtreamUsername: undefined,
  xtreamPassword: undefined,
  epgUrl: undefined,
  m3uUrl: `http://lists.example/get.php?username=ana&password=${password}`,
};

describe("stored channel addresses", () => {
  // A new random key on each run, so sealed text cannot be compared with a fixed value and the
  // cases below match only its prefix.
  const box = SecretBox.withKey(createSecretKey(randomBytes(32)));
  const xtream = StoredStreamUrl.forSource(new Playlist(xtreamFields), box);
  const m3u = StoredStreamUrl.forSource(new Playlist(m3uFields), box);
  // Characters with a meaning of their own in an address, plus a space and a non-ASCII letter, so
  // a base built without encoding would not match.
  const odd = { user: "a b", password: "p&/#%+?é" };
  const oddForms = StoredStreamUrl.forSource(new Playlist({ ...xtreamFields, xtreamUsername: odd.user, xtreamPassword: odd.password }), box);
  // An account without its password has no stream base: it can only seal an address, and it cannot
  // rebuild an xtream: row.
  const withoutPassword = StoredStreamUrl.forSource(new Playlist({ ...xtreamFields, xtreamPassword: undefined }), box);

  // The base is server, user and password in that order. An address that starts with it keeps only
  // the rest, so 1234.ts under the base becomes xtream:1234.ts. The /movie/ address does not start
  // with it and is sealed whole.
  it.each([
    { name: "a live channel under the stream base", forms: xtream, url: `${server}/ana/${password}/1234.ts`, stored: "xtream:1234.ts" },
    { name: "odd credentials", forms: oddForms, url: `${xtreamStreamBase(server, odd.user, odd.password)}7.ts`, stored: "xtream:7.ts" },
    { name: "an account address outside the base", forms: xtream, url: `${server}/movie/ana/${password}/9.mkv`, stored: /^enc1:/ },
    { name: "an account whose password is not open", forms: withoutPassword, url: `${server}/ana/${password}/1.ts`, stored: /^enc1:/ },
    { name: "a playlist address", forms: m3u, url: `http://cdn.example/live/ana/${password}/5.m3u8`, stored: /^enc1:/ },
  ])("$name is stored without credentials and reads back whole", ({ forms, url, stored }) => {
    const text = forms.toStored(url);
    if (typeof stored === "string") expect(text).toBe(stored);
    else expect(text).toMatch(stored);
    expect(text).not.toContain(password);
    // The row sealed without an open password is read through the complete account. Both share one
    // box, so opening a seal depends on the key and not on the password.
    expect((forms === withoutPassword ? xtream : forms).fromStored(text)).toBe(url);
  });

  it("keeps the usual form for ordinary credentials", () => {
    expect(xtreamStreamBase(server, "ana", password)).toBe(`${server}/ana/${password}/`);
  });

  // Clear rows come back unchanged, and so does xtream: text in a playlist source, which has no
  // account base to put in front of it. An unreadable row gives a value and no exception.
  it.each([
    { name: "a clear row of an account", forms: xtream, text: `${server}/ana/${password}/1.ts`, expected: `${server}/ana/${password}/1.ts` },
    { name: "a clear row of a playlist", forms: m3u, text: "http://cdn.example/5.ts", expected: "http://cdn.example/5.ts" },
    { name: "an xtream: row of a playlist", forms: m3u, text: "xtream:1.ts", expected: "xtream:1.ts" },
    { name: "an xtream: row whose password is not open", forms: withoutPassword, text: "xtream:1.ts", expected: "" },
    { name: "a seal under another key", forms: xtream, text: SecretBox.withKey(createSecretKey(randomBytes(32))).seal("http://x/1.ts"), expected: "" },
  ])("reads $name", ({ forms, text, expected }) => {
    expect(forms.fromStored(text)).toBe(expected);
  });

  it.each([
    { name: "a template", template: `http://cdn.example/timeshift/ana/${password}/{duration}/{start}/5.ts`, sealed: true },
    { name: "no template", template: null, sealed: false },
    { name: "an empty template", template: "", sealed: false },
  ])("stores $name for catch-up", ({ template, sealed }) => {
    const stored = m3u.catchupToStored(template);
    // Only a real template gets a seal. The fallback to false covers the case where nothing is
    // stored and startsWith has no text to run on.
    expect(stored?.startsWith("enc1:") ?? false).toBe(sealed);
    // A missing template goes in as null and comes back as undefined, so the expected value is
    // converted the same way.
    expect(m3u.catchupFromStored(stored)).toBe(template ?? undefined);
  });

  it("reads a catch-up template it cannot open as absent", () => {
    const stored = SecretBox.withKey(createSecretKey(randomBytes(32))).seal("http://cdn.example/t/{start}");
    expect(m3u.catchupFromStored(stored)).toBeUndefined();
    expect(m3u.catchupFromStored("http://cdn.example/clear/{start}")).toBe("http://cdn.example/clear/{start}");
  });
});

describe("a database of sealed sources", () => {
  let root: TempRoot;
  let database: PlaylistDatabase;
  let db: SharedDatabase;
  const file = (): string => join(root.dirs.documents, "fernlight.db");
  // A function, so each call builds a new PlaylistSecret that has to fetch its key again. The
  // replaced key file further down takes effect through this.
  const secret = (): PlaylistSecret =>
    new PlaylistSecret({ keyStore: new KeyFileStore(join(root.dirs.support, "source_key")), preferences: root.preferences() });

  beforeEach(async () => {
    root = createTempRoot();
    database = new PlaylistDatabase({ file: file() });
    db = await database.database;
  });

  afterEach(async () => {
    await database.close();
    root.remove();
  });

  const xtreamUrl = (i: number): string => `${server}/ana/${password}/${i}.ts`;
  // Carries the password twice, in the path and in the query, and both places must stay out of the
  // files.
  const m3uUrl = (i: number): string => `http://cdn.example/live/ana/${password}/${i}.m3u8?token=${password}`;
  const catchup = (i: number): string => `http://cdn.example/timeshift/ana/${password}/{start}/${i}.ts`;

  function insertSource(fields: PlaylistFields, box: SecretBox): Playlist {
    const row = new Playlist(fields).toMap(box);
    const columns = Object.keys(row);
    const id = db.prepare(`INSERT INTO playlists (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`).run(row).lastInsertRowid;
    // The copy carries the new row id, which writeChannels needs as playlist_id.
    return new Playlist({ ...fields, id: Number(id) });
  }

  function writeChannels(playlist: Playlist, box: SecretBox, url: (i: number) => string): void {
    const forms = StoredStreamUrl.forSource(playlist, box);
    const insert = db.prepare("INSERT INTO channels (playlist_id, external_id, name, stream_url, catchup_source) VALUES (?, ?, ?, ?, ?)");
    // transaction returns a function, and the call at the end runs it. All 1,000 rows share one
    // commit.
    db.transaction(() => {
      for (let i = 0; i < 1000; i++) insert.run(playlist.id, `c${i}`, `Chaîne ${i}`, forms.toStored(url(i)), forms.catchupToStored(catchup(i)));
    })();
  }

  function readChannels(box: SecretBox): Array<{ name: string; url: string; catchup: string | undefined }> {
    // The sources are rebuilt from their stored rows and not from the fixtures, so an xtream:
    // address comes out right only if the account's credentials could be opened too.
    const sources = (db.prepare("SELECT * FROM playlists ORDER BY id").all() as Array<Record<string, unknown>>).map((row) =>
      Playlist.fromMap(row, box),
    );
    const read: Array<{ name: string; url: string; catchup: string | undefined }> = [];
    for (const source of sources) {
      const forms = StoredStreamUrl.forSource(source, box);
      // local_id order is insertion order, which the comparisons by position rely on.
      const rows = db.prepare("SELECT stream_url, catchup_source FROM channels WHERE playlist_id = ? ORDER BY local_id").all(source.id) as Array<{
        stream_url: string;
        catchup_source: string | null;
      }>;
      for (const row of rows) read.push({ name: source.name, url: forms.fromStored(row.stream_url), catchup: forms.catchupFromStored(row.catchup_source) });
    }
    return read;
  }

  function expectNoCredentialOnDisk(): void {
    // In WAL mode fresh rows sit in the -wal file until a checkpoint, so searching the main file
    // alone would miss them.
    for (const suffix of ["", "-wal", "-shm"]) {
      let bytes: Buffer;
      try {
        bytes = readFileSync(file() + suffix);
      } catch {
        // A side file may not exist at this moment, and then there is nothing to search.
        continue;
      }
      for (const secretText of [password, xtreamFields.m3uUrl!, m3uFields.m3uUrl!]) {
        expect(bytes.includes(Buffer.from(secretText)), `${secretText} in fernlight.db${suffix}`).toBe(false);
      }
    }
  }

  it("keeps every credential off the disk and reads the full addresses back", async () => {
    const box = await secret().box();
    // The account goes in first and gets the lower id, so readChannels returns its 1,000 channels
    // before those of the playlist.
    const account = insertSource(xtreamFields, box);
    const playlist = insertSource(m3uFields, box);
    writeChannels(account, box, xtreamUrl);
    writeChannels(playlist, box, m3uUrl);

    expectNoCredentialOnDisk();
    // Moves the pages from the WAL into the main file and cuts the WAL to zero length, so the
    // second search sees the rows in their final place.
    db.pragma("wal_checkpoint(TRUNCATE)");
    expectNoCredentialOnDisk();

    const read = readChannels(await secret().box());
    expect(read).toHaveLength(2000);
    expect(read.slice(0, 1000).map((channel) => channel.url)).toEqual(Array.from({ length: 1000 }, (_, i) => xtreamUrl(i)));
    expect(read.slice(1000).map((channel) => channel.url)).toEqual(Array.from({ length: 1000 }, (_, i) => m3uUrl(i)));
    expect(read.map((channel) => channel.catchup)).toEqual([...Array.from({ length: 1000 }, (_, i) => catchup(i)), ...Array.from({ length: 1000 }, (_, i) => catchup(i))]);

    // Another key in place of the file's: every address reads blank, every row is still there.
    await database.close();
    writeFileSync(join(root.dirs.support, "source_key"), randomBytes(32), { mode: 0o600 });
    // The connection was closed above, so this opens a new one, which afterEach then closes.
    db = await database.database;
    const lost = readChannels(await secret().box());
    expect(lost).toHaveLength(2000);
    expect(lost.every((channel) => channel.url === "" && channel.catchup === undefined)).toBe(true);
  });
});
