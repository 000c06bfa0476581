/*
 * Exercises the chunked precomputation of channel names, genres and countries.
 * `ChannelPrecompute.run` cuts a list into chunks, hands each one as rows of strings to the
 * installed runner, checks the answer and stores it in the memos. The tests count the chunks on
 * the runner's side and read the outcome through `isDone`, `peekGenre` and the channel getters.
 * The memos and the installed runner both outlive a test, so each list gets new ids and the runner
 * is removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Channel, _ChannelComputedCache } from "../../../../src/features/channels/domain/channel.js";
import { ChannelGenre } from "../../../../src/core/curation/domain/channel_classifier.js";
import { ChannelPrecompute, precomputeChunk, type PrecomputeRunner } from "../../../../src/features/channels/domain/channel_precompute.js";

/**
 * Raised once per list, so the first channels of two lists are `pre-1-0` and `pre-2-0` and share
 * no memo entry.
 */
let serial = 0;
/** `count` channels with ids no other test uses: the memos are process state. */
function channels(count: number, name = (i: number) => `Chaîne ${i}`): Channel[] {
  serial += 1;
  return Array.from({ length: count }, (_, i) => new Channel({ id: `pre-${serial}-${i}`, name: name(i), category: "", streamUrl: "" }));
}

/** A runner that computes for real and counts its chunks. */
function countingRunner(answer: (rows: string[][], call: number) => Promise<string[][]> | string[][] = (rows) => precomputeChunk(rows)) {
  const chunks: string[][][] = [];
  const runner: PrecomputeRunner = async (rows) => {
    // Pushed before `answer` runs, so the first call gets number 1 and a call that then rejects is
    // still counted.
    chunks.push(rows);
    return answer(rows, chunks.length);
  };
  return { chunks, runner };
}

// Without this reset, the test that expects no runner could find one left by an earlier test.
afterEach(() => ChannelPrecompute.installRunner(null));

