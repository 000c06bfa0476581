// The channel list to a page process over a local WebSocket: the first snapshot of 50,000
// channels (bytes on the wire, and time against JSON.stringify of the plain views plus one send),
// then what hiding a 100-channel source and adding a 1,000-channel source send (once another
// 1,000-channel source is hidden, so that the list stays under its 50,000 cap).
import { WebSocketServer, WebSocket } from "ws";
import { PlaylistRepository } from "../src/features/playlists/data/playlist_repository.js";
import { channelView } from "../src/features/playlists/data/source_views.js";
import { FakeProvider } from "../test/support/fake_provider/server.js";
import { m3uBody } from "../test/support/source_store_fixture.js";
import { defineBench, type BenchMeasure } from "./harness.js";
import { channelsPage } from "./channel_page.js";
import { openSourceBench, type SourceBench } from "./source_bench_support.js";

const count = 50_000;
/** Lets the last page of a message reach the counter. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
let fake: FakeProvider | undefined;
let bench: SourceBench | undefined;
let raw: { server: WebSocketServer; host: WebSocket; peer: WebSocket } | undefined;
const bytes = { snapshot: 0, hide: 0, add: 0, addedRowsSnapshot: 0 };

async function start(): Promise<void> {
  fake = await FakeProvider.start();
  PlaylistRepository.mergedSources = true;
  bench = await openSourceBench();
  await bench.store.initialize();
  await bench.store.addM3uPlaylist("Petite", fake.playlist("/small.m3u", { body: m3uBody(100, "small") }));
  await bench.store.addM3uPlaylist("Moyenne", fake.playlist("/middle.m3u", { body: m3uBody(1000, "middle") }));
  await bench.store.addM3uPlaylist("Grande", fake.playlist("/big.m3u", { body: m3uBody(count - 1100, "big") }));
  await bench.pageHolds(count);
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const accepted = new Promise<WebSocket>((resolve) => server.once("connection", resolve));
  const peer = new WebSocket(`ws://127.0.0.1:${(server.address() as { port: number }).port}`, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
  raw = { server, host: await accepted, peer };
}

/** The baseline: the plain views stringified, sent once, and received whole. */
async function sendWhole(): Promise<void> {
  const text = JSON.stringify(bench!.store.channels.map(channelView));
  const received = new Promise<void>((resolve) => raw!.peer.once("message", () => resolve()));
  raw!.host.send(text);
  await received;
}

/** A fresh page connection: the page subscribes again and receives the whole list. */
async function firstSnapshot(): Promise<void> {
  const before = bench!.sentBytes();
  const held = bench!.pageApplies(count);
  await bench!.host.screen(channelsPage).resubscribe();
  await held;
  bytes.snapshot = bench!.sentBytes() - before;
}

async function hideAndAdd(): Promise<void> {
  const store = bench!.store;
  const small = store.playlists.find((p) => p.name === "Petite")!;
  let before = bench!.sentBytes();
  await store.setPlaylistHidden(small.id!, true);
  await bench!.pageHolds(count - 100);
  await settle();
  bytes.hide = bench!.sentBytes() - before;
  // Room under the 50,000 cap for the source added next.
  await store.setPlaylistHidden(store.playlists.find((p) => p.name === "Moyenne")!.id!, true);
  await bench!.pageHolds(count - 1100);
  await settle();
  before = bench!.sentBytes();
  const added = await store.addM3uPlaylist("Ajout", fake!.playlist("/added.m3u", { body: m3uBody(1000, "added") }));
  await bench!.pageHolds(count - 100);
  await settle();
  bytes.add = bench!.sentBytes() - before;
  const rows = store.channels.filter((c) => c.playlistId === added.id).map(channelView);
  bytes.addedRowsSnapshot = Buffer.byteLength(JSON.stringify({ f: Object.keys(rows[0]!), r: rows.map((r) => Object.values(r)) }));
}

const limit = (name: string, unit: string, bound: number, read: () => number | Promise<number>, extra: Partial<BenchMeasure> = {}): BenchMeasure => ({
  name,
  unit,
  target: 1,
  warmup: 0,
  rounds: 1,
  baseline: () => bound,
  subject: read,
  ...extra,
});

export default defineBench(
  { name: `channel mirror: first snapshot of ${count} channels vs JSON.stringify of the views and one send`, target: 2, rounds: 5, warmup: 1, setup: start, baseline: sendWhole, subject: firstSnapshot },
  limit("channel mirror: first snapshot on the wire (MB) against 10 MB", "MB", 10, () => bytes.snapshot / 1e6),
  limit("channel mirror: hiding a 100-channel source (KiB) against 4 KiB", "KiB", 4, async () => {
    await hideAndAdd();
    return bytes.hide / 1024;
  }),
  limit("channel mirror: adding a 1,000-channel source, against 1.5 × those rows' snapshot (bytes)", "×", 1.5, () => bytes.add / bytes.addedRowsSnapshot, {
    async teardown() {
      raw?.peer.close();
      await new Promise<void>((resolve) => (raw ? raw.server.close(() => resolve()) : resolve()));
      await bench?.close();
      await fake?.close();
      PlaylistRepository.resetMergedSources();
    },
  }),
);
