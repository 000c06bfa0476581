/*
 * Runs the list mirror scenarios over each kind of bridge pair and checks both the list the page
 * ends up with and the pages that carried it. `open` fills the host list before the pair connects,
 * so the page starts from a snapshot, and `quiet` polls until both sides hold equal lists. A
 * typical test notes how many messages the page has received, changes the host list, waits for
 * `quiet` and then reads the pages after that mark. Reading them before `quiet` could miss pages
 * still on their way. The pair, host, view and readers are shared variables that `afterEach`
 * releases.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BridgeEncodingError } from "../../src/platform/domain/bridge_errors.js";
import { ListMirrorKeyError, defineListMirror } from "../../src/platform/domain/list_mirror.js";
import { BridgeHost } from "../../src/platform/host/bridge_host.js";
import type { HostListMirror } from "../../src/platform/host/list_mirror_host.js";
import type { ListMirrorView } from "../../src/platform/screen/list_mirror_view.js";
import { listMirrorView } from "../../src/platform/screen/list_mirror_view.js";
import { bridgePairKinds } from "../support/bridge_socket_pair.js";
import type { BridgePair } from "../support/in_process_bridge.js";
import { listPages, listRequests, makeRows, sameList, testRows, type TestRow } from "../support/list_rows.js";

/**
 * The largest page a test accepts, 524,288 bytes; only a page holding a single oversized item may
 * go above it.
 */
const pageLimit = 512 * 1024;

