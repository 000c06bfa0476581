import type { Channel } from "../domain/channel.js";
import {
  ChannelPrecompute,
  PrecomputeFailed,
  PrecomputeRequestRefused,
  precomputeChunkSize,
  type PrecomputeRunner,
} from "../domain/channel_precompute.js";

/** The host's channel with this id, if it holds one. */
export type ChannelLookup = (id: string) => Channel | undefined;

/**
 * Answers the page's precompute calls from the host's own channels: the page sends ids only
 * (provider names have no length cap and could not cross in one message), the host runs the
 * rows of its channels through its runner, keeps the answer in its own memos and returns it.
 * Calls are served one at a time, in arrival order.
 */
export class ChannelPrecomputeHost {
  private static _instance: ChannelPrecomputeHost | undefined;

  static get instance(): ChannelPrecomputeHost {
    ChannelPrecomputeHost._instance ??= new ChannelPrecomputeHost();
    return ChannelPrecomputeHost._instance;
  }

  private _lookup: ChannelLookup | undefined;
  private _runner: PrecomputeRunner | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  /** Sets the runner of the host's own chunks (worker threads). */
  useRunner(runner: PrecomputeRunner | null): void {
    this._runner = runner;
  }

  /** Registers the host's current channel list. */
  useChannels(lookup: ChannelLookup): void {
    this._lookup = lookup;
  }

  /**
   * The answer rows for the channels the host holds among `ids`; ids it does not hold, and
   * elements that are no text, are left out. Rejects when the runner fails.
   */
  precompute(ids: unknown): Promise<string[][]> {
    if (!Array.isArray(ids)) return Promise.reject(new PrecomputeRequestRefused("liste d'identifiants attendue"));
    if (ids.length > precomputeChunkSize) {
      return Promise.reject(new PrecomputeRequestRefused(`plus de ${precomputeChunkSize} identifiants`));
    }
    const served = this._queue.then(() => this._serve(ids));
    this._queue = served.catch(() => {});
    return served;
  }

  private async _serve(ids: readonly unknown[]): Promise<string[][]> {
    const lookup = this._lookup;
    const channels: Channel[] = [];
    for (const id of ids) {
      if (typeof id !== "string") continue;
      const channel = lookup?.(id);
      if (channel) channels.push(channel);
    }
    if (channels.length === 0) return [];
    const runner = this._runner;
    if (!runner) throw new PrecomputeFailed("aucun calcul de fond installé");
    const answer = await ChannelPrecompute.computeChunk(channels, runner);
    if (!answer) throw new PrecomputeFailed("le calcul de fond a échoué");
    return answer;
  }
}
