/*
 * Drives a host list through 40 random steps per seed and checks after each one that the page
 * holds the same rows. The steps mix whole new lists, single upserts and removals, lost
 * connections and a forged delta that the page cannot apply. `reshaped` builds each new list from
 * the current one, and the seeded generator supplies the random choices. Checking in each round
 * ties a failure to the step that caused it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BridgeHost } from "../../src/platform/host/bridge_host.js";
import { listMirrorView } from "../../src/platform/screen/list_mirror_view.js";
import { bridgePairKinds } from "../support/bridge_socket_pair.js";
import type { BridgePair } from "../support/in_process_bridge.js";
import { listRequests, makeRows, sameList, testRows, type TestRow } from "../support/list_rows.js";
import { pick, seededRandom } from "../support/seeded_random.js";

type Step = "set" | "upsert" | "remove" | "reconnect" | "dropped delta" | "two sets";

/** The next list: some items out, some new, a block moved, some values changed. */
function reshaped(random: () => number, list: readonly TestRow[], nextKey: () => number): TestRow[] {
  // Keeps a row with a chance of about 85 percent. `filter` returns a new array, so the splices
  // below leave the host's own list alone.
  let next = list.filter(() => random() > 0.15);
  if (next.length > 4 && random() < 0.5) {
    // Stops early enough for a block of three to fit: with 5 rows the start is 0 or 1, and the
    // block covers at most positions 1 to 3.
    const start = Math.floor(random() * (next.length - 3));
    const block = next.splice(start, 1 + Math.floor(random() * 3));
    const at = Math.floor(random() * next.length);
    next.splice(at, 0, ...block);
  }
  // Unchanged rows are copied too, so the host cannot rely on identity to find what changed.
  next = next.map((row) => (random() < 0.1 ? { ...row, days: row.days + 1 } : { ...row }));
  const fresh = Math.floor(random() * 8);
  // Adding 1 to the length lets a new row also land after the last one.
  for (let i = 0; i < fresh; i++) next.splice(Math.floor(random() * (next.length + 1)), 0, makeRows(1, nextKey())[0]!);
  return next;
}

describe.each(bridgePairKinds)("list mirror under random changes %s", (_kind, makePair) => {
  let pair: BridgePair;

  afterEach(async () => {
    await pair?.close();
  });

  it.each([1, 2, 3])("after each quiet point the page holds the host's list (seed %i)", async (seed) => {
    const random = seededRandom(seed);
    // New keys start above the initial 0 to 59 and only count up, so a new row cannot repeat a
    // key, not even a removed one.
    let key = 1000;
    const nextKey = () => key++;
    const bridge = new BridgeHost();
    const host = bridge.listMirror(testRows);
    host.set(makeRows(60));
    // Very short retry delays, so that a lost connection is back well within the wait at the end
    // of a round.
    pair = await makePair({ host: bridge, retry: { firstDelayMs: 1, maxDelayMs: 5 } });
    await pair.client.snapshotComplete;
    const view = listMirrorView(testRows, pair.client);
    const unsubscribe = view.subscribe(() => {});
    // A forged delta makes the page log a warning; the mock keeps these out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // "set" is listed twice to give it more weight than the other steps.
    const steps: Step[] = ["set", "set", "upsert", "remove", "reconnect", "dropped delta", "two sets"];
    for (let round = 0; round < 40; round++) {
      const step = pick(random, steps);
      switch (step) {
        case "set":
          host.set(reshaped(random, host.items, nextKey));
          break;
        case "two sets":
          host.set(reshaped(random, host.items, nextKey));
          // Lets the current turn end, so that the two sets are not merged into one message.
          await new Promise((resolve) => setImmediate(resolve));
          host.set(reshaped(random, host.items, nextKey));
          break;
        case "upsert": {
          // Usually renames a held row, otherwise inserts a new key. An empty list goes straight
          // to the new key, since there is nothing to pick from.
          const existing = host.items.length > 0 && random() < 0.7 ? pick(random, host.items) : makeRows(1, nextKey())[0]!;
          host.upsert({ ...existing, name: `${existing.name}+` });
          break;
        }
        case "remove":
          // No row has key -1, so this also covers removing something that is not there.
          host.remove(host.items.length > 0 && random() < 0.8 ? pick(random, host.items).row : -1);
          break;
        case "reconnect":
          pair.drop();
          // Changes the list right after the drop, so the page has to catch up through the new
          // connection.
          host.set(reshaped(random, host.items, nextKey));
          break;
        case "dropped delta": {
          // Each reconnect brings a new subscription request, so the last one belongs to the
          // current connection.
          const g = listRequests(pair.hostReceived).filter((m) => m.t === "lo").at(-1)?.g;
          // The base, 999,999, is far above what 40 rounds can reach, so the page sees a delta
          // whose predecessor it does not hold.
          pair.sendToPage(JSON.stringify({ t: "l", n: testRows.name, g, k: "d", r: 1e6, b: 1e6 - 1, i: 0, e: 1, o: [] }));
          host.set(reshaped(random, host.items, nextKey));
          break;
        }
      }
      await vi.waitFor(() => {
        // The connection is checked first, so a round does not end while the page is still
        // reconnecting.
        expect(pair.client.status.value).toBe("open");
        expect(sameList(view.items, host.items), `${step} at round ${round}`).toBe(true);
      }, { timeout: 5000, interval: 5 });
    }
    warn.mockRestore();
    unsubscribe();
  });
});
