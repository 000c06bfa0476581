// Channel rows written and read through their stored address forms, against the same loops
// with the plain address: 50,000 rows of one source per sample, written in batches of 1000 (one
// transaction each) as an add writes them (a turn of the loop between batches, the log's checkpoints
// in a worker, a playlist's addresses sealed by the add's workers two batches ahead), read back in
// keyset pages of 5000. Every batch must stay under 50 ms.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Channel } from "../src/features/channels/domain/channel.js";
import { closeSealers, startSealers, type ChannelSealer, type SealedColumns } from "../src/features/playlists/data/channel_sealing.js";
import { checkpointSlices } from "../src/features/playlists/data/channel_writes.js";
import { withLogCopier } from "../src/features/playlists/data/channel_checkpoints.js";
import { Playlist } from "../src/features/playlists/data/playlist.js";
import { PlaylistDatabase } from "../src/features/playlists/data/playlist_database.js";
import type { SharedDatabase } from "../src/platform/host/database_file.js";
import { PlaylistSecret, type SecretBox } from "../src/features/playlists/data/playlist_secret.js";
import { StoredStreamUrl } from "../src/features/playlists/data/stored_stream_url.js";
import type { ChannelAddressForms } from "../src/features/playlists/domain/channel_address_forms.js";
import { PlaylistType } from "../src/features/playlists/domain/playlist_type.js";
import { xtreamStreamBase } from "../src/features/playlists/domain/xtream_address.js";
import { KeyFileStore } from "../src/platform/host/protected_key_store.js";
import { defineBench, type BenchMeasure } from "./harness.js";

/**
 * Must stay a multiple of `batchRows`, because batches are written whole. With 50,500 the writer
 * would insert 51,000 rows and the reader's count check would throw.
 */
const rowsPerSample = 50_000;
const batchRows = 1000;
const pageRows = 5000;
const batchLimitMs = 50;
const server = "http://provider.example.test:8080";
const [user, password] = ["famille.martin", "Xk9-p2Lr77"];
const streamBase = xtreamStreamBase(server, user, password);

/**
 * Address forms that store the text as it is. They only swap `undefined` for the database's `null`
 * on the way in and back again on the way out, so the baseline runs the same loops as the subject
 * without sealing.
 */
const plainForms: ChannelAddressForms = {
  toStored: (url) => url,
  fromStored: (text) => text,
  catchupToStored: (template) => template ?? null,
  catchupFromStored: (text) => text ?? undefined,
  logoToStored: (logo) => logo ?? null,
  logoFromStored: (text) => text ?? undefined,
};

/**
 * One side of a comparison: the playlist that owns its rows, the forms its addresses go through,
 * and the generators of row `i`. The two sides of a pair share the generators and differ in
 * playlist and forms.
 */
interface Side {
  playlist: Playlist;
  forms: ChannelAddressForms;
  url(i: number): string;
  /** Xtream live channels carry no catch-up template; a tenth of the playlist's channels do. */
  catchup(i: number): string | null;
}

interface Bench {
  folder: string;
  database: PlaylistDatabase;
  db: SharedDatabase;
  box: SecretBox;
}

/**
 * Both maxima cover every batch written in the process, warm-up rounds and the writes that prepare
 * the read measures included. They are never reset, and they mix the account and playlist forms.
 */
let slowestBatchMs = 0;
let slowestPlainBatchMs = 0;

/** The slowest batch is no ratio, so it is judged apart; a miss fails the run like a missed target. */
function reportSlowestBatch(): void {
  const ok = slowestBatchMs <= batchLimitMs;
  console.log(
    `channel rows: slowest batch of ${batchRows} rows in stored form: ${slowestBatchMs.toFixed(1)} ms (max ≤ ${batchLimitMs} ms) ${ok ? "ok" : "MISSED"}; with the plain address: ${slowestPlainBatchMs.toFixed(1)} ms`,
  );
  // Set while the process is exiting, so it replaces an exit code assigned earlier in the run.
  if (!ok) process.on("exit", () => (process.exitCode = 1));
}

/**
 * Opens an empty database with its own key file in a new temporary folder, so no rows carry over
 * from one measure to the next and removing the folder clears everything.
 */
