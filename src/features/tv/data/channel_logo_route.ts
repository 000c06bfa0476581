import { MediaGateway } from "../../../../packages/native_video_player/data/media_gateway.js";
import { ChannelLogoViews } from "../../playlists/data/channel_logo_views.js";
import { PlaylistRepository } from "../../playlists/data/playlist_repository.js";
import type { Channel } from "../../channels/domain/channel.js";

/**
 * Shows the logos that carry credentials through the media gateway's logo route: the page's
 * views name the route, and the gateway finds each logo in the active profile's list as last
 * published (as it finds channels to play).
 */
export function registerChannelLogos(
  gateway: MediaGateway = MediaGateway.instance,
  lookup: () => { channelById(id: string): Channel | undefined } = () => PlaylistRepository.instance,
  views: ChannelLogoViews = ChannelLogoViews.instance,
): void {
  gateway.registerLogoResolver((id) => {
    const channel = lookup().channelById(id);
    return channel !== undefined && views.isRouted(channel) ? (channel.logoUrl ?? null) : null;
  });
  views.useRoute((id) => gateway.logoAddress(id));
}
