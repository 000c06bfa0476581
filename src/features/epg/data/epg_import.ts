import { BackgroundWorkerError, prepareBackgroundTask } from "../../../platform/host/background_worker.js";
import type { SharedDatabase } from "../../../platform/host/database_file.js";
import { createProviderDispatcher } from "../../../platform/host/provider_http.js";
import { guideFailureTexts, GuideImportFailure } from "../domain/guide_import_failure.js";
import type { _EpgJob, EpgReply, EpgReport } from "./epg_worker.js";
import { withCheckpointsPaused, withHostBeat } from "./guide_checkpoints.js";
import { cleanGenerationInTurns } from "./guide_inline_clean.js";
import { withLogCopy } from "./guide_log_copy.js";
import { beginGeneration, GuideRowSink, publishGeneration } from "./guide_row_sink.js";
import { defaultXmltvLimits, fetchXmltvRows, maskedText, xmltvConnectTimeoutMs, xmltvIdleTimeoutMs, type XmltvLimits } from "./xmltv_fetch.js";

/** How one import runs; tests make the limits and time-outs small. */
export interface GuideImportSettings {
  /** Download and parse on the host's loop instead of the worker (a repair switch). */
  readonly inline: boolean;
  /** Inflate by address and headers rather than by the first bytes (a repair switch). */
  readonly gzipByHeader: boolean;
  readonly limits: XmltvLimits;
  readonly connectTimeoutMs: number;
  readonly idleTimeoutMs: number;
  /** The worker's heap cap. */
  readonly maxOldGenerationSizeMb: number;
  /** Sees each worker report before the reply, which waits for it; `worker` ends the worker at once. */
  readonly onReport?: (report: EpgReport, worker: { terminate(): void }) => void | Promise<void>;
}

export const defaultGuideImportSettings: Omit<GuideImportSettings, "inline" | "gzipByHeader"> = {
  limits: defaultXmltvLimits,
  connectTimeoutMs: xmltvConnectTimeoutMs,
  idleTimeoutMs: xmltvIdleTimeoutMs,
  maxOldGenerationSizeMb: 64,
};

/** What one import needs of the guide store. */
export interface GuideImportParts {
  /** The host's connection, the guide's tables prepared. */
  readonly db: SharedDatabase;
  readonly databaseFile: string;
  readonly settings: GuideImportSettings;
  readonly now: () => number;
  readonly purgeStale: () => Promise<unknown>;
  /** The profile was dropped, or the host is stopping. */
  readonly shouldStop: (profileId: string) => boolean;
  readonly isDropped: (profileId: string) => boolean;
  readonly isActive: (profileId: string) => boolean;
  readonly info: (tag: string, message: string) => void;
  readonly changed: () => void;
}

/** One import under way: what it was asked, its generation and when it started. */
interface ImportRun {
  readonly parts: GuideImportParts;
  readonly map: ReadonlyMap<string, readonly string[]>;
  readonly profileId: string;
  readonly url: string;
  readonly generation: number;
  readonly startedAt: number;
}

/** The end of an import after the worker's (or the inline read's) last row. */
interface Publication {
  readonly swapped: boolean;
  /** The rows the import answers. */
  readonly answer: number;
}

const workerEntry = new URL("./epg_worker.js", import.meta.url);
/** How long a worker told to stop has to answer before it is ended. */
const stopGraceMs = 5_000;
/** Rows deleted per transaction of the inline clean-up. */
const inlineCleanSliceRows = 500;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Steps 4 to 8 of an import once every row is written: the dropped check, the swap, the check
 * again, the black-box line and the change event.
 */
function publish({ parts, profileId, generation, startedAt }: ImportRun, rows: number, channels: number, where: string): Publication {
  if (parts.isDropped(profileId)) return { swapped: false, answer: 0 };
  const swapped = publishGeneration(parts.db, generation, parts.isDropped);
  if (!swapped) return { swapped: false, answer: 0 };
  if (parts.isDropped(profileId)) return { swapped: true, answer: 0 };
  const ms = Math.round(performance.now() - startedAt);
  parts.info("EPG", `guide : ${rows} programmes pour ${channels} chaîne(s) en ${ms} ms${where}`);
  if (parts.isActive(profileId)) parts.changed();
  return { swapped: true, answer: rows };
}

/**
 * One import of the guide at `url` for `profileId`, run on the store's import chain: the purge,
 * a new generation, the rows written (by the worker, or inline), the swap and the clean-up.
 * Answers the rows stored, 0 when the profile was dropped; fails with the import's failure,
 * the profile's current programmes untouched.
 */
