// The list mirror against sending the whole list once (JSON.stringify, one send, JSON.parse), over
// loopback sockets to a page in its own process, as in the app, so that the host's memory and
// blocks are its own. Each sample ends when the page has applied the list and said so.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { WebSocketServer, type WebSocket } from "ws";
import { BridgeHost } from "../src/platform/host/bridge_host.js";
import type { HostListMirror } from "../src/platform/host/list_mirror_host.js";
import { startBridgeSocketServer, type BridgeSocketServer } from "../test/support/bridge_socket_pair.js";
import { makeRows, testRows, type TestRow } from "../test/support/list_rows.js";
import { defineBench, type BenchMeasure } from "./harness.js";
import { pageControl, pageMarker } from "./list_mirror_page.js";

const count = 50_000;
const blockBoundMs = 50;
const mib = 1024 * 1024;

/** A host with a 50,000-item list mirror, a page reading it, and a plain socket to the same page. */
interface Setup {
  readonly bridge: BridgeHost;
  readonly mirror: HostListMirror<TestRow>;
  readonly list: TestRow[];
  readonly encodedBytes: number;
  /** Resolves when the page has applied its next revision. */
  nextApplied(): Promise<void>;
  /** The baseline: the whole list as one JSON text, one send, parsed by the page. */
  sendWhole(): Promise<void>;
  close(): Promise<void>;
}

/** Waiters of the plain socket's answers. */
class Answers {
  applied: (() => void) | undefined;
  parsed: (() => void) | undefined;
  nextApplied = () => new Promise<void>((resolve) => (this.applied = resolve));
  nextParsed = () => new Promise<void>((resolve) => (this.parsed = resolve));
}

async function hostWithList(): Promise<{ bridge: BridgeHost; mirror: HostListMirror<TestRow>; list: TestRow[]; server: BridgeSocketServer; raw: WebSocketServer; rawUrl: string }> {
  const bridge = new BridgeHost();
  const mirror = bridge.listMirror(testRows);
  const list = makeRows(count);
  mirror.set(list);
  const server = await startBridgeSocketServer(bridge);
  const raw = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  await new Promise<void>((resolve) => raw.once("listening", () => resolve()));
  return { bridge, mirror, list, server, raw, rawUrl: `ws://127.0.0.1:${(raw.address() as { port: number }).port}` };
}

/** The page in a process of its own (bench/list_mirror_page.ts); it answers on the plain socket. */
async function processSetup(): Promise<Setup> {
  const { bridge, mirror, list, server, raw, rawUrl } = await hostWithList();
  const answers = new Answers();
  const rawReady = new Promise<WebSocket>((resolve) => raw.once("connection", (socket) => resolve(socket)));
  const firstList = answers.nextApplied();
  const script = fileURLToPath(new URL("./list_mirror_page.ts", import.meta.url));
  const page: ChildProcess = spawn(process.execPath, ["--import", "tsx", script, pageMarker, server.url, rawUrl], {
    stdio: ["ignore", "inherit", "inherit"],
  });
  const exited = new Promise<never>((_resolve, reject) => page.once("exit", (code) => reject(new Error(`page process ended (${code})`))));
  exited.catch(() => {});
  const rawPeer = await Promise.race([rawReady, exited]);
  rawPeer.on("message", (data: Buffer) => (data[0] === 0x61 /* "a" */ ? answers.applied?.() : answers.parsed?.()));
  await Promise.race([firstList, exited]);
  return {
    bridge,
    mirror,
    list,
    encodedBytes: Buffer.byteLength(JSON.stringify(list)),
    nextApplied: answers.nextApplied,
    async sendWhole() {
      const parsed = answers.nextParsed();
      rawPeer.send(JSON.stringify(list));
      await parsed;
    },
    async close() {
      page.kill();
      await server.close();
      await new Promise<void>((resolve) => raw.close(() => resolve()));
    },
  };
}

