import type { ChannelResolver, ChannelTarget } from "../../../../packages/native_video_player/domain/gateway_contract.js";
import { MediaGateway } from "../../../../packages/native_video_player/data/media_gateway.js";
import type { Channel } from "../../channels/domain/channel.js";
import { PlaylistRepository } from "../../playlists/data/playlist_repository.js";

/** What the resolver reads: the current channel list's lookup by id. */
export interface ChannelLookup {
  channelById(id: string): Pick<Channel, "streamUrl" | "catchupSource"> | undefined;
}

/**
 * Turns the id of a `channel:<id>` reference into that channel's addresses, read from the active
 * profile's list as last published at each open (never a copy taken earlier). An id that is not
 * in the list, or whose address is blank, resolves to nothing.
 */
export function channelReferenceResolver(lookup: () => ChannelLookup = () => PlaylistRepository.instance): ChannelResolver {
  return (id: string): ChannelTarget | null => {
    const channel = lookup().channelById(id);
    if (channel === undefined) return null;
    const streamUrl = channel.streamUrl;
    if (typeof streamUrl !== "string" || streamUrl.trim() === "") return null;
    const catchupSource = channel.catchupSource;
    return typeof catchupSource === "string" && catchupSource !== "" ? { streamUrl, catchupSource } : { streamUrl };
  };
}

/** Lets the media gateway open channels that the page names by id. */
export function registerChannelReferences(gateway: MediaGateway = MediaGateway.instance, lookup?: () => ChannelLookup): void {
  gateway.registerChannelResolver(channelReferenceResolver(lookup));
}