async function openBench(): Promise<Bench> {
  const folder = mkdtempSync(join(tmpdir(), "palvorin-bench-"));
  const database = new PlaylistDatabase({ file: join(folder, "fernlight.db") });
  const db = await database.database;
  const secret = new PlaylistSecret({
    keyStore: new KeyFileStore(join(folder, "source_key")),
    preferences: { getString: () => undefined, remove: () => Promise.resolve() },
  });
  return { folder, database, db, box: await secret.box() };
}

async function closeBench(bench: Bench | undefined): Promise<void> {
  // Undefined when setup failed before a bench was opened; there is then nothing to remove.
  if (!bench) return;
  await bench.database.close();
  rmSync(bench.folder, { recursive: true, force: true });
}

/**
 * Stores a source with no channels and returns it with its id. The id exists only after the
 * insert, so a second `Playlist` is built from the first; the writer and the reader both need it
 * to find their rows.
 */
function addSource(bench: Bench, type: PlaylistType, name: string): Playlist {
  const xtream = type === PlaylistType.xtream;
  const source = new Playlist({
    profileId: "p1",
    scopedChannelIds: false,
    name,
    type,
    createdAt: Date.now(),
    m3uUrl: xtream ? undefined : `http://lists.example.test/get.php?username=${user}&password=${password}`,
    xtreamServer: xtream ? server : undefined,
    xtreamUsername: xtream ? user : undefined,
    xtreamPassword: xtream ? password : undefined,
    channelCount: 0,
    isActive: false,
    hidden: false,
  });
  const row = source.toMap(bench.box);
  const columns = Object.keys(row);
  const id = bench.db.prepare(`INSERT INTO playlists (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`).run(row).lastInsertRowid;
  return new Playlist({ ...source, id: Number(id) });
}

/**
 * Row 0 ends in `100000.ts`. The writer's external ids use the same offset, so an id and its
 * address carry the same number.
 */
const xtreamUrl = (i: number): string => `${streamBase}${100_000 + i}.ts`;
const m3uUrl = (i: number): string => `http://cdn.example.test/live/${user}/${password}/${100_000 + i}.m3u8`;
const noCatchup = (): null => null;
/**
 * Rows 0, 10, 20 and so on get a template. `{duration}` and `{start}` stay as literal text; only
 * the parts with a dollar sign are filled in, so row 10 ends in `100010.ts`.
 */
const m3uCatchup = (i: number): string | null =>
  i % 10 === 0 ? `http://cdn.example.test/timeshift/${user}/${password}/{duration}/{start}/${100_000 + i}.ts` : null;

/**
 * Puts both playlists in the same database, so the two sides meet the same table and indexes, and
 * `playlist_id` keeps their rows apart.
 */
function sides(bench: Bench, type: PlaylistType): { baseline: Side; subject: Side } {
  const [url, catchup] = type === PlaylistType.xtream ? [xtreamUrl, noCatchup] : [m3uUrl, m3uCatchup];
  const baseline = addSource(bench, type, "témoin");
  const subject = addSource(bench, type, "mesuré");
  return {
    baseline: { playlist: baseline, forms: plainForms, url, catchup },
    subject: { playlist: subject, forms: StoredStreamUrl.forSource(subject, bench.box), url, catchup },
  };
}

/** Times each batch; the stored forms' slowest one is held to the limit. */
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The addresses of batch `first`, as the add's workers take them. */
function batchChannels(side: Side, first: number): Channel[] {
  // Only the addresses are filled in: the sealed columns the writer takes back are the stream and
  // the catch-up ones. Index `k` in the batch is row `first + k`.
  return Array.from({ length: batchRows }, (_, k) => {
    const i = first + k;
    return new Channel({ id: "", name: "", category: "", streamUrl: side.url(i), catchupSource: side.catchup(i) ?? undefined });
  });
}

/**
 * The stored forms of each batch: for a playlist from the add's sealing workers, asked two batches
 * ahead as the add asks them; for an account (whose rows the add maps on the host) none.
 */
