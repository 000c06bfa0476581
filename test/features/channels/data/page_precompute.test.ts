/*
 * Follows a precompute run from the page to the host and back. The page runner sends channel ids,
 * the host looks them up among the channels it holds, computes the values with its own runner and
 * answers with tuples that fill the page's memos. Names, categories and addresses therefore never
 * need to leave the page. The last tests call the host service directly to check its limits and
 * its queue.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TitleCurator } from "../../../../src/core/curation/domain/title_curator.js";
import { ChannelPrecomputeHost } from "../../../../src/features/channels/data/channel_precompute_host.js";
import { serveChannelPrecompute } from "../../../../src/features/channels/data/channels_bridge.js";
import { hostPrecomputeRunner } from "../../../../src/features/channels/data/host_precompute_runner.js";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import { ChannelClassifier } from "../../../../src/core/curation/domain/channel_classifier.js";
import {
  ChannelPrecompute,
  precomputeChunk,
  PrecomputeRequestRefused,
  channelPrecomputeService,
  type PrecomputeRunner,
} from "../../../../src/features/channels/domain/channel_precompute.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { pagePrecomputeRunner } from "../../../../src/features/channels/presentation/precompute_page_runner.js";
import { createBridgeSocketPair } from "../../../support/bridge_socket_pair.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

let serial = 0;
function list(count: number, name = (i: number) => `Nom-${i} FR: Sport HD`): Channel[] {
  // Memos are kept by channel id for the whole process, so each list takes a new number and starts
  // with nothing computed.
  serial += 1;
  // The name, the category and the word in the address are easy to recognise, which lets a test
  // search the bridge traffic for them.
  return Array.from({ length: count }, (_, i) => new Channel({ id: `page-${serial}-${i}`, name: name(i), category: "Info", streamUrl: "http://127.0.0.1/secret" }));
}

/** The page's own copies: the same fields, other objects, as a mirror gives them. */
const copies = (channels: readonly Channel[]): Channel[] => channels.map((each) => new Channel({ ...each.fields }));

/** A host answering precompute calls from `held` with worker threads. */
function hostHolding(held: readonly Channel[], runner: PrecomputeRunner = hostPrecomputeRunner()): BridgeHost {
  const host = new BridgeHost();
  // A separate instance instead of the shared one, so the channels and runner set here do not
  // outlive the test.
  const service = new ChannelPrecomputeHost();
  const byId = new Map(held.map((each) => [each.id, each]));
  service.useRunner(runner);
  service.useChannels((id) => byId.get(id));
  serveChannelPrecompute(host, service);
  return host;
}

/** The call requests the host received, as decoded messages. */
const requests = (pair: BridgePair): Array<Record<string, unknown>> =>
  pair.hostReceived.map((text) => JSON.parse(text) as Record<string, unknown>).filter((message) => message.t === "q");

let pair: BridgePair | undefined;
afterEach(async () => {
  // The runner is removed before the connection closes, because it reaches for pair each time it
  // sends a chunk.
  ChannelPrecompute.installRunner(null);
  await pair?.close();
  pair = undefined;
});

