import { workerData } from "node:worker_threads";
import type { ChannelFields } from "../../channels/domain/channel.js";
import { serveBackgroundTask } from "../../../platform/host/background_worker.js";
import { listOf, mapLiveStreams, type _LiveStreamsJob } from "../domain/xtream_live_streams.js";

/** The worker's start data: a JSON decode of `bytes`, or the mapping of a live list. */
export type XtreamWorkerJob = { readonly kind: "json"; readonly bytes: ArrayBuffer } | ({ readonly kind: "live" } & _LiveStreamsJob);

/** A failure the caller words: not JSON (with the parser's text), or not a list. */
export type XtreamWorkerAnswer =
  | { readonly ok: true; readonly value?: unknown; readonly count?: number }
  | { readonly ok: false; readonly notJson?: string };

/** One chunk of mapped records with their guide ids. */
export interface XtreamLiveChunk {
  readonly records: ChannelFields[];
  readonly epgIds: Array<[string, string]>;
}

export const xtreamChunkRecords = 5_000;

serveBackgroundTask<null, XtreamWorkerAnswer, XtreamLiveChunk>((_message, postChunk) => {
  const job = workerData as XtreamWorkerJob;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(job.bytes));
  } catch (error) {
    return { ok: false, notJson: error instanceof Error ? error.message : String(error) };
  }
  if (job.kind === "json") return { ok: true, value };
  const list = listOf(value);
  if (list === null) return { ok: false };
  const result = mapLiveStreams(list, job);
  for (let at = 0; at < result.channels.length; at += xtreamChunkRecords) {
    const records = result.channels.slice(at, at + xtreamChunkRecords);
    const epgIds: Array<[string, string]> = [];
    for (const record of records) {
      const guide = result.epgIds.get(record.id);
      if (guide !== undefined) epgIds.push([record.id, guide]);
    }
    postChunk({ records, epgIds });
  }
  return { ok: true, count: result.channels.length };
});
