/*
 * Checks how the page turns the host's mirrored channel rows into Channel objects, and how the
 * adult verdict is remembered for each object. Host and client run in one process, joined by an
 * in-process bridge: a test writes rows on the host's list and waits until the client side shows
 * them. Object identity matters throughout, since unchanged rows must keep their Channel and the
 * verdict is tied to the object, not to the row.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChannelClassifier } from "../../../../src/core/curation/domain/channel_classifier.js";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import { PageChannels, isAdultChannel } from "../../../../src/features/channels/presentation/page_channels.js";
import { channelListMirror } from "../../../../src/features/playlists/domain/channel_list_contract.js";
import type { ChannelView } from "../../../../src/features/playlists/domain/source_store_contract.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

/**
 * The id follows from the row number alone, so a second view of row 2 with another name is a
 * change to the same channel, not a new one.
 */
function view(row: number, name = `Chaîne ${row}`, category = "News"): ChannelView {
  return { row, id: `ch${row}`, playlistId: 1, name, category, declaredAdult: false, isLive: true, logoUrl: null, catchupSupported: false, catchupDays: null };
}

describe("PageChannels", () => {
  let pair: BridgePair | undefined;
  const readers: Array<() => void> = [];

  afterEach(async () => {
    // Emptying the array while walking it keeps the next test from calling these again.
    // Subscriptions end before the bridge closes.
    for (const stop of readers.splice(0)) stop();
    await pair?.close();
    pair = undefined;
    vi.restoreAllMocks();
  });

  async function open(initial: ChannelView[] | undefined) {
    const host = new BridgeHost();
    const list = host.listMirror(channelListMirror);
    // The rows are set before the bridge is created, so they are already there for the first
    // snapshot.
    if (initial) list.set(initial);
    pair = createInProcessBridge({ host });
    await pair.client.snapshotComplete;
    const channels = PageChannels.of(pair.client);
    readers.push(channels.subscribe(() => {}));
    return { list, channels };
  }

  it("is not ready before the first snapshot, and ready after it even when that list is empty", async () => {
    const host = new BridgeHost();
    pair = createInProcessBridge({ host });
    // Taken without waiting for the snapshot, unlike in open, so that the state before it can be
    // observed.
    const channels = PageChannels.of(pair.client);
    expect(channels.ready).toBe(false);
    expect(channels.channels).toEqual([]);
    readers.push(channels.subscribe(() => {}));
    await vi.waitFor(() => expect(channels.ready).toBe(true));
    expect(channels.channels).toEqual([]);
  });

  it("makes channels from the rows, and keeps an unchanged row's Channel across a revision", async () => {
    const { list, channels } = await open([view(1), view(2)]);
    await vi.waitFor(() => expect(channels.channels).toHaveLength(2));
    // Both objects are kept to compare identities after the revision.
    const [first, second] = channels.channels;
    expect(first).toBeInstanceOf(Channel);
    expect(first).toMatchObject({ id: "ch1", name: "Chaîne 1", category: "News", playlistId: 1, isLive: true, logoUrl: undefined });
    expect(first!.streamUrl).toBe("");
    const before = channels.revision;

    // One change to a known row and one new row. The wait is on the length, which only the second
    // change moves from 2 to 3.
    list.upsert(view(2, "Chaîne deux"));
    list.upsert(view(3));
    await vi.waitFor(() => expect(channels.channels).toHaveLength(3));
    expect(channels.revision).toBeGreaterThan(before);
    // Compares identity, not content: row 1 did not change, so its object must survive, while the
    // renamed row 2 gets a new one.
    expect(channels.channels[0]).toBe(first);
    expect(channels.channels[1]).not.toBe(second);
    expect(channels.channels[1]!.name).toBe("Chaîne deux");
    // Reading twice at one revision gives the same list.
    expect(channels.channels).toBe(channels.channels);
  });
});

describe("isAdultChannel", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { name: "an adult channel", fields: { name: "XXX Hot", category: "Adult" } },
    { name: "a channel declared adult by its source", fields: { name: "Film", category: "Cinéma", declaredAdult: true } },
    { name: "a news channel", fields: { name: "Info 24", category: "News" } },
  ])("gives Channel.isAdult's answer for $name, classifying once per object", ({ fields }) => {
    const channel = new Channel({ id: "x", streamUrl: "", ...fields });
    // Read before the spy is installed, so the classification done here is not counted.
    const expected = channel.isAdult;
    const classify = vi.spyOn(ChannelClassifier, "isAdult");
    expect(isAdultChannel(channel)).toBe(expected);
    const once = classify.mock.calls.length;
    // A channel its source declares adult is answered without the classifier, hence 0 calls; the
    // other two need exactly one.
    expect(once).toBe(fields.declaredAdult ? 0 : 1);
    expect(isAdultChannel(channel)).toBe(expected);
    expect(classify).toHaveBeenCalledTimes(once);
    // Another object for the same row is classified on its own.
    expect(isAdultChannel(new Channel(channel.fields))).toBe(expected);
    // The same fields in a new object cost the same again: 1 becomes 2, and 0 stays 0.
    expect(classify).toHaveBeenCalledTimes(once * 2);
  });
});
