/*
 * Tests the two halves of a box flag: the host's, which reads and writes a store, and the page's,
 * which reaches the host over the bridge. The host cases build their own flags on temporary or
 * hand-made stores, while the page cases use the process-wide host, preferences and declared
 * flags. Both halves keep the same rule: a load already under way when set is called must not
 * overwrite the value that was set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoxFlag, subtitlesFlag, type FlagStore } from "../../../src/features/box_extras/data/box_flag.js";
import { serveBoxExtras } from "../../../src/features/box_extras/data/box_extras_bridge.js";
import { BoxFlag as PageBoxFlag } from "../../../src/features/box_extras/presentation/box_flag.js";
import { BoxFlagKeys } from "../../../src/features/box_extras/domain/box_flag_keys.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { createInProcessBridge, type BridgePair } from "../../support/in_process_bridge.js";
import { useIsolatedHome } from "../../support/blackbox/isolated_home.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";
import { Preferences } from "../../../src/platform/host/preferences.js";

// The declared flags use the process-wide store.
useIsolatedHome();
let root: TempRoot;

beforeEach(() => {
  root = createTempRoot();
});

afterEach(() => root.remove());

/** A store whose next read waits until `release` is called with what it answers. */
function heldStore(): { store: FlagStore; release(value: boolean | undefined): void; writes: boolean[] } {
  // Assigned as the promise is created. Each read returns this one promise, so a store can be
  // released only once.
  let release!: (value: boolean | undefined) => void;
  const read = new Promise<boolean | undefined>((resolve) => (release = resolve));
  const writes: boolean[] = [];
  return {
    store: { getBool: () => read, setBool: async (_key, value) => void writes.push(value) },
    release: (value) => release(value),
    writes,
  };
}

describe("BoxFlag on the host", () => {
  it("reads true when absent; set(false) tells its listeners at once and a later load keeps it", async () => {
    const store = root.preferences();
    const flag = new BoxFlag("brix.flag.subtitles", { store: () => store });
    await flag.load();
    expect([flag.value, flag.loaded]).toEqual([true, true]);
    const heard: boolean[] = [];
    flag.notifier.listen((v) => heard.push(v));
    // Not awaited yet: the value and the listeners must change before the write has finished.
    const written = flag.set(false);
    expect([flag.value, heard]).toEqual([false, [false]]);
    await written;
    await flag.load();
    expect(flag.value).toBe(false);
    // Asks the store itself, so a value held only in the flag's memory would not pass.
    expect(root.preferences().getBool("brix.flag.subtitles")).toBe(false);
  });

  // The first row fails before there is a store, so both the read and the write fail; the second
  // fails on the read only. In neither may load or set reject.
  it.each([
    { name: "a failing store", store: () => { throw new Error("indisponible"); } },
    { name: "a wrong-typed value", store: () => ({ getBool: () => { throw new TypeError("pas un booléen"); }, setBool: async () => {} }) },
  ])("reads true from $name, and a failing write keeps the set value", async ({ store }) => {
    const flag = new BoxFlag("brix.flag.featured", { store: store as () => FlagStore });
    await flag.load();
    expect(flag.value).toBe(true);
    await flag.set(false);
    expect(flag.value).toBe(false);
  });

  it("drops a read that a set overtook", async () => {
    const held = heldStore();
    const flag = new BoxFlag("brix.flag.followed", { store: () => held.store });
    // The read is left pending while set(false) completes, and then answers true. That late answer
    // must change neither the value nor the notifier, and the store must have seen a single write.
    const loading = flag.load();
    await flag.set(false);
    held.release(true);
    await loading;
    expect([flag.value, flag.notifier.value, held.writes]).toEqual([false, false, [false]]);
  });
});

describe("BoxFlag in the page", () => {
  let pair: BridgePair;

  beforeEach(async () => {
    pair = createInProcessBridge({ host: BridgeHost.instance });
    serveBoxExtras(BridgeHost.instance);
    await pair.client.snapshotComplete;
  });

  afterEach(() => pair.close());

  it("a page set reaches the store, and a host set reaches the page's listeners", async () => {
    const page = new PageBoxFlag(BoxFlagKeys.subtitles, () => pair.client);
    await page.load();
    expect(page.value).toBe(true);
    await page.set(false);
    // Once the page's set has resolved, the host's flag and the store must both hold the value
    // already.
    expect(subtitlesFlag.value).toBe(false);
    expect(Preferences.instance.getBool(BoxFlagKeys.subtitles)).toBe(false);
    // Listening starts after the page's own change, so only the host's true is expected.
    const heard: boolean[] = [];
    page.notifier.listen((v) => heard.push(v));
    await subtitlesFlag.set(true);
    // The host's change reaches the page asynchronously, so awaiting set on the host is not
    // enough.
    await vi.waitFor(() => expect(heard).toEqual([true]));
    expect(page.value).toBe(true);
  });

  it("drops a read that a page set overtook", async () => {
    const page = new PageBoxFlag(BoxFlagKeys.missedShow, () => pair.client);
    let answer!: (value: boolean) => void;
    // Only the next call on the client is replaced, which lets the test decide when the load is
    // answered.
    const call = vi.spyOn(pair.client, "call").mockReturnValueOnce({
      load: () => new Promise<boolean>((resolve) => (answer = resolve)),
    } as never);
    const loading = page.load();
    // Restored before the set, which has to go through the real client. This relies on page.load
    // making its call synchronously, before its first wait.
    call.mockRestore();
    await page.set(false);
    answer(true);
    await loading;
    expect([page.value, page.notifier.value]).toEqual([false, false]);
  });
});