/** The setup, opened on first use and closed by the last measure. */
let opened: Promise<Setup> | undefined;
const setup = () => (opened ??= processSetup());
async function closeAll(): Promise<void> {
  const current = opened;
  opened = undefined;
  await (await current)?.close();
}

/** Runs `operation` and answers the worst gap of a 1 ms interval sampler during it, in ms. */
async function longestBlock(operation: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const tick = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  };
  const sampler = setInterval(tick, 1);
  await operation();
  tick();
  clearInterval(sampler);
  return worst;
}

/** The page leaves the list and asks for it again: a first snapshot. */
async function firstSnapshot(): Promise<void> {
  const { bridge, nextApplied } = await setup();
  const done = nextApplied();
  await bridge.screen(pageControl).resubscribe();
  await done;
}

let variant = 0;

/** A freshly built list, as a re-read gives it, with one item changed. */
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as (options: { type: "minor" }) => void;

/**
 * A fresh list with one change. Its 50,000 new records are moved out of the young generation here,
 * before any timing starts: left there, the collection they call for lands in the window of the
 * set that follows, and that window would time the building of the list instead of its set.
 */
function freshList(): TestRow[] {
  const fresh = makeRows(count);
  fresh[1234] = { ...fresh[1234]!, name: `renommée ${++variant}` };
  collect({ type: "minor" });
  return fresh;
}

/** `set(list)` until the page has applied it. */
async function deliverSet(list: TestRow[]): Promise<void> {
  const { mirror, nextApplied } = await setup();
  const done = nextApplied();
  mirror.set(list);
  await done;
}

/** The set of a fresh list, timed from the call (the list is built before). */
async function setFresh(): Promise<number> {
  await setup();
  const fresh = freshList();
  const start = performance.now();
  await deliverSet(fresh);
  return performance.now() - start;
}

async function upsertOne(): Promise<void> {
  const { mirror, list, nextApplied } = await setup();
  const done = nextApplied();
  mirror.upsert({ ...list[4321]!, name: `renommée ${++variant}` });
  await done;
}

/** The longest block over every run of `operation`, against the 50 ms bound (ratio ≤ 1). */
function blockMeasure(name: string, operation: () => Promise<number>): BenchMeasure {
  let worst = 0;
  return {
    name: `${name}: longest host block against ${blockBoundMs} ms`,
    target: 1,
    warmup: 4,
    rounds: 1,
    baseline: () => blockBoundMs,
    async subject() {
      worst = Math.max(worst, await operation());
      return worst;
    },
  };
}

const sendWhole = async () => (await setup()).sendWhole();

export default defineBench(
  {
    name: `list mirror: host peak RSS growth over the first snapshot of ${count} against 3 × its encoded size (MiB)`,
    unit: "MiB",
    target: 1,
    warmup: 0,
    rounds: 1,
    setup: () => setup(),
    baseline: async () => (3 * (await setup()).encodedBytes) / mib,
    async subject() {
      const before = process.memoryUsage.rss();
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 1);
      await firstSnapshot();
      clearInterval(sampler);
      peak = Math.max(peak, process.memoryUsage.rss());
      return (peak - before) / mib;
    },
  },
  { name: `list mirror: first snapshot of ${count} vs the list sent whole`, target: 1.5, rounds: 10, warmup: 2, baseline: sendWhole, subject: firstSnapshot },
  blockMeasure("list mirror: first snapshot", () => longestBlock(firstSnapshot)),
  {
    name: `list mirror: set of a fresh ${count}-item list with one change vs the list sent whole`,
    target: 0.1,
    rounds: 15,
    warmup: 3,
    baseline: sendWhole,
    subject: setFresh,
  },
  blockMeasure("list mirror: set of a fresh list", async () => {
    await setup();
    const fresh = freshList();
    return longestBlock(() => deliverSet(fresh));
  }),
  {
    name: "list mirror: one upsert delivered and applied vs the list sent whole",
    target: 0.01,
    rounds: 30,
    warmup: 5,
    baseline: sendWhole,
    subject: upsertOne,
    teardown: closeAll,
  },
);
