/*
 * Runs the host's precompute runner with real worker threads and compares its answers with direct
 * calls to the curator and classifier. Rows go out as texts (id, name, category, flag) and come
 * back as tuples whose second element is the cleaned name. Installed in ChannelPrecompute, the
 * runner fills the channels' memos. A worker that fails must leave those memos empty without
 * making the run reject.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TitleCurator } from "../../../../src/core/curation/domain/title_curator.js";
import { hostPrecomputeRunner } from "../../../../src/features/channels/data/host_precompute_runner.js";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import { ChannelClassifier, ChannelGenre } from "../../../../src/core/curation/domain/channel_classifier.js";
import { ChannelPrecompute } from "../../../../src/features/channels/domain/channel_precompute.js";
import { activeBackgroundWorkers } from "../../../../src/platform/host/background_worker.js";
import { curationTable } from "../../../support/curation_table.js";
import { pick, seededRandom } from "../../../support/seeded_random.js";

/**
 * Worker entries are plain .mjs files addressed relative to this module, so a thread can load them
 * directly.
 */
const testEntry = (name: string): URL => new URL(`../../../support/workers/${name}.mjs`, import.meta.url);

const prefixes = ["FR: ", "VIP | ", "UK - ", "AR » ", "EN DIRECT: ", "", ""];
const words = ["TF1", "Canal+", "Sport", "Cinéma", "Kids", "Arte", "News", "MOVIE", "Club", "Chérie", "Hot 18+", "Disney", "Zoo"];
const tags = [" HD", " FHD", " 4K", " (Backup)", " [HD]", " src 2", "", ""];
const groups = ["FR | Sports", "USA | Général", "Adultes", "Kids", "DE | Info", "", "Canada (fr)"];

function generated(count: number, prefix: string): Channel[] {
  // A fixed seed gives the same names on each run, so a mismatch can be reproduced.
  const random = seededRandom(4113);
  return Array.from({ length: count }, (_, i) => {
    const name = `${pick(random, prefixes)}${pick(random, words)} ${pick(random, words)} ${i % 97}${pick(random, tags)}`;
    // Indexes 0, 50, 100 and so on are declared adult, which makes 100 of the 5,000 channels.
    return new Channel({
      id: `${prefix}-${i}`,
      name,
      category: pick(random, groups),
      declaredAdult: i % 50 === 0,
      streamUrl: "",
    });
  });
}

/** The worker started for a next chunk that never came is ended shortly after the run. */
const workersGone = () => vi.waitFor(() => expect(activeBackgroundWorkers()).toBe(0), { timeout: 5000, interval: 20 });

afterEach(() => ChannelPrecompute.installRunner(null));

describe("host precompute runner", () => {
  it("curates the table's names in a worker exactly as on the main thread", async () => {
    const rows = curationTable.map(([raw], i) => [`table-${i}`, raw, "", "0"]);
    const answer = await hostPrecomputeRunner()(rows);
    expect(answer.map(([, clean]) => clean)).toEqual(curationTable.map(([, result]) => result));
  });

  it("fills the memos of 5,000 channels as direct calls would", async () => {
    const list = generated(5000, "host-run");
    ChannelPrecompute.installRunner(hostPrecomputeRunner());
    await ChannelPrecompute.run(list);
    // Checked before cleanName is read, because that getter computes a missing value itself and
    // would hide a channel the worker had skipped.
    expect(list.every((each) => ChannelPrecompute.isDone(each))).toBe(true);
    const memoised = list.map((each) => [each.cleanName, ChannelPrecompute.peekGenre(each), ChannelPrecompute.peekCountry(each)]);
    // A declared-adult channel takes its genre from the declaration, so the classifier must not be
    // asked for it here either.
    const direct = list.map((each) => [
      TitleCurator.curate(each.name),
      each.declaredAdult ? ChannelGenre.adult : ChannelClassifier.classifyGenre(each.name, each.category),
      ChannelClassifier.detectCountry(each.name, each.category),
    ]);
    expect(memoised).toEqual(direct);
    await workersGone();
  });

  it.each(["throws", "exits_silently"])("ends the run quietly when the worker entry %s", async (name) => {
    const list = generated(10, `host-${name}`);
    ChannelPrecompute.installRunner(hostPrecomputeRunner(testEntry(name)));
    await expect(ChannelPrecompute.run(list)).resolves.toBeUndefined();
    // The run resolves even on failure, so isDone is the way to tell that nothing was filled.
    expect(list.some((each) => ChannelPrecompute.isDone(each))).toBe(false);
    await workersGone();
  });
});