function sealedAhead(sealers: readonly ChannelSealer[], side: Side): (first: number) => Promise<SealedColumns | undefined> {
  // Keyed by the first row of the batch. An entry stays from the request until the writer takes
  // it, so each batch is sealed once.
  const asked = new Map<number, Promise<SealedColumns | undefined>>();
  const ask = (first: number) => {
    // Nothing is asked without workers, past the last row or twice. At row 49,000 the two batches
    // ahead would start at 50,000 and 51,000, and both are refused.
    if (sealers.length === 0 || first >= rowsPerSample || asked.has(first)) return;
    // Batches go round the workers in turn: with two workers, the batch at row 3000 has number 3
    // and goes to worker 1.
    asked.set(first, sealers[(first / batchRows) % sealers.length]!.columns(batchChannels(side, first)));
  };
  return async (first) => {
    // The first call asks for rows 0, 1000 and 2000; the call for 1000 then adds only 3000. The
    // batch itself is in the list because nothing has asked for it on the first call.
    for (const ahead of [first, first + batchRows, first + 2 * batchRows]) ask(ahead);
    const sealed = await asked.get(first);
    // Dropped once taken, so about three batches of sealed text are held at a time, not all fifty.
    // Without workers the result is `undefined`, and the writer converts the addresses itself.
    asked.delete(first);
    return sealed;
  };
}

/**
 * Prepares the statements once and returns the operation for one sample. Each call inserts another
 * 50,000 rows into the side's playlist and removes none, so the table grows alike on both sides.
 */
function writer(bench: Bench, side: Side, stored: boolean): () => Promise<void> {
  const insert = bench.db.prepare(
    "INSERT INTO channels (playlist_id, external_id, name, category, declared_adult, stream_url, logo_url, is_live, catchup_supported, catchup_days, catchup_source) VALUES (?, ?, ?, ?, 0, ?, ?, 1, ?, ?, ?)",
  );
  const id = side.playlist.id!;
  const batch = bench.db.transaction((first: number, sealed: SealedColumns | undefined) => {
    // The sealed columns are indexed from the start of the batch: in the batch at 3000, row 3007
    // takes entry 7. Without them, the forms convert each address here, inside the transaction and
    // its timing.
    for (let i = first; i < first + batchRows; i++) {
      const catchup = side.catchup(i);
      insert.run(
        id,
        `xtream-${100_000 + i}`,
        `Chaîne ${i} HD`,
        `Catégorie ${i % 60}`,
        sealed ? sealed.streams[i - first]! : side.forms.toStored(side.url(i)),
        `http://logos.example.test/${i % 500}.png`,
        catchup ? 1 : 0,
        catchup ? 7 : null,
        sealed ? (sealed.catchups[i - first] ?? null) : side.forms.catchupToStored(catchup),
      );
    }
  });
  // Only the playlist subject has its addresses sealed by workers. The account subject and both
  // baselines convert theirs in the batch.
  const sealing = stored && side.playlist.type === PlaylistType.m3u ? StoredStreamUrl.sealingFor(side.playlist, bench.box) : undefined;
  return async () => {
    // Workers are started and closed within each sample, so their start counts in the sample's
    // total but not in the batch times.
    const sealers = startSealers(sealing);
    const sealedAt = sealedAhead(sealers, side);
    try {
      await withLogCopier(bench.db, async (copier) => {
        for (let first = 0; first < rowsPerSample; first += batchRows) {
          const sealed = await sealedAt(first);
          // The clock starts after the sealed columns have arrived and stops once the transaction
          // has committed. The figure is how long the thread is held, without the wait for the
          // workers.
          const start = performance.now();
          batch(first, sealed);
          const elapsed = performance.now() - start;
          if (stored) slowestBatchMs = Math.max(slowestBatchMs, elapsed);
          else slowestPlainBatchMs = Math.max(slowestPlainBatchMs, elapsed);
          await yieldTurn();
          // Counts the batches already written: after the one at row 4000 there are five. A
          // checkpoint is requested each time that count reaches a multiple of `checkpointSlices`.
          if ((first / batchRows + 1) % checkpointSlices === 0) copier.request();
        }
      });
    } finally {
      // Also runs when an insert throws, so a failed sample leaves no worker that could keep the
      // process alive.
      await closeSealers(sealers);
    }
  };
}

/**
 * Returns the operation that reads a whole playlist page by page and maps every column, as both
 * sides must do equal work apart from the address forms.
 */
