// The sealing of an add's channel addresses in a worker thread: the host writes one slice while
// the worker seals the next, instead of sealing and writing in turn on its own loop.
import { runBackgroundTask } from "../../../platform/host/background_worker.js";
import type { Channel } from "../../channels/domain/channel.js";
import type { SealedColumns, SealInput, SealStart } from "./channel_seal_worker.js";
import type { ChannelSealing } from "./stored_stream_url.js";

export type { SealedColumns };

const workerEntry = new URL("./channel_seal_worker.js", import.meta.url);

interface SealJob {
  readonly input: SealInput;
  readonly done: (columns: SealedColumns | undefined) => void;
}

/** The addresses of `channels`, a column each, as the worker takes them. */
function inputOf(channels: readonly Channel[]): SealInput {
  const streams: string[] = [];
  const logos: Array<string | undefined> = [];
  const catchups: Array<string | null | undefined> = [];
  for (const c of channels) {
    streams.push(c.streamUrl);
    logos.push(c.logoUrl);
    catchups.push(c.catchupSource);
  }
  return { streams, logos, catchups };
}

/**
 * A worker that seals slices in the order they are asked for, one at a time. A slice asked for
 * while one is sealed waits its turn. When the worker cannot start or fails, every slice not yet
 * sealed answers undefined, and the caller seals it itself.
 */
export class ChannelSealer {
  private readonly waiting: SealJob[] = [];
  private sealing: SealJob | undefined;
  private reply: ((input: SealInput | null) => void) | undefined;
  private ended = false;
  private failed = false;
  private readonly task: Promise<void>;

  constructor(sealing: ChannelSealing) {
    this.task = runBackgroundTask<null, SealedColumns | null>(workerEntry, { key: sealing.key, source: sealing.source } satisfies SealStart, {
      onChunk: (columns) => this.received(columns),
      workerOptions: { name: "brix-seal" },
    }).then(
      () => this.giveUp(),
      () => this.giveUp(),
    );
  }

  /** The stored forms of `channels`' addresses; undefined when the worker is gone. */
  columns(channels: readonly Channel[]): Promise<SealedColumns | undefined> {
    if (this.failed || this.ended) return Promise.resolve(undefined);
    return new Promise((done) => {
      this.waiting.push({ input: inputOf(channels), done });
      this.next();
    });
  }

  /** Ends the worker once the slices asked for are sealed; resolves when it has exited. */
  async close(): Promise<void> {
    this.ended = true;
    this.next();
    await this.task;
  }

  private received(columns: SealedColumns | null): Promise<SealInput | null> {
    if (columns !== null) {
      const job = this.sealing;
      this.sealing = undefined;
      job?.done(columns);
    }
    return new Promise((reply) => {
      this.reply = reply;
      this.next();
    });
  }

  private next(): void {
    const reply = this.reply;
    if (reply === undefined || this.sealing !== undefined) return;
    const job = this.waiting.shift();
    if (job === undefined && !this.ended) return;
    this.reply = undefined;
    this.sealing = job;
    reply(job?.input ?? null);
  }

  /** The worker has exited: what it was asked for and did not seal is left to the caller. */
  private giveUp(): void {
    this.failed = true;
    this.sealing?.done(undefined);
    this.sealing = undefined;
    for (const job of this.waiting.splice(0)) job.done(undefined);
  }
}

/** Workers of one add: each takes every other slice, so that one slow turn of one leaves no gap. */
const sealWorkers = 2;

/** The workers of one add, started ahead of its writes so that they are ready at the first slices. */
export function startSealers(sealing: ChannelSealing | undefined): ChannelSealer[] {
  return sealing === undefined ? [] : Array.from({ length: sealWorkers }, () => new ChannelSealer(sealing));
}

/** Ends the workers of an add; resolves when they have exited. */
export async function closeSealers(sealers: readonly ChannelSealer[]): Promise<void> {
  await Promise.all(sealers.map((sealer) => sealer.close()));
}
