import { defineRoute } from "../../../platform/domain/route_definition.js";
import type { Channel } from "../../channels/domain/channel.js";

/** What the live player opens: the zapping list, the position to open, and a catch-up reference to play first. */
export interface LivePlayerArgs {
  readonly channels: readonly Channel[];
  readonly index: number;
  readonly catchup: string | null;
}

/** The full-screen live player, for the screens of other features that list channels. */
export const livePlayerRoute = defineRoute<LivePlayerArgs>("player.live");
