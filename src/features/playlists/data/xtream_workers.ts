import { workerData } from "node:worker_threads";
import { serveBackgroundTask } from "../../../platform/host/background_worker.js";
import { listOf, liveStreamChunks, type LiveStreamColumns, type LiveStreamsCount, type _LiveStreamsJob } from "../domain/xtream_live_streams.js";

/**
 * The worker's start data: a JSON decode, or the mapping of a live list. The bytes come later,
 * as the task's message (a moved `ArrayBuffer`), so that a worker can start before they arrive.
 */
export type XtreamWorkerJob = { readonly kind: "json" } | ({ readonly kind: "live" } & Omit<_LiveStreamsJob, "bytes">);

/** A failure the caller words: not JSON (with the parser's text), or not a list. */
export type XtreamWorkerAnswer =
  | { readonly ok: true; readonly value?: unknown; readonly count?: LiveStreamsCount }
  | { readonly ok: false; readonly notJson?: string };

/** One chunk of mapped streams, guide ids included. */
export type XtreamLiveChunk = LiveStreamColumns;

export const xtreamChunkRecords = 5_000;
/** The first chunk is small: the host starts building channels while the rest is read. */
export const xtreamFirstChunkRecords = 500;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

serveBackgroundTask<ArrayBuffer, XtreamWorkerAnswer, XtreamLiveChunk>(async (bytes, postChunk) => {
  const job = workerData as XtreamWorkerJob;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes));
  } catch (error) {
    return { ok: false, notJson: error instanceof Error ? error.message : String(error) };
  }
  if (job.kind === "json") return { ok: true, value };
  const list = listOf(value);
  if (list === null) return { ok: false };
  // Each chunk leaves as soon as it is read, and the loop turns before the next one is read, so
  // that the host's go-ahead for the next chunk is seen: the host builds channels while the rest
  // is mapped.
  const chunks = liveStreamChunks(list, job, xtreamChunkRecords, xtreamFirstChunkRecords);
  for (;;) {
    const step = chunks.next();
    if (step.done === true) return { ok: true, count: step.value };
    postChunk(step.value);
    await nextTurn();
  }
});