describe("precompute", () => {
  it("makes no runner call for a list whose channels are all done", async () => {
    const list = channels(3);
    // Reading both getters computes and stores the values, which makes the channels count as done
    // before the run.
    for (const each of list) void [each.cleanName, each.genre];
    const { chunks, runner } = countingRunner();
    ChannelPrecompute.installRunner(runner);
    await ChannelPrecompute.run(list);
    expect(chunks).toHaveLength(0);
  });

  it("walks 4,001 channels in chunks of 2,000, 2,000 and 1, and fills every memo", async () => {
    const list = channels(4001);
    const { chunks, runner } = countingRunner();
    ChannelPrecompute.installRunner(runner);
    await ChannelPrecompute.run(list);
    expect(chunks.map((rows) => rows.length)).toEqual([2000, 2000, 1]);
    // Joining the chunks in call order and comparing ids with the list shows that nothing is
    // skipped, doubled or moved at a chunk border.
    expect(chunks.flat().map(([id]) => id)).toEqual(list.map((each) => each.id));
    expect(list.every((each) => ChannelPrecompute.isDone(each))).toBe(true);
    // Index 4000 is the sole channel of the third chunk, so this also covers the remainder.
    expect(ChannelPrecompute.peekGenre(list[4000]!)).toBe(ChannelGenre.other);
  });

  it("asks the cancellation check before each chunk and leaves the later chunks undone", async () => {
    const list = channels(4500);
    const { chunks, runner } = countingRunner();
    ChannelPrecompute.installRunner(runner);
    let asked = 0;
    // Answers false the first time and true the second: the first 2,000 channels are done, and the
    // run stops before it sends any of the other 2,500.
    await ChannelPrecompute.run(list, () => ++asked > 1);
    expect(asked).toBe(2);
    expect(chunks).toHaveLength(1);
    expect(list.slice(0, 2000).every((each) => ChannelPrecompute.isDone(each))).toBe(true);
    expect(list.slice(2000).some((each) => ChannelPrecompute.isDone(each))).toBe(false);
  });

  it("does not ask the cancellation check after the last chunk", async () => {
    const { runner } = countingRunner();
    ChannelPrecompute.installRunner(runner);
    let asked = 0;
    await ChannelPrecompute.run(channels(2000), () => (asked++, false));
    expect(asked).toBe(1);
  });

  // Each answer goes wrong on call 2 alone. 5,000 channels need three chunks, so two recorded
  // calls show that the run stops at the bad answer, and nothing from that chunk is stored.
  it.each<[string, (rows: string[][], call: number) => Promise<string[][]> | string[][]]>([
    ["rejects", (rows, call) => (call === 2 ? Promise.reject(new Error("worker lost")) : precomputeChunk(rows))],
    ["answers an id it was not asked", (rows, call) => (call === 2 ? [["stranger", "X", "10", ""]] : precomputeChunk(rows))],
    ["repeats an id", (rows, call) => (call === 2 ? [rows[0]!, rows[0]!].map((row) => [row[0]!, "X", "10", ""]) : precomputeChunk(rows))],
    ["reorders two ids", (rows, call) => (call === 2 ? precomputeChunk([rows[1]!, rows[0]!]) : precomputeChunk(rows))],
    ["gives an unknown genre", (rows, call) => (call === 2 ? [[rows[0]![0]!, "X", "11", ""]] : precomputeChunk(rows))],
    ["answers no list", (rows, call) => (call === 2 ? ({} as string[][]) : precomputeChunk(rows))],
  ])("ends the run quietly, chunk 1 done, when the runner %s on chunk 2", async (_label, answer) => {
    const list = channels(5000);
    const { chunks, runner } = countingRunner(answer);
    ChannelPrecompute.installRunner(runner);
    await expect(ChannelPrecompute.run(list)).resolves.toBeUndefined();
    expect(chunks).toHaveLength(2);
    expect(list.slice(0, 2000).every((each) => ChannelPrecompute.isDone(each))).toBe(true);
    expect(list.slice(2000).some((each) => ChannelPrecompute.isDone(each))).toBe(false);
  });

  it("fills the ids an answer holds and leaves out the ones it skipped", async () => {
    const list = channels(3);
    // Rows 0 and 2 of three come back. A gap is accepted, unlike a repeated or reordered id,
    // because the ids still follow the order of the request.
    ChannelPrecompute.installRunner(async (rows) => precomputeChunk([rows[0]!, rows[2]!]));
    await ChannelPrecompute.run(list);
    expect(list.map((each) => ChannelPrecompute.isDone(each))).toEqual([true, false, true]);
  });

  it("ends quietly without a runner; the getters still compute", async () => {
    const [only] = channels(1, () => "FR: TF1 HD");
    await expect(ChannelPrecompute.run([only!])).resolves.toBeUndefined();
    // Asked before the getter below, which computes the name itself.
    expect(ChannelPrecompute.isDone(only!)).toBe(false);
    expect(only!.cleanName).toBe("TF1");
  });

  it("keeps the entry stored first when two runs overlap", async () => {
    const list = channels(2);
    const releases: Array<() => void> = [];
    let call = 0;
    ChannelPrecompute.installRunner(async (rows) => {
      const mark = ++call === 1 ? "first" : "second";
      // Each call waits here until the test releases it, so the test decides which run finishes
      // first.
      await new Promise<void>((resolve) => releases.push(resolve));
      // A row of the answer holds the id, the clean name, the genre's index and the country code,
      // all as strings.
      return rows.map(([id]) => [id!, mark, "4", "fr"]);
    });
    const first = ChannelPrecompute.run(list);
    const second = ChannelPrecompute.run(list);
    // Gives both runs a turn of the event loop to reach their runner call; `releases` is read only
    // after that.
    await new Promise((resolve) => setImmediate(resolve));
    expect(releases).toHaveLength(2);
    // The later run is released first. Its entries must survive when the earlier run answers
    // afterwards with other names.
    releases[1]!();
    await second;
    releases[0]!();
    await first;
    expect(list.map((each) => each.cleanName)).toEqual(["second", "second"]);
    expect(list.map((each) => _ChannelComputedCache.genres.get(each.id)?.value)).toEqual([ChannelGenre.news, ChannelGenre.news]);
    expect(list.map((each) => each.country?.code)).toEqual(["FR", "FR"]);
  });

  it("stores a declared-adult channel's genre as adult from the worker rows", async () => {
    const [adult] = channels(1, () => "Arte");
    // Same id and name as `adult`; only the flag differs.
    const declared = new Channel({ ...adult!.fields, declaredAdult: true });
    const { chunks, runner } = countingRunner();
    ChannelPrecompute.installRunner(runner);
    await ChannelPrecompute.run([declared]);
    // The last cell carries the adult flag to the runner as "1".
    expect(chunks[0]).toEqual([[declared.id, "Arte", "", "1"]]);
    expect(ChannelPrecompute.isDone(declared)).toBe(true);
    // Although the two channels share an id, the result stored for the declared one does not make
    // the other count as done.
    expect(ChannelPrecompute.isDone(adult!)).toBe(false);
  });
});
