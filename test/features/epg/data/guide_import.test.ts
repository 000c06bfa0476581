/*
 * Runs whole guide imports from a fake HTTP provider into a real SQLite file, in a worker or
 * inline. An import writes its rows in batches under a generation of its own, and `epg_current`
 * points to that generation only on success, so a failure leaves the old programmes answering.
 * Tests observe this through direct SQL, the reports passed to `onReport`, the log lines and the
 * number of live workers. Each test has its own store and provider, while the path counter behind
 * `served` keeps rising across tests.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { GuideImportSettings } from "../../../../src/features/epg/data/epg_import.js";
import type { EpgRepository } from "../../../../src/features/epg/data/epg_repository.js";
import type { EpgReport } from "../../../../src/features/epg/data/epg_worker.js";
import { buildEpgIdMap } from "../../../../src/features/epg/domain/epg_id_map.js";
import { activeBackgroundWorkers } from "../../../../src/platform/host/background_worker.js";
import type { SharedDatabase } from "../../../../src/platform/host/database_file.js";
import { boxOn, logBodies } from "../../../support/blackbox/box_fixture.js";
import { FakeProvider, type FakeRule } from "../../../support/fake_provider/server.js";
import { buildXmltv, generateXmltv, generatedChannelId, gzipped } from "../../../support/fake_provider/xmltv.js";
import { filesUnder } from "../../../support/files_under.js";
import { guideRow, seedGuideRows } from "../../../support/guide_seed.js";
import { guideStoreFixture, type GuideStoreFixture } from "../../../support/guide_store_fixture.js";

const now = Date.UTC(2026, 11, 27, 18);
const hour = 3_600_000;
const password = "s3cretPw";
/**
 * The credentials travel in the guide's address, which lets the failure tests search messages and
 * files for the password.
 */
const query = `?username=alice&password=${password}`;

let fx: GuideStoreFixture;
let fake: FakeProvider;
let host: SharedDatabase;
let support: string;
let box: ReturnType<typeof boxOn>["box"];

beforeEach(async () => {
  fx = guideStoreFixture(now);
  fake = await FakeProvider.start();
  host = await fx.guide.database();
  support = fx.root.dirs.support;
  box = boxOn(support).box;
  await box.initialize();
});

afterEach(async () => {
  await fake.close();
  await fx.close();
});

/**
 * Time-outs and heap are kept small so that failures show up quickly; single tests override what
 * they examine.
 */
const small: Partial<GuideImportSettings> = {
  inline: false,
  gzipByHeader: false,
  connectTimeoutMs: 2_000,
  idleTimeoutMs: 2_000,
  maxOldGenerationSizeMb: 64,
};

function store(settings: Partial<GuideImportSettings> = {}): EpgRepository {
  // The later spread wins, so a test's own settings replace the defaults in `small`.
  return fx.store({ log: () => box, guideImport: { ...small, ...settings } });
}

/**
 * `TF1.fr` is matched to the guide's `tf1.fr`, so case is ignored. Two channels share `f2.fr`, and
 * its one programme is stored for both: the guide below gives 1 + 2 = 3 rows, while `other` is
 * mapped to nothing and is dropped.
 */
const map = buildEpgIdMap(new Map([["xtream-1~p1", "TF1.fr"], ["xtream-2~p1", "f2.fr"], ["xtream-3~p1", "f2.fr"]]));
const guide = (title = "Neuf") =>
  buildXmltv({
    programmes: [
      { channel: "tf1.fr", start: now, stop: now + hour, titles: [`${title} 1`] },
      { channel: "f2.fr", start: now, stop: now + hour, titles: [`${title} 2`] },
      { channel: "other", start: now, stop: now + hour, titles: ["Non"] },
    ],
  });

/** Serves `rule` at a path of its own; answers the guide's address. */
let routes = 0;
function served(rule: FakeRule | Parameters<FakeProvider["route"]>[2]): string {
  // A fresh number per call gives each guide its own path, so one test can serve several and
  // recognise them in the provider's request list.
  const path = `/g${++routes}/xmltv.php`;
  fake.route("GET", path, rule);
  return `${fake.origin}${path}${query}`;
}

