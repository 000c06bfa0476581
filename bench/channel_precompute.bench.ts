// 50,000 channels precomputed through the host runner (25 chunks, a new worker each), against
// the same 25 chunks echoed back by workers that do nothing: what curation and classification
// add to the worker round trips, and how long the host's event loop is held meanwhile.
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { hostPrecomputeRunner } from "../src/features/channels/data/host_precompute_runner.js";
import { Channel, _ChannelComputedCache } from "../src/features/channels/domain/channel.js";
import { ChannelPrecompute, precomputeChunkSize, precomputeRowsOf } from "../src/features/channels/domain/channel_precompute.js";
import { runBackgroundTask } from "../src/platform/host/background_worker.js";
import { defineBench, type BenchMeasure } from "./harness.js";
import { noisyChannels } from "../test/support/noisy_names.js";

const count = 50_000;
const noisy = noisyChannels(count);
const echo = `const { parentPort } = require("node:worker_threads");
parentPort.once("message", (rows) => parentPort.postMessage({ t: "answer", v: rows }));`;

let run = 0;
/**
 * A list with ids no earlier sample used, so that nothing is done yet. The memos are emptied
 * first: an app holds the entries of its current lists, not of every sample so far.
 */
function freshList(): Channel[] {
  run += 1;
  _ChannelComputedCache.cleanNames.clear();
  _ChannelComputedCache.genres.clear();
  _ChannelComputedCache.countries.clear();
  return noisy.map(({ name, group }, i) => new Channel({ id: `bench-${run}-${i}`, name, category: group, declaredAdult: i % 40 === 0, streamUrl: "" }));
}

const precompute = (list: Channel[]) => ChannelPrecompute.run(list);

async function echoChunks(list: Channel[]): Promise<void> {
  const rows = precomputeRowsOf(list);
  for (let start = 0; start < rows.length; start += precomputeChunkSize) {
    await runBackgroundTask(echo, rows.slice(start, start + precomputeChunkSize), { workerOptions: { eval: true } });
  }
}

/** How long `work` takes on a list made beforehand, in milliseconds. */
async function duration(work: (list: Channel[]) => Promise<void>): Promise<number> {
  const list = freshList();
  const start = performance.now();
  await work(list);
  return performance.now() - start;
}

/** The longest event-loop delay seen while `work` runs on a list made beforehand, in milliseconds. */
async function longestBlock(work: (list: Channel[]) => Promise<void>): Promise<number> {
  const list = freshList();
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  try {
    await work(list);
  } finally {
    histogram.disable();
  }
  return histogram.max / 1e6;
}

const common: Pick<BenchMeasure, "rounds" | "warmup" | "setup" | "teardown"> = {
  rounds: 5,
  warmup: 1,
  setup: () => ChannelPrecompute.installRunner(hostPrecomputeRunner()),
  teardown: () => ChannelPrecompute.installRunner(null),
};

export default defineBench(
  {
    ...common,
    name: "channel precompute: 50,000 channels, whole run",
    maxMs: 4000,
    baseline: () => duration(echoChunks),
    subject: () => duration(precompute),
  },
  {
    ...common,
    name: "channel precompute: 50,000 channels, longest event-loop block",
    maxMs: 30,
    baseline: () => longestBlock(echoChunks),
    subject: () => longestBlock(precompute),
  },
);
