import { defineService } from "../../../platform/domain/bridge_contract.js";

/**
 * Catch-up as the page asks it: the page holds only a `catchup:` reference that the media
 * gateway resolves on the host, never the address, which may carry the account's credentials.
 */
export interface CatchupApi {
  /** The reference that plays the channel's programme from its start, or null when it cannot rewind. */
  reference(channelId: string, startMs: number, stopMs: number): Promise<string | null>;
}

export const catchupService = defineService<CatchupApi>("catchup");
