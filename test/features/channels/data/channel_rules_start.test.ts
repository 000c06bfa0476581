/*
 * Checks how channel rules are started on each side of the bridge. On the host, startChannelRules
 * wires up worker chunks, the precompute service and the progress clock; in the page,
 * startChannelRulesInPage routes chunks over the connection and fills the adult live slot. Both
 * work by installing things into process-wide singletons, so every test leaves traces that
 * afterEach has to take out again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ChannelPrecomputeHost } from "../../../../src/features/channels/data/channel_precompute_host.js";
import { startChannelRules } from "../../../../src/features/channels/data/channels_bridge.js";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import { ChannelPrecompute, channelPrecomputeService } from "../../../../src/features/channels/domain/channel_precompute.js";
import type { ReactElement } from "react";
import { adultLiveSlot } from "../../../../src/features/profiles/presentation/profile_page_slots.js";
import { TvLiveScreen } from "../../../../src/features/channels/presentation/tv_live_screen.js";
import { startChannelRulesInPage } from "../../../../src/features/channels/presentation/channels_page_start.js";
import { ImportProgressBus } from "../../../../src/features/playlists/domain/import_progress.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { HostClock } from "../../../../src/platform/host/clock.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";
import { ManualClock } from "../../../support/manual_clock.js";

let pair: BridgePair | undefined;
let restoreClock: () => void = () => {};
afterEach(async () => {
  await pair?.close();
  pair = undefined;
  restoreClock();
  // Runners, channel lookup and bus are process state shared by all the tests. Without this reset,
  // a later test could run its chunks through a connection that is already closed.
  ChannelPrecompute.installRunner(null);
  ChannelPrecomputeHost.instance.useRunner(null);
  ChannelPrecomputeHost.instance.useChannels(() => undefined);
  ImportProgressBus.instance.setClock(null);
  ImportProgressBus.instance.clear();
});

describe("channel rules start", () => {
  it("on the host: runs chunks in workers, answers the page, and times progress by the host clock", async () => {
    const clock = new ManualClock();
    // The clock is replaced before the rules start, so whatever the start takes from HostClock is
    // the manual one.
    restoreClock = HostClock.replace(clock);
    const host = new BridgeHost();
    startChannelRules(host);

    const held = new Channel({ id: "start-host-1", name: "FR: TF1 HD", category: "", streamUrl: "" });
    ChannelPrecomputeHost.instance.useChannels((id) => (id === held.id ? held : undefined));
    pair = createInProcessBridge({ host });
    const answer = await pair.client.call(channelPrecomputeService).precompute([held.id]);
    expect(answer).toEqual([[held.id, "TF1", "4", "fr"]]);

    const own = new Channel({ id: "start-host-2", name: "Arte", category: "", streamUrl: "" });
    await ChannelPrecompute.run([own]);
    expect(ChannelPrecompute.isDone(own)).toBe(true);

    const bus = ImportProgressBus.instance;
    bus.downloading(1);
    // Progress is held to one publication per 120 clock units: the value 2 at 119 is dropped and
    // the bus keeps 1, then one unit more lets 3 through.
    clock.advance(119);
    bus.downloading(2);
    expect(bus.current.value?.bytes).toBe(1);
    clock.advance(1);
    bus.downloading(3);
    expect(bus.current.value?.bytes).toBe(3);
  });

  it("in the page: sends chunks to the host over the bridge", async () => {
    const host = new BridgeHost();
    const asked: unknown[] = [];
    host.provide(channelPrecomputeService, {
      precompute: async (ids) => {
        asked.push(ids);
        return [];
      },
    });
    pair = createInProcessBridge({ host });
    startChannelRulesInPage(() => pair!.client);
    await ChannelPrecompute.run([new Channel({ id: "start-page-1", name: "Arte", category: "", streamUrl: "" })]);
    expect(asked).toEqual([["start-page-1"]]);
  });

  it("in the page: fills the +18 area's live entry with the adult browser, once", () => {
    // No connection exists in this test, so pair is undefined. Both starts still pass because the
    // getter is only called when a chunk is sent.
    startChannelRulesInPage(() => pair!.client);
    startChannelRulesInPage(() => pair!.client);
    const page = adultLiveSlot.build({}) as ReactElement<{ adult: boolean }>;
    expect([page.type, page.props.adult]).toEqual([TvLiveScreen, true]);
  });
});
