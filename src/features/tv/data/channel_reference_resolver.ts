import type { ChannelResolver, ChannelTarget } from "../../../../packages/native_video_player/domain/gateway_contract.js";
import { MediaGateway } from "../../../../packages/native_video_player/data/media_gateway.js";
import { LiveVariantSeal } from "../../../../packages/native_video_player/data/live_variant_seal.js";
import type { Channel } from "../../channels/domain/channel.js";
import { referencedAddress } from "../../player/domain/live_address_contract.js";
import { PlaylistRepository } from "../../playlists/data/playlist_repository.js";

/** What the resolver reads: the current channel list's lookup by id. */
export interface ChannelLookup {
  channelById(id: string): Pick<Channel, "streamUrl" | "catchupSource"> | undefined;
}

/**
 * Turns the id of a `channel:<id>` reference into that channel's addresses, read from the active
 * profile's list as last published at each open (never a copy taken earlier). An id that is not
 * in the list, whose address is blank, or a variant that was not sealed for it, resolves to nothing.
 */
export function channelReferenceResolver(lookup: () => ChannelLookup = () => PlaylistRepository.instance, seal = LiveVariantSeal.instance): ChannelResolver {
  return (id: string, variant?: string | null): ChannelTarget | null => {
    const channel = lookup().channelById(id);
    if (channel === undefined) return null;
    const streamUrl = channel.streamUrl;
    if (typeof streamUrl !== "string" || streamUrl.trim() === "") return null;
    const address = referencedAddress(id, streamUrl, variant, (channelId, sealed) => seal.open(channelId, sealed));
    if (address === null) return null;
    const catchupSource = channel.catchupSource;
    return typeof catchupSource === "string" && catchupSource !== "" ? { streamUrl: address, catchupSource } : { streamUrl: address };
  };
}

/** Lets the media gateway open channels that the page names by id. */
export function registerChannelReferences(gateway: MediaGateway = MediaGateway.instance, lookup?: () => ChannelLookup): void {
  gateway.registerChannelResolver(channelReferenceResolver(lookup));
}
