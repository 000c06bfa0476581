// Channel rows as the store writes them: their values with the addresses in stored form, sealed
// part by part, and written in batches of 1000 rows while import progress is posted.
import type { Channel } from "../../channels/domain/channel.js";
import type { M3uParseListener } from "./m3u_parser.js";
import type { ChannelAddressForms } from "../domain/channel_address_forms.js";
import { ImportProgress, ImportStage } from "../domain/import_progress.js";
import { SyncLevel, withSynchronous, type SharedDatabase } from "../../../platform/host/database_file.js";
import { withLogCopier } from "./channel_checkpoints.js";
import type { ChannelSealer, SealedColumns } from "./channel_sealing.js";
import type { WrittenRows } from "./channel_rows.js";
import type { SourceStoreInside } from "./source_store_inside.js";

export const batchRows = 1000;

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export type ChannelValues = [
  playlistId: number | null,
  externalId: string,
  name: string,
  category: string,
  declaredAdult: number,
  streamUrl: string,
  logoUrl: string | null,
  isLive: number,
  catchupSupported: number,
  catchupDays: number | null,
  catchupSource: string | null,
];

const insertChannelSql =
  "INSERT INTO channels (playlist_id, external_id, name, category, declared_adult, stream_url, logo_url, is_live, " +
  "catchup_supported, catchup_days, catchup_source) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";

/** One row's values, its addresses given in their stored forms. */
function rowValues(c: Channel, stream: string, logo: string | null, catchup: string | null): ChannelValues {
  return [
    c.playlistId ?? null,
    c.id,
    c.name,
    c.category,
    c.declaredAdult ? 1 : 0,
    stream,
    logo,
    c.isLive ? 1 : 0,
    c.catchupSupported ? 1 : 0,
    c.catchupDays ?? null,
    catchup,
  ];
}

/** The values of one slice of rows, their addresses in stored form. */
export function channelValues(channels: readonly Channel[], forms: ChannelAddressForms): ChannelValues[] {
  return channels.map((c) => rowValues(c, forms.toStored(c.streamUrl), forms.logoToStored(c.logoUrl), forms.catchupToStored(c.catchupSource)));
}

/** The values of one slice of rows, with their addresses' stored forms sealed elsewhere. */
function valuesWithStored(channels: readonly Channel[], stored: SealedColumns): ChannelValues[] {
  return channels.map((c, i) => rowValues(c, stored.streams[i]!, stored.logos[i] ?? null, stored.catchups[i] ?? null));
}

/** Sealing is costly: rows are prepared in parts of this size, with a turn of the loop between. */
const sealRows = 250;

/** The values of `channels`, prepared part by part with a turn of the loop between parts. */
async function preparedValues(channels: readonly Channel[], forms: ChannelAddressForms): Promise<ChannelValues[]> {
  const values: ChannelValues[] = [];
  for (let at = 0; at < channels.length; at += sealRows) {
    if (at > 0) await yieldTurn();
    values.push(...channelValues(channels.slice(at, at + sealRows), forms));
  }
  return values;
}

/** Every row's values, sliced by batch. */
export async function preparedSlices(channels: readonly Channel[], forms: ChannelAddressForms): Promise<ChannelValues[][]> {
  const slices: ChannelValues[][] = [];
  for (let at = 0; at < channels.length; at += batchRows) {
    slices.push(await preparedValues(channels.slice(at, at + batchRows), forms));
    await yieldTurn();
  }
  return slices;
}

/**
 * Writes one slice; on its own it is a transaction, inside one it joins it. Answers the row id of
 * its first row when the rows took ids one after the other, else undefined.
 */
export function writeSlice(db: SharedDatabase, values: readonly ChannelValues[]): number | undefined {
  const insert = db.prepare<ChannelValues>(insertChannelSql);
  return db.transaction(() => {
    let first: number | undefined;
    let next: number | undefined;
    for (const row of values) {
      const id = Number(insert.run(...row).lastInsertRowid);
      if (next === undefined) first = id;
      else if (id !== next) first = Number.NaN;
      next = id + 1;
    }
    return Number.isNaN(first) ? undefined : first;
  })();
}

/** Slices written between two checkpoints of the log, which a worker runs. */
export const checkpointSlices = 3;

/** The `saving` event after the slice ending at `end`; the last one is forced. */
export function postSaving(inside: SourceStoreInside, end: number, total: number): void {
  inside.parts.progress().set(new ImportProgress(ImportStage.saving, 0, end, total, 0), end === total);
}

/** The parse ended before its channels did: the writes stop. */
class ChannelsCutShort extends Error {
  override readonly name = "ChannelsCutShort";
}

/**
 * The channels of a list still being read, as they come, for writes that begin before the read
 * ends. `end` gives the whole list; `fail` ends it short, and a write waiting on it stops. A turn
 * of the loop that takes in a chunk of them (its decoding is a block of its own) takes no write.
 */
export class ArrivingChannels implements M3uParseListener {
  readonly channels: Channel[] = [];
  private _total: number | undefined;
  private _failed = false;
  private readonly _waiting: Array<() => void> = [];
  /** A chunk came in during this turn of the loop; cleared by a timer, in a later turn. */
  private _chunkThisTurn = false;

  chunk(): void {
    if (this._chunkThisTurn) return;
    this._chunkThisTurn = true;
    setTimeout(() => (this._chunkThisTurn = false), 0);
  }

  /** Resolves in a later turn of the loop, one that took in no chunk. */
  async calmTurn(): Promise<void> {
    do await yieldTurn();
    while (this._chunkThisTurn);
  }

