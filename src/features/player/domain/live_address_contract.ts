import { defineService } from "../../../platform/domain/bridge_contract.js";
import { LiveFallback } from "./live_fallback.js";

/** The live player's questions about a channel's addresses; answers are references, never addresses. */
export interface LiveAddressApi {
  /**
   * One reference per address the player may try for channel `channelId`, in order: the first is
   * the one a plain `channel:` reference opens. Empty for an unknown channel.
   */
  candidates(channelId: string): Promise<string[]>;
  /**
   * Tells that `reference` made progress on channel `channelId`. True when it plays another form
   * of the channel's address, which its server now opens first.
   */
  played(channelId: string, reference: string): Promise<boolean>;
}

export const liveAddressService = defineService<LiveAddressApi>("player.liveAddress");

/** Opens a sealed variant of a channel: the address, or null when it was not sealed for that channel. */
export type VariantOpener = (channelId: string, variant: string) => string | null;

/**
 * The address a `channel:` reference of a channel plays: for a plain reference, the channel's
 * address in the form last known to work on its server; for a variant, the address sealed in it
 * for that same channel, or null.
 */
export function referencedAddress(channelId: string, streamUrl: string, variant: string | null | undefined, open: VariantOpener): string | null {
  if (variant === null || variant === undefined) return LiveFallback.preferred(streamUrl.trim());
  return open(channelId, variant);
}
