import { MediaGateway } from "../../../../packages/native_video_player/data/media_gateway.js";
import type { StartStep } from "../../../core/app/domain/start_steps.js";
import type { Channel } from "../../channels/domain/channel.js";
import { ChannelLogoViews } from "./channel_logo_views.js";
import { PlaylistRepository } from "./playlist_repository.js";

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

/** After the gateway's start and before the source store's first publication. */
export const channelLogosStartStep: StartStep = { name: "logos des chaînes", run: () => registerChannelLogos() };
