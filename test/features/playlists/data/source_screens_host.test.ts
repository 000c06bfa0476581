/*
 * Exercises the host side of adding and deleting a source from the source screens. Most tests
 * drive the add with a scripted store, so they can hold, fail or record its answers, and they
 * compare the outcome with the calls made, the lines logged and the state of breadcrumb and
 * progress. The deletion wrapper and the bridge wiring run on the same scripted parts. The last
 * group swaps in the real store and a fake provider, to confirm that player links become accounts
 * and that a full profile stops an add before the network.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ImportProgress, ImportProgressBus, ImportStage } from "../../../../src/features/playlists/domain/import_progress.js";
import { OpenSourceInput, OpenSourceKind, type OpenEntryMode, type OpenSourceDraft } from "../../../../src/features/playlists/domain/open_source_input.js";
import { PlaylistDeletedException, SourceLimitReachedException } from "../../../../src/features/playlists/domain/playlist_errors.js";
import {
  openSourceAddService,
  remoteSourceRepositoryService,
  type OpenSourceAddRequest,
} from "../../../../src/features/playlists/domain/source_screens_contract.js";
import { OpenSourceAdd, type OpenSourceStore } from "../../../../src/features/playlists/data/open_source_add.js";
import { RemoteSourceRepository } from "../../../../src/features/playlists/data/remote_source_repository.js";
import { startSourceScreensHost } from "../../../../src/features/playlists/data/playlists_bridge.js";
import { PlaylistType } from "../../../../src/features/playlists/domain/playlist_type.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { boxOn, logBodies, type BoxUnderTest } from "../../../support/blackbox/box_fixture.js";
import { deferred } from "../../../support/deferred.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";
import { generateLiveStreams } from "../../../support/fake_provider/builders.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { m3uBody, sourceFixture } from "../../../support/source_store_fixture.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

/**
 * A store whose answers the test scripts, recording what it was asked: the host half's own
 * order (capacity, then cancellation, then the add) can only be pinned this way.
 */
class ScriptedStore implements OpenSourceStore {
  /**
   * Calls with their arguments, in order of arrival. Each is pushed before the scripted answer is
   * asked for, so a call that rejects or hangs is recorded too.
   */
  readonly calls: string[] = [];
  /**
   * These three answers are replaced by the tests that need a refusal, a failure or a delay. The
   * defaults let an add or a deletion succeed at once.
   */
  capacity: () => Promise<boolean> = async () => true;
  adding: () => Promise<unknown> = async () => ({});
  deleting: (id: number) => Promise<void> = async () => {};

  canAddSource(): Promise<boolean> {
    this.calls.push("canAddSource");
    return this.capacity();
  }

  addM3uPlaylist(name: string, link: string): Promise<unknown> {
    this.calls.push(`addM3uPlaylist ${name} ${link}`);
    return this.adding();
  }

  addXtreamPlaylist(name: string, server: string, username: string, password: string): Promise<unknown> {
    this.calls.push(`addXtreamPlaylist ${name} ${server} ${username} ${password}`);
    return this.adding();
  }

  deletePlaylist(id: number): Promise<void> {
    this.calls.push(`deletePlaylist ${id}`);
    return this.deleting(id);
  }
}

const m3uDraft: OpenSourceDraft = { kind: OpenSourceKind.m3u, link: "http://example.com/list.m3u" };
const xtreamDraft: OpenSourceDraft = { kind: OpenSourceKind.xtream, server: "http://h:8080", username: "ana", password: "pw-secret" };

let root: TempRoot;
let black: BoxUnderTest;
let store: ScriptedStore;
let progress: ImportProgressBus;
let adder: OpenSourceAdd;
let ticketSeq = 0;

/**
 * Each request gets a new ticket, since a cancel names its add by ticket alone.
 */
function request(mode: OpenEntryMode, draft: OpenSourceDraft, name = "My list"): OpenSourceAddRequest {
  return { ticket: `t${++ticketSeq}`, mode, name, draft };
}

/** The black box's lines after its opening ones. */
let skipped = 0;
/**
 * The log is read again at each call, so a test sees the lines written up to that moment.
 */
const newLines = () => logBodies(root.dirs.support).slice(skipped);

