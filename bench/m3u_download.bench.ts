// A 60 MiB playlist through the download ladder's capped read, against a plain undici request
// reading the same body into one buffer; then one byte over the cap, which must be refused early
// without holding the body.
import { request } from "undici";
import { FetchTimeouts, M3uFetcher } from "../src/features/playlists/data/m3u_fetcher.js";
import { createProviderDispatcher } from "../src/platform/host/provider_http.js";
import { ImportProgressBus } from "../src/features/playlists/domain/import_progress.js";
import { PlaylistImportTooLarge } from "../src/features/playlists/domain/playlist_errors.js";
import { FakeProvider } from "../test/support/fake_provider/server.js";
import { defineBench } from "./harness.js";

/**
 * 60 × 1,048,576 bytes: a body of exactly this size has to be accepted, and one byte more refused.
 */
const cap = 62_914_560;
const header = "#EXTM3U\n#EXTINF:-1,Une\nhttp://h/1.ts\n";
let fake: FakeProvider;
let link = "";
let over = "";
/**
 * Shared by the plain read and the fetcher, so both sides of the ratio go through the same
 * dispatcher.
 */
const client = createProviderDispatcher();
const silent = { breadcrumb: () => {}, info: () => {}, warn: () => {} };
const fetcher = new M3uFetcher({ timeouts: () => FetchTimeouts.normal, progress: () => new ImportProgressBus(), log: () => silent });

async function start(): Promise<void> {
  // Both measures use this as their setup; `??=` keeps the provider already started instead of
  // replacing it with a second one and losing the handle that teardown closes.
  fake ??= await FakeProvider.start();
  link = fake.playlist("/big.m3u", { body: header, exactSize: cap, chunkSize: 65_536 });
  over = fake.playlist("/over.m3u", { body: header, exactSize: cap + 1, chunkSize: 65_536, chunked: true, endDelayMs: 200 });
}

async function plain(): Promise<void> {
  const response = await request(link, { dispatcher: client });
  const bytes = new Uint8Array(await response.body.arrayBuffer());
  // A short read would pass for a fast one, so the size is checked here as in the subject.
  if (bytes.byteLength !== cap) throw new Error(`${bytes.byteLength} octets`);
}

export default defineBench(
  {
    name: "m3u download 60 MiB vs plain undici read",
    target: 1.3,
    rounds: 8,
    warmup: 1,
    setup: start,
    baseline: plain,
    async subject() {
      const bytes = await fetcher.fetchBytes(link, client);
      if (bytes.byteLength !== cap) throw new Error(`${bytes.byteLength} octets`);
    },
  },
  {
    name: "m3u download 60 MiB + 1 byte refused (RSS growth ≤ 200 MB, closed early)",
    rounds: 4,
    warmup: 1,
    setup: start,
    baseline: plain,
    async subject() {
      const before = process.memoryUsage.rss();
      // Taken before the call, this count is the index of the request the call is about to add.
      const seen = fake.requests.length;
      try {
        await fetcher.fetchBytes(over, client);
        // Thrown inside the try, this lands in the catch below, which rethrows it because it isn't
        // a PlaylistImportTooLarge.
        throw new Error("accepté");
      } catch (error) {
        if (!(error instanceof PlaylistImportTooLarge)) throw error;
      }
      const growth = process.memoryUsage.rss() - before;
      if (growth > 200 * 1_048_576) throw new Error(`RSS +${Math.round(growth / 1_048_576)} Mo`);
      const record = fake.requests[seen]!;
      // The refusal can reach the caller before the provider has recorded the end, so wait up to
      // 50 × 10 ms, about half a second.
      for (let i = 0; i < 50 && record.endedAt === undefined; i++) await new Promise((r) => setTimeout(r, 10));
      // The count must have grown by exactly one: a second attempt after the refusal fails the run
      // too.
      if (!record.clientClosedEarly || fake.requests.length !== seen + 1) throw new Error("flux non fermé tôt");
    },
    // Declared on the last measure alone, since the first one uses the same client and provider.
    async teardown() {
      await client.close();
      await fake.close();
    },
  },
);
