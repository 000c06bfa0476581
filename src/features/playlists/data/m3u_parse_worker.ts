import type { ChannelFields } from "../../channels/domain/channel.js";
import { serveBackgroundTask } from "../../../platform/host/background_worker.js";
import { parseM3uBytes } from "./m3u_decode.js";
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

serveBackgroundTask<M3uParseJob, M3uParseAnswer, ChannelFields[]>((job, postChunk) => {
  const result = parseM3uBytes(new Uint8Array(job.bytes), job.playlistId, { resolveAddress: streamAddressResolver(job.baseUrl) });
  for (let at = 0; at < result.channels.length; at += m3uChunkRecords) {
    postChunk(result.channels.slice(at, at + m3uChunkRecords));
  }
  return { warnings: result.warnings, count: result.channels.length };
});