beforeEach(async () => {
  root = createTempRoot();
  black = boxOn(root.dirs.support);
  await black.box.initialize();
  // Counted after the box has initialised, when its opening lines are already in the log; counting
  // earlier would mix them into the lines a test expects.
  skipped = logBodies(root.dirs.support).length;
  store = new ScriptedStore();
  progress = new ImportProgressBus();
  adder = new OpenSourceAdd({ store: () => store, log: () => black.box, progress: () => progress });
});

afterEach(() => {
  black.box.dispose();
  root.remove();
});

describe("the form's add on the host", () => {
  // Columns: title, entry mode, draft, store script, outcome, calls, and the log lines that follow
  // the action line. The draft's kind picks the store call, not the mode: the second case submits
  // an account under `m3u` and still ends in `addXtreamPlaylist`.
  it.each<[string, OpenEntryMode, OpenSourceDraft, (s: ScriptedStore) => void, string, string[], string[]]>([
    [
      "an account is added",
      "xtream",
      xtreamDraft,
      () => {},
      "added",
      ["canAddSource", "addXtreamPlaylist My list http://h:8080 ana pw-secret"],
      ["I [SOURCE] source ouverte ajoutée"],
    ],
    [
      "a player link's account is added through the account call",
      "m3u",
      xtreamDraft,
      () => {},
      "added",
      ["canAddSource", "addXtreamPlaylist My list http://h:8080 ana pw-secret"],
      ["I [SOURCE] source ouverte ajoutée"],
    ],
    ["a link is added", "m3u", m3uDraft, () => {}, "added", ["canAddSource", "addM3uPlaylist My list http://example.com/list.m3u"], ["I [SOURCE] source ouverte ajoutée"]],
    [
      "a full profile starts nothing",
      "player",
      xtreamDraft,
      (s) => (s.capacity = async () => false),
      "source_limit",
      ["canAddSource"],
      [],
    ],
    [
      "the store's own limit answers the limit",
      "m3u",
      m3uDraft,
      (s) => (s.adding = async () => Promise.reject(new SourceLimitReachedException(10))),
      "source_limit",
      ["canAddSource", "addM3uPlaylist My list http://example.com/list.m3u"],
      [],
    ],
    [
      "a failed add",
      "xtream",
      xtreamDraft,
      (s) => (s.adding = async () => Promise.reject(new Error("refused"))),
      "connect_failed",
      ["canAddSource", "addXtreamPlaylist My list http://h:8080 ana pw-secret"],
      ["E [SOURCE] ajout source ouverte ÉCHEC : Error: refused"],
    ],
    [
      "a failed capacity check",
      "m3u",
      m3uDraft,
      (s) => (s.capacity = async () => Promise.reject(new Error("disk"))),
      "connect_failed",
      ["canAddSource"],
      ["E [SOURCE] ajout source ouverte ÉCHEC : Error: disk"],
    ],
  ])("%s", async (_, mode, draft, script, outcome, calls, lines) => {
    // The script has to run first: the wrapper below captures `store.adding`, and a case that sets
    // it later would overwrite the wrapper.
    script(store);
    // Leaves progress behind as an earlier import would, so the null seen during the add shows
    // that it was cleared before the store was called.
    progress.found(1200);
    let crumbDuringAdd: string | undefined;
    let progressDuringAdd: unknown = "unset";
    const adding = store.adding;
    // Notes breadcrumb and progress at the moment of the call, then publishes a saving stage of
    // its own. The null expected at the end therefore proves a second clearing after the add, not
    // just the one before it.
    store.adding = () => {
      crumbDuringAdd = black.box.breadcrumbText;
      progressDuringAdd = progress.current.value;
      progress.set(new ImportProgress(ImportStage.saving, 0, 1000, 2000), true);
      return adding();
    };
    expect(await adder.add(request(mode, draft))).toBe(outcome);
    expect(store.calls).toEqual(calls);
    // With a single call the add was not reached, and the two captured values still hold what they
    // were declared with.
    if (calls.length > 1) {
      expect(crumbDuringAdd).toBe(`Ajout source ouverte (${mode})`);
      expect(progressDuringAdd).toBeNull();
    }
    // The action line comes first in each case, even for a full profile. Reaching the limit adds
    // no error line, whether the capacity check or the store's own exception reports it; the other
    // failures log one.
    expect(newLines()).toEqual([`I [ACTION] Ajout source ouverte (${mode})`, ...lines]);
    expect(black.box.breadcrumbText).toBe("");
    expect(progress.current.value).toBeNull();
  });

  it("does not start an add cancelled while the capacity check ran", async () => {
    // The held promise keeps the add at its first step, so the cancel arrives before the store is
    // asked to add. Even a positive capacity answer then starts nothing.
    const capacity = deferred<boolean>();
    store.capacity = () => capacity.promise;
    const submitted = request("xtream", xtreamDraft);
    const answer = adder.add(submitted);
    await adder.cancel(submitted.ticket);
    capacity.resolve(true);
    expect(await answer).toBe("cancelled");
    expect(store.calls).toEqual(["canAddSource"]);
    expect(black.box.breadcrumbText).toBe("");
    expect(progress.current.value).toBeNull();
  });

  it("keeps an add that had started when its cancel came", async () => {
    const added = deferred<unknown>();
    store.adding = () => added.promise;
    const submitted = request("m3u", m3uDraft);
    const answer = adder.add(submitted);
    // One turn of the event loop lets the capacity answer and the add call go through, and the
    // length check confirms it. Without the wait the cancel would meet an add not yet started, as
    // in the test before.
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.calls).toHaveLength(2);
    // The store's add is already running and will leave a source behind, so the answer has to stay
    // "added" and the success line is still logged.
    await adder.cancel(submitted.ticket);
    added.resolve({});
    expect(await answer).toBe("added");
    expect(newLines()).toContain("I [SOURCE] source ouverte ajoutée");
  });

  // Shapes the type checker would refuse but a message from the page could still have, hence the
  // cast in the test.
  it.each<[string, unknown]>([
    ["no draft", { ticket: "t", mode: "m3u", name: "n" }],
    ["an unknown mode", { ticket: "t", mode: "ftp", name: "n", draft: m3uDraft }],
    ["an account without a password", { ticket: "t", mode: "xtream", name: "n", draft: { kind: "xtream", server: "http://h", username: "u" } }],
    ["a link that is no text", { ticket: "t", mode: "m3u", name: "n", draft: { kind: "m3u", link: 42 } }],
  ])("refuses a request with %s and starts nothing", async (_, bad) => {
    // The refusal is a rejection, not one of the outcome strings. It comes before the action line
    // and the capacity check, so a malformed request leaves nothing in the log or the store.
    await expect(adder.add(bad as OpenSourceAddRequest)).rejects.toBeInstanceOf(TypeError);
    expect(store.calls).toEqual([]);
    expect(newLines()).toEqual([]);
  });
});

