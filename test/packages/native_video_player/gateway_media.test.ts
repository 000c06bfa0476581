import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get, startRig, type Rig } from "./gateway_rig.js";
import { expectH264Aac, probeServed } from "./served_media.js";

let rig: Rig;

beforeAll(async () => {
  rig = await startRig();
});
afterAll(() => rig.close());

describe("what the page gets", () => {
  it.each<[string, () => string, boolean, [string, string, string]]>([
    ["H.264 + AC-3 TS", () => rig.streams.live(102), false, ["audio", "hardware", "ts"]],
    ["MPEG-2 + Layer II TS opened on hardware", () => rig.streams.live(103), false, ["full", "software", "ts"]],
    ["an E-AC-3 TS", () => rig.streams.live(108), false, ["audio", "hardware", "ts"]],
    ["the Matroska film", () => rig.streams.mkvFilm, true, ["remux", "hardware", "ts"]],
  ])("%s is served as H.264 + AAC stereo 48 kHz", async (_label, url, vod, expected) => {
    const path = new URL(url()).pathname;
    const before = rig.fake.requests.filter((r) => r.target === path).length;
    const answer = await rig.open({ url: url(), vod });
    expect([answer.transcode, answer.engine, answer.kind]).toEqual(expected);
    expectH264Aac(await probeServed(rig, answer.playUrl));
    await rig.gateway.close(answer.ticket);
    // A live open reads its upstream once: the probe's response is the one fed to ffmpeg.
    if (!vod) expect(rig.fake.requests.filter((r) => r.target === path).length - before).toBe(1);
  });

  it("plays a rolling HLS behind its redirect, or through ffmpeg when asked to", async () => {
    const direct = await rig.open({ url: rig.streams.rollingHls });
    expect([direct.kind, direct.transcode, direct.decoderText]).toEqual(["hls", "none", "MSE avc1.42c00d/mp4a.40.2"]);
    const segment = (await get(direct.playUrl)).body.toString("utf8").split("\n").find((line) => line.startsWith("http"))!;
    expect((await get(segment)).body[0]).toBe(0x47);
    await rig.gateway.close(direct.ticket);
    const fed = await rig.open({ url: rig.streams.rollingHls, keepFfmpegAudio: true });
    expect([fed.kind, fed.transcode]).toEqual(["ts", "audio"]);
    expectH264Aac(await probeServed(rig, fed.playUrl, 100_000));
    await rig.gateway.close(fed.ticket);
  });

  it("plays H.264 + AAC as it is, from the probe's own response", async () => {
    const answer = await rig.open({ url: rig.streams.live(101) });
    expect([answer.transcode, answer.kind, answer.decoderText]).toEqual(["none", "ts", "MSE avc1.42c00d/mp4a.40.2"]);
    const served = await get(answer.playUrl, { maxBytes: 50_000 });
    expect([served.headers["content-type"], served.headers["cache-control"]]).toEqual(["video/mp2t", "no-store"]);
    expect(served.body[0]).toBe(0x47);
    await rig.gateway.close(answer.ticket);
    expect(rig.fake.requests.filter((r) => r.path.endsWith("/101.ts")).length).toBe(1);
  });
});

