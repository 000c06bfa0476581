import { MediaGateway } from "../../../../packages/native_video_player/data/media_gateway.js";
import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { ProfileScopedStores } from "../../profiles/data/profile_scoped_stores.js";
import { catchupResolver, serveCatchup, type CatchupChannelLookup } from "./catchup_references.js";
import { EpgRepository, type GuideStoreParts } from "./epg_repository.js";
import { serveGuide } from "./guide_service.js";

/** What the guide feature's services are served from. */
export interface EpgServeParts {
  readonly guide: EpgRepository;
  /** The active profile's channel of an id, for catch-up. */
  readonly channelById: CatchupChannelLookup;
}

/** The host half of every contract of the guide feature, one service per line. */
export function serveEpg(host: BridgeHost, parts: EpgServeParts): void {
  serveGuide(host, parts.guide);
  serveCatchup(host, parts.channelById);
}

/** The parts the host's start hands to the guide feature. */
export interface EpgHostParts extends GuideStoreParts {
  readonly channelById: CatchupChannelLookup;
}

/**
 * The guide store built on its parts in the "guide" profile slot, its services on the bridge,
 * and catch-up references opened by the media gateway.
 */
export function startEpgHost(
  parts: EpgHostParts,
  host: BridgeHost = BridgeHost.instance,
  stores: ProfileScopedStores = ProfileScopedStores.instance,
  gateway: MediaGateway = MediaGateway.instance,
): EpgRepository {
  const guide = EpgRepository.instance;
  guide.wire(parts);
  stores.register("guide", guide);
  serveEpg(host, { guide, channelById: parts.channelById });
  gateway.registerCatchupResolver(catchupResolver(parts.channelById));
  return guide;
}

/** The guide feature's host start; it runs before the source store's. */
export function epgStartStep(parts: EpgHostParts): StartStep {
  return { name: "guide", run: () => void startEpgHost(parts) };
}
