import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import {
  GatewayAddressRefused,
  GatewayBusy,
  GatewayFfmpegMissing,
  GatewayUnknownChannel,
  GatewayUnknownTicket,
  GatewayUpstreamFailed,
  channelRef,
  mediaGatewayService,
  parseChannelRef,
  parseVodRef,
  vodRef,
  type VodResolver,
  type ChannelResolver,
} from "../../../packages/native_video_player/domain/gateway_contract.js";
import { provideGatewayBridge } from "../../../packages/native_video_player/data/gateway_bridge.js";
import { createInProcessBridge } from "../../support/in_process_bridge.js";
import { chromiumSupport, get, startRig, type Rig } from "./gateway_rig.js";

let rig: Rig;

beforeAll(async () => {
  rig = await startRig();
});
afterAll(() => rig.close());

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits for `check` to hold; the test's own time-out bounds it. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("close", () => {
  it("leaves no socket at the fake after keep-alive playlist fetches", async () => {
    const answer = await rig.open({ url: rig.streams.renditionsHls });
    const master = (await get(answer.playUrl)).body.toString("utf8");
    const children = master.match(/http:\/\/127\.0\.0\.1:\d+\/t\/[^"\s]+/g)!;
    for (const child of children.slice(0, 3)) expect((await get(child)).status).toBe(200);
    expect(rig.fake.openConnections).toBeGreaterThan(0);
    await rig.gateway.close(answer.ticket);
    await rig.fake.idle();
    expect(rig.fake.openConnections).toBe(0);
  });

  it("stops ffmpeg in the middle of a transcode and waits for its exit", async () => {
    const answer = await rig.open({ url: rig.streams.live(102) });
    const reading = get(answer.playUrl, { maxBytes: 50_000_000 }).catch(() => null);
    await until(() => rig.gateway.ffmpeg.runningPids().length > 0 && rig.streams.openStreams(new URL(rig.streams.live(102)).pathname) > 0);
    const pids = rig.gateway.ffmpeg.runningPids();
    await rig.gateway.close(answer.ticket);
    expect(pids.filter(alive)).toEqual([]);
    expect(rig.gateway.ffmpeg.runningPids()).toEqual([]);
    await reading;
    await rig.fake.idle();
    // A second close is harmless, and the ticket is gone.
    await rig.gateway.close(answer.ticket);
    await expect(rig.gateway.seek(answer.ticket, { ms: 0 })).rejects.toBeInstanceOf(GatewayUnknownTicket);
    expect((await get(answer.playUrl)).status).toBe(404);
  });

  it("lets a single-viewer provider take the next open as soon as close resolved", async () => {
    rig.streams.singleViewer = true;
    try {
      // Direct and transcoded in turn: each open needs the previous connection gone.
      for (const id of [101, 101, 102, 102, 101] as const) {
        const answer = await rig.open({ url: rig.streams.live(id) });
        expect((await get(answer.playUrl, { maxBytes: 5000 })).status).toBe(200);
        await rig.gateway.close(answer.ticket);
      }
    } finally {
      rig.streams.singleViewer = false;
    }
  });

  it("belongs to the owner that opened the ticket", async () => {
    const answer = await rig.open({ url: rig.streams.mp4Film, vod: true }, 7);
    await expect(rig.gateway.close(answer.ticket, 8)).rejects.toBeInstanceOf(GatewayUnknownTicket);
    await expect(rig.gateway.selectTrack(answer.ticket, { audio: 0 }, 8)).rejects.toBeInstanceOf(GatewayUnknownTicket);
    expect((await get(answer.playUrl, { method: "HEAD" })).status).toBe(200);
    await rig.gateway.close(answer.ticket, 7);
  });
});

