/*
 * Exercises the cinema services through a client and a host joined in process, so that calls,
 * mirrors and errors all cross the bridge. Before each test the services are served on a new host
 * over a new temp root, and the client's snapshot is awaited. Tests then act through
 * `pair.client`, while `active` switches the profile and `gateway` shows what was registered, both
 * from the host's side. A mirror may change after the call that caused it has answered, so its
 * values are polled.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { VodResolver } from "../../../packages/native_video_player/domain/gateway_contract.js";
import { serveCinema } from "../../../src/features/cinema/data/cinema_bridge.js";
import { VodAddresses } from "../../../src/features/cinema/data/vod_addresses.js";
import { WatchProgressRepository } from "../../../src/features/cinema/data/watch_progress_repository.js";
import { CinemaLanguage } from "../../../src/features/cinema/domain/cinema_language.js";
import { continueWatchingMirror, offlineFilesService, WatchEntryRefused, watchProgressService } from "../../../src/features/cinema/domain/watch_progress_contract.js";
import { WatchProgressClient } from "../../../src/features/cinema/presentation/watch_progress_client.js";
import { ActiveProfile } from "../../../src/features/profiles/data/active_profile.js";
import { ValueNotifier } from "../../../src/platform/domain/value_notifier.js";
import type { AppLifecycleState } from "../../../src/platform/host/app_lifecycle.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { createInProcessBridge, type BridgePair } from "../../support/in_process_bridge.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

let root: TempRoot;
let pair: BridgePair;
let stop: () => void;
let active: ActiveProfile;
/**
 * Catches the two functions serveCinema hands to the gateway, so a test can call them directly.
 */
const gateway = { resolver: null as VodResolver | null, key: null as ((code: string) => string) | null };

beforeEach(async () => {
  root = createTempRoot();
  const host = new BridgeHost();
  const addresses = new VodAddresses();
  addresses.set("p1:m:203", "http://127.0.0.1:9/movie/u/p/203.mp4");
  // `active` is assigned inside this literal so that the tests hold the same ActiveProfile the
  // repository was given; switching another instance would have no effect.
  stop = serveCinema(host, {
    progress: new WatchProgressRepository({ preferences: root.preferences(), activeProfile: (active = new ActiveProfile()) }),
    addresses,
    gateway: { registerVodResolver: (r) => void (gateway.resolver = r), setLanguageKey: (k) => void (gateway.key = k) },
    lifecycle: new ValueNotifier<AppLifecycleState>("resumed"),
  });
  pair = createInProcessBridge({ host });
  await pair.client.snapshotComplete;
});

afterEach(async () => {
  // The temp root goes last, because the preferences behind the services live in it.
  stop();
  await pair.close();
  root.remove();
});

/**
 * No `fin` is given on purpose: 300,000 of 310,000 ms leaves 10 s, so the store has to work out
 * that the film is finished.
 */
const json = { id: "p1:m:203", url: "vod:p1%3Am%3A203", t: "Film", pos: 300_000, dur: 310_000, at: 1 };

describe("the continue-watching mirror", () => {
  // A 100-minute duration keeps the positions used below, 10 to 60 s, far from finished.
  const at = (id: string, pos: number) => ({ ...json, id, url: `vod:${encodeURIComponent(id)}`, pos, dur: 6_000_000 });

  it("holds a resume point recorded past 30 s, read back through the page client", async () => {
    const progress = pair.client.call(watchProgressService);
    await progress.load();
    const client = new WatchProgressClient(() => pair.client);
    let heard = 0;
    client.listen(() => (heard += 1));
    await progress.record(at("p1:m:1", 45_000), false);
    await progress.record(at("p1:m:2", 10_000), false);
    // 45,000 ms passes the 30 s threshold and 10,000 does not, so one of the two records shows.
    await expect.poll(() => client.continueWatching().map((e) => e.id)).toEqual(["p1:m:1"]);
    expect(pair.client.mirror(continueWatchingMirror).value[0]).toMatchObject({ id: "p1:m:1", pos: 45_000 });
    expect(heard).toBeGreaterThan(0);
  });

  it("follows a profile switch to the other profile's list", async () => {
    const progress = pair.client.call(watchProgressService);
    await progress.load();
    await progress.record(at("p1:m:1", 45_000), true);
    await expect.poll(() => pair.client.mirror(continueWatchingMirror).value.length).toBe(1);
    active.set("p2");
    // This wait also protects the next record: one made while the switch is still under way is
    // filed under the profile being left.
    await expect.poll(() => pair.client.mirror(continueWatchingMirror).value).toEqual([]);
    await progress.record(at("p2:m:9", 60_000), true);
    active.set("p1");
    await expect.poll(() => pair.client.mirror(continueWatchingMirror).value.map((e) => e["id"])).toEqual(["p1:m:1"]);
  });
});

describe("the cinema's calls", () => {
  it("records an entry in its JSON form and answers the stored one", async () => {
    const progress = pair.client.call(watchProgressService);
    await progress.load();
    expect(await progress.record(json, false)).toMatchObject({ id: "p1:m:203", fin: true });
    expect(await progress.get("p1:m:203")).toMatchObject({ pos: 300_000 });
    expect(await progress.get("p1:m:999")).toBeNull();
  });

  it.each([
    ["an address that is no reference", { ...json, url: "http://127.0.0.1:9/movie/u/p/203.mp4" }, false],
    ["an entry that is not an object", [json], false],
    ["a non-boolean immediate", json, "yes"],
  ])("refuses %s with its own error", async (_case, entry, immediate) => {
    // The casts let wrongly typed values past the compiler so that the host has to refuse them.
    // The rejection must still be a WatchEntryRefused on the client's side, not a generic error.
    await expect(pair.client.call(watchProgressService).record(entry as never, immediate as never)).rejects.toBeInstanceOf(WatchEntryRefused);
  });

  it("answers no offline file, even for a bad id", async () => {
    const files = pair.client.call(offlineFilesService);
    // Unlike `record`, a malformed id is answered with null here, not with a rejection.
    expect([await files.offlinePathFor("p1:m:203"), await files.offlinePathFor(7 as never)]).toEqual([null, null]);
  });

  it("gives the gateway the film addresses and the cinema's language key", async () => {
    expect(await gateway.resolver!("p1:m:203")).toEqual({ streamUrl: "http://127.0.0.1:9/movie/u/p/203.mp4" });
    expect(await gateway.resolver!("p1:m:1")).toBeNull();
    // toBe compares identity: the gateway must share the cinema's own function, so that both
    // normalize codes alike.
    expect(gateway.key).toBe(CinemaLanguage.normalizeCode);
  });
});
