/*
 * Puts a source store behind a bridge host and checks what a page client can observe: the messages
 * it receives, the errors its calls reject with, the channel list it rebuilds and the import
 * progress it follows. Most tests take one path: the fixture provides the store, the host serves
 * it, and a client opened on that host makes the calls while the test reads the store directly for
 * comparison. The fixture and the provider are renewed before each test, and each test assigns the
 * shared pair itself so that the cleanup can close it.
 */
import { rmSync, writeFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { startSourceStorePage } from "../../../../src/features/playlists/presentation/playlists_page_start.js";
import { ImportProgress, ImportProgressBus, ImportStage } from "../../../../src/features/playlists/domain/import_progress.js";
import { LibraryUnavailable, StorageFull, libraryUnavailableMirror } from "../../../../src/features/playlists/domain/library_contract.js";
import { favoritesService, recentsService } from "../../../../src/features/channels/domain/channel_stores_contract.js";
import {
  playlistListMirror,
  sourceStoreService,
  type PlaylistView,
} from "../../../../src/features/playlists/domain/source_store_contract.js";
import { M3uParser } from "../../../../src/features/playlists/data/m3u_parser.js";
import { SourceImportFailure, SourceImportFailureReason } from "../../../../src/features/playlists/domain/playlist_errors.js";
import { BridgeInternalError } from "../../../../src/platform/domain/bridge_errors.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { createBridgeSocketPair } from "../../../support/bridge_socket_pair.js";
import { deferred } from "../../../support/deferred.js";
import { buildM3u, generateLiveStreams } from "../../../support/fake_provider/builders.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";
import { seeded } from "../../../support/fake_provider/builders.js";
import { provideFixtureBridge, sameAsHost, until, watchChannels } from "../../../support/source_bridge_fixture.js";
import { m3uBody, sourceFixture, type SourceFixture } from "../../../support/source_store_fixture.js";

let fx: SourceFixture;
let fake: FakeProvider;
let pair: BridgePair | undefined;

beforeEach(async () => {
  fx = await sourceFixture();
  fake = await FakeProvider.start();
  // Merged mode is a static of the repository class and would outlive a test, so it is set here
  // and put back in the cleanup.
  PlaylistRepository.mergedSources = true;
});

// The client side closes first, while the store and database it talks to still exist. Clearing the
// variable keeps a later test that fails before opening its own pair from closing this one twice.
afterEach(async () => {
  await pair?.close();
  pair = undefined;
  PlaylistRepository.resetMergedSources();
  await fake.close();
  await fx.close();
});

const categories = [{ category_id: "1", category_name: "Infos" }];

describe("what crosses the bridge", () => {
  it("never carries a password, a link, a sealed text, a stream address or a catch-up template", async () => {
    const store = fx.store();
    await store.initialize();
    const { host } = provideFixtureBridge(fx, store);
    pair = createInProcessBridge({ host });
    const channels = watchChannels(pair.client);
    const api = pair.client.call(sourceStoreService);

    // Each channel carries its own markers: channel 1 has STREAMTOKEN1 in its address and
    // CATCHUPKEY in its catch-up template. The name is the part expected to cross, so it later
    // proves that channels were sent.
    const entries = [0, 1, 2].map((i) => ({
      name: `Chaîne ${i}`,
      url: `http://streams.test/live/${i}.ts?token=STREAMTOKEN${i}`,
      attributes: { "tvg-id": `c${i}`, "catchup-source": `http://cu.test/${i}?utc={utc}&key=CATCHUPKEY` },
    }));
    // The route is registered on the bare path and the credentials are appended afterwards, so the
    // marker LINKPASSWORD sits in the link given to the store.
    const link = fake.playlist("/list.m3u", { body: buildM3u(entries) }) + "?username=viewer&password=LINKPASSWORD";
    const account = fake.xtreamAccount({ username: "ana", password: "ACCOUNTPASSWORD", categories, streams: generateLiveStreams({ count: 3, categories: 1 }) });

    const linkView = await api.addM3uPlaylist("Lien", link);
    const accountView = await api.addXtreamPlaylist("Compte", account.server, "ana", "ACCOUNTPASSWORD");
    // Refreshing, hiding, deleting and switching profile follow the adds so that the log also
    // covers what the page receives after those operations. The sources are listed on the store
    // itself, not through the client, which keeps their addresses off the wire.
    for (const source of await store.getAllPlaylists()) await store.refreshPlaylist(source);
    await api.setPlaylistHidden(linkView.id, true);
    await api.deletePlaylist(accountView.id);
    // The second profile owns no source, so both lists must become empty. Waiting for that means
    // the effects of the earlier steps have arrived before the log is read.
    fx.active.set("p2");
    await until(() => channels.ready && channels.items.length === 0 && pair!.client.mirror(playlistListMirror).value.length === 0);

    const wire = pair.pageReceived.join("\n");
    // These two checks keep the search for markers from succeeding on an empty log or on one
    // without channels.
    expect(wire.length).toBeGreaterThan(0);
    expect(pair.pageReceived.some((m) => m.includes("Chaîne 1"))).toBe(true);
    for (const marker of ["LINKPASSWORD", "ACCOUNTPASSWORD", "enc1:", "STREAMTOKEN", "CATCHUPKEY", "/list.m3u", "streams.test", "cu.test", "xmltv.php"]) {
      expect(wire).not.toContain(marker);
    }
    // The page may know the host, with its port, and the user name. The path and the password of
    // the same link are left out.
    expect(linkView.reference).toEqual({ host: new URL(fake.origin).host, username: "viewer" });
  });

  it("carries the store's errors by their class names, its failures for the user with their reasons and texts, and no fault's text", async () => {
    const fault = new Error("lecture de undefined (programmation)");
    const parser = new M3uParser({ log: () => fx.box, progress: () => fx.progress });
    let faulty = false;
    // The parser is switchable: while `faulty` is true it rejects with the plain error above,
    // otherwise the real parser runs. One store can thus serve both the expected failures and the
    // fault.
    const store = fx.store({ parse: (bytes, id) => (faulty ? Promise.reject(fault) : parser.parseBytesInBackground(bytes, id)) });
    await store.initialize();
    const { host } = provideFixtureBridge(fx, store);
    const faults: unknown[] = [];
    host.onHandlerError = (error) => faults.push(error);
    pair = createInProcessBridge({ host });
    const api = pair.client.call(sourceStoreService);
    const account = fake.xtreamAccount({ username: "ana", password: "right", categories, streams: [] });
    // Turns a rejection into a plain object and a success into null, so a call that unexpectedly
    // resolves fails the comparison instead of slipping through.
    const failureOf = (call: Promise<unknown>) => call.then(() => null, (e: Error) => ({ name: e.name, message: e.message, reason: (e as Partial<SourceImportFailure>).reason }));
    // Each row holds a label, a call and the expected error. The call is wrapped in a function so
    // that it starts when the loop reaches it; rows run one after the other because they share
    // `faulty`.
    const cases: Array<[string, () => Promise<unknown>, { name: string; message?: string | RegExp; reason?: string }]> = [
      ["refused credentials", () => api.addXtreamPlaylist("X", account.server, "ana", "wrong"), { name: "XtreamAuthException" }],
      ["a playlist without channels", () => api.addM3uPlaylist("Vide", fake.playlist("/vide.m3u", { body: "#EXTM3U\n" })), {
        name: "SourceImportFailure",
        reason: SourceImportFailureReason.noChannels,
        message: "Aucune chaîne trouvée dans le fichier M3U. URL invalide ou format incompatible ?",
      }],
      ["a fault of the store's own code", () => {
        faulty = true;
        // The flag is lowered when the call settles, whatever the outcome, so the rows that follow
        // get the real parser again.
        return api.addM3uPlaylist("Faute", fake.playlist("/faute.m3u", { body: m3uBody(1) })).finally(() => (faulty = false));
      }, {
        name: "BridgeInternalError",
        message: new BridgeInternalError().message,
      }],
      ["an account without live channels", () => api.addXtreamPlaylist("Compte", account.server, "ana", "right"), {
        name: "SourceImportFailure",
        reason: SourceImportFailureReason.noLiveChannels,
        message: "Aucune chaîne live disponible pour ce compte Xtream.",
      }],
      ["a link every signature fails on", () => api.addM3uPlaylist("404", fake.playlist("/absente.m3u", { status: 404 })), {
        name: "SourceImportFailure",
        reason: SourceImportFailureReason.downloadFailed,
        message: /^Impossible de récupérer la playlist : le serveur a refusé les \d+ signatures/,
      }],
    ];
    for (const [what, call, expected] of cases) {
      const failure = await failureOf(call());
      expect(failure, what).toMatchObject(expected);
    }
    expect(pair.pageReceived.join("\n")).not.toContain(fault.message);
    // Of the five failures, one reaches the host's handler, and it is the original error with its
    // text. The page got the generic internal error for it, while the other four are ordinary
    // answers and are not reported here.
    expect(faults).toEqual([fault]);
    const db = await fx.raw();
    // The ten rows go straight into the table and the store is not told. The refusal of the next
    // add therefore shows that the limit is counted from the database.
    for (let i = 0; i < 10; i++) db.prepare("INSERT INTO playlists (name, type, created_at) VALUES (?, 'm3u', ?)").run(`S${i}`, i);
    const full = await api.addM3uPlaylist("L", fake.playlist("/l.m3u", { body: m3uBody(1) })).catch((e: Error) => e);
    expect((full as Error).name).toBe("SourceLimitReachedException");
  });

  it("carries a full disk as StorageFull, and an unreadable library as LibraryUnavailable from every call, with its mirror", async () => {
    const store = fx.store();
    await store.initialize();
    const { host } = provideFixtureBridge(fx, store);
    pair = createInProcessBridge({ host });
    const api = pair.client.call(sourceStoreService);
    const db = await fx.raw();
    // SQLite refuses to grow a file past max_page_count. With two pages of room, a file of 100
    // pages stops at 102, which is far too little for 3,000 channels.
    db.pragma(`max_page_count = ${(db.pragma("page_count", { simple: true }) as number) + 2}`);
    const full = await api.addM3uPlaylist("Gros", fake.playlist("/gros.m3u", { body: m3uBody(3_000) })).catch((e: unknown) => e);
    expect(full).toBeInstanceOf(StorageFull);
    // A full disk fails the one call but does not make the library unavailable, so the mirror must
    // still be null.
    expect(pair.client.mirror(libraryUnavailableMirror).value).toBeNull();

    // The same file, damaged while the app was away.
    await fx.database.close();
    // A page filled with one letter has no valid SQLite header, so the file exists but cannot be
    // read as a database.
    writeFileSync(fx.database.file, Buffer.alloc(4096, 0x41));
    // The write-ahead log and shared-memory files belong to the former contents and go with them.
    // `force` ignores a missing file, since closing the last connection may already have deleted
    // both.
    for (const suffix of ["-wal", "-shm"]) rmSync(fx.database.file + suffix, { force: true });
    // Starting a store on the damaged file has to resolve; the failure is then delivered by the
    // calls.
    await fx.store().initialize();
    const calls: Array<() => Promise<unknown>> = [
      () => api.sourceCount(),
      () => api.canAddSource(),
      () => api.addM3uPlaylist("L", fake.playlist("/l.m3u", { body: m3uBody(1) })),
      () => api.setPlaylistHidden(1, true),
      () => pair!.client.call(favoritesService).toggle("c1~p1"),
      () => pair!.client.call(recentsService).record("c1~p1"),
    ];
    for (const call of calls) {
      const failure = await call().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(LibraryUnavailable);
      expect((failure as LibraryUnavailable).file).toBe("fernlight.db");
    }
    // The mirror travels separately from the answers to the calls, so it is waited for rather than
    // read at once.
    await until(() => pair!.client.mirror(libraryUnavailableMirror).value === "fernlight.db");
    // One start and six calls met the damaged file, yet a single error line is logged.
    expect(fx.lines().filter((l) => l.startsWith("E [DB]"))).toHaveLength(1);
  });

  it("keeps the page's channel list equal to the host's through random changes and reconnects", async () => {
    // The seeded generator replays the same operations on each run, so a failing step can be
    // repeated. Adding or removing one draw changes every step after it.
    const random = seeded(11);
    // On an empty list the index is 0 and the result undefined, which is why callers test
    // `source`.
    const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];
    const store = fx.store();
    await store.initialize();
    const { host } = provideFixtureBridge(fx, store);
    pair = createInProcessBridge({ host });
    const channels = watchChannels(pair.client);
    let served = 0;
    // Rejections are swallowed because an add may be refused here, for instance at the source
    // limit; the comparison after the step must hold either way. The counter gives each add its
    // own route and channel prefix.
    const addOne = () => {
      served += 1;
      const body = m3uBody(1 + Math.floor(random() * 40), `s${served}-`);
      return store.addM3uPlaylist(`S${served}`, fake.playlist(`/s${served}.m3u`, { body })).catch(() => undefined);
    };
    // The draw goes from 0 to 7: 0 adds a source, 1 adds two at once, 2 toggles hidden, 3 deletes,
    // 4 refreshes, 5 switches profile, 6 drops the connection and 7 activates a source. With no
    // source listed, any draw becomes an add, so a 3 on an empty profile adds instead of deleting.
    for (let step = 0; step < 24; step++) {
      const sources = store.playlists;
      const op = Math.floor(random() * 8);
      const source = pick(sources);
      if (op === 0 || sources.length === 0) await addOne();
      else if (op === 1) await Promise.all([addOne(), addOne()]);
      else if (op === 2 && source) await store.setPlaylistHidden(source.id!, !source.hidden);
      else if (op === 3 && source) await store.deletePlaylist(source.id!);
      else if (op === 4 && source) {
        // The address is taken from the opened record, and its route gets a new body of 1 to 40
        // channels, so the refresh really changes the list.
        const [opened] = (await store.getAllPlaylists()).filter((p) => p.id === source.id);
        fake.route("GET", new URL(opened!.m3uUrl!).pathname, { body: m3uBody(1 + Math.floor(random() * 40), `r${step}-`) });
        await store.refreshPlaylist(opened!);
      } else if (op === 5) {
        fx.active.set(fx.active.id === "p1" ? "p2" : "p1");
        await store.reloadForActiveProfile();
      } else if (op === 6) pair.drop();
      else if (source) await store.setActivePlaylist(source.id!);
      // Comparing after each step ties a difference to the operation that caused it. After a drop,
      // the page has to catch up before the next step begins.
      await until(() => sameAsHost(channels, store));
    }
    // Two empty lists are equal too, so the run must end with channels. This depends on the seed
    // and on the sequence of draws.
    expect(store.channels.length).toBeGreaterThan(0);
  });
});

