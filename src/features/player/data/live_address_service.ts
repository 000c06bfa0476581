import { channelRefVariant, channelVariantRef, parseChannelRef } from "../../../../packages/native_video_player/domain/gateway_contract.js";
import { LiveVariantSeal } from "../../../../packages/native_video_player/data/live_variant_seal.js";
import type { Channel } from "../../channels/domain/channel.js";
import { referencedAddress, type LiveAddressApi } from "../domain/live_address_contract.js";
import { LiveFallback } from "../domain/live_fallback.js";

/** What the service reads of the source store: its current channel list. */
export interface LiveAddressParts {
  readonly channels: () => readonly Channel[];
  readonly channelById: (id: string) => Channel | undefined;
}

/**
 * The host half of the live player's address fallback. The candidates of a channel go to the page
 * as references, each address sealed for its channel; when one of them plays, the form that
 * worked is remembered for the channel's server.
 */
export class LiveAddressService implements LiveAddressApi {
  constructor(
    private readonly parts: LiveAddressParts,
    private readonly seal: LiveVariantSeal = LiveVariantSeal.instance,
  ) {}

  async candidates(channelId: string): Promise<string[]> {
    const channel = typeof channelId === "string" ? this.parts.channelById(channelId) : undefined;
    if (channel === undefined || channel.streamUrl.trim() === "") return [];
    return LiveFallback.candidates(channel, this.parts.channels()).map((address) => channelVariantRef(channelId, this.seal.seal(channelId, address)));
  }

  async played(channelId: string, reference: string): Promise<boolean> {
    if (typeof channelId !== "string" || typeof reference !== "string" || parseChannelRef(reference) !== channelId) return false;
    const channel = this.parts.channelById(channelId);
    if (channel === undefined) return false;
    const streamUrl = channel.streamUrl.trim();
    const address = referencedAddress(channelId, streamUrl, channelRefVariant(reference), (id, sealed) => this.seal.open(id, sealed));
    if (address === null || address === streamUrl) return false;
    LiveFallback.remember(streamUrl, address);
    return true;
  }
}
