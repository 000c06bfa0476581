import { createProviderDispatcher } from "../../../platform/host/provider_http.js";
import { serveBackgroundTask } from "../../../platform/host/background_worker.js";
import type { EpgProgramRow } from "../domain/epg_program.js";
import { GuideImportFailure } from "../domain/guide_import_failure.js";
import { hostTurns } from "./guide_checkpoints.js";
import { openGuideWorkerConnection } from "./guide_cleaner.js";
import { writerLogCopy } from "./guide_log_copy.js";
import { GuideRowSink } from "./guide_row_sink.js";
import { fetchXmltvRows, maskedFailureText, type XmltvLimits } from "./xmltv_fetch.js";

// The worker "brix-epg": one guide import's download, parse and writes, on a connection of its
// own. The host takes the generation and makes the swap; the rows never cross to it.

/** The task's message. */
export interface _EpgJob {
  readonly url: string;
  readonly idMap: ReadonlyMap<string, readonly string[]>;
  readonly connectTimeoutMs: number;
  readonly idleTimeoutMs: number;
  readonly gzipByHeader: boolean;
  readonly databaseFile: string;
  readonly profileId: string;
  readonly generation: number;
  readonly limits: XmltvLimits;
  /** The host's "now", which fixes the keep window. */
  readonly nowMs: number;
  /** The host's loop beat (`hostLoopBeat`), so that the writes give way to a waiting host. */
  readonly beat?: SharedArrayBuffer;
  /** The journal copier's buffer (`withLogCopy`): the writes leave the checkpoints to it. */
  readonly logCopy?: SharedArrayBuffer;
}

/**
 * Rows written ("batch": the sink wrote what it held; its count so far), the end of the document
 * ("final"), or bytes read ("bytes"), with the worker's heap and the time it spent in its writes
 * so far, for the host's figures.
 */
export type EpgReport =
  | { readonly kind: "batch"; readonly rows: number; readonly channels: number; readonly heapUsed: number; readonly writeMs: number }
  | { readonly kind: "bytes"; readonly bytes: number; readonly heapUsed: number }
  | {
      readonly kind: "final";
      readonly written: true;
      readonly rows: number;
      readonly channels: number;
      readonly peakHeapUsed: number;
      readonly writeMs: number;
    };

/** "more" after a batch; "close" after the swap; "stop" to end without one. */
export type EpgReply = "more" | "close" | "stop";

/** Bytes between two byte reports: each one costs a round trip to the host. */
const bytesReportEvery = 4 * 1_048_576;

class ImportStopped extends Error {
  override name = "ImportStopped";
}

/** Heap of this thread, with the highest seen so far. */
class HeapWatch {
  peak = 0;

  sample(): number {
    const used = process.memoryUsage().heapUsed;
    if (used > this.peak) this.peak = used;
    return used;
  }
}

/** The worker's state across its batches. */
interface WorkerState {
  readonly heap: HeapWatch;
  /** Set once the host said "stop"; the fetch's failure that follows is no failure then. */
  stopped: boolean;
  writeMs: number;
}

/**
 * Hands `rows` to the sink. When that wrote rows, reports them and waits for the host's reply:
 * the worker never runs more than one write ahead of the host. A "stop" ends the import.
 */
export async function sendEpgRows(
  sink: GuideRowSink,
  rows: readonly EpgProgramRow[],
  report: (report: EpgReport) => Promise<unknown>,
  state: WorkerState,
): Promise<void> {
  const before = sink.rows;
  timedWrite(state, () => sink.addRows(rows));
  if (sink.rows === before) return;
  const reply = await report({ kind: "batch", rows: sink.rows, channels: sink.channels, heapUsed: state.heap.sample(), writeMs: state.writeMs });
  if (reply !== "stop") return;
  state.stopped = true;
  throw new ImportStopped("arrêt demandé");
}

function timedWrite(state: WorkerState, write: () => void): void {
  const started = performance.now();
  write();
  state.writeMs += performance.now() - started;
}

/**
 * Copies this import's journal into the database file here, off the host's loop: the host's
 * connection would otherwise do it at its next write. Then closes the connection.
 */
function closeCheckpointed(db: ReturnType<typeof openGuideWorkerConnection>): void {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // A busy file keeps its journal for a later checkpoint.
  } finally {
    db.close();
  }
}

/**
 * One import: "done:<rows>" once the host made the swap and the superseded rows are gone,
 * "done:0" when the host stopped it, "error:<text>" on any failure; its own rows are gone then.
 * The connection is closed before the answer.
 */
export async function _epgWorker(job: _EpgJob, report: (report: EpgReport) => Promise<unknown>): Promise<string> {
  const state: WorkerState = { heap: new HeapWatch(), stopped: false, writeMs: 0 };
  const { heap } = state;
  const dispatcher = createProviderDispatcher();
  let sink: GuideRowSink | undefined;
  let db: ReturnType<typeof openGuideWorkerConnection> | undefined;
  try {
    db = openGuideWorkerConnection(job.databaseFile);
    const writer = new GuideRowSink(db, job.profileId, job.generation, hostTurns(job.beat, undefined, writerLogCopy(db, job.logCopy)));
    sink = writer;
    let reported = 0;
    const rows = await fetchXmltvRows({
      dispatcher,
      connectTimeoutMs: job.connectTimeoutMs,
      idMap: job.idMap,
      idleTimeoutMs: job.idleTimeoutMs,
      onProgress: (bytes) => {
        if (bytes - reported < bytesReportEvery) return;
        reported = bytes;
        void report({ kind: "bytes", bytes, heapUsed: heap.sample() });
      },
      onRows: (batch) => sendEpgRows(writer, batch, report, state),
      url: job.url,
      gzipByHeader: job.gzipByHeader,
      limits: job.limits,
      nowMs: job.nowMs,
    });
    timedWrite(state, () => writer.flush());
    heap.sample();
    const final = { kind: "final", written: true, rows: writer.rows, channels: writer.channels, peakHeapUsed: heap.peak, writeMs: state.writeMs } as const;
    const reply = await report(final);
    return reply === "close" ? `done:${rows}` : "done:0";
  } catch (error) {
    if (state.stopped) return "done:0";
    return `error:${error instanceof GuideImportFailure ? error.message : maskedFailureText(error, job.url)}`;
  } finally {
    try {
      // After the swap, the rows it superseded; otherwise this generation's own rows.
      sink?.close();
    } catch {
      // Left registered: the next import's purge ends it.
    }
    if (db !== undefined) closeCheckpointed(db);
    await dispatcher.destroy().catch(() => undefined);
  }
}

serveBackgroundTask<_EpgJob, string, EpgReport>((job, postChunk) => _epgWorker(job, postChunk));