describe("an open that replaces a ticket", () => {
  it("closes it before it connects: a single-viewer provider takes the new open", async () => {
    rig.streams.singleViewer = true;
    try {
      const first = await rig.open({ url: rig.streams.live(101) }, 3);
      // The first ticket holds the provider's one connection...
      await expect(rig.open({ url: rig.streams.live(101) }, 3)).rejects.toBeInstanceOf(GatewayUpstreamFailed);
      // ...until an open of the same owner that replaces it closes it first.
      const next = await rig.open({ url: rig.streams.live(101), replaces: first.ticket }, 3);
      expect((await get(first.playUrl, { method: "HEAD" })).status).toBe(404);
      expect((await get(next.playUrl, { maxBytes: 5000 })).status).toBe(200);
      await rig.gateway.close(next.ticket, 3);
    } finally {
      rig.streams.singleViewer = false;
    }
  });

  it("closes it even when the open itself fails", async () => {
    const first = await rig.open({ url: rig.streams.live(101) });
    await expect(rig.open({ url: rig.streams.live(101).replace("/101.ts", "/1009.ts"), replaces: first.ticket })).rejects.toBeInstanceOf(GatewayUpstreamFailed);
    expect((await get(first.playUrl, { method: "HEAD" })).status).toBe(404);
    expect(rig.gateway.openTickets).toBe(0);
  });

  it("leaves another owner's ticket open", async () => {
    const first = await rig.open({ url: rig.streams.mp4Film, vod: true }, 7);
    const next = await rig.open({ url: rig.streams.mp4Film, vod: true, replaces: first.ticket }, 8);
    expect((await get(first.playUrl, { method: "HEAD" })).status).toBe(200);
    await rig.gateway.close(first.ticket, 7);
    await rig.gateway.close(next.ticket, 8);
  });
});

describe("over the bridge", () => {
  it("closes a connection's tickets when it ends, and refuses them to the next connection", async () => {
    const pair = createInProcessBridge({ host: new BridgeHost() });
    const unprovide = provideGatewayBridge(rig.gateway, pair.host);
    try {
      await pair.client.snapshotComplete;
      const calls = pair.client.call(mediaGatewayService);
      const request = { url: rig.streams.live(101), vod: false, engine: "hardware" as const, support: chromiumSupport, keepFfmpegAudio: false, preferPlatformAac: false };
      const first = await calls.open(request);
      expect((await get(first.playUrl, { maxBytes: 1000 })).status).toBe(200);
      // A new page replaces the first connection: its tickets close.
      const next = pair.openPage();
      await next.snapshotComplete;
      await until(() => rig.gateway.openTickets === 0);
      await expect(next.call(mediaGatewayService).seek(first.ticket, { ms: 0 })).rejects.toBeInstanceOf(GatewayUnknownTicket);
      const second = await next.call(mediaGatewayService).open(request);
      expect(rig.gateway.openTickets).toBe(1);
      await pair.close();
      await until(() => rig.gateway.openTickets === 0);
      expect((await get(second.playUrl)).status).toBe(404);
      await rig.fake.idle();
    } finally {
      unprovide();
      await pair.close();
    }
  });
});

describe("ffmpeg's limits", () => {
  it("still plays direct opens without ffmpeg, and refuses the others", async () => {
    const bare = await startRig({ ffmpeg: { ffmpegPath: "/nonexistent/ffmpeg", ffprobePath: "/nonexistent/ffprobe" } });
    try {
      const direct = await bare.open({ url: bare.streams.live(101) });
      expect((await get(direct.playUrl, { maxBytes: 10_000 })).body[0]).toBe(0x47);
      await bare.gateway.close(direct.ticket);
      const before = bare.fake.requests.length;
      await expect(bare.open({ url: bare.streams.live(101), engine: "software" })).rejects.toBeInstanceOf(GatewayFfmpegMissing);
      expect(bare.fake.requests.length).toBe(before);
      for (const url of [bare.streams.live(102), bare.streams.live(103), bare.streams.mkvFilm]) {
        await expect(bare.open({ url, vod: url === bare.streams.mkvFilm })).rejects.toBeInstanceOf(GatewayFfmpegMissing);
      }
      await expect(bare.open({ url: bare.streams.live(101), keepFfmpegAudio: true })).rejects.toBeInstanceOf(GatewayFfmpegMissing);
      expect(bare.gateway.openTickets).toBe(0);
    } finally {
      await bare.close();
    }
  });

  it("runs at most two full jobs and four in all", async () => {
    const busy = await startRig();
    try {
      const full = [await busy.open({ url: busy.streams.live(101), engine: "software" }), await busy.open({ url: busy.streams.live(104), engine: "software" })];
      await expect(busy.open({ url: busy.streams.live(101), engine: "software" })).rejects.toBeInstanceOf(GatewayBusy);
      const audio = [await busy.open({ url: busy.streams.live(102) }), await busy.open({ url: busy.streams.live(107) })];
      await expect(busy.open({ url: busy.streams.live(108) })).rejects.toBeInstanceOf(GatewayBusy);
      // Direct opens take no job.
      const direct = await busy.open({ url: busy.streams.live(104) });
      await busy.gateway.close(full[0]!.ticket);
      const again = await busy.open({ url: busy.streams.live(108) });
      for (const answer of [...full.slice(1), ...audio, direct, again]) await busy.gateway.close(answer.ticket);
    } finally {
      await busy.close();
    }
  });
});