/** The current rows of `profileId`: channel and title, by channel. */
function current(profileId = "p1"): string[][] {
  // Joins through `epg_current`, so rows of an unfinished or replaced generation do not appear
  // even while they are still in the table.
  return (
    host
      .prepare(
        "SELECT p.channel_id AS c, p.title AS t FROM epg_programs p JOIN epg_current k ON k.profile_id = p.profile_id AND k.channel_id = p.channel_id AND k.generation = p.generation WHERE p.profile_id = ? ORDER BY c, t",
      )
      .all(profileId) as { c: string; t: string }[]
  ).map((r) => [r.c, r.t]);
}

/**
 * Empty after an import that ended in order, whether it succeeded or failed; a row left in state
 * `writing` marks one whose worker died.
 */
const generations = () => host.prepare("SELECT state FROM epg_generations").pluck().all();
const lines = () => logBodies(support).filter((l) => l.includes("[EPG]"));

async function seedOld(profileId = "p1"): Promise<void> {
  await seedGuideRows(profileId, [guideRow("xtream-1~p1", now, now + hour, "Ancien 1"), guideRow("xtream-2~p1", now, now + hour, "Ancien 2")], fx.guide);
}

describe("a guide import", () => {
  it.each([
    { mode: "in the worker", inline: false, suffix: " (isolate)" },
    { mode: "inline", inline: true, suffix: "" },
  ])("$mode stores the mapped channels' rows, a shared id twice, and logs its line", async ({ inline, suffix }) => {
    const guideStore = store({ inline });
    let events = 0;
    guideStore.onChange(() => (events += 1));
    expect(await guideStore.downloadAndImport(map, "p1", served({ body: guide() }))).toBe(3);
    expect(current()).toEqual([
      ["xtream-1~p1", "Neuf 1"],
      ["xtream-2~p1", "Neuf 2"],
      ["xtream-3~p1", "Neuf 2"],
    ]);
    // The parentheses of the suffix are escaped, since unescaped they would form a group and match
    // the word without them. The anchors and the one-element list require exactly one log line
    // with nothing around it.
    expect(lines()).toEqual([expect.stringMatching(new RegExp(`^I \\[EPG\\] guide : 3 programmes pour 3 chaîne\\(s\\) en \\d+ ms${suffix.replace(/[()]/g, "\\$&")}$`))]);
    expect(events).toBe(1);
    expect(generations()).toEqual([]);
    expect(activeBackgroundWorkers()).toBe(0);
  });

  it("raises the change event only when its profile is the active one", async () => {
    const guideStore = store();
    let events = 0;
    guideStore.onChange(() => (events += 1));
    // The active profile here is `p1`, so the rows for `p2` are stored but nobody viewing the
    // guide is notified.
    expect(await guideStore.downloadAndImport(map, "p2", served({ body: guide() }))).toBe(3);
    expect(events).toBe(0);
    expect(current("p2")).toHaveLength(3);
  });

  it("publishes a guide with no programme as 0 rows, the old rows kept", async () => {
    await seedOld();
    // A well-formed guide without programmes is a success with 0 rows, unlike an empty body, which
    // is an error. It replaces nothing.
    expect(await store().downloadAndImport(map, "p1", served({ body: "<tv></tv>" }))).toBe(0);
    expect(current()).toEqual([
      ["xtream-1~p1", "Ancien 1"],
      ["xtream-2~p1", "Ancien 2"],
    ]);
    expect(lines()).toEqual([expect.stringMatching(/^I \[EPG\] guide : 0 programmes pour 0 chaîne\(s\) en \d+ ms \(isolate\)$/)]);
  });

  it("gives the same rows inline and in the worker on a generated guide", async () => {
    const channels = new Map(Array.from({ length: 20 }, (_, i) => [`k${i}`, generatedChannelId(i)]));
    // The body is a function so that each request gets a new generator; the rule is served twice,
    // and a generator already consumed would give an empty second body.
    const rule: FakeRule = { body: () => generateXmltv({ channels: 20, perChannel: 60, fromMs: now - 2 * hour, minutes: 30 }) };
    // Leaves out `id` and `generation`, the columns that belong to a particular import and not to
    // the guide's content.
    const rows = () => host.prepare("SELECT channel_id, start_time, stop_time, title, description, category, icon_url FROM epg_programs ORDER BY channel_id, start_time").all();
    const inWorker = await store().downloadAndImport(buildEpgIdMap(channels), "p1", served(rule));
    const workerRows = rows();
    const inline = await store({ inline: true }).downloadAndImport(buildEpgIdMap(channels), "p1", served(rule));
    expect(inline).toBe(inWorker);
    // Keeps the comparison from passing on two empty results. The guide has 20 × 60 = 1,200
    // programmes, of which four half-hours per channel, 80 in all, are already over at `now`.
    expect(inWorker).toBeGreaterThan(1_000);
    expect(rows()).toEqual(workerRows);
  });

  it("streams a 50 MB guide through a worker capped at 32 MiB", async () => {
    // One channel in ten mapped: the whole body is read and parsed, a tenth of it written.
    const channels = new Map(Array.from({ length: 20 }, (_, i) => [`k${i}`, generatedChannelId(i * 10)]));
    // 200 channels × 250 programmes, each with a 900-character description, make 45 million
    // characters before any markup. With 20 channels mapped, 20 × 250 = 5,000 rows are written.
    // The body is more than the capped heap can hold, so it has to be handled as a stream.
    const big = () => generateXmltv({ channels: 200, perChannel: 250, fromMs: now, minutes: 10, descChars: 900 });
    let bytes = 0;
    const guideStore = store({
      maxOldGenerationSizeMb: 32,
      onReport: (report) => {
        // Assigned and not added up, because each report carries the running total.
        if (report.kind === "bytes") bytes = report.bytes;
      },
    });
    expect(await guideStore.downloadAndImport(buildEpgIdMap(channels), "p1", served({ body: big }))).toBe(5_000);
    expect(bytes).toBeGreaterThan(48_000_000);
    // 50 MB read and parsed: seconds of work, more on a loaded machine.
  }, 120_000);

  it("imports a programme with a 10 MB review and a 1 MB description under the 64 MiB cap, its description capped", async () => {
    const body = buildXmltv({
      programmes: [{ channel: "tf1.fr", start: now, stop: now + hour, titles: ["Long"], desc: "d".repeat(1_000_000), extra: `<review>${"r".repeat(10_000_000)}</review>` }],
    });
    expect(await store({ maxOldGenerationSizeMb: 64 }).downloadAndImport(map, "p1", served({ body }))).toBe(1);
    // Of the million characters only 32,768 are stored, and the oversized `review` element must
    // not make the import fail.
    expect(host.prepare("SELECT length(description) FROM epg_programs WHERE title = 'Long'").pluck().get()).toBe(32_768);
  });

  it("runs two imports asked at once in order, the first failing", async () => {
    const guideStore = store();
    const first = guideStore.downloadAndImport(map, "p1", served({ status: 500 }));
    // Started without waiting for the first, so the order is left to the store's own queue.
    const second = guideStore.downloadAndImport(map, "p1", served({ body: guide("Second") }));
    await expect(first).rejects.toThrow("HTTP 500");
    expect(await second).toBe(3);
    // The two paths most recently handed out, in the order they were asked for. With at most one
    // request in flight, the second download began only after the failed one had ended.
    expect(fake.requests.map((r) => r.path.split("/")[1])).toEqual([`g${routes - 1}`, `g${routes}`]);
    expect(fake.maxInFlight()).toBe(1);
  });

  it("never lets the worker write a batch before the host replied to the last report, and sends it no row", async () => {
    const reports: EpgReport[] = [];
    let ahead = 0;
    // Counts the rows of the newest generation straight from the table, that is, what the worker
    // has really written and not what it says it has.
    const generationRows = () => host.prepare("SELECT COUNT(*) FROM epg_programs WHERE generation = (SELECT MAX(generation) FROM epg_generations)").pluck().get() as number;
    const guideStore = store({
      onReport: async (report) => {
        reports.push(report);
        if (report.kind !== "batch") return;
        // Holding the reply for 20 ms gives a worker that did not wait for it time to write more;
        // the count would then exceed the reported rows.
        await new Promise((resolve) => setTimeout(resolve, 20));
        if (generationRows() !== report.rows) ahead += 1;
      },
    });
    const channels = new Map(Array.from({ length: 40 }, (_, i) => [`k${i}`, generatedChannelId(i)]));
    const answer = await guideStore.downloadAndImport(buildEpgIdMap(channels), "p1", served({ body: () => generateXmltv({ channels: 40, perChannel: 760, fromMs: now, minutes: 3 }) }));
    expect(answer).toBe(30_400);
    // The writer holds 10,000 rows before it writes them; the rest at the end of the document.
    const batches = reports.filter((r) => r.kind === "batch");
    // The counts are cumulative. Of the 40 × 760 = 30,400 rows, the last 400 never fill a batch
    // and show up only in the final report.
    expect(batches.map((r) => r.rows)).toEqual([10_000, 20_000, 30_000]);
    expect(reports.at(-1)).toMatchObject({ kind: "final", rows: 30_400 });
    expect(ahead).toBe(0);
    // Reports may carry only plain scalars, so no programme row can travel to the host inside one.
    for (const report of reports) for (const value of Object.values(report)) expect(typeof value === "number" || typeof value === "string" || value === true).toBe(true);
  });

  it("still imports when the host holds each reply for twice the idle time-out", async () => {
    const idleTimeoutMs = 500;
    const guideStore = store({ idleTimeoutMs, onReport: (report) => (report.kind === "batch" ? new Promise((resolve) => setTimeout(resolve, 2 * idleTimeoutMs)) : undefined) });
    const channels = new Map(Array.from({ length: 3 }, (_, i) => [`k${i}`, generatedChannelId(i)]));
    const answer = await guideStore.downloadAndImport(buildEpgIdMap(channels), "p1", served({ body: () => generateXmltv({ channels: 3, perChannel: 1_700, fromMs: now, minutes: 1 }), chunkSize: 16_384 }));
    expect(answer).toBe(5_100);
  });

  it("answers 0 and leaves no row of a profile deleted during the import, the worker gone", async () => {
    const guideStore = store({
      onReport: async (report) => {
        // The guide gives 20 × 600 = 12,000 rows, so the profile is deleted after the first batch
        // is written and before the remaining 2,000 rows are.
        if (report.kind === "batch" && report.rows === 10_000) await guideStore.dropProfile("p2");
      },
    });
    const channels = new Map(Array.from({ length: 20 }, (_, i) => [`k${i}`, generatedChannelId(i)]));
    const url = served({ body: () => generateXmltv({ channels: 20, perChannel: 600, fromMs: now, minutes: 4 }), stallAfterBytes: 240_000, stallMs: 300 });
    expect(await guideStore.downloadAndImport(buildEpgIdMap(channels), "p2", url)).toBe(0);
    expect(host.prepare("SELECT COUNT(*) FROM epg_programs WHERE profile_id = 'p2'").pluck().get()).toBe(0);
    expect(generations()).toEqual([]);
    expect(activeBackgroundWorkers()).toBe(0);
    // The deletion outlasts the interrupted import: the same store takes no new rows for that
    // profile and answers 0 without an error.
    expect(await guideStore.downloadAndImport(map, "p2", served({ body: guide() }))).toBe(0);
  });

  it("gets a stale programme purged at its start, and nothing else changed by a failure half-way", async () => {
    // The first row ended two hours ago and is due for purging; the second is still on air and
    // must survive the failure.
    await seedGuideRows("p1", [guideRow("xtream-1~p1", now - 3 * hour, now - 2 * hour, "Fini"), guideRow("xtream-1~p1", now, now + hour, "Ancien 1")], fx.guide);
    const channels = new Map([["xtream-1~p1", generatedChannelId(0)]]);
    const url = served({ body: () => generateXmltv({ channels: 1, perChannel: 1_500, fromMs: now, minutes: 1 }), stallAfterBytes: 300_000, stallMs: Infinity });
    // The body stalls for good after 300,000 bytes. The 500 ms limit is worded as `1 s`, since the
    // message shows whole seconds.
    await expect(store({ idleTimeoutMs: 500 }).downloadAndImport(buildEpgIdMap(channels), "p1", url)).rejects.toThrow("EPG : aucune donnée reçue depuis 1 s");
    expect(current()).toEqual([["xtream-1~p1", "Ancien 1"]]);
    // Counts the whole table: the ended row is gone, and nothing the failed import may have
    // written remains.
    expect(host.prepare("SELECT COUNT(*) FROM epg_programs").pluck().get()).toBe(1);
    expect(generations()).toEqual([]);
  });
});

