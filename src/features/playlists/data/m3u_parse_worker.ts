import type { ChannelFields } from "../../channels/domain/channel.js";
import { serveBackgroundTask } from "../../../platform/host/background_worker.js";
import { parseM3uByteParts } from "./m3u_decode.js";
import { streamAddressResolver } from "./stream_address.js";

/** The task's message: the moved bytes and the source id. */
export interface M3uParseJob {
  readonly bytes: ArrayBuffer;
  readonly playlistId: number;
  /** The playlist's address after redirects. */
  readonly baseUrl?: string;
}

/** The worker's answer after its chunks of records. */
export interface M3uParseAnswer {
  readonly warnings: string[];
  readonly count: number;
}

/** Records per chunk: small enough that the host decodes one well within a frame. */
export const m3uChunkRecords = 5_000;

/** One turn of the worker's loop: the host's replies to the chunks posted so far are taken in it. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

// Each chunk goes as soon as the parse has read it, so that the host takes in the first ones
// while the rest is parsed; the parse gives up a turn after each, so that the host's reply to
// the one before lets the next one go.
serveBackgroundTask<M3uParseJob, M3uParseAnswer, ChannelFields[]>(async (job, postChunk) => {
  const parts = parseM3uByteParts(new Uint8Array(job.bytes), job.playlistId, m3uChunkRecords, { resolveAddress: streamAddressResolver(job.baseUrl) });
  let posted = 0;
  let step = parts.next();
  while (step.done !== true) {
    void postChunk(step.value);
    posted += step.value.length;
    await nextTurn();
    step = parts.next();
  }
  const result = step.value;
  if (posted < result.channels.length) void postChunk(result.channels.slice(posted));
  return { warnings: result.warnings, count: result.channels.length };
});
