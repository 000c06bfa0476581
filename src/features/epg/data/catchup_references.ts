import {
  catchupRef,
  parseCatchupRef,
  type CatchupReference,
  type CatchupResolver,
} from "../../../../packages/native_video_player/domain/gateway_contract.js";
import type { BridgeHost } from "../../../platform/host/bridge_host.js";
import { HostClock, type Clock } from "../../../platform/host/clock.js";
import type { Channel } from "../../channels/domain/channel.js";
import { catchupService } from "../domain/catchup_contract.js";
import { CatchupUrlBuilder } from "../domain/catchup_url_builder.js";
import { GuideRequestRefused } from "../domain/epg_contract.js";
import { EpgProgram } from "../domain/epg_program.js";

/** The active profile's channel of an id (the source store's `channelById`). */
export type CatchupChannelLookup = (id: string) => Pick<Channel, "catchupSupported" | "catchupSource" | "streamUrl"> | undefined;

/** A channel can rewind when its source says so or gives it a template. */
function canRewind(channel: Pick<Channel, "catchupSupported" | "catchupSource">): boolean {
  const source = channel.catchupSource;
  return channel.catchupSupported || (typeof source === "string" && source !== "");
}

/**
 * The address that plays the referenced programme, built at this moment (so that "now" in it is
 * the request's), or undefined. The address may carry the account's credentials: it goes to the
 * gateway only, never to a log or over the bridge.
 */
function catchupAddress(lookup: CatchupChannelLookup, { channelId, startMs, stopMs }: CatchupReference, nowMs: number): string | undefined {
  const channel = lookup(channelId);
  if (channel === undefined || !canRewind(channel)) return undefined;
  const program = new EpgProgram({ channelId, startTime: startMs, stopTime: stopMs, title: "" });
  const address = CatchupUrlBuilder.build(
    { catchupSupported: channel.catchupSupported, catchupSource: channel.catchupSource, streamUrl: channel.streamUrl },
    program,
    nowMs,
  );
  // Only an address the gateway would open counts: a blank stream address gives a bare query.
  return address !== undefined && /^https?:\/\//i.test(address) ? address : undefined;
}

/** Resolves the gateway's `catchup:` references in the channels `lookup` finds. */
export function catchupResolver(lookup: CatchupChannelLookup, clock: () => Clock = () => HostClock.instance): CatchupResolver {
  return (reference) => {
    const streamUrl = catchupAddress(lookup, reference, clock().now());
    return streamUrl === undefined ? null : { streamUrl };
  };
}

/** The host half of "catchup": the reference of a programme that can be played from its start, else null. */
export function serveCatchup(host: BridgeHost, lookup: CatchupChannelLookup, clock: () => Clock = () => HostClock.instance): void {
  host.provide(catchupService, {
    reference: async (channelId, startMs, stopMs) => {
      if (typeof channelId !== "string" || channelId.length > 512 || !Number.isSafeInteger(startMs) || !Number.isSafeInteger(stopMs)) {
        throw new GuideRequestRefused("programme invalide");
      }
      const reference = parseCatchupRef(catchupRef(channelId, startMs, stopMs));
      if (reference === null) return null;
      return catchupAddress(lookup, reference, clock().now()) === undefined ? null : catchupRef(channelId, startMs, stopMs);
    },
  });
}
