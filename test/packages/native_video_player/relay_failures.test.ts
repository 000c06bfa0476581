/*
 * Exercises the relay when something fails: an upstream that is missing, short or silent, a file
 * that refuses writes, and a player that stops reading. Relay timers run on the rig's manual
 * clock, while sockets and files run in real time, so tests alternate between polling with `until`
 * and advancing the clock. Advancing before the relay has set its timer would skip nothing, which
 * is why the polls look at the pending waits first.
 */
import { createWriteStream, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalStreamRelay } from "../../../packages/native_video_player/data/local_stream_relay.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";
import { packetNumbers, readRelay, startRelayRig, tsRoute, until, type RelayRig } from "./relay_support.js";

let rig: RelayRig;
let root: TempRoot;
const mib = 1024 * 1024;

// A fresh rig per test keeps request counts, events and pending timers from leaking, as the tests
// compare exact totals.
beforeEach(async () => {
  root = createTempRoot();
  rig = await startRelayRig();
});

afterEach(async () => {
  // The relay stops before its folder is removed, since it may still hold a recording open there.
  await rig.close();
  root.remove();
});

const requestsTo = (path: string) => rig.fake.requests.filter((r) => r.path === path).length;
/**
 * Stays undefined until the relay gives up on an upstream; with one feed per test, the first such
 * event is the right one.
 */
const dead = () => rig.events.find((e) => e.event === "relay.upstream_dead");
const size = (path: string) => {
  try {
    return statSync(path).size;
  } catch {
    // A file not yet created counts as empty, so a poll can start before the relay has opened it.
    return 0;
  }
};

/** Lets each back-off wait pass as soon as it is set, and answers the waits seen, until the feed dies. */
async function runBackOff(path: string, attempts: number): Promise<number[]> {
  const waits: number[] = [];
  while (!dead()) {
    // Attempt n+1 must have reached the provider before its wait is read; otherwise a wait could
    // be paired with the wrong attempt. The 20,000 ms entries are left out because they are the
    // silence timeout, not a back-off.
    await until(() => dead() !== undefined || (requestsTo(path) === waits.length + 1 && rig.clock.pending().some((w) => w !== 20_000)), 5000, () => `a back-off wait after ${waits.join()}: ${requestsTo(path)} requests, pending ${rig.clock.pending().join()}`);
    if (dead()) break;
    const wait = rig.clock.pending().filter((w) => w !== 20_000)[0]!;
    waits.push(wait);
    rig.clock.advance(wait);
    // Stops a relay that keeps retrying from looping here forever.
    if (waits.length > attempts) throw new Error("never given up");
  }
  return waits;
}

describe("reconnecting an upstream", () => {
  it("tries a 404 thirteen times, waiting 2, 4, … 16 s, then gives up", async () => {
    rig.fake.route("GET", "/gone.ts", { status: 404 });
    const url = `${rig.fake.origin}/gone.ts`;
    const reader = readRelay(await rig.relay.playUrlFor(url));
    const waits = await runBackOff("/gone.ts", 13);
    // Eight waits climb by 2 s up to 16 s, then four more stay at 16 s. Twelve waits separate
    // thirteen requests, 136 s in all on the manual clock.
    expect(waits).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 16, 16, 16, 16].map((s) => s * 1000));
    expect(requestsTo("/gone.ts")).toBe(13);
    expect(dead()?.ctx).toEqual({ failures: 13 });
    // The player had its 200 before the upstream's fate was known, so giving up shows as the end
    // of the body and not as an error status.
    expect((await reader.done).status).toBe(200);
    expect(rig.relay.feedCount).toBe(0);
  });

  it("closes a feed whose last player left during a wait, and does not reconnect it", async () => {
    rig.fake.route("GET", "/gone.ts", { status: 404 });
    const reader = readRelay(await rig.relay.playUrlFor(`${rig.fake.origin}/gone.ts`));
    await until(() => rig.clock.pending().includes(2000));
    reader.stop();
    await until(() => rig.relay.feedCount === 0);
    // Far beyond the 2 s wait, so a leftover timer would fire. The real 50 ms then give a stray
    // request time to arrive.
    rig.clock.advance(60_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(requestsTo("/gone.ts")).toBe(1);
  });

  it.each([
    ["10 KB then closes: counted as a failure, given up after 13", 10_000, true],
    ["1 MiB then closes: a success, retried after 2 s each time", mib, false],
  ])("an upstream that sends %s", async (_what, bytes, givesUp) => {
    // The route tests `endAfter` after whole 32,000-byte writes: the larger case ends after 33 of
    // them, 1,056,000 bytes, just over 1 MiB, and the smaller one after a single write.
    const served = tsRoute(rig.fake, "/short.ts", { endAfter: bytes, chunk: 32_000, intervalMs: 0 });
    const reader = readRelay(await rig.relay.playUrlFor(`${rig.fake.origin}/short.ts`));
    if (givesUp) {
      const waits = await runBackOff("/short.ts", 13);
      expect(waits).toHaveLength(12);
      expect(dead()?.ctx).toEqual({ failures: 13 });
    } else {
      for (let round = 1; round <= 4; round++) {
        await until(() => served.served === round && served.open === 0 && rig.clock.pending().includes(2000), 5000, `end of connection ${round}`);
        // Counted as failures, four rounds would wait 2, 4, 6 and 8 s; a steady 2 s shows that the
        // count is cleared after a good connection.
        expect(rig.clock.pending().filter((w) => w !== 20_000)).toEqual([2000]);
        rig.clock.advance(2000);
      }
      expect(dead()).toBeUndefined();
    }
    reader.stop();
  });

  it("reconnects an upstream that falls silent after 20 s without a byte, then 2 s, and the file grows again", async () => {
    const served = tsRoute(rig.fake, "/silent.ts", { silentAfter: 200_000, chunk: 10_000, intervalMs: 1 });
    const url = `${rig.fake.origin}/silent.ts`;
    const file = join(root.path, "silent.ts");
    await rig.relay.startRecording(file, url);
    // With no player attached, the recording's upstream is opened only after a 3 s delay.
    rig.clock.advance(3000);
    await until(() => size(file) >= 190_000);
    const before = size(file);
    // One millisecond short of the timeout must change nothing; the next one must end the
    // connection and set the 2 s back-off within the same clock call, as it is checked without
    // waiting.
    rig.clock.advance(19_999);
    expect(served.served).toBe(1);
    rig.clock.advance(1);
    expect(rig.clock.pending()).toContain(2000);
    rig.clock.advance(2000);
    await until(() => served.served === 2 && size(file) > before + 100_000);
    await rig.relay.stopRecording(url);
    // The first connection ends 156 bytes into a packet (200,000 is 1,063 packets plus 156), so
    // that fragment must not be in the file or the sync check would fail. Numbers restart with the
    // second connection, so their order is not compared.
    packetNumbers(readFileSync(file));
  });
});

