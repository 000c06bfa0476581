/*
 * Checks what the source store asks of the guide port after an account add or a refresh: the
 * profile, the address and the map from guide ids to channel ids. The fixture's port records its
 * calls, so the address is tried against the fake provider by a separate request. The store does
 * not wait for the guide, which is why each test lets pending work run before it looks at the
 * calls or the log. Fixture and provider are new for each test, so calls and requests start empty.
 */
import { request } from "undici";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createProviderDispatcher } from "../../../../src/platform/host/provider_http.js";
import { generateLiveStreams } from "../../../support/fake_provider/builders.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { settle, sourceFixture, type SourceFixture } from "../../../support/source_store_fixture.js";

let fx: SourceFixture;
let fake: FakeProvider;

beforeEach(async () => {
  fx = await sourceFixture();
  fake = await FakeProvider.start();
});

afterEach(async () => {
  await fake.close();
  await fx.close();
});

const categories = [
  { category_id: "1", category_name: "Infos" },
  { category_id: "2", category_name: "Sport" },
];

/** Waits until the unwaited guide start has run. */
async function guideSettled(): Promise<void> {
  // A fixed number of rounds instead of a condition, because some tests expect no call and would
  // have nothing to wait for.
  for (let i = 0; i < 5; i++) await settle();
}

describe("the guide import after an account add", () => {
  // The suffix is added to the server address, and both slashes of "//" must survive in the guide
  // address. The last password has characters that would split or end a query: & becomes %26, #
  // %23, % %25, + %2B, the space %20 and / %2F.
  it.each([
    ["a plain account", "", "alice", "s3cret", (origin: string) => `${origin}/xmltv.php?username=alice&password=s3cret`],
    ["a server ending in //", "//", "bob", "pw", (origin: string) => `${origin}//xmltv.php?username=bob&password=pw`],
    ["a password needing encoding", "", "carol", "p&ss#w%rd+ x/y", (origin: string) => `${origin}/xmltv.php?username=carol&password=p%26ss%23w%25rd%2B%20x%2Fy`],
  ])("%s: the port gets the read ids, the profile and an address the provider accepts", async (_name, suffix, username, password, expected) => {
    const streams = generateLiveStreams({ count: 4, categories: 2 });
    const account = fake.xtreamAccount({ username, password, categories, streams }, suffix);
    const store = fx.store();
    await store.initialize();
    const added = await store.addXtreamPlaylist("Compte", account.server, username, password);
    await guideSettled();
    expect(fx.guide.calls).toHaveLength(1);
    const call = fx.guide.calls[0]!;
    expect(call.profileId).toBe("p1");
    expect(call.url).toBe(expected(fake.origin));
    // Spreading the map gives its pairs in insertion order, so the order is checked too. Stream 1
    // of source 1 gives the pair ch0.fr and [xtream-1~p1].
    expect([...call.map]).toEqual(streams.map((s) => [`ch${Number(s.stream_id) - 1}.fr`, [`xtream-${s.stream_id}~p${added.id}`]]));
    expect(store.channels.map((c) => c.id)).toEqual(streams.map((s) => `xtream-${s.stream_id}~p${added.id}`));

    const dispatcher = createProviderDispatcher();
    try {
      const answer = await request(call.url, { dispatcher });
      // The body is read to its end so that the connection is released and closing the dispatcher
      // can finish.
      await answer.body.text();
      expect(answer.statusCode).toBe(200);
    } finally {
      await dispatcher.close();
    }
    // The query seen by the provider is already decoded, so equality with the raw values shows
    // that the encoding loses nothing.
    const guideRequest = fake.requests.find((r) => r.path.endsWith("/xmltv.php"))!;
    expect([guideRequest.query.get("username"), guideRequest.query.get("password")]).toEqual([username, password]);
  });

  it("skips the guide when the server gives no guide ids", async () => {
    // The streams stay valid and lose just their guide ids, so the missing ids are what stops the
    // guide.
    const streams = generateLiveStreams({ count: 3 }).map((s) => ({ ...s, epg_channel_id: "" }));
    const account = fake.xtreamAccount({ username: "u", password: "p", categories, streams });
    const store = fx.store();
    await store.initialize();
    await store.addXtreamPlaylist("Sans guide", account.server, "u", "p");
    await guideSettled();
    expect(fx.guide.calls).toEqual([]);
    expect(fx.lines()).toContain("I [EPG] Xtream : aucun epg_channel_id fourni par le serveur, guide sauté");
  });

  it("writes a warning when the guide fails, while the add succeeds", async () => {
    fx.guide.failure = new Error("guide injoignable");
    const account = fake.xtreamAccount({ username: "u", password: "p", categories, streams: generateLiveStreams({ count: 2 }) });
    const store = fx.store();
    await store.initialize();
    await expect(store.addXtreamPlaylist("Compte", account.server, "u", "p")).resolves.toMatchObject({ channelCount: 2 });
    await guideSettled();
    expect(fx.lines()).toContain("W [EPG] guide non importé : guide injoignable");
    // The add has already resolved when the guide fails, so no caller could catch the error; it
    // must end as a log line and not as an unhandled rejection.
    expect(fx.uncaught).toEqual([]);
  });
});

describe("the guide import after a refresh", () => {
  // The first value is the switch, the second the calls expected after the refresh: switch off
  // false gives 1, true gives 0.
  it.each([
    [false, 1],
    [true, 0],
  ])("with the guide refresh switched off %s, the port is called %i time(s) with the client's guide ids", async (off, calls) => {
    const streams = generateLiveStreams({ count: 3 });
    const account = fake.xtreamAccount({ username: "u", password: "p", categories, streams });
    const store = fx.store({ switches: () => ({ importFirstBatchOff: false, refreshPendingLegacy: false, epgRefreshOff: off }) });
    await store.initialize();
    const added = await store.addXtreamPlaylist("Compte", account.server, "u", "p");
    await guideSettled();
    // The add has called the port once by itself. Emptying the array here leaves the refresh's
    // calls alone to be counted.
    fx.guide.calls.length = 0;
    const [source] = await store.getAllPlaylists();
    expect(await store.refreshPlaylist(source!)).toBe(true);
    await guideSettled();
    expect(fx.guide.calls).toHaveLength(calls);
    if (calls > 0) {
      expect(fx.guide.calls[0]!.map.get("ch0.fr")).toEqual([`xtream-1~p${added.id}`]);
    }
  });
});
