/*
 * Checks how single values set on the host reach the page, over each kind of bridge pair. The host
 * merges the changes of one turn into one message, and a new connection starts with a snapshot of
 * the values followed by a marker. Each update carries a revision, which lets the page ignore one
 * that is not newer than what it has. `open` waits for the snapshot, so a test can read mirrors at
 * once, and `mirrorMessages` picks the mirror traffic out of the raw messages. The last block has
 * no page at first and shows that the host works alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineMirror, defineService } from "../../src/platform/domain/bridge_contract.js";
import { decodeJson } from "../../src/platform/domain/bridge_codec.js";
import { BridgeEncodingError } from "../../src/platform/domain/bridge_errors.js";
import { BridgeHost } from "../../src/platform/host/bridge_host.js";
import type { BridgePair, PairOptions } from "../support/in_process_bridge.js";
import { bridgePairKinds } from "../support/bridge_socket_pair.js";

/**
 * The second argument is the value read until the host sets another.
 */
const locale = defineMirror<string>("locale", "fr");
const safeMode = defineMirror<boolean>("safeMode", false);
const sources = defineMirror<{ names: string[] }>("sources", { names: [] });

/** The decoded mirror messages among `texts`. */
function mirrorMessages(texts: string[]): Array<{ t: string; s?: 1; u?: Array<[string, number, unknown]> }> {
  // Keeps the messages with values and the marker that follows a snapshot, so a test can check
  // their order.
  return texts.map((text) => decodeJson(text) as { t: string }).filter((m) => m.t === "m" || m.t === "k");
}