describe("page precompute through the host", () => {
  it("fills the page's memos from the host's worker, sending ids only", async () => {
    const held = list(3);
    pair = createInProcessBridge({ host: hostHolding(held) });
    const page = copies(held);
    // The client is passed as a function and read at the time of sending, not when the runner is
    // built.
    ChannelPrecompute.installRunner(pagePrecomputeRunner(() => pair!.client));
    await ChannelPrecompute.run(page);
    expect(page.every((each) => ChannelPrecompute.isDone(each))).toBe(true);
    expect(page.map((each) => each.cleanName)).toEqual(held.map((each) => TitleCurator.curate(each.name)));
    const sent = requests(pair);
    expect(sent).toHaveLength(1);
    expect(JSON.stringify(sent[0])).toContain(JSON.stringify(page.map((each) => each.id)));
    // Looks through everything the host received, not just the one request, for any field other
    // than the id.
    expect(pair.hostReceived.join("")).not.toMatch(/Nom-|secret|Info/);
  });

  it("leaves an id the host does not hold undone while the rest of the chunk fills", async () => {
    const held = list(2);
    // Made by a second call to list, so its id carries another serial and is unknown to the host.
    const [stranger] = list(1);
    pair = createInProcessBridge({ host: hostHolding(held) });
    const page = [...copies(held), stranger!];
    ChannelPrecompute.installRunner(pagePrecomputeRunner(() => pair!.client));
    await ChannelPrecompute.run(page);
    // An unknown id is simply absent from the answer; it neither fails the chunk nor shifts the
    // results of its neighbours, which are matched by id.
    expect(page.map((each) => ChannelPrecompute.isDone(each))).toEqual([true, true, false]);
  });

  it.each<[string, (host: BridgeHost, page: Channel[]) => void | Promise<void>]>([
    ["an answer holding an id that was not asked", (host) =>
      host.provide(channelPrecomputeService, { precompute: async () => [["page-elsewhere", "X", "10", ""]] })],
    ["a closed connection", async () => {
      await pair!.close();
    }],
  ])("ends the run quietly on %s", async (_label, arrange) => {
    // Starts with no precompute service. The first case provides one after the page has connected;
    // the second closes the connection instead, and afterEach then closes it a second time.
    const host = new BridgeHost();
    pair = createInProcessBridge({ host });
    await pair.client.snapshotComplete;
    const page = list(2);
    await arrange(host, page);
    ChannelPrecompute.installRunner(pagePrecomputeRunner(() => pair!.client));
    await expect(ChannelPrecompute.run(page)).resolves.toBeUndefined();
    // The foreign id must not cause a partial fill: neither of the two requested channels counts
    // as done.
    expect(page.some((each) => ChannelPrecompute.isDone(each))).toBe(false);
  });

  it("keeps the connection open for a 2 MiB name and a 2 MiB id", async () => {
    const long = "a".repeat(2 * 1024 * 1024);
    serial += 1;
    const held = [
      new Channel({ id: `page-${serial}-long-name`, name: `FR: Chaîne ${long} HD`, category: "FR | Sport", streamUrl: "" }),
      new Channel({ id: `page-${serial}-${long}`, name: "FR: TF1 HD", category: "FR | Info", streamUrl: "" }),
    ];
    // Uses the socket pair instead of the in-process bridge, so message sizes meet the limits of a
    // real connection.
    pair = await createBridgeSocketPair({ host: hostHolding(held) });
    await pair.client.snapshotComplete;
    const page = copies(held);
    ChannelPrecompute.installRunner(pagePrecomputeRunner(() => pair!.client));
    await ChannelPrecompute.run(page);

    expect(requests(pair)).toHaveLength(1);
    // A single attempt together with the open status shows that the page never had to reconnect.
    expect(pair.attempts).toBe(1);
    expect(pair.client.status.value).toBe("open");
    const [longName, longId] = page as [Channel, Channel];
    expect(ChannelPrecompute.isDone(longName)).toBe(true);
    expect(longName.cleanName).toBe(TitleCurator.curate(longName.name));
    // The channel with the huge id is not filled by the run. Its getters then compute on the page,
    // giving "TF1", news and FR from "FR: TF1 HD".
    expect(ChannelPrecompute.isDone(longId)).toBe(false);
    expect([longId.cleanName, longId.genre.key, longId.country?.code]).toEqual(["TF1", "news", "FR"]);
    expect(ChannelClassifier.classifyGenre(longName.name, longName.category).key).toBe(longName.genre.key);
  });
});

describe("host precompute service", () => {
  it("refuses a call of more than 2,000 ids, or no list", async () => {
    const service = new ChannelPrecomputeHost();
    // 2,001 ids is the first size over the limit. The plain string in the next call is short
    // enough, so it must be refused for not being a list.
    await expect(service.precompute(Array.from({ length: 2001 }, (_, i) => `id-${i}`))).rejects.toBeInstanceOf(PrecomputeRequestRefused);
    await expect(service.precompute("page-1-0")).rejects.toBeInstanceOf(PrecomputeRequestRefused);
  });

  it("skips elements that are no text and serves calls one at a time, in arrival order", async () => {
    const held = list(2);
    const service = new ChannelPrecomputeHost();
    service.useChannels((id) => held.find((each) => each.id === id));
    const order: string[] = [];
    let release: () => void = () => {};
    service.useRunner(async (rows) => {
      order.push(`start ${rows.map(([id]) => id).join(",")}`);
      // Only the first run finds a single entry in order, so it alone waits here. If the second
      // run overlapped it, its start line would show up before release is called.
      if (order.length === 1) await new Promise<void>((resolve) => (release = resolve));
      order.push(`end ${rows.length}`);
      return precomputeChunk(rows);
    });
    // The 7 and the null are dropped, leaving one row. In the next call the object is dropped too,
    // even though it has a valid id inside.
    const first = service.precompute([held[0]!.id, 7, null]);
    const second = service.precompute([{ id: held[1]!.id }, held[1]!.id]);
    // Lets the first run reach its wait. Until then release is still the empty function, and
    // calling it would leave the run waiting for good.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual([`start ${held[0]!.id}`]);
    release();
    expect((await first).map(([id]) => id)).toEqual([held[0]!.id]);
    expect((await second).map(([id]) => id)).toEqual([held[1]!.id]);
    expect(order).toEqual([`start ${held[0]!.id}`, "end 1", `start ${held[1]!.id}`, "end 1"]);
  });
});
