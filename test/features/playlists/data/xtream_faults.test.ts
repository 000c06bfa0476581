/*
 * Drives the store's add of an Xtream account against a fake provider whose answers a test can
 * replace. A test builds an account, sets its fault through provider().on, then opens a store with
 * withStore and adds the playlist, so the fault has to be in place before the add starts. The
 * outcome is read from the channels the store lists, from the rows in its database and from the
 * log lines. Accounts are told apart by username, which matters for the two slow tests that run at
 * the same time.
 */
import { describe, expect, it } from "vitest";
import type { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { XtreamException, XtreamTimeoutException } from "../../../../src/features/playlists/domain/playlist_errors.js";
import { registeredWireError } from "../../../../src/platform/domain/bridge_errors.js";
import { generateLiveStreams, jsonOfExactSize } from "../../../support/fake_provider/builders.js";
import type { FakeXtreamAccount, XtreamAccountOptions } from "../../../support/fake_provider/server.js";
import { useMergedStoreProvider, withStore } from "../../../support/merged_store_rig.js";
import type { SourceFixture } from "../../../support/source_store_fixture.js";

// Provider faults through the host's own add: each is a typed account failure (which crosses
// the bridge as itself, never as a crash), and every readable channel is listed.

const provider = useMergedStoreProvider();
/**
 * Raised in the same step that reads it, so concurrent tests can't draw the same username; the
 * first account is f1.
 */
let n = 0;

const categories = [
  { category_id: "1", category_name: "Sport" },
  { category_id: "2", category_name: "Infos" },
];

/**
 * The options are spread last, so a test can replace the default categories as well as add
 * streams.
 */
function account(options: Partial<XtreamAccountOptions> = {}): FakeXtreamAccount {
  return provider().xtreamAccount({ username: `f${++n}`, password: "S3cret!", categories, ...options });
}

async function addFailure(fx: SourceFixture, store: PlaylistRepository, a: FakeXtreamAccount): Promise<Error> {
  // A successful add becomes a plain Error, which then fails the XtreamException check below
  // instead of slipping through as a result.
  const error = await store.addXtreamPlaylist("Panel", a.server, a.username, a.password).then(
    () => new Error("the add succeeded"),
    (e: unknown) => e as Error,
  );
  expect(error).toBeInstanceOf(XtreamException);
  // An error that is not registered for the bridge gives undefined here, which can't equal its
  // name.
  expect(registeredWireError(error)?.n).toBe(error.name);
  expect(fx.uncaught).toEqual([]);
  return error;
}

/**
 * Counts rows in the database itself, so a test can tell what was stored from what the store
 * lists.
 */
async function storedCount(fx: SourceFixture): Promise<number> {
  return ((await fx.raw()).prepare("SELECT COUNT(*) AS n FROM channels").get() as { n: number }).n;
}

describe("an Xtream panel's faults at add", () => {
  it.each<[string, (a: FakeXtreamAccount) => void, RegExp]>([
    [
      "a connection reset in the middle of the live list",
      (a) => provider().on(a, "get_live_streams", {}, { body: jsonOfExactSize(generateLiveStreams({ count: 50 }), 200_000), resetAfterBytes: 50_000 }),
      /^Serveur Xtream injoignable \(127\.0\.0\.1\) : \w+Error: /,
    ],
    ["a user_info that is a list", (a) => provider().on(a, null, {}, { body: '{"user_info":[1,2]}' }), /^Réponse serveur invalide \(pas de user_info\)\.$/],
    ["a user_info that is a text", (a) => provider().on(a, null, {}, { body: '{"user_info":"ok"}' }), /^Réponse serveur invalide \(pas de user_info\)\.$/],
    ["an account answer cut short", (a) => provider().on(a, null, {}, { body: '{"user_info":{"auth":1', exactSize: 400, resetAfterBytes: 22 }), /^Serveur Xtream injoignable/],
  ])("%s is an account failure", async (_label, fault, message) => {
    // The account has 50 good streams, so a count of zero shows that the fault stopped the import,
    // not that there was nothing to import.
    const a = account({ streams: generateLiveStreams({ count: 50 }) });
    fault(a);
    await withStore(async (fx, store) => {
      const error = await addFailure(fx, store, a);
      expect(error.message).toMatch(message);
      // The password is part of the stream addresses, so a message that quoted one would show it
      // to the user.
      expect(error.message).not.toContain("S3cret");
      expect(await storedCount(fx)).toBe(0);
    });
  });

  it("lists every readable stream_id, its address kept inside the account's path", async () => {
    const streams = [
      { stream_id: "12", name: "Texte" },
      { stream_id: 13, name: "Nombre" },
      { stream_id: "../../x", name: "Chemin" },
      { stream_id: "12?x=1#", name: "Requête" },
      { stream_id: { x: 1 }, name: "Objet" },
    ];
    const a = account({ streams });
    await withStore(async (fx, store) => {
    const stored = await store.addXtreamPlaylist("Panel", a.server, a.username, a.password);
    const base = `${a.server}/${a.username}/S3cret!/`;
    // The id keeps the raw stream_id, while the address percent-encodes it: "../../x" becomes
    // "..%2F..%2Fx", which adds no path segments, and the "?" and "#" of "12?x=1#" start neither a
    // query nor a fragment.
    expect(store.channels.map((c) => [c.id, c.name, c.streamUrl])).toEqual([
      [`xtream-12~p${stored.id}`, "Texte", `${base}12.ts`],
      [`xtream-13~p${stored.id}`, "Nombre", `${base}13.ts`],
      [`xtream-../../x~p${stored.id}`, "Chemin", `${base}..%2F..%2Fx.ts`],
      [`xtream-12?x=1#~p${stored.id}`, "Requête", `${base}12%3Fx%3D1%23.ts`],
    ]);
    expect(stored.channelCount).toBe(4);
    expect(await storedCount(fx)).toBe(4);
    expect(fx.lines()).toContainEqual("W [XTREAM] 1 chaîne(s) ignorée(s) : stream_id illisible (ni nombre ni texte)");
    // URL resolves dot segments, so a raw "../../x" would climb over the password and the username
    // and give /x.ts.
    for (const channel of store.channels) expect(new URL(channel.streamUrl).pathname.startsWith(`/${a.username}/`)).toBe(true);
    });
  });

  it("lists a stream_id repeated three times as often as it is stored", async () => {
    const a = account({ streams: [1, 2, 3].map((k) => ({ stream_id: 7, name: `Sept ${k}` })) });
    await withStore(async (fx, store) => {
      const stored = await store.addXtreamPlaylist("Panel", a.server, a.username, a.password);
      // Repeats need ids of their own to be stored side by side: the second gets the playlist
      // suffix twice, and the third adds "~3" to that.
      expect(store.channels.map((c) => [c.id, c.name])).toEqual([
        [`xtream-7~p${stored.id}`, "Sept 1"],
        [`xtream-7~p${stored.id}~p${stored.id}`, "Sept 2"],
        [`xtream-7~p${stored.id}~p${stored.id}~3`, "Sept 3"],
      ]);
      expect(await storedCount(fx)).toBe(3);
    });
  });

  it("skips a failing category with its warning, keeps the others' channels, and asks for it again at refresh", async () => {
    const streams = [
      { stream_id: 1, name: "Un", category_id: "1" },
      { stream_id: 2, name: "Deux", category_id: "2" },
    ];
    const a = account({ streams });
    // Past 10 MiB the list is read category by category.
    provider().on(a, "get_live_streams", {}, { body: jsonOfExactSize([], 10_485_761), chunkSize: 1_048_576 });
    // Category 1 gets a rule that changes nothing and category 2 answers 500, so "Un" is listed
    // and "Deux" is not.
    provider().on(a, "get_live_streams", { categoryId: "1" }, {});
    provider().on(a, "get_live_streams", { categoryId: "2" }, { status: 500 });
    await withStore(async (fx, store) => {
    const stored = await store.addXtreamPlaylist("Panel", a.server, a.username, a.password);
    expect(store.channels.map((c) => c.name)).toEqual(["Un"]);
    expect(fx.lines()).toContainEqual("W [XTREAM] catégorie « Infos » ignorée : XtreamException: Erreur HTTP 500 sur 127.0.0.1");
    // Counts this account's requests for category 2, leaving out those of other accounts on the
    // same provider.
    const asked = () => provider().requests.filter((r) => r.query.get("username") === a.username && r.query.get("category_id") === "2").length;
    const before = asked();
    // The number of requests during the add is left open; the refresh merely has to raise it.
    expect(before).toBeGreaterThan(0);
    await store.refreshPlaylist(stored);
    expect(asked()).toBeGreaterThan(before);
    });
  });
});

describe("a slow panel", () => {
  // Runs concurrently with the stall test, so the 30 s and 20 s waits overlap instead of adding
  // up.
  it.concurrent("imports a 3 MB live list arriving at 100 KB/s", async () => {
    const streams = generateLiveStreams({ count: 100 });
    const a = account({ streams });
    // 10 KB every 100 ms: no gap near the 20 s stall limit, 30 s in all.
    provider().on(a, "get_live_streams", {}, { body: jsonOfExactSize(streams, 3_000_000), chunkSize: 10_000, chunkDelayMs: 100 });
    await withStore(async (_fx, store) => {
      const stored = await store.addXtreamPlaylist("Lent", a.server, a.username, a.password);
      expect(stored.channelCount).toBe(100);
    });
  }, 60_000);

  it.concurrent("fails with the stall text after 20 s without a byte", async () => {
    const a = account({ streams: generateLiveStreams({ count: 100 }) });
    // With an endless stall the provider won't resume, so it is the client's own limit that ends
    // the add, well inside the 60 s given to the test.
    provider().on(a, "get_live_streams", {}, { body: jsonOfExactSize(generateLiveStreams({ count: 100 }), 3_000_000), stallAfterBytes: 1_048_576, stallMs: Infinity });
    await withStore(async (fx, store) => {
      const error = await addFailure(fx, store, a);
      expect(error).toBeInstanceOf(XtreamTimeoutException);
      expect(error.message).toBe("Le serveur 127.0.0.1 a commencé à répondre puis s'est tu pendant 20 s (1.0 Mo reçus).");
    });
  }, 60_000);
});