describe("RemoteSourceRepository.deleteFromTv", () => {
  // Built at each use, so it works with the store and the log set up for the current test.
  const remote = () => new RemoteSourceRepository({ store: () => store, log: () => black.box });

  // The fractional id is a number like any other to `typeof`, so it takes an integer check to turn
  // it away.
  it.each<[string, { id?: number | null }]>([
    ["no id", {}],
    ["a null id", { id: null }],
    ["an id that is no integer", { id: 1.5 }],
  ])("answers false for %s without asking the store", async (_, source) => {
    expect(await remote().deleteFromTv(source)).toBe(false);
    expect(store.calls).toEqual([]);
  });

  it("answers true once the store deleted the source", async () => {
    expect(await remote().deleteFromTv({ id: 7 })).toBe(true);
    expect(store.calls).toEqual(["deletePlaylist 7"]);
    expect(newLines()).toEqual([]);
  });

  it("answers false and warns when the store fails", async () => {
    // The rejection becomes a plain false, so the caller has nothing to catch and the log line
    // carries the reason. The expected text is taken from the exception itself, so its wording can
    // change without touching this test.
    store.deleting = async () => Promise.reject(new PlaylistDeletedException());
    expect(await remote().deleteFromTv({ id: 7 })).toBe(false);
    expect(newLines()).toEqual([`W [SOURCE] suppression locale impossible : ${new PlaylistDeletedException().message}`]);
  });
});

