import { readdirSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { channelRef } from "../../packages/native_video_player/domain/gateway_contract.js";
import { rtspLive, udpLive, type LoopbackLive } from "../../test/support/fake_provider/loopback_live.js";
import { usePlayerRig, type PlayerPage } from "../support/player_page.js";

// Channels whose addresses are not http(s): ffmpeg sends a generated stream on loopback, the
// gateway reads it through ffmpeg, and the page plays the MPEG-TS it serves.
describe("rtsp and udp channels in Chromium", () => {
  let rtsp: LoopbackLive | undefined;
  let udp: LoopbackLive | undefined;
  beforeAll(async () => {
    [rtsp, udp] = await Promise.all([rtspLive(), udpLive()]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([rtsp?.stop(), udp?.stop()]);
  });
  const rig = usePlayerRig({ channels: () => ({ rtsp: rtsp!.url, udp: udp!.url }) });

  /** ffmpeg processes of this machine reading `address` (their command line names it after "-i"). */
  function readersOf(address: string): number {
    let count = 0;
    for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
      let args: string[];
      try {
        args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      } catch {
        continue;
      }
      const input = args[args.indexOf("-i") + 1];
      if (args.indexOf("-i") >= 0 && input !== undefined && input.startsWith(address)) count += 1;
    }
    return count;
  }

  /** The mean brightness (0–255) of the view's current video frame, drawn on a canvas. */
  function frameBrightness(p: PlayerPage, key: string): Promise<number> {
    return p.page.evaluate((k) => {
      const video = document.querySelector(`[data-view="${k}"] video`) as HTMLVideoElement | null;
      if (!video || video.videoWidth === 0) return 0;
      const canvas = document.createElement("canvas");
      canvas.width = 64;
      canvas.height = 48;
      const context = canvas.getContext("2d")!;
      context.drawImage(video, 0, 0, 64, 48);
      const { data } = context.getImageData(0, 0, 64, 48);
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
      return sum / (data.length / 4);
    }, key);
  }

  it.each(["rtsp", "udp"])("plays the %s channel with a picture that is not black", async (id) => {
    const p = await rig.open();
    await p.mount("a");
    await p.open("a", channelRef(id));
    await p.until("a", "it plays", (s, m) => s.isPlaying && s.hasPicture && s.position > 500 && (m.videoWidth ?? 0) > 0, 45_000);
    await expect.poll(() => frameBrightness(p, "a"), { timeout: 10_000 }).toBeGreaterThan(40);
    expect((await p.texts("a", "videoDecoder")).at(-1)).toMatch(/avc1/);
    const reading = id === "rtsp" ? rtsp!.url : `${udp!.url}?localaddr=127.0.0.1`;
    expect(readersOf(reading)).toBeGreaterThan(0);
    await p.run((player) => player.releaseNative("a"), null);
    // The gateway's reading job ends with the player.
    await expect.poll(() => readersOf(reading), { timeout: 10_000 }).toBe(0);
    await p.page.close();
  });
});