describe.each(bridgePairKinds)("bridge mirrors %s", (_kind, makePair) => {
  let pair: BridgePair;

  async function open(options?: PairOptions): Promise<BridgePair> {
    pair = await makePair(options);
    await pair.client.snapshotComplete;
    return pair;
  }

  afterEach(async () => {
    await pair?.close();
  });

  it("the page reads the host's values at once after the snapshot, and def.initial for a mirror never set", async () => {
    const host = new BridgeHost();
    host.mirror(locale).set("de");
    // Created on the host but not set, while `sources` is not even created there; the page must
    // read the initial value in both cases.
    host.mirror(safeMode);
    await open({ host });
    expect(pair.client.mirror(locale).value).toBe("de");
    expect(pair.client.mirror(safeMode).value).toBe(false);
    expect(pair.client.mirror(sources).value).toEqual({ names: [] });
  });

  it("changes made in one turn give one message holding the last value of each", async () => {
    await open();
    const seen: string[] = [];
    pair.client.mirror(locale).listen((value) => seen.push(value));
    // Taken after the connection is set up, so the slice below holds only what the three sets
    // caused.
    const before = pair.pageReceived.length;
    pair.host.mirror(locale).set("en");
    pair.host.mirror(locale).set("it");
    pair.host.mirror(safeMode).set(true);
    await vi.waitFor(() => expect(pair.client.mirror(safeMode).value).toBe(true));
    const sent = pair.pageReceived.slice(before);
    expect(sent).toHaveLength(1);
    // Each entry is name, revision and value; the revision is skipped because its number does not
    // matter here.
    expect(mirrorMessages(sent)[0].u?.map(([name, , value]) => [name, value])).toEqual([
      ["locale", "it"],
      ["safeMode", true],
    ]);
    // "en" was replaced within the same turn, so the listener hears only "it".
    expect(seen).toEqual(["it"]);
  });

  it("a mirror set by a call handler reaches the page before the call's answer", async () => {
    const host = new BridgeHost();
    const setter = defineService<{ choose(code: string): void }>("setter");
    // The handler changes the mirror while the call is being answered, so the update and the
    // answer become due together.
    host.provide(setter, { choose: (code) => host.mirror(locale).set(code) });
    await open({ host });
    await pair.client.call(setter).choose("sv");
    // Read without waiting. If the answer could overtake the update, this would still be "fr".
    expect(pair.client.mirror(locale).value).toBe("sv");
  });

  it("an update whose revision is not above the page's is ignored", async () => {
    await open();
    pair.host.mirror(locale).set("en");
    await vi.waitFor(() => expect(pair.client.mirror(locale).value).toBe("en"));
    // Takes the revision of the latest update, so the messages below can be placed exactly at,
    // below and above it.
    const [, revision] = mirrorMessages(pair.pageReceived).at(-1)!.u![0];
    const seen: string[] = [];
    pair.client.mirror(locale).listen((value) => seen.push(value));
    pair.sendToPage(JSON.stringify({ t: "m", u: [["locale", revision, "stale"], ["locale", revision - 1, "older"]] }));
    // Sent after the stale ones. Once "newer" is visible, the earlier message has been handled
    // too, so the check on `seen` is not too early.
    pair.sendToPage(JSON.stringify({ t: "m", u: [["locale", revision + 1, "newer"]] }));
    await vi.waitFor(() => expect(pair.client.mirror(locale).value).toBe("newer"));
    expect(seen).toEqual(["newer"]);
  });

  it("a reconnect gets the full snapshot, then the marker, before any change", async () => {
    await open({ retry: { firstDelayMs: 5 } });
    pair.host.mirror(locale).set("en");
    pair.host.mirror(sources).set({ names: ["A"] });
    pair.host.mirror(safeMode).set(true);
    // `safeMode` was set last, so its arrival shows that the other two values are there as well.
    await vi.waitFor(() => expect(pair.client.mirror(safeMode).value).toBe(true));
    // Comes before the drop; otherwise the page could reconnect after 5 ms, before the value is
    // changed below.
    pair.setReachable(false);
    pair.drop();
    await vi.waitFor(() => expect(pair.client.status.value).toBe("connecting"));
    // Changed while no page is connected: only the value changes.
    pair.host.mirror(locale).set("es");
    const before = pair.pageReceived.length;
    pair.setReachable(true);
    await vi.waitFor(() => expect(pair.client.status.value).toBe("open"));
    // Waits for two messages, the snapshot and its marker, because both are read by position
    // below.
    await vi.waitFor(() => expect(pair.pageReceived.length).toBeGreaterThanOrEqual(before + 2));
    const [snapshot, marker] = mirrorMessages(pair.pageReceived.slice(before));
    expect(snapshot.s).toBe(1);
    // The snapshot holds the values current at the reconnect, so `locale` is "es" and not the "en"
    // the page had before.
    expect(Object.fromEntries(snapshot.u!.map(([name, , value]) => [name, value]))).toEqual({
      locale: "es",
      sources: { names: ["A"] },
      safeMode: true,
    });
    expect(marker.t).toBe("k");
    expect(pair.client.mirror(locale).value).toBe("es");
  });

  it("a throwing mirror listener goes to onHandlerError and later updates still arrive", async () => {
    await open();
    const errors: unknown[] = [];
    pair.client.onHandlerError = (error) => errors.push(error);
    const boom = new Error("listener");
    // Registered before the recording listener, so the error is thrown while another listener is
    // still waiting for its turn.
    pair.client.mirror(locale).listen(() => {
      throw boom;
    });
    const seen: string[] = [];
    pair.client.mirror(locale).listen((value) => seen.push(value));
    pair.host.mirror(locale).set("en");
    await vi.waitFor(() => expect(seen).toEqual(["en"]));
    pair.host.mirror(locale).set("pt");
    await vi.waitFor(() => expect(seen).toEqual(["en", "pt"]));
    // One error per update: the failing listener stays registered and is called again for "pt".
    expect(errors).toEqual([boom, boom]);
  });

  it("the host refuses a mirror value that is not JSON and keeps the previous one", async () => {
    await open();
    const dates = defineMirror<unknown>("dates", null);
    pair.host.mirror(dates).set([1]);
    // `JSON.stringify` would turn the Date into a string without complaint, and the page would get
    // another type than the host set, so the host throws instead.
    expect(() => pair.host.mirror(dates).set({ at: new Date() })).toThrow(BridgeEncodingError);
    // The refusal comes before the value is stored, so the host does not hold something its page
    // could not receive.
    expect(pair.host.mirror(dates).value).toEqual([1]);
  });
});

describe("bridge mirrors without a page", () => {
  it("the host keeps working: sets only update the value, a later page gets it in its snapshot", async () => {
    const host = new BridgeHost();
    host.mirror(locale).set("nl");
    host.mirror(locale).set("sv");
    expect(host.mirror(locale).value).toBe("sv");
    // Takes only the first pair kind, since the subject here is the host before a page exists.
    const [, makePair] = bridgePairKinds[0];
    const pair = await makePair({ host });
    // This block has no `afterEach`, so the pair is closed here even when a check fails.
    try {
      await pair.client.snapshotComplete;
      expect(pair.client.mirror(locale).value).toBe("sv");
    } finally {
      await pair.close();
    }
  });
});
