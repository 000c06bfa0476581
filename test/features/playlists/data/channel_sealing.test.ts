/*
 * Checks that stream, logo and catch-up addresses sealed in a background worker are equivalent to
 * those the host would store, and that whole playlist imports use them correctly. The first group
 * calls the sealer directly and opens its results with the host's own forms for the same source
 * and key. The second imports playlists from a fake provider, reads the raw columns, then loads
 * them again through a second store. A sealer owns a worker until it is closed, so several tests
 * end by checking that no background worker is left.
 */
import { createSecretKey, randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import { ChannelSealer } from "../../../../src/features/playlists/data/channel_sealing.js";
import { Playlist, type PlaylistFields } from "../../../../src/features/playlists/data/playlist.js";
import { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { sealedPrefix, SecretBox } from "../../../../src/features/playlists/data/playlist_secret.js";
import { StoredStreamUrl } from "../../../../src/features/playlists/data/stored_stream_url.js";
import { PlaylistType } from "../../../../src/features/playlists/domain/playlist_type.js";
import { xtreamStreamBase } from "../../../../src/features/playlists/domain/xtream_address.js";
import { activeBackgroundWorkers } from "../../../../src/platform/host/background_worker.js";
import { buildM3u } from "../../../support/fake_provider/builders.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { sourceFixture, type SourceFixture } from "../../../support/source_store_fixture.js";

const server = "http://tv.example:8080";
const base = xtreamStreamBase(server, "ana", "pw-ana");
/**
 * Fields given by the caller come last in the spread, so they override the defaults, as the
 * account source does with its type.
 */
const source = (fields: Partial<PlaylistFields>): Playlist =>
  new Playlist({ profileId: "p1", scopedChannelIds: true, name: "S", type: PlaylistType.m3u, createdAt: 1, channelCount: 0, isActive: false, hidden: false, ...fields });
const m3u = source({ m3uUrl: "http://lists.example/get.php?username=ana&password=pw-ana" });
const xtream = source({ type: PlaylistType.xtream, xtreamServer: server, xtreamUsername: "ana", xtreamPassword: "pw-ana" });

const channel = (streamUrl: string, logoUrl?: string, catchupSource?: string): Channel =>
  new Channel({ id: "c", name: "C", category: "G", streamUrl, logoUrl, catchupSource });

// [case, source, stream, logo, catch-up]
const cases: Array<[string, Playlist, string, string | undefined, string | undefined]> = [
  ["a playlist's entry, plain logo, template", m3u, "http://cdn.example/1.ts", "http://logos.example/1.png", "http://cdn.example/cu/{start}"],
  ["a logo carrying the link's password", m3u, "http://cdn.example/2.ts", "http://logos.example/pw-ana/2.png", undefined],
  ["an empty logo and an empty template", m3u, "http://cdn.example/3.ts", "", ""],
  ["an address already sealed", m3u, `${sealedPrefix}AAAA`, undefined, undefined],
  ["an empty address", m3u, "", undefined, undefined],
  ["an account's address under its base", xtream, `${base}101.ts`, undefined, undefined],
  ["an account's address elsewhere", xtream, "http://other.example/live/9.ts", "http://logos.example/9.png", undefined],
];

describe("sealing an add's addresses in a worker", () => {
  // One random key serves the whole group. Host and worker must share it, or the host could not
  // open what the worker sealed.
  const box = SecretBox.withKey(createSecretKey(randomBytes(32)));

  it("gives the forms the host would store, each text it seals opening to its address", async () => {
    for (const [name, playlist, stream, logo, catchup] of cases) {
      const forms = StoredStreamUrl.forSource(playlist, box);
      // What the worker is told depends on the source, a playlist link or an account with its
      // stream base, so each case needs its own sealer.
      const sealer = new ChannelSealer(StoredStreamUrl.sealingFor(playlist, box)!);
      const columns = await sealer.columns([channel(stream, logo, catchup)]);
      await sealer.close();
      const inputs = [stream, logo, catchup];
      const host = [forms.toStored(stream), forms.logoToStored(logo), forms.catchupToStored(catchup)];
      const worker = [columns!.streams[0], columns!.logos[0], columns!.catchups[0]];
      // A text sealed here differs from the host's by its nonce alone.
      const fresh = (text: string | null | undefined, i: number) => typeof text === "string" && text.startsWith(sealedPrefix) && text !== inputs[i];
      // Replaces each fresh seal with one fixed word, so host and worker match when they seal the
      // same columns, whatever the nonces. Plain, empty and absent values are still compared
      // exactly.
      const shape = (text: string | null | undefined, i: number) => (fresh(text, i) ? "sealed" : text);
      expect(worker.map(shape), name).toEqual(host.map(shape));
      const opens = [forms.fromStored(worker[0]!), forms.logoFromStored(worker[1] ?? null), forms.catchupFromStored(worker[2])];
      // Keeps only the columns the worker sealed itself and checks that each opens to its input.
      // The case name is attached to the failure message, since all cases run in one test.
      expect(worker.flatMap((text, i) => (fresh(text, i) ? [opens[i]] : [])), name).toEqual(worker.flatMap((text, i) => (fresh(text, i) ? [inputs[i]] : [])));
    }
  });

  it("answers slices in the order they were asked, and ends its worker on close", async () => {
    const forms = StoredStreamUrl.forSource(m3u, box);
    const sealer = new ChannelSealer(StoredStreamUrl.sealingFor(m3u, box)!);
    const slices = [0, 1, 2, 3].map((s) => Array.from({ length: 300 }, (_, i) => channel(`http://cdn.example/${s}/${i}.ts`)));
    // All four slices are requested before any answer is awaited. Promise.all keeps the order of
    // the calls, so an answer given to the wrong request would put addresses of one slice, such as
    // /2/0.ts, in the place of another.
    const answers = await Promise.all(slices.map((slice) => sealer.columns(slice)));
    await sealer.close();
    expect(answers.map((columns) => columns!.streams.map((text) => forms.fromStored(text)))).toEqual(
      slices.map((slice) => slice.map((c) => c.streamUrl)),
    );
    expect(activeBackgroundWorkers()).toBe(0);
  });

  it("leaves the sealing to the host when the worker fails, and for a box given its own nonces", async () => {
    // The cast passes a string where a key is expected, which makes the worker fail. The caller
    // sees undefined rather than an exception.
    const sealer = new ChannelSealer({ key: "pas une clé" as never, source: { isXtream: false, streamBase: undefined } });
    expect(await sealer.columns([channel("http://cdn.example/1.ts")])).toBeUndefined();
    // A second request after the failure must also settle with undefined instead of waiting for a
    // worker that can no longer answer.
    expect(await sealer.columns([channel("http://cdn.example/2.ts")])).toBeUndefined();
    await sealer.close();
    const fixed = SecretBox.withKey(createSecretKey(randomBytes(32)), { nonce: () => new Uint8Array(12) });
    // With no sealing description there is nothing to build a sealer from, so the caller has to
    // seal on the host. The same holds below for a box without a key.
    expect(StoredStreamUrl.sealingFor(m3u, fixed)).toBeUndefined();
    expect(StoredStreamUrl.sealingFor(m3u, SecretBox.withoutKey(new Error("pas de clé")))).toBeUndefined();
  });
});

describe("an add whose addresses a worker seals", () => {
  let fx: SourceFixture;
  let fake: FakeProvider;

  beforeEach(async () => {
    fx = await sourceFixture();
    fake = await FakeProvider.start();
  });

  afterEach(async () => {
    // Merged sources are kept statically on the repository, so they would otherwise carry over
    // into the next test.
    PlaylistRepository.resetMergedSources();
    await fake.close();
    await fx.close();
  });

  it("stores each row with its own addresses over several slices", async () => {
    // Of the 3700 entries, every third logo contains the link's password, which makes 1234
    // (indexes 0 to 3699 in steps of 3), and every fifth entry has a catch-up address, which makes
    // 740. The mix shows a shift between columns or slices as a mismatch.
    const entries = Array.from({ length: 3_700 }, (_, i) => ({
      name: `Chaîne ${i}`,
      url: `http://cdn.example/live/${i}.ts?password=pw-ana`,
      attributes: {
        "tvg-id": `e${i}`,
        "tvg-logo": i % 3 === 0 ? `http://logos.example/pw-ana/${i}.png` : `http://logos.example/${i}.png`,
        ...(i % 5 === 0 ? { "catchup-source": `http://cdn.example/cu/${i}?password=pw-ana` } : {}),
      },
    }));
    // The credentials are added to the link itself, because its password is what decides which
    // logos count as secret.
    const link = fake.playlist("/rows.m3u", { body: buildM3u(entries) }) + "?username=ana&password=pw-ana";
    const store = fx.store();
    await store.initialize();
    await store.addM3uPlaylist("Lien", link);
    // Reads the columns directly, without the store that would open them, in the order the rows
    // were numbered.
    const stored = (await fx.raw()).prepare("SELECT stream_url, logo_url, catchup_source FROM channels ORDER BY local_id").all() as Array<
      Record<string, string | null>
    >;
    expect(stored.every((row) => row.stream_url!.startsWith(sealedPrefix))).toBe(true);
    expect(stored.filter((row) => row.logo_url!.startsWith(sealedPrefix))).toHaveLength(entries.filter((_, i) => i % 3 === 0).length);

    // A second store has to read everything from the database, so the comparison cannot be
    // satisfied by channels the first one still holds in memory.
    const again = fx.store();
    await again.initialize();
    expect(again.channels.map((c) => [c.streamUrl, c.logoUrl, c.catchupSource ?? null])).toEqual(
      entries.map((e) => [e.url, e.attributes["tvg-logo"], e.attributes["catchup-source"] ?? null]),
    );
    expect(activeBackgroundWorkers()).toBe(0);
  });

  it("ends the workers started for a large playlist that holds no channel", async () => {
    // Each option line is 35 bytes, so the body is about 280 kB: large enough to start the
    // workers, yet without a single channel entry.
    const body = Buffer.from("#EXTM3U\n" + "#EXTVLCOPT:http-user-agent=Lecteur\n".repeat(8_000));
    const store = fx.store();
    await store.initialize();
    await expect(store.addM3uPlaylist("Vide", fake.playlist("/empty.m3u", { body }))).rejects.toThrow(/Aucune chaîne/);
    // The import ends in an error here, so this covers the clean-up on the failing path.
    expect(activeBackgroundWorkers()).toBe(0);
  });
});