describe.each(bridgePairKinds)("list mirror %s", (_kind, makePair) => {
  let pair: BridgePair;
  let host: HostListMirror<TestRow>;
  let view: ListMirrorView<TestRow>;
  // Unsubscribe functions of the open readers. A test that adds a reader puts it here so that
  // `afterEach` releases it.
  let readers: Array<() => void>;

  /** A pair whose page reads the list; the first snapshot has been applied. */
  async function open(initial: TestRow[] = []): Promise<void> {
    // The list is filled before the pair exists, so the rows reach the page as its first snapshot
    // and not as a later change.
    const bridge = new BridgeHost();
    host = bridge.listMirror(testRows);
    host.set(initial);
    pair = await makePair({ host: bridge });
    await pair.client.snapshotComplete;
    view = listMirrorView(testRows, pair.client);
    // The listener does nothing, but it counts as a reader, and without a reader the host sends no
    // list.
    readers = [view.subscribe(() => {})];
    await quiet();
  }

  /** Waits until the page holds the host's list. */
  async function quiet(): Promise<void> {
    // `ready` is checked as well as the rows, so that a view that has received nothing does not
    // pass for a host list that is empty.
    await vi.waitFor(() => expect(view.ready && sameList(view.items, host.items)).toBe(true), { timeout: 10_000 });
  }

  /** The list pages sent after `mark` (a count of received messages). */
  const pagesSince = (mark: number) => listPages(pair.pageReceived.slice(mark));

  afterEach(async () => {
    // A test can fail before `open` has assigned the readers or the pair, hence the fallbacks.
    for (const unsubscribe of readers ?? []) unsubscribe();
    await pair?.close();
  });

  it("a 50,000-item snapshot arrives in pages of at most 512 KiB and reassembles equal", async () => {
    await open(makeRows(50_000));
    const pages = pagesSince(0);
    expect(pages.length).toBeGreaterThan(5);
    // Each page is checked, not only the first: all must belong to the snapshot and respect the
    // limit.
    expect(pages.every((page) => page.bytes <= pageLimit && page.k === "s")).toBe(true);
    // Comparing with the array positions proves that the pages came in sequence, starting at 0,
    // with no gap or repeat.
    expect(pages.map((page) => page.i)).toEqual(pages.map((_, i) => i));
    expect(pages.filter((page) => page.e === 1)).toHaveLength(1);
    expect(view.items).toHaveLength(50_000);
    expect(view.items[49_999]).toEqual(host.items[49_999]);
    // `makeRows` numbers its keys from 0 here, so key 12,345 is also the position in the host
    // list.
    expect(view.get(12_345)).toEqual(host.items[12_345]);
    expect(Object.isFrozen(view.items)).toBe(true);
  });

  it("an item larger than a page travels alone and arrives intact", async () => {
    await open(makeRows(3));
    // "é" takes two bytes in UTF-8, so this name alone is 2 MiB, four times the page limit. The
    // row has key 3.
    const big = { ...makeRows(1, 3)[0]!, name: "é".repeat(1024 * 1024) };
    const mark = pair.pageReceived.length;
    // The big row sits between small ones, with keys 0 to 5 in order, so the sender has to close
    // the page before it and start another after it.
    host.set([...makeRows(3), big, ...makeRows(2, 4)]);
    await quiet();
    const pages = pagesSince(mark);
    const alone = pages.find((page) => page.bytes > pageLimit)!;
    // Added and changed rows are counted together: the oversized page must hold exactly one row,
    // whichever way it was sent.
    expect([...(alone.a ?? []), ...(alone.c ?? [])]).toHaveLength(1);
    expect(pages.filter((page) => page.bytes > pageLimit)).toHaveLength(1);
    expect(view.get(3)?.name).toBe(big.name);
  });

  it("one upsert of a held key sends one small message; one remove sends runs and no item", async () => {
    await open(makeRows(50_000));
    let mark = pair.pageReceived.length;
    host.upsert({ ...host.items[777]!, name: "Renommée" });
    await quiet();
    const upserted = pagesSince(mark);
    expect(upserted).toHaveLength(1);
    // With 50,000 rows held, a size under 2 KiB shows that only the touched row travels, not the
    // list.
    expect(upserted[0]!.bytes).toBeLessThan(2048);
    expect(upserted[0]).toMatchObject({ k: "d", e: 1 });
    // An upsert of a held key leaves the order as it was, so no runs are sent.
    expect(upserted[0]!.o).toBeUndefined();
    expect(view.get(777)?.name).toBe("Renommée");

    mark = pair.pageReceived.length;
    host.remove(20_000);
    await quiet();
    const removed = pagesSince(mark);
    expect(removed).toHaveLength(1);
    // Each run is a start position in the previous list and a length. Positions 0 to 19,999 stay,
    // 20,000 is skipped, and 29,999 rows from 20,001 on reach the last position, 49,999.
    expect(removed[0]).toMatchObject({ k: "d", o: [[0, 20_000], [20_001, 29_999]] });
    expect(removed[0]!.a ?? []).toEqual([]);
    expect(removed[0]!.c ?? []).toEqual([]);
    expect(view.get(20_000)).toBeUndefined();
  });

  // Keys 0 to 4, then 5 to 9 and 10 to 14 below. In `base` a row's key equals its position, so the
  // runs in the table can be read as keys.
  const a = makeRows(5, 0);
  const b = makeRows(5, 5);
  const c = makeRows(5, 10);
  const base = [...a, ...b, ...c];
  // Gives copies with the same keys and new names, which must count as changes and not as new
  // rows.
  const renamed = (rows: TestRow[]) => rows.map((row) => ({ ...row, name: `${row.name} (2)` }));
  // Gives the keys 0, 5, 1, 6, 2, 7, 3, 8, 4, 9. Followed by `c`, the final 9 joins 10 to 14 into
  // one run, [9, 6], and the nine keys before it need a run of length 1 each.
  const interleaved = a.flatMap((row, i) => [row, b[i]!]);
  // `order` lists runs of [start in the previous list, length]; a start of -1 takes rows from the
  // added ones. For the append, [0, 15] keeps the whole base and [-1, 2] places new rows 15 and
  // 16. An undefined order in a delta means the sequence is unchanged. When no held row survives,
  // the list is expected as a snapshot instead.
  it.each([
    { change: "append", next: [...base, ...makeRows(2, 15)], kind: "d", order: [[0, 15], [-1, 2]], added: [15, 16], changed: [] },
    { change: "removal at the start", next: base.slice(1), kind: "d", order: [[1, 14]], added: [], changed: [] },
    { change: "removal in the middle", next: [...a, ...b.slice(0, 2), ...b.slice(3), ...c], kind: "d", order: [[0, 7], [8, 7]], added: [], changed: [] },
    { change: "removal at the end", next: base.slice(0, 14), kind: "d", order: [[0, 14]], added: [], changed: [] },
    { change: "a block moved to the end", next: [...a, ...c, ...b], kind: "d", order: [[0, 5], [10, 5], [5, 5]], added: [], changed: [] },
    { change: "a refreshed block, new rows at the end", next: [...a, ...c, ...makeRows(5, 20)], kind: "d", order: [[0, 5], [10, 5], [-1, 5]], added: [20, 21, 22, 23, 24], changed: [] },
    {
      change: "two blocks interleaved",
      next: [...interleaved, ...c],
      kind: "d",
      order: [[0, 1], [5, 1], [1, 1], [6, 1], [2, 1], [7, 1], [3, 1], [8, 1], [4, 1], [9, 6]],
      added: [],
      changed: [],
    },
    { change: "the tail cut", next: base.slice(0, 6), kind: "d", order: [[0, 6]], added: [], changed: [] },
    { change: "a change in place", next: [...a, ...renamed(b.slice(0, 2)), ...b.slice(2), ...c], kind: "d", order: undefined, added: [], changed: [5, 6] },
    { change: "a move and a rename together", next: [...renamed(c), ...a, ...b], kind: "d", order: [[10, 5], [0, 10]], added: [], changed: [10, 11, 12, 13, 14] },
    { change: "reset to empty", next: [], kind: "s", order: undefined, added: [], changed: [] },
    { change: "everything new", next: makeRows(15, 100), kind: "s", order: undefined, added: [], changed: [] },
  ])("$change: the page rebuilds the list from the message sent", async ({ next, kind, order, added, changed }) => {
    await open(base);
    const mark = pair.pageReceived.length;
    host.set(next);
    await quiet();
    const pages = pagesSince(mark);
    expect(pages).toHaveLength(1);
    const [page] = pages;
    expect(page!.k).toBe(kind);
    // Only keys and their order are compared here, because `quiet` has already compared the full
    // rows.
    expect(view.items.map((row) => row.row)).toEqual(next.map((row) => row.row));
    // The remaining checks concern deltas; a snapshot does not build on an earlier list.
    if (kind === "s") return;
    // Rows travel as arrays of values with the key first, so element 0 is enough to tell which
    // rows were sent.
    const keysOf = (rows?: readonly unknown[]) => (rows ?? []).map((row) => (row as unknown[])[0]);
    expect(page!.o).toEqual(order);
    expect(keysOf(page!.a)).toEqual(added);
    expect(keysOf(page!.c)).toEqual(changed);
    // One `set` raises the revision by one, so the delta builds on the revision just before its
    // own.
    expect(page!.b).toBe(page!.r - 1);
  });

  it("a delta on a base the page does not hold brings one resync and a snapshot", async () => {
    await open(makeRows(20));
    // The forged message below has to look like part of the page's current subscription, so it
    // reuses the value from the page's own request.
    const [subscribe] = listRequests(pair.hostReceived).filter((m) => m.t === "lo");
    const mark = pair.pageReceived.length;
    const g = subscribe!.g;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The page has only just received its first list, so it cannot hold 98 as a base and cannot
    // apply this delta.
    pair.sendToPage(JSON.stringify({ t: "l", n: testRows.name, g, k: "d", r: 99, b: 98, i: 0, e: 1, o: [] }));
    // Waits for the page's request before changing the list, so the upsert falls into the time
    // when a new snapshot is due.
    await vi.waitFor(() => expect(listRequests(pair.hostReceived).filter((m) => m.t === "lr")).toHaveLength(1));
    host.upsert({ ...host.items[3]!, name: "après" });
    await quiet();
    // Leaves out the forged message, recognised by its 99, so that the first entry is what the
    // host itself sent.
    const sent = pagesSince(mark).filter((page) => page.r !== 99);
    expect(sent[0]!.k).toBe("s");
    // Checked again after the upsert and the new snapshot: the mismatch led to one request in all,
    // not one per message.
    expect(listRequests(pair.hostReceived).filter((m) => m.t === "lr")).toEqual([{ t: "lr", n: testRows.name, g }]);
    expect(warn.mock.calls).toEqual([["[Bridge] liste test.rows désaccordée, nouvel instantané demandé"]]);
    warn.mockRestore();
  });

  it("three sets in one turn send one delta", async () => {
    await open(makeRows(100));
    const mark = pair.pageReceived.length;
    // The three calls run without an await between them, so the host cannot send until the last
    // one is done. `quiet` then proves that the final list, keys 1 to 99, is the one that arrived.
    host.set(makeRows(100, 0, "x"));
    host.set(makeRows(101, 0, "y"));
    host.set(makeRows(99, 1, "z"));
    await quiet();
    expect(pagesSince(mark)).toHaveLength(1);
  });

  it("a set in parts sends one delta, and the host list changes only when it ends", async () => {
    await open(makeRows(20_000));
    const mark = pair.pageReceived.length;
    const revision = host.revision;
    // Keeps keys 0 to 14,999, drops 15,000 to 19,999 and adds 30,000 to 39,999, which makes 25,000
    // rows.
    const next = [...makeRows(15_000), ...makeRows(10_000, 30_000)];
    const pending = host.setInParts(next);
    // Read in the same turn as the call: the work is pending, and readers of the host still get
    // the old list and revision.
    expect([host.items.length, host.revision]).toEqual([20_000, revision]);
    await expect(pending).resolves.toBe(true);
    expect([host.items, host.revision]).toEqual([next, revision + 1]);
    await quiet();
    const pages = pagesSince(mark);
    // The delta may take several pages. All must name the revision held before the call, and just
    // one of them ends the delta.
    expect(pages.every((page) => page.k === "d" && page.b === revision)).toBe(true);
    expect(pages.filter((page) => page.e === 1)).toHaveLength(1);
  });

  it("a set in parts that meets a bad key rejects; one overtaken by another call or superseded resolves false; none changes the list", async () => {
    await open(makeRows(10_000));
    const held = host.items;
    // Key 5 comes again after 10,000 good rows, so the failure shows up late and the rows already
    // handled must be discarded.
    await expect(host.setInParts([...makeRows(10_000), ...makeRows(1, 5)])).rejects.toThrow(ListMirrorKeyError);
    // `toBe` compares identity: the host still holds the very same array, not an equal copy.
    expect(host.items).toBe(held);
    const overtaken = host.setInParts(makeRows(10_000, 0, "x"));
    // Runs while the set in parts is pending. The newer call wins, and the older one resolves
    // false instead of overwriting it.
    host.upsert({ ...held[0]!, name: "après" });
    await expect(overtaken).resolves.toBe(false);
    let stop = false;
    // The callback returns false when the call starts and true soon after, so it has to be asked
    // again during the work, not only at the start.
    const superseded = host.setInParts(makeRows(10_000, 0, "y"), () => stop);
    stop = true;
    await expect(superseded).resolves.toBe(false);
    // Only the upsert left a trace: row 0 has its new name, and none of the rows from the two
    // abandoned sets got in.
    expect(host.items.slice(1)).toEqual(held.slice(1));
    expect(host.items[0]!.name).toBe("après");
    await quiet();
  });

  it("a set that changes no value sends nothing", async () => {
    await open(makeRows(1000));
    const mark = pair.pageReceived.length;
    // These are new objects with equal values, so the host has to compare contents and not
    // identity to find nothing to send.
    host.set(makeRows(1000));
    host.upsert(makeRows(1, 10)[0]!);
    // The keys run from 0 to 999, so there is nothing to remove.
    host.remove(5000);
    // The one real change. It gives `quiet` something to wait for, and the single page with a
    // single changed row shows that the calls before it added nothing.
    host.upsert({ ...host.items[1]!, days: 99 });
    await quiet();
    const pages = pagesSince(mark);
    expect(pages).toHaveLength(1);
    expect(pages[0]!.c).toHaveLength(1);
  });

  it("a reader sees each list the host set, never a mix, during a large snapshot and a large delta", async () => {
    await open();
    const first = makeRows(50_000);
    // Changes the rows at even positions and cuts the last 1,000, which leaves 24,500 changed rows
    // among 49,000, enough for a delta of several pages.
    const second = first.map((row, i) => (i % 2 === 0 ? { ...row, name: `${row.name} bis`, days: 100 } : row)).slice(0, 49_000);
    const seen: Array<readonly TestRow[]> = [];
    // Records the list at each notification. A view that published after each page would add
    // partial lists here.
    readers.push(view.subscribe(() => seen.push(view.items)));
    const mark = pair.pageReceived.length;
    host.set(first);
    await quiet();
    host.set(second);
    await quiet();
    const deltaPages = pagesSince(mark).filter((page) => page.k === "d");
    expect(deltaPages.length).toBeGreaterThan(1);
    // Two sets give two notifications, however many pages carried them.
    expect(seen).toHaveLength(2);
    expect(sameList(seen[0]!, first)).toBe(true);
    expect(sameList(seen[1]!, second)).toBe(true);
  });

  it("a page receives a list only while it has readers, and starts from a snapshot after a reconnect", async () => {
    // `open` is not used because it subscribes at once, and this test needs a connected page
    // without a reader first.
    const bridge = new BridgeHost();
    host = bridge.listMirror(testRows);
    host.set(makeRows(10));
    pair = await makePair({ host: bridge });
    await pair.client.snapshotComplete;
    view = listMirrorView(testRows, pair.client);
    host.set(makeRows(12));
    // Nothing is expected to arrive, so there is no condition to poll for; a short fixed wait
    // gives a wrong message time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listPages(pair.pageReceived)).toEqual([]);
    expect(view.ready).toBe(false);

    const unsubscribe = view.subscribe(() => {});
    readers = [];
    await quiet();
    unsubscribe();
    // Waits until the host has heard that the last reader left. Without this, the next `set` could
    // still be sent to the page.
    await vi.waitFor(() => expect(listRequests(pair.hostReceived).map((m) => m.t)).toEqual(["lo", "lc"]));
    const mark = pair.pageReceived.length;
    host.set(makeRows(15));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pagesSince(mark)).toEqual([]);
    // The view keeps the last list it received, 12 rows, although the host now has 15.
    expect(view.items).toHaveLength(12);

    readers = [view.subscribe(() => {})];
    await quiet();
    pair.drop();
    await vi.waitFor(() => expect(pair.client.status.value).toBe("connecting"));
    // Changed while the page is disconnected, so the page can only learn of it from what it gets
    // after the reconnect.
    host.set(makeRows(16));
    const reconnected = pair.pageReceived.length;
    await vi.waitFor(() => expect(pair.client.status.value).toBe("open"), { timeout: 10_000 });
    await quiet();
    const pages = pagesSince(reconnected);
    expect(pages[0]).toMatchObject({ k: "s", i: 0 });
  });

  it("a repeated or unusable key and a record the codec refuses throw before anything is sent", async () => {
    await open(makeRows(5));
    const mark = pair.pageReceived.length;
    const before = host.revision;
    // The second part has keys 1 and 2, both already among 0 to 2.
    expect(() => host.set([...makeRows(3), ...makeRows(2, 1)])).toThrow(ListMirrorKeyError);
    expect(() => host.set([{ ...makeRows(1)[0]!, row: 1.5 }])).toThrow(ListMirrorKeyError);
    // The bad value is in the fifth row; the four good rows before it must not be stored either.
    expect(() => host.set([...makeRows(4), { ...makeRows(1, 4)[0]!, days: Number.NaN }])).toThrow(BridgeEncodingError);
    // The cast gets a Date past the type checker, so the refusal has to happen at run time.
    expect(() => host.upsert({ ...makeRows(1, 9)[0]!, logo: new Date(0) as unknown as string })).toThrow(BridgeEncodingError);
    expect(host.revision).toBe(before);
    expect(sameList(host.items, makeRows(5))).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pagesSince(mark)).toEqual([]);
  });

  it("records of other shapes, nested values and a field named __proto__ cross as they are", async () => {
    type Loose = { k: string; [field: string]: unknown };
    // This list is keyed by a string, unlike the numeric keys of the test rows.
    const loose = defineListMirror<Loose>("test.loose", (item) => item.k);
    const bridge = new BridgeHost();
    const mirror = bridge.listMirror(loose);
    // `JSON.parse` makes `__proto__` an ordinary own field, whereas an object literal would set
    // the prototype instead.
    const odd = JSON.parse('{"k":"p","__proto__":{"polluted":true}}') as Loose;
    const items: Loose[] = [{ k: "a", x: 1 }, { k: "b", y: "deux", z: null }, { k: "c", x: 2, gone: undefined }, { k: "d", tags: ["x"] }, odd];
    mirror.set(items);
    pair = await makePair({ host: bridge });
    const page = listMirrorView(loose, pair.client);
    readers = [page.subscribe(() => {})];
    await vi.waitFor(() => expect(page.ready).toBe(true));
    // `toEqual` treats an undefined field as absent, so `gone` is left out of the expected row.
    expect(page.items).toEqual([{ k: "a", x: 1 }, { k: "b", y: "deux", z: null }, { k: "c", x: 2 }, { k: "d", tags: ["x"] }, odd]);
    // Rebuilding the row by plain assignment would replace its prototype with the sent object; it
    // must remain `Object.prototype`.
    expect(Object.getPrototypeOf(page.get("p"))).toBe(Object.prototype);
    // A fresh object shows that the shared prototype did not gain the field either.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});
