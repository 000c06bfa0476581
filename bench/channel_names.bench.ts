// Title curation and classification of provider names, each sample in a fresh worker thread (a
// cold curation cache), against lower-casing, collapsing white space and trimming the same names.
// The worker times its phase itself; the bounds apply to those times.
import { runBackgroundTask } from "../src/platform/host/background_worker.js";
import { defineBench, type BenchMeasure } from "./harness.js";
import { noisyChannels } from "../test/support/noisy_names.js";

const worker = new URL("./channel_names_worker.mjs", import.meta.url);
const channels = noisyChannels(50_000);
const names = channels.map((each) => each.name);
const groups = channels.map((each) => each.group);

type Phase = "curate" | "cached" | "classify" | "hostile";

const phase = (name: Phase, side: "subject" | "baseline", input: { names: string[]; groups?: string[] }) => () =>
  runBackgroundTask<number>(worker, { phase: name, side, ...input });

function measure(name: string, kind: Phase, maxMs: number, input: { names: string[]; groups?: string[] }, rounds = 5): BenchMeasure {
  return {
    name,
    maxMs,
    rounds,
    warmup: 1,
    baseline: phase(kind, "baseline", input),
    subject: phase(kind, "subject", input),
  };
}

const size = 64 * 1024;
const hostile: ReadonlyArray<readonly [string, string]> = [
  ['"A (" + spaces + "B"', `A (${" ".repeat(size - 4)}B`],
  ['"A" + spaces + "B"', `A${" ".repeat(size - 2)}B`],
  ['"[" + tabs + "x"', `[${"\t".repeat(size - 2)}x`],
  ['"18" + spaces + "x"', `18${" ".repeat(size - 3)}x`],
];

export default defineBench(
  measure("channel names: curation of 50,000, cold cache", "curate", 1500, { names }),
  measure("channel names: 120,000 cached curation lookups", "cached", 20, { names }),
  measure("channel names: adult, genre and country of 50,000", "classify", 1500, { names, groups }),
  ...hostile.map(([label, name]) => measure(`channel names: hostile 64 KiB ${label}, curation and classification`, "hostile", 50, { names: [name] })),
);
