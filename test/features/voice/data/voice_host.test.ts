/*
 * Checks the host half of voice: the single pending query and the remote-assist switch, both read
 * by a page over an in-process bridge. A delivered query waits on the host and is also pushed to a
 * connected page, and whoever calls takePending first empties it. Each test gets a new host with
 * the voice service already registered, and the pages it opens are listed in pairs so that they
 * can be closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SystemVoiceQueries } from "../../../../src/features/voice/data/system_voice_queries.js";
import { serveVoice } from "../../../../src/features/voice/data/voice_bridge.js";
import { voiceQueriesService, voiceService } from "../../../../src/features/voice/domain/voice_contract.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import type { Preferences } from "../../../../src/platform/host/preferences.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

let host: BridgeHost;
let queries: SystemVoiceQueries;
let pairs: BridgePair[];

beforeEach(() => {
  host = new BridgeHost();
  queries = new SystemVoiceQueries(host);
  // Registered without preferences; the switch tests call serveVoice again on the same host,
  // before their page connects, to supply them.
  serveVoice(host, { queries });
  pairs = [];
});

afterEach(async () => {
  for (const pair of pairs) await pair.close();
});

/** A page that records each pushed query and, like the app's handler, takes the pending one after it. */
async function connectPage(): Promise<{ pair: BridgePair; pushed: string[]; taken: Array<string | null> }> {
  const pair = createInProcessBridge({ host });
  pairs.push(pair);
  const pushed: string[] = [];
  const taken: Array<string | null> = [];
  // The handler is provided before the snapshot is awaited, so a page returned by connectPage can
  // already receive a push.
  pair.client.provide(voiceQueriesService, {
    onVoiceQuery: (text) => {
      pushed.push(text);
      // Not awaited: the handler answers the push at once and the take travels as a call of its
      // own, so taken fills later than pushed.
      void pair.client.call(voiceService).takePending().then((value) => taken.push(value));
      return null;
    },
  });
  await pair.client.snapshotComplete;
  return { pair, pushed, taken };
}

const settle = async (): Promise<void> => {
  // A push and the take that follows cross the bridge in several steps and give the test nothing
  // to await, so twenty turns of the event loop are let through.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe("system voice queries on the host", () => {
  it("keeps the newest pending query and hands it out once", async () => {
    queries.deliver("sport 1");
    // There is one slot, not a queue: info replaces sport 1, and the second take below finds null.
    queries.deliver("info");
    const { pair } = await connectPage();
    expect(await pair.client.call(voiceService).takePending()).toBe("info");
    expect(await pair.client.call(voiceService).takePending()).toBeNull();
  });

  it("ignores a blank query", () => {
    queries.deliver("   ");
    expect(queries.takePending()).toBeNull();
  });

  it("pushes a query to a connected page, whose handler then takes it", async () => {
    const page = await connectPage();
    queries.deliver("sport 1");
    await settle();
    expect(page.pushed).toEqual(["sport 1"]);
    expect(page.taken).toEqual(["sport 1"]);
    expect(queries.takePending()).toBeNull();
  });

  it("keeps a query delivered without a page for the page that connects later", async () => {
    queries.deliver("sport 1");
    await settle();
    const page = await connectPage();
    // Connecting does not replay the push; the query is reachable only through takePending.
    expect(page.pushed).toEqual([]);
    expect(await page.pair.client.call(voiceService).takePending()).toBe("sport 1");
  });

  it("keeps the query pending when the page does not take the push", async () => {
    const pair = createInProcessBridge({ host });
    pairs.push(pair);
    // This page provides no voiceQueriesService, so the push finds no handler and must not use up
    // the query.
    await pair.client.snapshotComplete;
    queries.deliver("sport 1");
    await settle();
    expect(queries.takePending()).toBe("sport 1");
  });
});

describe("the remote-assist switch", () => {
  let root: TempRoot;
  let prefs: Preferences;

  beforeEach(() => {
    root = createTempRoot();
    prefs = root.preferences();
  });

  afterEach(async () => {
    // Pending writes must finish before their folder is removed.
    await prefs.whenIdle();
    root.remove();
  });

  it.each([
    ["missing", undefined, false],
    ["on", true, true],
    ["off", false, false],
    ["of another type", "yes", false],
  ])("reads %s as %s", async (_case, stored, expected) => {
    // An undefined value passes both conditions and writes nothing, which is the missing case. The
    // text yes is stored under the same key to show that only a stored boolean true turns the
    // switch on.
    if (typeof stored === "boolean") await prefs.setBool("brix.voice.remote_ai.v1", stored);
    if (typeof stored === "string") await prefs.setString("brix.voice.remote_ai.v1", stored);
    serveVoice(host, { queries, preferences: () => prefs });
    const { pair } = await connectPage();
    expect(await pair.client.call(voiceService).remoteAssist()).toBe(expected);
  });

  it("reads a store that fails as off", async () => {
    serveVoice(host, {
      queries,
      preferences: () => {
        // Thrown when the host asks for the store; the page must still get the answer false and
        // not a failed call.
        throw new Error("magasin illisible");
      },
    });
    const { pair } = await connectPage();
    expect(await pair.client.call(voiceService).remoteAssist()).toBe(false);
  });
});
