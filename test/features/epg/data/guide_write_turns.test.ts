/*
 * Checks how a worker judges the host's loop from a counter in shared memory, and how several
 * writers share the beat that moves this counter. The stall tests bump the counter by hand and
 * pass in their own clock; the beat test runs on real timers.
 */
import { describe, expect, it } from "vitest";
import { hostLoopBeat, hostStallMs, hostTurns, unwatchedTurns, watchedWriteBudgetMs, writeBudgetMs } from "../../../../src/features/epg/data/guide_checkpoints.js";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("a guide worker's turns", () => {
  it("has no host to wait for without a beat, and then keeps the short budget of a write the loop waits for", () => {
    expect(hostTurns(undefined)).toBe(unwatchedTurns);
    expect(unwatchedTurns.hostStalled()).toBe(false);
    expect(unwatchedTurns.budgetMs).toBe(writeBudgetMs);
    // Watched, a transaction ends at the host's first stall, so it may run longer while the loop turns.
    expect(hostTurns(new SharedArrayBuffer(4)).budgetMs).toBe(watchedWriteBudgetMs);
    expect(watchedWriteBudgetMs).toBeGreaterThan(writeBudgetMs);
  });

  // The limit itself already counts as a stall. The 50 ms row lies beyond it, as the next test
  // finds a stall after 10 ms, so a moved counter outweighs the time that passed.
  it.each([
    { case: "the counter moved", beats: 1, ms: 50, stalled: false },
    { case: "still, just under the stall", beats: 0, ms: hostStallMs - 0.1, stalled: false },
    { case: "still for the stall", beats: 0, ms: hostStallMs, stalled: true },
  ])("reads the host's loop as stalled only when its counter stood still long enough: $case", ({ beats, ms, stalled }) => {
    const buffer = new SharedArrayBuffer(4);
    const counter = new Int32Array(buffer);
    let clock = 1_000;
    // Made before the counter moves, so that the bump below is a change since the turns began.
    const turns = hostTurns(buffer, () => clock);
    Atomics.add(counter, 0, beats);
    clock += ms;
    expect(turns.hostStalled()).toBe(stalled);
  });

  it("returns from the wait at once when the host's loop turned", () => {
    const buffer = new SharedArrayBuffer(4);
    let clock = 0;
    const turns = hostTurns(buffer, () => clock);
    clock += 10;
    expect(turns.hostStalled()).toBe(true);
    // The bump has to come before awaitHost: the call blocks this thread, and no other one holds
    // the buffer to move the counter meanwhile.
    Atomics.add(new Int32Array(buffer), 0, 1);
    turns.awaitHost();
    expect(clock).toBe(10);
    expect(turns.hostStalled()).toBe(false);
  });

  it("beats while any writer holds the beat, and stops after the last one let it go", async () => {
    const first = hostLoopBeat();
    const second = hostLoopBeat();
    expect(second.buffer).toBe(first.buffer);
    const counter = new Int32Array(first.buffer);
    const read = () => Atomics.load(counter, 0);
    const before = read();
    await pause(30);
    expect(read()).toBeGreaterThan(before);
    first.release();
    // A repeated release by the same holder must not use up the second holder's claim; the beat
    // has to go on.
    first.release();
    const afterOne = read();
    await pause(30);
    expect(read()).toBeGreaterThan(afterOne);
    second.release();
    const stopped = read();
    await pause(30);
    expect(read()).toBe(stopped);
    const next = hostLoopBeat();
    // Once the beat has stopped, the next holder gets a new buffer, so a counter from the earlier
    // run stays still.
    expect(next.buffer).not.toBe(first.buffer);
    next.release();
  });
});
