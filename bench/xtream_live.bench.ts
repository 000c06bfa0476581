// An Xtream live list read and mapped off the main thread, against the plain main-thread way;
// then per-category mode four at a time against the serial switch.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { request } from "undici";
import { RepairFlags } from "../src/core/app/data/repair_flags.js";
import { createProviderDispatcher } from "../src/platform/host/provider_http.js";
import { XtreamClient } from "../src/features/playlists/data/xtream_client.js";
import { ImportProgressBus } from "../src/features/playlists/domain/import_progress.js";
import { generateLiveStreams } from "../test/support/fake_provider/builders.js";
import { FakeProvider, type FakeXtreamAccount } from "../test/support/fake_provider/server.js";
import { defineBench } from "./harness.js";

/**
 * Compares ways of fetching a live list through `XtreamClient`, against a fake provider running in
 * this same process. The first measure sets the client against a hand-written fetch, parse and map
 * on the main thread, and also fails if the client blocks the loop for over 50 ms. The second runs
 * the client twice over the same categories, with only a global repair flag changed. Both share
 * one provider, started by the first setup that needs it, and one dispatcher; the last measure's
 * teardown closes them, so it must stay last.
 */
const silent = { breadcrumb: () => {}, info: () => {}, warn: () => {}, logMemory: async () => {} };
let fake: FakeProvider | undefined;
const dispatcher = createProviderDispatcher();

async function provider(): Promise<FakeProvider> {
  fake ??= await FakeProvider.start();
  return fake;
}

function clientOf(account: FakeXtreamAccount): XtreamClient {
  return new XtreamClient(account.server, account.username, account.password, {
    dispatcher,
    log: () => silent,
    progress: () => new ImportProgressBus(),
  });
}

let whole: FakeXtreamAccount;
const wholeCategories = new Map(Array.from({ length: 20 }, (_, i) => [String(i + 1), `C${i + 1}`] as [string, string]));
let perCategory: FakeXtreamAccount;
let perCategoryMap: Map<string, string>;

/** Longest event-loop block while `work` runs, in ms. */
async function longestBlock(work: () => Promise<void>): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  try {
    await work();
  } finally {
    histogram.disable();
  }
  // The histogram counts in nanoseconds: a max of 42,000,000 is 42 ms.
  return histogram.max / 1e6;
}

async function perCategoryRun(serial: boolean): Promise<void> {
  // The flag is global to the process, so it is set before the client is made and reset in the
  // finally; otherwise a failed serial run would leave the next one serial too.
  RepairFlags.xtreamPerCategorySerial = serial;
  const before = process.memoryUsage.rss();
  try {
    // A new client for each run, so no client state carries over from one sample to the next.
    const channels = await clientOf(perCategory).fetchLiveChannels(perCategoryMap, 1);
    if (channels.length !== 50_000) throw new Error(`${channels.length} chaînes`);
  } finally {
    RepairFlags.reset();
  }
  // Growth between the two ends of the run, not its peak. The fake provider's memory counts in it,
  // as it lives in this process.
  const growth = process.memoryUsage.rss() - before;
  if (growth > 500 * 1_048_576) throw new Error(`RSS +${Math.round(growth / 1_048_576)} Mo`);
}

export default defineBench(
  {
    name: "xtream whole live list 10 MiB vs main-thread parse (loop block ≤ 50 ms)",
    target: 3,
    rounds: 8,
    warmup: 2,
    async setup() {
      const f = await provider();
      whole = f.xtreamAccount({ username: "bench", password: "whole" });
      // Serialised once: the fake runs in this process, and its own work must not count as ours.
      f.on(whole, "get_live_streams", {}, { body: Buffer.from(JSON.stringify(generateLiveStreams({ count: 40_000, categories: 20 }))) });
    },
    // Does the same job in the plainest way: the whole body as one string, one JSON.parse, then
    // one object per stream, with "Autres" for a category missing from the map.
    async baseline() {
      const url = new URL(`${whole.server}/player_api.php`);
      for (const [name, value] of [["username", whole.username], ["password", whole.password], ["action", "get_live_streams"]]) url.searchParams.set(name, value);
      const response = await request(url, { dispatcher, headers: { "user-agent": "VLC/3.0.18 LibVLC/3.0.18" } });
      const list = JSON.parse(await response.body.text()) as Array<Record<string, unknown>>;
      const out: Array<Record<string, unknown>> = [];
      for (const s of list) out.push({ id: `xtream-${s.stream_id}`, name: String(s.name), category: wholeCategories.get(String(s.category_id)) ?? "Autres" });
      if (out.length !== 40_000) throw new Error(`${out.length}`);
    },
    async subject() {
      let count = 0;
      // Only the fetch runs under the monitor; the count is checked afterwards, so a short list
      // cannot pass as a quick one.
      const block = await longestBlock(async () => {
        count = (await clientOf(whole).fetchLiveChannels(wholeCategories, 1)).length;
      });
      if (count !== 40_000) throw new Error(`${count} chaînes`);
      if (block > 50) throw new Error(`boucle bloquée ${block.toFixed(0)} ms`);
    },
  },
  {
    name: "xtream per category, 4 at a time vs serial switch (200 categories, 20 ms each)",
    target: 0.5,
    rounds: 3,
    warmup: 1,
    async setup() {
      const f = await provider();
      const streams = generateLiveStreams({ count: 60_000, categories: 200 });
      perCategoryMap = new Map(Array.from({ length: 200 }, (_, i) => [String(i + 1), `C${i + 1}`] as [string, string]));
      perCategory = f.xtreamAccount({ username: "bench", password: "cats", rule: { headersDelayMs: 20 } });
      // Every answer serialised once up front, for the same reason as above.
      f.on(perCategory, "get_live_streams", {}, { body: Buffer.from(JSON.stringify(streams)), headersDelayMs: 20 });
      // One answer per category, 300 streams on average. The filter compares strictly, so the
      // map's keys must be strings like the streams' category_id.
      for (const id of perCategoryMap.keys()) {
        const own = streams.filter((s) => s.category_id === id);
        f.on(perCategory, "get_live_streams", { categoryId: id }, { body: Buffer.from(JSON.stringify(own)), headersDelayMs: 20 });
      }
    },
    // With 200 requests delayed 20 ms each, the serial run waits at least 4 s on delays alone;
    // four at a time make 50 turns, about 1 s. That is a ratio near 0.25, which leaves room under
    // the 0.5 target for parsing and mapping.
    baseline: () => perCategoryRun(true),
    subject: () => perCategoryRun(false),
    async teardown() {
      // The dispatcher goes first: its close waits for requests under way, which still need the
      // provider to answer.
      await dispatcher.close();
      await fake?.close();
    },
  },
);