describe("film references", () => {
  it.each(["p1:m:203", "p4:e:9051", "a/b %"])("round-trip %j", (id) => {
    expect(parseVodRef(vodRef(id))).toBe(id);
  });

  it.each(["vod:", "vod:%E0%A4%A", "channel:x", "p1:m:1"])("reads %j as no reference", (text) => {
    expect(parseVodRef(text)).toBeNull();
  });

  it("opens the resolved film address, which never reaches the page", async () => {
    rig.gateway.registerVodResolver((id) => (id === "p1:m:201" ? { streamUrl: rig.streams.mp4Film } : null));
    try {
      const answer = await rig.open({ url: vodRef("p1:m:201"), vod: true });
      expect(answer.kind).toBe("progressive");
      expect(JSON.stringify(answer)).not.toContain(rig.fake.origin);
      await rig.gateway.close(answer.ticket);
      await expect(rig.open({ url: vodRef("p1:m:999"), vod: true })).rejects.toBeInstanceOf(GatewayUnknownChannel);
    } finally {
      rig.gateway.registerVodResolver(null);
    }
  });

  it.each<[string, VodResolver | null, new (...a: never[]) => Error]>([
    ["no resolver", null, GatewayUnknownChannel],
    ["a resolved file address", () => ({ streamUrl: "file:///etc/passwd" }), GatewayAddressRefused],
    ["a failing resolver", () => Promise.reject(new Error("x")), GatewayUnknownChannel],
  ])("fails on %s without asking the provider", async (_label, resolver, kind) => {
    rig.gateway.registerVodResolver(resolver);
    const before = rig.fake.requests.length;
    await expect(rig.open({ url: vodRef("p1:m:1"), vod: true })).rejects.toBeInstanceOf(kind);
    expect(rig.fake.requests.length).toBe(before);
    rig.gateway.registerVodResolver(null);
  });
});

describe("channel references", () => {
  it.each(["tf1", "fr~p3", "a/b", "100%", "chaîne 2 HD", "~p12/x%2F y"])("round-trip %j", (id) => {
    const ref = channelRef(id);
    expect(ref).toMatch(/^channel:[^/ %]*(%[0-9A-F]{2}[^/ %]*)*$/);
    expect(parseChannelRef(ref)).toBe(id);
  });

  it.each(["channel:", "channel:%E0%A4%A", "tf1", "http://x/channel:1"])("reads %j as no reference", (text) => {
    expect(parseChannelRef(text)).toBeNull();
  });

  it("opens the resolved address, which never reaches the page", async () => {
    const seen: string[] = [];
    const resolver: ChannelResolver = async (id) => {
      seen.push(id);
      return id === "fr~p3" ? { streamUrl: rig.streams.live(101), catchupSource: null } : null;
    };
    rig.gateway.registerChannelResolver(resolver);
    const answer = await rig.open({ url: channelRef("fr~p3") });
    expect(seen).toEqual(["fr~p3"]);
    expect(JSON.stringify(answer)).not.toContain(rig.fake.origin);
    expect((await get(answer.playUrl, { maxBytes: 1000 })).body[0]).toBe(0x47);
    await rig.gateway.close(answer.ticket);
  });

  it.each<[string, ChannelResolver | null, new (...a: never[]) => Error]>([
    ["an unknown id", async () => null, GatewayUnknownChannel],
    ["a blank address", () => ({ streamUrl: "  " }), GatewayUnknownChannel],
    ["no resolver", null, GatewayUnknownChannel],
    ["a resolved rtsp: address carrying a password", () => ({ streamUrl: "rtsp://cam:pw@127.0.0.1/live" }), GatewayAddressRefused],
    ["a resolved ftp: address", () => ({ streamUrl: "ftp://127.0.0.1/live.ts" }), GatewayAddressRefused],
  ])("fails on %s without asking the provider", async (_label, resolver, kind) => {
    rig.gateway.registerChannelResolver(resolver);
    const before = rig.fake.requests.length;
    await expect(rig.open({ url: channelRef("x") })).rejects.toBeInstanceOf(kind);
    expect(rig.fake.requests.length).toBe(before);
  });
});