  built(channels: readonly Channel[]): void {
    for (const channel of channels) this.channels.push(channel);
    this._wake();
  }

  /** The whole list, the channels added so far first. */
  end(all: readonly Channel[]): void {
    for (let i = this.channels.length; i < all.length; i++) this.channels.push(all[i]!);
    this._total = this.channels.length;
    this._wake();
  }

  fail(): void {
    this._failed = true;
    this._wake();
  }

  /** The count of the whole list, once it has ended. */
  total(): number | undefined {
    return this._total;
  }

  /** Resolves with the count here once it reaches `count` or the list has ended. */
  async until(count: number): Promise<number> {
    while (!this._failed && this._total === undefined && this.channels.length < count) {
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    }
    if (this._failed) throw new ChannelsCutShort();
    return this.channels.length;
  }

  private _wake(): void {
    for (const wake of this._waiting.splice(0)) wake();
  }
}

/** The channels a write takes: all at once, or as they arrive. */
function arrivingFrom(channels: readonly Channel[] | ArrivingChannels): ArrivingChannels {
  if (channels instanceof ArrivingChannels) return channels;
  const all = new ArrivingChannels();
  all.end(channels);
  return all;
}

/**
 * The values of each slice in turn. With `sealers`, workers seal the slices after the first, in
 * turn, while the host writes the ones before; the first is sealed here, and so is any slice a
 * worker does not answer. A slice goes to a worker only once all its channels are here.
 */
function sliceValues(
  supply: ArrivingChannels,
  forms: ChannelAddressForms,
  sealers: readonly ChannelSealer[],
): (at: number) => Promise<ChannelValues[]> {
  const { channels } = supply;
  const asked = new Map<number, Promise<SealedColumns | undefined>>();
  const ask = (at: number) => {
    if (sealers.length === 0 || at >= channels.length || asked.has(at)) return;
    if (at + batchRows > channels.length && supply.total() === undefined) return;
    asked.set(at, sealers[(at / batchRows) % sealers.length]!.columns(channels.slice(at, at + batchRows)));
  };
  return async (at) => {
    // Two slices ahead, so that a slow turn here never leaves a worker idle; and this one, when
    // its channels came too late to be asked for before.
    if (at > 0) ask(at);
    ask(at + batchRows);
    ask(at + 2 * batchRows);
    const slice = channels.slice(at, at + batchRows);
    const sealed = await asked.get(at);
    asked.delete(at);
    if (sealed !== undefined) return valuesWithStored(slice, sealed);
    return preparedValues(slice, forms);
  };
}

/**
 * Writes the channels of a new source, one transaction per 1000 rows with a turn of the loop
 * between them, and a checkpoint every few slices, run by a worker on its own connection. The
 * slices commit at NORMAL: in the write-ahead journal a cut still leaves the file whole and can
 * lose only the last slices of an add not yet reported done, and the activation that reports it
 * is synced in full, which makes every slice before it durable. When nothing is listed yet, the
 * first slice is published as soon as it is stored. With `sealers`, the addresses are sealed in
 * workers. Channels still arriving are written as their slices fill, while the rest is read; the
 * progress of the slices written before the list's end is posted once its count is known, and so
 * is the breadcrumb naming it. Answers the rows as written, for the publication at the end of the
 * add, when they took consecutive ids; undefined otherwise.
 */
export async function insertChannels(
  inside: SourceStoreInside,
  sourceId: number,
  channels: readonly Channel[] | ArrivingChannels,
  forms: ChannelAddressForms,
  sealers: readonly ChannelSealer[] = [],
): Promise<WrittenRows | undefined> {
  const { parts } = inside;
  const supply = arrivingFrom(channels);
  const started = parts.clock().monotonicMs();
  const emitFirstChunk = !parts.switches().importFirstBatchOff && inside.store.channels.length === 0;
  const db = await inside.db();
  const valuesAt = sliceValues(supply, forms, sealers);
  const slices: ChannelValues[][] = [];
  let firstRow: number | undefined;
  let consecutive = true;
  /** Ends of the slices written whose progress waits for the count. */
  const unposted: number[] = [];
  let named = false;
  const report = () => {
    const total = supply.total();
    if (total === undefined) return;
    if (!named) parts.log().breadcrumb(`Insertion en base de ${total} chaînes`);
    named = true;
    for (const end of unposted.splice(0)) postSaving(inside, end, total);
  };
  await withLogCopier(db, async (copier) => {
    for (let at = 0; ; at += batchRows) {
      const here = await supply.until(at + batchRows);
      report();
      if (here <= at) break;
      const end = Math.min(at + batchRows, here);
      const values = await valuesAt(at);
      // The write goes in a turn of its own, one that took in no chunk of a parse.
      await supply.calmTurn();
      const first = withSynchronous(db, SyncLevel.normal, () => writeSlice(db, values));
      if (at === 0) firstRow = first;
      consecutive &&= first !== undefined && first === firstRow! + at;
      slices.push(values);
      unposted.push(end);
      report();
      if (emitFirstChunk && at === 0 && (await supply.until(end + 1)) > end) await inside.emitCurrentState();
      if ((at / batchRows + 1) % checkpointSlices === 0) copier.request();
    }
  });
  const n = supply.channels.length;
  parts.log().info("DB", `${n} chaînes insérées en ${Math.round(parts.clock().monotonicMs() - started)} ms`);
  parts.log().breadcrumb("");
  return consecutive && firstRow !== undefined ? { sourceId, firstRow, slices } : undefined;
}