describe("a recording that cannot be written", () => {
  it("reports a full disk as a failure while the players keep receiving", async () => {
    tsRoute(rig.fake, "/a.ts");
    const url = `${rig.fake.origin}/a.ts`;
    const play = await rig.relay.playUrlFor(url);
    const players = [readRelay(play), readRelay(play)];
    await until(() => players.every((p) => p.received().length > 0));
    // On Linux this device opens normally and fails on write with "no space left", so the start
    // succeeds and the failure appears only in the stop's outcome.
    expect(await rig.relay.startRecording("/dev/full", url)).toBe(true);
    await new Promise((r) => setTimeout(r, 200));
    const seen = players.map((p) => p.received().length);
    await until(() => players.every((p, i) => p.received().length > seen[i]! + 50_000));
    expect(await rig.relay.stopRecording(url)).toEqual({ bytes: 0, writeFailed: true });
    for (const p of players) p.stop();
  });

  it("keeps what was written before a write error, and says so", async () => {
    tsRoute(rig.fake, "/a.ts", { chunk: 50_000, intervalMs: 1 });
    const url = `${rig.fake.origin}/a.ts`;
    const path = join(root.path, "cut.ts");
    const disk = createWriteStream(path);
    let written = 0;
    let refused = false;
    // Passes chunks to a real file until the next one would take the total over 1 MiB, then fails
    // that chunk whole, so `written` counts just what was handed to the disk.
    const failing = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        if (written + chunk.length > mib) {
          refused = true;
          return callback(new Error("EIO"));
        }
        written += chunk.length;
        disk.write(chunk, callback);
      },
      final(callback) {
        disk.end(callback);
      },
      destroy(error, callback) {
        // Waits for the disk stream to end before reporting the error on, so accepted bytes are
        // flushed when the size is compared.
        disk.end(() => callback(error));
      },
    });
    // This relay shares the rig's clock, so advancing it starts this upstream too. The rig does
    // not close it, hence the stop in `finally`.
    const injected = new LocalStreamRelay({
      schedule: rig.clock.schedule,
      openFile: async () => failing,
    });
    try {
      await injected.startRecording(path, url);
      rig.clock.advance(3000);
      // Until the stream has refused a write (the file is then detached).
      await until(() => refused, 20_000, "the failing write");
      const outcome = await injected.stopRecording(url);
      expect(outcome.writeFailed).toBe(true);
      expect(outcome.bytes).toBe(written);
      expect(size(path)).toBe(written);
      // The refused chunk was larger than the room left, so with chunks of up to 50,000 bytes the
      // total must end less than that below 1 MiB.
      expect(written).toBeGreaterThan(mib - 50_000);
    } finally {
      await injected.stop();
    }
  });
});

describe("a player that stops reading", () => {
  it("is dropped alone once past 8 MiB, while another player and the file get every byte from their join", async () => {
    const served = tsRoute(rig.fake, "/fast.ts", { chunk: 64 * 1024, intervalMs: 0 });
    const url = `${rig.fake.origin}/fast.ts`;
    const play = await rig.relay.playUrlFor(url);
    const fast = readRelay(play);
    await until(() => fast.received().length > 0);
    const file = join(root.path, "fast.ts");
    await rig.relay.startRecording(file, url);
    const stalled = readRelay(play, { bytes: 1, paused: true });
    await until(() => rig.relay.stats.droppedPlayers === 1, 20_000, "the stalled player dropped");
    // The limit can be overshot by the chunk that crosses it, so one 64 KiB chunk is allowed on
    // top of 8 MiB.
    expect(rig.relay.stats.peakPlayerQueue).toBeLessThanOrEqual(8 * mib + 64 * 1024);
    const stopped = fast.received().length;
    await until(() => fast.received().length > stopped + mib);
    await rig.relay.stopRecording(url);
    fast.stop();
    stalled.stop();
    for (const bytes of [fast.received(), readFileSync(file)]) {
      // Stopping a reader can cut its last packet, so the tail beyond a multiple of 188 is dropped
      // before numbering.
      const numbers = packetNumbers(bytes.subarray(0, bytes.length - (bytes.length % 188)));
      expect(numbers.every((n, i) => i === 0 || n === numbers[i - 1]! + 1)).toBe(true);
    }
    // A reconnect would restart the numbers at 0, so a single connection is what makes the
    // consecutive check meaningful.
    expect(served.served).toBe(1);
  });
});