describe("a failed guide import", () => {
  // Two channels of 12,000 programmes, 12 seconds each. With `map` this would give 12,000 + 2 ×
  // 12,000 = 36,000 rows, enough for several batches.
  const bigGuide = () => generateXmltv({ channels: 2, perChannel: 12_000, fromMs: now, minutes: 0.2, channelId: (i) => ["tf1.fr", "f2.fr"][i]! });
  // Rules are built by functions because one of them has to wait for compression and because each
  // should be made when its test runs. Limits below one unit are worded as 1: 300 ms as `1 s`, 700
  // ms as `1 min`, 100,000 bytes as `1 Mo`.
  it.each<[string, () => Promise<FakeRule | Parameters<FakeProvider["route"]>[2]>, Partial<GuideImportSettings>, string | RegExp]>([
    ["HTTP 500", async () => ({ status: 500 }), {}, "HTTP 500"],
    ["a cut plain body", async () => (_request, response) => {
      // Writes the response by hand without a `Content-Length`. With `Connection: close`, the end
      // of the connection is a valid end of the body, so only the missing end of the XML document
      // reveals that the guide was cut.
      const socket = response.socket!;
      socket.write("HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n");
      socket.end(guide().slice(0, Math.floor(guide().length * 0.6)));
    }, {}, "EPG : guide incomplet (fin du document absente)."],
    ["a gzip body cut in the middle", async () => {
      const whole = await gzipped(guide());
      // Half of the compressed bytes: here it is the decompressor that notices the missing end,
      // before the document check can.
      return { body: whole.subarray(0, whole.byteLength >> 1) };
    }, {}, "Error: unexpected end of file"],
    ["a body short of its Content-Length", async () => ({ body: guide() + " ".repeat(10_000), resetAfterBytes: 300 }), {}, /^\w+: .+/],
    ["an HTML page", async () => ({ body: "<html><body>Identifiant</body></html>" }), {}, "EPG : le serveur a renvoyé une page web (HTML), pas un guide XMLTV."],
    ["JSON", async () => ({ body: '{"error":1}' }), {}, "EPG : la réponse n'est pas un guide XMLTV."],
    ["an empty body", async () => ({ body: "" }), {}, "EPG : la réponse n'est pas un guide XMLTV."],
    ["headers never sent", async () => ({ headersDelayMs: Infinity }), { connectTimeoutMs: 300 }, "EPG : le serveur n'a pas répondu en 1 s"],
    ["a stall", async () => ({ body: guide() + " ".repeat(20_000), stallAfterBytes: 300, stallMs: Infinity }), { idleTimeoutMs: 300 }, "EPG : aucune donnée reçue depuis 1 s"],
    ["a body past the cap", async () => ({ body: () => bigGuide() }), { limits: { maxInflatedBytes: 100_000, deadlineMs: 60_000 } }, "EPG : guide trop volumineux (plus de 1 Mo décompressés)"],
    ["the deadline", async () => ({ body: () => bigGuide(), chunkSize: 4_000, chunkDelayMs: 100 }), { limits: { maxInflatedBytes: 1 << 30, deadlineMs: 700 } }, "EPG : téléchargement trop long (plus de 1 min)"],
    ["a redirect to a refused address", async () => ({ location: `ftp://127.0.0.1/x${query}` }), {}, /^\w+: /],
  ])("%s: its text, the old rows and no generation left, the password nowhere", async (_name, rule, settings, text) => {
    await seedOld();
    const failure = await store(settings).downloadAndImport(map, "p1", served(await rule())).then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    // A plain string is escaped and anchored, so the whole message has to match; a regular
    // expression is used as given where the exact text depends on the platform.
    expect(failure?.message).toMatch(typeof text === "string" ? new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) : text);
    expect(failure!.message).not.toContain(password);
    expect(current()).toEqual([
      ["xtream-1~p1", "Ancien 1"],
      ["xtream-2~p1", "Ancien 2"],
    ]);
    expect(generations()).toEqual([]);
    expect(activeBackgroundWorkers()).toBe(0);
    // Searches everything written under the test's root except the databases and their side files.
    // Latin-1 decodes any byte without error, so the ASCII password would be found in a binary
    // file as well.
    for (const file of filesUnder(fx.root.path)) if (!file.endsWith(".db") && !file.includes(".db-")) expect(readFileSync(file, "latin1")).not.toContain(password);
  });

  it("maps a worker that exits to its text, and leaves its generation to the next import", async () => {
    await seedOld();
    let ended = false;
    const guideStore = store({
      onReport: (report, worker) => {
        // Only the first batch report ends the worker; the flag protects the later import, which
        // goes through this same store.
        if (report.kind !== "batch" || ended) return;
        ended = true;
        worker.terminate();
      },
    });
    // With only `tf1.fr` mapped, 12,000 rows are due, so the worker is ended at its 10,000-row
    // batch with 2,000 still to come.
    const channels = new Map([["xtream-1~p1", "tf1.fr"]]);
    const url = served({ body: () => bigGuide() });
    await expect(guideStore.downloadAndImport(buildEpgIdMap(channels), "p1", url)).rejects.toThrow(/^EPG : décodage interrompu \(isolate arrêté\)$/);
    await expectDeadGenerationHandled(guideStore);
  });

  it("maps a worker out of memory to its text, and leaves its generation to the next import", async () => {
    await seedOld();
    // An endless tag after a first write: the parser buffers it until the heap cap ends the worker.
    async function* endless(): AsyncGenerator<Uint8Array> {
      // 10,100 programmes pass the 10,000-row threshold, so a batch is in the table before the
      // trouble starts. The document is left open for the unfinished tag that follows.
      yield Buffer.from(buildXmltv({ programmes: Array.from({ length: 10_100 }, (_, i) => ({ channel: "tf1.fr", start: now + i * 15_000, stop: now + (i + 1) * 15_000, titles: [`P${i}`] })), cut: true }));
      const piece = Buffer.alloc(1_048_576, 0x61);
      yield Buffer.from("<programme ");
      // Up to 400 pieces of 1 MiB against a 16 MB heap. The same buffer is sent each time, so the
      // test's own memory does not grow with it.
      for (let i = 0; i < 400; i++) yield piece;
    }
    const guideStore = store({ maxOldGenerationSizeMb: 16 });
    await expect(guideStore.downloadAndImport(map, "p1", served({ body: endless }))).rejects.toThrow(/^EPG : .*memory/);
    await expectDeadGenerationHandled(guideStore);
  });
});

