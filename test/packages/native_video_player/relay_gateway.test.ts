/*
 * Runs the relay together with the real gateway: the gateway opens relay addresses for playback,
 * and the relay asks the gateway for a remuxed feed when a channel is not MPEG-TS. One rig, one
 * relay and a second provider that counts as public serve the whole suite. The relay is installed
 * as the shared static instance during setup and removed at the end. It uses its default schedule,
 * so waits here take real time.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GatewayError } from "../../../packages/native_video_player/domain/gateway_contract.js";
import { upstreamRule } from "../../../packages/native_video_player/domain/upstream_address_rule.js";
import { LocalStreamRelay } from "../../../packages/native_video_player/data/local_stream_relay.js";
import { FakeProvider } from "../../support/fake_provider/server.js";
import { streamAgent } from "../../support/fake_provider/streams.js";
import { get, startRig, type Rig } from "./gateway_rig.js";
import { readRelay, until } from "./relay_support.js";

// 127.0.0.2 stands for a provider on the internet; 127.0.0.1 is this machine.
const publicStandIn = "127.0.0.2";
/**
 * Only the address the rule sees is changed, to one from a documentation range; connections still
 * go to the loopback alias. Other addresses pass through as they are, so this machine is still
 * judged as local.
 */
const asSeen = (address: string) => (address === publicStandIn ? "203.0.113.2" : address);
/**
 * Both methods translate the address, or the same provider would count as public in one check and
 * local in the other.
 */
const rule = {
  allowed: (target: Parameters<typeof upstreamRule.allowed>[0], host: Parameters<typeof upstreamRule.allowed>[1]) =>
    upstreamRule.allowed({ ...target, address: asSeen(target.address) }, host),
  handedFrom: (address: string) => upstreamRule.handedFrom(asSeen(address)),
};

let rig: Rig;
let relay: LocalStreamRelay;
let remote: FakeProvider;

beforeAll(async () => {
  rig = await startRig();
  remote = await FakeProvider.start({ address: publicStandIn });
  relay = new LocalStreamRelay({ upstream: { rule }, remux: (url, hls) => rig.gateway.openRecordingFeed(url, hls) });
  LocalStreamRelay.install(relay);
});

afterAll(async () => {
  // Removed from the static slot before it stops, and stopped before the gateway, which supplies
  // its remuxed feeds.
  LocalStreamRelay.install(undefined);
  await relay.stop();
  await remote.close();
  await rig.close();
});

/**
 * Turns the outcome into a string: "opened" on success, the class of a gateway refusal by name, or
 * the full text of another error. A wrongly accepted address thus fails with a readable
 * difference.
 */
const refusal = (promise: Promise<unknown>) => promise.then(() => "opened", (error: unknown) => (error instanceof GatewayError ? error.name : String(error)));

describe("the relay behind the gateway", () => {
  it("plays an issued relay address through the gateway's open", async () => {
    const play = await relay.playUrlFor(rig.streams.live(101));
    const opened = await rig.open({ url: play });
    const answer = await get(opened.playUrl, { maxBytes: 188 * 100 });
    expect(answer.status).toBe(200);
    // 0x47 is the sync byte that starts an MPEG-TS packet, so the player's data begins on a packet
    // boundary.
    expect(answer.body[0]).toBe(0x47);
    await rig.gateway.close(opened.ticket);
    // Closing the ticket has to release the whole chain: the relay's feed and the provider's
    // stream behind it.
    await until(() => relay.feedCount === 0 && rig.streams.openStreams(new URL(rig.streams.live(101)).pathname) === 0);
  });

  it("refuses an unknown token and another path on the relay's port, fetching nothing", async () => {
    const play = await relay.playUrlFor(rig.streams.live(102));
    // Taken after the address is issued, so any later rise comes from the two refused opens.
    const before = rig.fake.requests.length;
    // The first address has a token of the right length that was not issued; the second keeps a
    // valid token but changes the path. Each part must be checked on its own.
    for (const url of [play.replace(/u=.*/, `u=${"Z".repeat(32)}`), play.replace("/s?", "/other?")]) {
      expect(await refusal(rig.open({ url }))).toBe("GatewayAddressRefused");
    }
    expect(rig.fake.requests.length).toBe(before);
  });

  it("refuses a relay upstream that a public provider redirects to this machine", async () => {
    rig.fake.route("GET", "/inside.ts", { body: "inside" });
    // The first hop passes the rule as public, so the refusal depends on the rule being applied
    // again to the redirect's target.
    remote.route("GET", "/away.ts", { status: 302, location: `${rig.fake.origin}/inside.ts` });
    const reader = readRelay(await relay.playUrlFor(`${remote.origin}/away.ts`));
    await until(() => remote.requests.some((r) => r.path === "/away.ts"));
    // Nothing signals a request that is not made, so this leaves time for one after the redirect
    // was asked for.
    await new Promise((r) => setTimeout(r, 200));
    expect(rig.fake.requests.some((r) => r.path === "/inside.ts")).toBe(false);
    reader.stop();
  });

  it("resolves a page reference to its upstream, and refuses local files and relay addresses", async () => {
    // The resolver knows a single channel; its null for 999 is what becomes GatewayUnknownChannel
    // below.
    rig.gateway.registerChannelResolver((id) => (id === "101" ? { streamUrl: rig.streams.live(101) } : null));
    expect(await rig.gateway.resolveUpstream("channel:101")).toBe(rig.streams.live(101));
    expect(await refusal(rig.gateway.resolveUpstream("file:///etc/passwd"))).toBe("GatewayAddressRefused");
    // An issued relay address can be played, but it is not an upstream, so the same kind of
    // address that opens above is refused here.
    expect(await refusal(rig.gateway.resolveUpstream(await relay.playUrlFor(rig.streams.live(101))))).toBe("GatewayAddressRefused");
    expect(await refusal(rig.gateway.resolveUpstream("channel:999"))).toBe("GatewayUnknownChannel");
    // The gateway is shared, so the resolver is cleared for the tests that follow.
    rig.gateway.registerChannelResolver(null);
  });
});

