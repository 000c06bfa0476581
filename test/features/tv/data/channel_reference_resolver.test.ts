/*
 * Checks how a channel id becomes a stream address, and that a failed lookup gives no address
 * away. Rows for two profiles are written into a database, a playlist store reads them, and the
 * resolver looks ids up in whatever that store currently publishes. The last test goes through the
 * media gateway, where a null answer from the resolver must become an unknown-channel error. Rows
 * must be seeded before the store is initialised, and later edits need a reload to be seen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MediaGateway } from "../../../../packages/native_video_player/data/media_gateway.js";
import { channelRef, GatewayUnknownChannel, type GatewayOpenRequest } from "../../../../packages/native_video_player/domain/gateway_contract.js";
import { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { channelReferenceResolver, registerChannelReferences } from "../../../../src/features/tv/data/channel_reference_resolver.js";
import { settle, sourceFixture, type SourceFixture } from "../../../support/source_store_fixture.js";

let fx: SourceFixture;
let store: PlaylistRepository;

interface SeedChannel {
  readonly id: string;
  readonly url: string;
  readonly catchup?: string;
}

/** One source of `profile` with its channel rows, written straight into the database file. */
async function seed(sourceId: number, profile: string, channels: SeedChannel[]): Promise<void> {
  const db = await fx.raw();
  // The source id also serves as creation and sync time, so source 2 counts as later than source 1
  // without reading a clock.
  db.prepare(
    "INSERT INTO playlists (id, profile_id, name, type, created_at, is_active, last_synced_at, channel_count) VALUES (?, ?, ?, 'm3u', ?, 1, ?, ?)",
  ).run(sourceId, profile, `Source ${sourceId}`, sourceId, sourceId, channels.length);
  const insert = db.prepare("INSERT INTO channels (playlist_id, external_id, name, stream_url, catchup_source) VALUES (?, ?, ?, ?, ?)");
  for (const c of channels) insert.run(sourceId, c.id, `Nom ${c.id}`, c.url, c.catchup ?? null);
}

beforeEach(async () => {
  fx = await sourceFixture();
  PlaylistRepository.mergedSources = true;
  store = fx.store();
});

afterEach(async () => {
  // The merge setting is static and would otherwise carry over into other tests.
  PlaylistRepository.resetMergedSources();
  await fx.close();
});

describe("channel references", () => {
  beforeEach(async () => {
    await seed(1, "p1", [
      { id: "tf1", url: "http://prov.test/u/p/1.ts", catchup: "http://prov.test/timeshift/{start}/1.ts" },
      { id: "fr2", url: "http://prov.test/u/p/2.ts" },
      { id: "blank", url: "   " },
    ]);
    // Repeats the id "tf1" within the same profile. Source 1 keeps the plain id, and this channel
    // is reached as "tf1~p2".
    await seed(2, "p1", [{ id: "tf1", url: "http://other.test/tf1.ts" }]);
    await seed(3, "p2", [{ id: "kids", url: "http://prov.test/kids.ts" }]);
    await store.initialize();
  });

  it.each([
    { name: "a known id", id: "tf1", target: { streamUrl: "http://prov.test/u/p/1.ts", catchupSource: "http://prov.test/timeshift/{start}/1.ts" } },
    { name: "a channel without catch-up", id: "fr2", target: { streamUrl: "http://prov.test/u/p/2.ts" } },
    { name: "a merged id of a second source", id: "tf1~p2", target: { streamUrl: "http://other.test/tf1.ts" } },
    { name: "an unknown id", id: "nope", target: null },
    { name: "a part of a merged id", id: "tf1~p", target: null },
    { name: "a blank address", id: "blank", target: null },
    { name: "another profile's channel", id: "kids", target: null },
  ])("$name", async ({ id, target }) => {
    const resolve = channelReferenceResolver(() => store);
    // toEqual treats an undefined catchupSource like a missing one, so the rows without catch-up
    // accept either form.
    expect(await resolve(id)).toEqual(target);
  });

  it("reads the list published at each open, not the one at registration", async () => {
    // Built once, before the changes below: the same resolver must follow both the new address and
    // the switch of profile.
    const resolve = channelReferenceResolver(() => store);
    (await fx.raw()).prepare("UPDATE channels SET stream_url = ? WHERE external_id = 'fr2'").run("http://prov.test/new/2.ts");
    await store.reloadForActiveProfile();
    expect(await resolve("fr2")).toEqual({ streamUrl: "http://prov.test/new/2.ts" });

    fx.active.set("p2");
    await settle();
    await store.reloadForActiveProfile();
    expect(await resolve("tf1")).toBeNull();
    expect(await resolve("kids")).toEqual({ streamUrl: "http://prov.test/kids.ts" });
  });

  it("through the gateway, an unknown or blank channel fails its open without any address", async () => {
    const gateway = new MediaGateway();
    registerChannelReferences(gateway, () => store);
    const request = (id: string) =>
      ({ url: channelRef(id), vod: false, engine: "hardware", support: {}, keepFfmpegAudio: false, preferPlatformAac: false }) as unknown as GatewayOpenRequest;
    // Three different reasons for one error: no such id, an address of spaces only, and a channel
    // of another profile. The last does have a real address that could leak.
    for (const id of ["unknown", "blank", "kids"]) {
      // Turns the rejection into a value; an open that succeeds gives undefined and fails the next
      // check.
      const failure = await gateway.open(request(id)).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(GatewayUnknownChannel);
      // An Error's message is not enumerable, so spreading alone would miss it. It is added by
      // hand, and the spread brings in the other fields.
      expect(JSON.stringify({ message: (failure as Error).message, ...(failure as object) })).not.toMatch(/prov\.test|http/);
    }
  });
});