describe("startSourceScreensHost", () => {
  let pair: BridgePair;

  beforeEach(() => {
    // A new pair for each test, because one of them drops the connection.
    pair = createInProcessBridge({ host: new BridgeHost() });
  });

  afterEach(async () => {
    await pair.close();
  });

  const hostParts = () => ({ host: pair.host, store: () => store, log: () => black.box, progress: () => progress });

  it("lets the page reach both calls", async () => {
    startSourceScreensHost(hostParts());
    // The host is started first and the snapshot awaited, so both services are there when the page
    // calls them.
    await pair.client.snapshotComplete;
    expect(await pair.client.call(openSourceAddService).add(request("m3u", m3uDraft))).toBe("added");
    expect(await pair.client.call(remoteSourceRepositoryService).deleteFromTv({ id: 3 })).toBe(true);
    expect(store.calls).toEqual(["canAddSource", "addM3uPlaylist My list http://example.com/list.m3u", "deletePlaylist 3"]);
  });

  it("cancels an add whose page went away before it started", async () => {
    const capacity = deferred<boolean>();
    store.capacity = () => capacity.promise;
    const started = startSourceScreensHost(hostParts());
    await pair.client.snapshotComplete;
    // Called on the host object and not through the client, so the answer can still be read once
    // the page is gone.
    const answer = started.add.add(request("xtream", xtreamDraft));
    pair.drop();
    // Gives the host a turn to notice the drop and cancel. Capacity is released after that, which
    // keeps the add from starting before its cancel.
    await new Promise((resolve) => setImmediate(resolve));
    capacity.resolve(true);
    expect(await answer).toBe("cancelled");
    expect(store.calls).toEqual(["canAddSource"]);
  });
});

describe("the form's add against the real store", () => {
  // Each case turns text a user could enter into a draft. Both links carry a user name and a
  // password, so the draft is an account although the request is submitted in `m3u` mode.
  it.each([
    ["a player link typed as a playlist link", (server: string) => OpenSourceInput.playlistLink(`${server}/get.php?username=ana&password=pw&type=m3u_plus`)],
    ["a player link pasted into the server field", (server: string) => OpenSourceInput.xtream(`${server}/player_api.php?username=ana&password=pw`, "", "")],
  ])("adds %s as an account", async (_, parse) => {
    const fx = await sourceFixture();
    const fake = await FakeProvider.start();
    // Fixture and provider belong to this test alone, so `finally` closes them even when an
    // expectation fails.
    try {
      const account = fake.xtreamAccount({
        username: "ana",
        password: "pw",
        categories: [{ category_id: "1", category_name: "News" }],
        streams: generateLiveStreams({ count: 4, categories: 1 }),
      });
      const store = fx.store();
      await store.initialize();
      const real = new OpenSourceAdd({ store: () => store, log: () => fx.box, progress: () => fx.progress });
      const draft = parse(account.server).draft!;
      expect(await real.add({ ticket: "t", mode: "m3u", name: "My list", draft })).toBe("added");
      // The account type and the bare server address show that the link was taken apart, and the
      // count of 4 matches the streams on offer.
      expect(store.playlists.map((p) => [p.type, p.xtreamServer, p.xtreamUsername, p.channelCount])).toEqual([
        [PlaylistType.xtream, account.server, "ana", 4],
      ]);
      expect(fx.lines()).toContain("I [SOURCE] source ouverte ajoutée");
      expect(fx.box.breadcrumbText).toBe("");
      expect(fx.progress.current.value).toBeNull();
    } finally {
      await fake.close();
      await fx.close();
    }
  });

  it("answers the limit at 10 sources without asking the provider", async () => {
    const fx = await sourceFixture();
    const fake = await FakeProvider.start();
    try {
      const store = fx.store();
      await store.initialize();
      // The prefixes `s0-` to `s9-` give each seed channel ids of its own. After the loop the
      // profile holds ten sources and is full.
      for (let i = 0; i < 10; i++) await store.addM3uPlaylist(`Seed ${i}`, fake.playlist(`/s${i}.m3u`, { body: m3uBody(1, `s${i}-`) }));
      // Taken after the seeding, whose downloads are requests too. Registering the eleventh
      // playlist makes none, so an unchanged count means the add did not reach the provider.
      const asked = fake.requests.length;
      const real = new OpenSourceAdd({ store: () => store, log: () => fx.box, progress: () => fx.progress });
      const link = fake.playlist("/eleventh.m3u", { body: m3uBody(1) });
      expect(await real.add({ ticket: "t", mode: "m3u", name: "n", draft: { kind: "m3u", link } })).toBe("source_limit");
      expect(fake.requests.length).toBe(asked);
      expect(store.playlists).toHaveLength(10);
    } finally {
      await fake.close();
      await fx.close();
    }
  });
});