describe("recording a channel that is not MPEG-TS", () => {
  it("records the rolling HLS as real TS with its video and audio, following its redirect", async () => {
    const path = join(rig.recordings, "rolling.ts");
    expect(await relay.startRecording(path, rig.streams.rollingHls)).toBe(true);
    // Real time has to pass for the live playlist to move on, which is also why this test has a
    // longer limit.
    await new Promise((r) => setTimeout(r, 6000));
    const outcome = await relay.stopRecording(rig.streams.rollingHls);
    expect(outcome.writeFailed).toBe(false);
    const file = readFileSync(path);
    expect(outcome.bytes).toBe(file.length);
    expect(file.length).toBeGreaterThan(50_000);
    // Saving the playlist's text in place of its media would leave this marker in the file.
    expect(file.includes("#EXTM3U")).toBe(false);
    // Needs ffprobe on the path; it judges the container and codecs from the file itself, not from
    // its extension.
    const probe = JSON.parse(execFileSync("ffprobe", ["-v", "error", "-of", "json", "-show_streams", "-show_format", path]).toString()) as {
      format: { format_name: string };
      streams: Array<{ codec_name: string }>;
    };
    expect(probe.format.format_name).toBe("mpegts");
    // Sorted because the order of the streams in the container does not matter.
    expect(probe.streams.map((s) => s.codec_name).sort()).toEqual(["aac", "h264"]);
    const hls = rig.fake.requests.filter((r) => r.path.startsWith("/hls/"));
    expect(hls.length).toBeGreaterThan(2);
    expect(hls.every((r) => r.headers["user-agent"] === streamAgent)).toBe(true);
    await until(() => rig.gateway.openTickets === 0 && relay.feedCount === 0);
  }, 20_000);
});

describe("switching a single-viewer channel between its direct address and the relay", () => {
  it("never holds two provider connections, and plays after each switch", async () => {
    rig.streams.singleViewer = true;
    const path = new URL(rig.streams.live(103)).pathname;
    const upstream = rig.streams.live(103);
    try {
      // Direct: the page's engine plays the channel itself.
      const direct = await rig.open({ url: upstream });
      expect((await get(direct.playUrl, { maxBytes: 188 * 50 })).status).toBe(200);
      // To the relay: the recording starts before the engine's relay request reaches it.
      const play = await relay.playUrlFor(upstream);
      const file = join(rig.recordings, "single.ts");
      // Not awaited on purpose: the recording starts while the direct connection is still closing,
      // the moment at which two provider connections could overlap.
      const closing = rig.gateway.close(direct.ticket);
      expect(await relay.startRecording(file, upstream)).toBe(true);
      await closing;
      // Joins the upstream already opened for the recording, so playback adds no second provider
      // connection.
      const viaRelay = await rig.open({ url: play });
      expect((await get(viaRelay.playUrl, { maxBytes: 188 * 50 })).status).toBe(200);
      await until(() => readFileSync(file).length > 10_000);
      // Back to direct: the relay lets its upstream go before the direct open.
      await relay.stopRecording(upstream);
      await rig.gateway.close(viaRelay.ticket);
      const again = await rig.open({ url: upstream });
      expect((await get(again.playUrl, { maxBytes: 188 * 50 })).status).toBe(200);
      await rig.gateway.close(again.ticket);
      const answers = rig.fake.requests.filter((r) => r.path === path);
      expect(answers.every((r) => r.headers["user-agent"] === streamAgent)).toBe(true);
      // Covers the whole sequence, direct, relay and direct again: at its peak the channel had one
      // request in flight.
      expect(rig.fake.maxInFlight((r) => r.path === path)).toBe(1);
    } finally {
      // The provider is shared by the suite, so the restriction is lifted even when a check fails.
      rig.streams.singleViewer = false;
    }
  }, 30_000);
});