describe("long calls", () => {
  it("finish an add whose page went away mid-download, and show it to the next page", async () => {
    const store = fx.store();
    await store.initialize();
    const { host } = provideFixtureBridge(fx, store);
    pair = await createBridgeSocketPair({ host });
    await pair.client.snapshotComplete;
    // Chunks of 2,000 bytes, 20 ms apart, stretch the download so that the page can close in the
    // middle of it.
    const link = fake.playlist("/drip.m3u", { body: m3uBody(200), chunkSize: 2_000, chunkDelayMs: 20 });
    const call = pair.client.call(sourceStoreService).addM3uPlaylist("Goutte", link);
    // The page that made this call is about to close, so a handler is attached now to keep its
    // rejection from being reported as unhandled.
    call.catch(() => undefined);
    // Bytes already sent prove that the download has begun before the page goes away.
    await until(() => fake.requests.some((r) => r.bytesSent > 0));
    pair.client.close();
    await until(() => store.playlists.some((p) => p.name === "Goutte" && p.channelCount === 200));
    const next = pair.openPage();
    const channels = watchChannels(next);
    await until(() => channels.ready && channels.items.length === 200);
    expect(next.mirror(playlistListMirror).value.map((p: PlaylistView) => p.name)).toEqual(["Goutte"]);
  });

  it("answer a call left unanswered past a minute", async () => {
    // Just these four timer functions are faked. Promises keep running normally, so the bridge can
    // still carry the call and its answer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    try {
      const host = new BridgeHost();
      const answer = deferred<number>();
      host.provide(sourceStoreService, { sourceCount: () => answer.promise } as never);
      pair = createInProcessBridge({ host });
      const call = pair.client.call(sourceStoreService).sourceCount();
      // Two minutes pass on the fake clock before the host answers. A client limit of one minute
      // would have rejected the call by then.
      await vi.advanceTimersByTimeAsync(120_000);
      answer.resolve(4);
      await expect(call).resolves.toBe(4);
    } finally {
      // Real timers come back before the shared cleanup closes the pair.
      vi.useRealTimers();
    }
  });
});

describe("the page's import progress", () => {
  it("gets a saving and a done 30 ms later, and is emptied by a clear", async () => {
    const host = new BridgeHost();
    provideFixtureBridge(fx, fx.store(), host);
    pair = createInProcessBridge({ host });
    await pair.client.snapshotComplete;
    // This bus belongs to the page and is separate from the fixture's, where the host side
    // reports. The listener is attached before the page starts so that the first stage is not
    // missed.
    const pageBus = new ImportProgressBus();
    pageBus.setClock(() => performance.now());
    const seen: Array<string | null> = [];
    pageBus.current.listen((p) => seen.push(p?.stage ?? null));
    startSourceStorePage(pair.client, pageBus);
    fx.progress.set(new ImportProgress(ImportStage.saving, 0, 1000, 2000, 0));
    // The pause separates the two stages. The exact list at the end requires both to arrive once,
    // in order, with null standing for the cleared progress.
    await new Promise((resolve) => setTimeout(resolve, 30));
    fx.progress.done(2000);
    await until(() => seen.includes("done"));
    fx.progress.clear();
    await until(() => pageBus.current.value === null);
    expect(seen).toEqual(["saving", "done", null]);
  });
});