function reader(bench: Bench, side: Side): () => void {
  const page = bench.db.prepare(
    "SELECT local_id, external_id, name, category, declared_adult, stream_url, logo_url, is_live, catchup_supported, catchup_days, catchup_source FROM channels WHERE playlist_id = ? AND local_id > ? ORDER BY local_id LIMIT ?",
  );
  const id = side.playlist.id!;
  return () => {
    let after = 0;
    let count = 0;
    for (;;) {
      let rows = 0;
      // Rows are stepped through one at a time without building the page as an array.
      for (const row of page.iterate(id, after, pageRows) as IterableIterator<Record<string, unknown>>) {
        const channel = {
          id: row.external_id as string,
          name: row.name as string,
          category: row.category as string,
          declaredAdult: row.declared_adult === 1,
          streamUrl: side.forms.fromStored(row.stream_url as string),
          logoUrl: (row.logo_url as string | null) ?? undefined,
          isLive: row.is_live === 1,
          catchupSupported: row.catchup_supported === 1,
          catchupDays: (row.catchup_days as number | null) ?? undefined,
          catchupSource: side.forms.catchupFromStored(row.catchup_source as string | null),
        };
        // An empty address stops the run, so addresses that were not restored cannot count as a
        // fast read.
        if (channel.streamUrl === "") throw new Error("adresse non rétablie");
        // The next page starts after this row. Leaving it unchanged would read the same page for
        // ever.
        after = row.local_id as number;
        rows++;
      }
      // Only an empty page ends the loop: 50,000 rows take ten full pages and an eleventh that
      // finds nothing.
      if (rows === 0) break;
      count += rows;
    }
    // Expects exactly one write of the playlist beforehand; a second one would double the count
    // and throw.
    if (count !== rowsPerSample) throw new Error("lignes manquantes");
  };
}

interface Operations {
  readonly baseline: () => Promise<void> | void;
  readonly subject: () => Promise<void> | void;
}

/**
 * What sets a write measure apart from a read measure. `prepare` runs in setup, so whatever it
 * does stays out of the samples.
 */
interface MeasurePlan {
  readonly rounds: number;
  readonly warmup: number;
  /** The baseline and subject operations over the two sides of a freshly opened bench. */
  readonly prepare: (bench: Bench, pair: ReturnType<typeof sides>) => Promise<Operations> | Operations;
  readonly afterClose?: () => void;
}

/**
 * Wraps a plan into a measure that owns its bench from setup to teardown. Nothing is opened when
 * the measure is declared, so the four declared below do not hold four databases at once.
 */
function measure(name: string, type: PlaylistType, target: number, plan: MeasurePlan): BenchMeasure {
  let bench: Bench | undefined;
  let operations: Operations = { baseline: () => {}, subject: () => {} };
  return {
    name,
    target,
    rounds: plan.rounds,
    warmup: plan.warmup,
    async setup() {
      bench = await openBench();
      operations = await plan.prepare(bench, sides(bench, type));
    },
    async teardown() {
      await closeBench(bench);
      // Runs after the database is closed and its folder removed.
      plan.afterClose?.();
    },
    // Looks `operations` up at each call. Passing its functions directly would fix the empty
    // placeholders, since setup replaces the object later.
    baseline: () => operations.baseline(),
    subject: () => operations.subject(),
  };
}

function writeMeasure(name: string, type: PlaylistType, target: number): BenchMeasure {
  return measure(name, type, target, {
    rounds: 7,
    warmup: 1,
    prepare: (bench, pair) => ({ baseline: writer(bench, pair.baseline, false), subject: writer(bench, pair.subject, true) }),
  });
}

function readMeasure(name: string, type: PlaylistType, target: number): BenchMeasure {
  return measure(name, type, target, {
    rounds: 9,
    warmup: 2,
    prepare: async (bench, pair) => {
      // Each side is filled once, before any sample, which gives the reader the exact count it
      // checks. These writes still feed the slowest-batch figures.
      await writer(bench, pair.baseline, false)();
      await writer(bench, pair.subject, true)();
      return { baseline: reader(bench, pair.baseline), subject: reader(bench, pair.subject) };
    },
    afterClose: type === PlaylistType.m3u ? reportSlowestBatch : undefined,
  });
}

/**
 * The playlist read comes last because its teardown reports the slowest batch. A write measure
 * placed after it would be missing from that report.
 */
export default defineBench(
  writeMeasure("channel rows, Xtream form: write 50,000 in batches of 1000", PlaylistType.xtream, 1.2),
  readMeasure("channel rows, Xtream form: read 50,000 in pages of 5000", PlaylistType.xtream, 1.2),
  writeMeasure("channel rows, sealed M3U form: write 50,000 in batches of 1000", PlaylistType.m3u, 2.5),
  readMeasure("channel rows, sealed M3U form: read 50,000 in pages of 5000", PlaylistType.m3u, 2.5),
);