export async function _downloadAndImport(parts: GuideImportParts, map: ReadonlyMap<string, readonly string[]>, profileId: string, url: string): Promise<number> {
  if (parts.isDropped(profileId)) return 0;
  const startedAt = performance.now();
  await parts.purgeStale();
  const run: ImportRun = { parts, map, profileId, url, generation: beginGeneration(parts.db, profileId), startedAt };
  if (parts.settings.inline) return importInline(run);
  return withCheckpointsPaused(parts.db, () =>
    withHostBeat((beat) => withLogCopy(parts.databaseFile, (logCopy) => _importInIsolate(run, beat, logCopy))),
  );
}

/** The worker's run: it writes each batch, the host answers each report, then swaps. */
export async function _importInIsolate(run: ImportRun, beat?: SharedArrayBuffer, logCopy?: SharedArrayBuffer): Promise<number> {
  const { parts, map, profileId, url, generation } = run;
  const { settings } = parts;
  let publication: Publication | undefined;
  let stopTimer: NodeJS.Timeout | undefined;
  const stop = (): EpgReply => {
    stopTimer ??= setTimeout(() => task.terminate(), stopGraceMs);
    return "stop";
  };
  const reply = async (report: EpgReport): Promise<EpgReply | undefined> => {
    await settings.onReport?.(report, task);
    if (report.kind === "bytes") return undefined;
    if (report.kind === "batch") return parts.shouldStop(profileId) ? stop() : "more";
    if (parts.shouldStop(profileId)) return stop();
    publication = publish(run, report.rows, report.channels, " (isolate)");
    return publication.swapped ? "close" : stop();
  };
  const task = prepareBackgroundTask<string, EpgReport>(workerEntry, {
    workerOptions: { name: "brix-epg", resourceLimits: { maxOldGenerationSizeMb: settings.maxOldGenerationSizeMb } },
    onChunk: reply,
  });
  const job: _EpgJob = {
    url,
    idMap: map,
    connectTimeoutMs: settings.connectTimeoutMs,
    idleTimeoutMs: settings.idleTimeoutMs,
    gzipByHeader: settings.gzipByHeader,
    databaseFile: parts.databaseFile,
    profileId,
    generation,
    limits: settings.limits,
    nowMs: parts.now(),
    beat,
    logCopy,
  };
  let answer: string;
  try {
    answer = await task.run(job);
  } catch (error) {
    throw workerFailure(error, url);
  } finally {
    clearTimeout(stopTimer);
  }
  if (answer.startsWith("done:")) return publication?.answer ?? 0;
  throw new GuideImportFailure(answer.startsWith("error:") ? answer.slice("error:".length) : answer);
}

/** A worker that ended without answering, or on an uncaught error (out of memory included). */
function workerFailure(error: unknown, url: string): unknown {
  if (!(error instanceof BackgroundWorkerError)) return error;
  const cause = error.cause;
  if (cause === undefined) return new GuideImportFailure(guideFailureTexts.workerGone);
  const message = cause instanceof Error ? cause.message : String(cause);
  return new GuideImportFailure(guideFailureTexts.workerError(maskedText(message, url)));
}

/** The repair mode: the same read and the same writer on the host's loop, a turn after each batch. */
async function importInline(run: ImportRun): Promise<number> {
  const { parts, map, profileId, url, generation } = run;
  const { settings } = parts;
  const sink = new GuideRowSink(parts.db, profileId, generation);
  const dispatcher = createProviderDispatcher();
  let stopped = false;
  try {
    await fetchXmltvRows({
      dispatcher,
      connectTimeoutMs: settings.connectTimeoutMs,
      idMap: map,
      idleTimeoutMs: settings.idleTimeoutMs,
      onRows: async (rows) => {
        sink.addRows(rows);
        sink.flush();
        await nextTurn();
        if (!parts.shouldStop(profileId)) return;
        stopped = true;
        throw new Error("arrêt demandé");
      },
      url,
      gzipByHeader: settings.gzipByHeader,
      limits: settings.limits,
      nowMs: parts.now(),
    });
    sink.flush();
    if (parts.shouldStop(profileId)) return 0;
    return publish(run, sink.rows, sink.channels, "").answer;
  } catch (error) {
    if (stopped) return 0;
    throw error;
  } finally {
    await dispatcher.destroy().catch(() => undefined);
    await cleanGenerationInTurns(parts.db, generation, inlineCleanSliceRows, nextTurn);
  }
}
