import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import type { Dispatcher } from "undici";
import type { GatewayTrack } from "../domain/gateway_contract.js";
import type { SourceCodecs, TranscodePlan } from "../domain/transcode_plan.js";
import type { FfmpegProcess, JobSlot, ProbedStream } from "./ffmpeg_jobs.js";
import type { LiveAttempt } from "./live_input.js";
import { SealKey } from "./sealed_ref.js";
import type { UpstreamGuard } from "./upstream_guard.js";

/** Where a ticket's media comes from, once checked. */
export type TicketSource =
  | { readonly kind: "http"; readonly url: string }
  | { readonly kind: "file"; readonly path: string }
  /** A non-HTTP live address, read by ffmpeg through one of its attempts. */
  | { readonly kind: "live"; readonly url: string; readonly attempts: readonly LiveAttempt[] };

/** The feed the current play address serves; a seek or a track change makes a new one. */
export interface Feed {
  readonly n: number;
  audioIndex: number;
  readonly startMs: number;
  /** The play address was asked for at least once. */
  requested: boolean;
}

/** An audio stream as the feed maps it: its index among the source's audio streams. */
export interface TicketAudio {
  readonly codec: string;
  readonly track: GatewayTrack;
}

/** One open: its token, key, dispatcher, jobs and everything it holds open. */
export class Ticket {
  readonly id = randomBytes(16).toString("base64url");
  readonly token = randomBytes(24).toString("base64url");
  readonly seal = SealKey.create();
  readonly abort = new AbortController();
  readonly jobs = new Set<FfmpegProcess>();
  /** The job feeding the play address, among `jobs`. */
  feedJob: FfmpegProcess | null = null;
  readonly responses = new Set<ServerResponse>();
  readonly bodies = new Set<Readable>();
  /** The live TS response read by the probe, kept for the first request of the play address. */
  held: Readable | null = null;
  slot: JobSlot | null = null;
  codecs: SourceCodecs | null = null;
  plan: TranscodePlan | null = null;
  videoCodecString: string | null = null;
  audio: TicketAudio[] = [];
  texts: Array<{ readonly track: GatewayTrack; readonly streamIndex: number }> = [];
  probed: readonly ProbedStream[] = [];
  durationMs: number | null = null;
  feed: Feed = { n: 0, audioIndex: 0, startMs: 0, requested: false };
  private closing: Promise<void> | null = null;

  constructor(
    readonly seq: number,
    readonly owner: number,
    readonly source: TicketSource,
    readonly vod: boolean,
    readonly dispatcher: Dispatcher,
    /** Judges every upstream connection of this ticket; `dispatcher` connects through its lookup. */
    readonly guard: UpstreamGuard,
  ) {}

  get closed(): boolean {
    return this.closing !== null;
  }

  /** Keeps `job` among the ticket's jobs until it exits; close and feed ends stop it. */
  keepJob(job: FfmpegProcess): FfmpegProcess {
    this.jobs.add(job);
    void job.exited.then(() => this.jobs.delete(job));
    if (this.closed) void job.stop();
    return job;
  }

  /** Keeps `body` to destroy it at close; forgets it once it ends. */
  track(body: Readable): Readable {
    this.bodies.add(body);
    body.once("close", () => this.bodies.delete(body));
    if (this.closed) body.destroy();
    return body;
  }

  respond(response: ServerResponse): void {
    this.responses.add(response);
    response.once("close", () => this.responses.delete(response));
  }

  /** Ends what the current feed serves: its responses and jobs (the ticket stays open). */
  async endFeed(): Promise<void> {
    for (const response of [...this.responses]) response.destroy();
    this.held?.destroy();
    this.held = null;
    await Promise.all([...this.jobs].map((job) => job.stop()));
  }

  /**
   * Aborts the upstream, stops ffmpeg and waits for its exit, destroys the dispatcher and waits
   * for its sockets, ends the responses. A second call gets the first one's promise.
   */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.abort.abort();
      for (const body of [...this.bodies]) body.destroy();
      await this.endFeed();
      // destroy(), not close(): close() waits for bodies that may never end.
      await this.dispatcher.destroy().catch(() => {});
      this.slot?.release();
    })();
    return this.closing;
  }
}