/** A worker that died after a batch left a "writing" generation: unanswered, no lock held, removed by the next import. */
async function expectDeadGenerationHandled(guideStore: EpgRepository): Promise<void> {
  expect(generations()).toEqual(["writing"]);
  // The dead worker's rows are really in the table, which makes the next check meaningful: they
  // are present and yet not answered.
  expect(host.prepare("SELECT COUNT(*) FROM epg_programs WHERE generation = (SELECT generation FROM epg_generations)").pluck().get()).toBeGreaterThan(0);
  expect(current()).toEqual([
    ["xtream-1~p1", "Ancien 1"],
    ["xtream-2~p1", "Ancien 2"],
  ]);
  expect((await guideStore.currentProgram("xtream-1~p1"))?.title).toBe("Ancien 1");
  // With no waiting allowed, a lock left behind by the dead worker would make the insert below
  // fail at once instead of being waited out. The time-out is set back to 5 seconds afterwards.
  host.pragma("busy_timeout = 0");
  // Uses a profile and channel found nowhere else here, so this probe of the write lock does not
  // alter the rows checked below.
  host.prepare("INSERT INTO epg_current (profile_id, channel_id, generation) VALUES ('p9', 'z', 0)").run();
  host.pragma("busy_timeout = 5000");
  expect(activeBackgroundWorkers()).toBe(0);
  expect(await guideStore.downloadAndImport(map, "p1", served({ body: guide() }))).toBe(3);
  expect(generations()).toEqual([]);
  // Exactly the three new rows: both the old programmes and the dead generation's rows have been
  // deleted by this import.
  expect(host.prepare("SELECT COUNT(*) FROM epg_programs WHERE profile_id = 'p1'").pluck().get()).toBe(3);
}
