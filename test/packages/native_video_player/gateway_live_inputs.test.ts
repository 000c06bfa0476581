import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GatewayAddressRefused, GatewayBusy, GatewayUpstreamFailed } from "../../../packages/native_video_player/domain/gateway_contract.js";
import { liveAttempts, liveRemuxArguments, ruledAddress } from "../../../packages/native_video_player/data/live_input.js";
import { rtspLive, udpLive, type LoopbackLive } from "../../support/fake_provider/loopback_live.js";
import { get, startRig, type Rig } from "./gateway_rig.js";

describe("non-HTTP live addresses as ffmpeg reads them", () => {
  it.each<[string, string, Array<[string, string]>]>([
    ["rtmp", "rtmp://live.example/app/key", [["rtmp://live.example/app/key", "rtmp,tcp"]]],
    ["rtmps", "rtmps://live.example/app/key", [["rtmps://live.example/app/key", "rtmps,tls,tcp"]]],
    ["rtsp, a demuxer over tcp, udp and rtp", "rtsp://cam.example:554/live", [["rtsp://cam.example:554/live", "tcp,udp,rtp"]]],
    ["udp to one host, bound to that host only", "udp://127.0.0.1:5000", [["udp://127.0.0.1:5000?localaddr=127.0.0.1", "udp"]]],
    ["udp to a multicast group, as it is", "udp://@239.1.1.1:1234", [["udp://239.1.1.1:1234", "udp"]]],
    ["rtp", "rtp://10.0.0.5:6000", [["rtp://10.0.0.5:6000?localaddr=10.0.0.5", "rtp,udp"]]],
    ["srt", "srt://live.example:9000", [["srt://live.example:9000", "srt"]]],
    ["mms, over TCP", "mms://media.example/live", [["mmst://media.example/live", "mmst,tcp"]]],
  ])("%s", (_label, address, expected) => {
    const attempts = liveAttempts(address)!;
    expect(attempts.map((a) => [a.url, a.whitelist])).toEqual(expected);
    for (const attempt of attempts) {
      const protocols = attempt.whitelist.split(",");
      for (const never of ["file", "concat", "subfile", "data", "http", "https"]) expect(protocols).not.toContain(never);
      const args = liveRemuxArguments(attempt);
      expect(args[args.indexOf("-protocol_whitelist") + 1]).toBe(attempt.whitelist);
      expect(args.slice(-7)).toEqual(["-map", "0:a?", "-c", "copy", "-f", "mpegts", "pipe:1"]);
    }
  });

  it.each([
    ["user-info", "rtsp://admin:secret@cam.example/live"],
    ["a user name alone", "rtmp://me@live.example/app"],
    ["a password parameter", "rtmp://live.example/app?password=x"],
    ["a token parameter in any case", "srt://live.example:9000?Token=abc"],
    ["a udp address without a port", "udp://127.0.0.1"],
  ])("refuses an address with %s", (_label, address) => {
    expect(() => liveAttempts(address)).toThrow(GatewayAddressRefused);
  });

  it.each([
    ["rtsp://cam.example/live", "rtsp://cam.example:554/live"],
    ["rtmp://live.example/app", "rtmp://live.example:1935/app"],
    ["rtmps://live.example/app", "rtmps://live.example:443/app"],
    ["mms://media.example/live", "mms://media.example:1755/live"],
    ["rtsp://cam.example:8554/live", "rtsp://cam.example:8554/live"],
  ])("judges %s on the port it connects to", (address, judged) => {
    expect(ruledAddress(address).href).toBe(judged);
  });

  // The http rule refuses what is not http(s), "udp://@:1234" (no host: it does not parse) too.
  it.each(["http://h.example/a.ts", "https://h.example/a.m3u8", "ftp://h.example/a.ts", "udp://@:1234", "not an address"])("leaves %s to the other rules", (address) => {
    expect(liveAttempts(address)).toBeNull();
  });
});

describe("the gateway opening live inputs", () => {
  let rig: Rig;
  let rtsp: LoopbackLive;
  let udp: LoopbackLive;

  beforeAll(async () => {
    [rtsp, udp] = await Promise.all([rtspLive(), udpLive()]);
    rig = await startRig();
  }, 60_000);
  afterAll(async () => {
    await rig.close();
    await Promise.all([rtsp.stop(), udp.stop()]);
  });

  it.each(["rtsp", "udp"] as const)("serves a %s channel as live MPEG-TS read by one ffmpeg job, ended with the ticket", async (kind) => {
    const live = kind === "rtsp" ? rtsp : udp;
    const answer = await rig.open({ url: live.url });
    expect(answer).toMatchObject({ kind: "ts", transcode: "none" });
    const reading = rig.spawned.filter((c) => c.includes("-protocol_whitelist") && c[c.indexOf("-i") + 1]!.startsWith(live.url));
    expect(reading).toHaveLength(1);
    // The first request gets the output the open read; a later one opens the input again.
    for (let request = 1; request <= 2; request++) {
      const body = await get(answer.playUrl, { maxBytes: 188 * 50 });
      expect(body.status).toBe(200);
      expect(body.body[0]).toBe(0x47);
    }
    expect(rig.spawned.filter((c) => c[c.indexOf("-i") + 1]?.startsWith(live.url))).toHaveLength(2);
    expect(rig.gateway.ffmpeg.runningPids().length).toBeGreaterThan(0);
    await rig.gateway.close(answer.ticket);
    expect(rig.gateway.ffmpeg.runningPids()).toEqual([]);
  });

  it("counts a live input transcoded in full as a full job", async () => {
    const mpeg2 = await udpLive("mpeg2");
    try {
      const answer = await rig.open({ url: mpeg2.url });
      expect(answer).toMatchObject({ kind: "ts", transcode: "full" });
      // Two full jobs at most: this ticket holds one of them.
      const other = await rig.open({ url: rig.streams.live(103) });
      await expect(rig.open({ url: rig.streams.live(103) })).rejects.toThrow(GatewayBusy);
      await rig.gateway.close(other.ticket);
      await rig.gateway.close(answer.ticket);
    } finally {
      await mpeg2.stop();
    }
  });

  it("refuses an address on the host's own port before ffmpeg starts", async () => {
    const before = rig.spawned.length;
    await expect(rig.open({ url: `rtsp://127.0.0.1:${new URL(rig.gateway.origin).port}/live` })).rejects.toBeInstanceOf(GatewayAddressRefused);
    expect(rig.spawned.length).toBe(before);
  });

  it("fails as an upstream failure when the input gives nothing", async () => {
    await expect(rig.open({ url: "rtsp://127.0.0.1:1/live" })).rejects.toBeInstanceOf(GatewayUpstreamFailed);
    expect(rig.gateway.ffmpeg.runningPids()).toEqual([]);
  });
});
