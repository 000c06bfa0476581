import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { channelRef } from "../../../packages/native_video_player/domain/gateway_contract.js";
import { streamAccount } from "../../support/fake_provider/streams.js";
import { get, startRig, type Rig } from "./gateway_rig.js";

let rig: Rig;

beforeAll(async () => {
  rig = await startRig();
});
afterAll(() => rig.close());

/** Opens a reader that takes one chunk and then stops reading; returns its destroy. */
function stalledReader(url: string): Promise<() => void> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: target.hostname, port: target.port, path: target.pathname, headers: { host: target.host }, agent: false }, (res) => {
      res.once("data", () => {
        res.pause();
        resolve(() => req.destroy());
      });
    });
    req.on("error", reject);
    req.end();
  });
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe("a reader that stops", () => {
  it.each([
    ["served as it is", false],
    ["through ffmpeg", true],
  ])("leaves the upstream blocked, %s, with the queue under its cap", async (_label, keepFfmpegAudio) => {
    const path = new URL(rig.streams.fullSpeed).pathname;
    const answer = await rig.open({ url: rig.streams.fullSpeed, keepFfmpegAudio });
    expect(answer.transcode).toBe(keepFfmpegAudio ? "audio" : "none");
    const stop = await stalledReader(answer.playUrl);
    // The fake writes as fast as it can; it blocks only when every buffer on the way is full.
    await until(() => rig.streams.blockedWrites(path) > 0);
    expect(rig.gateway.stats.peakQueuedBytes).toBeLessThanOrEqual(8 * 1024 * 1024);
    stop();
    await rig.gateway.close(answer.ticket);
    await rig.fake.idle();
  });
});

describe("what leaves the gateway", () => {
  it("never holds the provider's origin, the password or a token", async () => {
    const fromLine = rig.logLines.length;
    const texts: string[] = [];
    const keep = (value: unknown) => texts.push(typeof value === "string" ? value : JSON.stringify(value));
    const tokens: string[] = [];
    const attempt = async (url: string, extra: Record<string, unknown> = {}) => {
      try {
        const answer = await rig.open({ url, ...extra });
        keep(answer);
        tokens.push(answer.playUrl.split("/t/")[1]!.split("/")[0]!);
        return answer;
      } catch (error) {
        const e = error as Error;
        keep([e.name, e.message, { ...e }]);
        return null;
      }
    };
    rig.gateway.registerChannelResolver((id) => (id === "101" ? { streamUrl: rig.streams.live(101) } : null));
    const opened = [
      await attempt(rig.streams.live(101)),
      await attempt(rig.streams.renditionsHls),
      await attempt(rig.streams.live(102)),
      await attempt(channelRef("101")),
      await attempt(rig.streams.mkvFilm, { vod: true }),
    ];
    await attempt(rig.streams.notFound);
    await attempt(`rtsp://${streamAccount.username}:${streamAccount.password}@127.0.0.1/live`);
    await attempt(`${rig.fake.origin}/live/${streamAccount.username}/${streamAccount.password}/missing.m3u8`);
    await attempt(channelRef("unknown"));
    const hls = opened[1]!;
    const master = (await get(hls.playUrl)).body.toString("utf8");
    keep(master);
    for (const child of master.match(/http:\/\/127\.0\.0\.1:\d+\/t\/[^"\s]+/g)!.slice(0, 2)) keep((await get(child)).body.toString("utf8"));
    for (const answer of opened) if (answer?.kind === "ts") await get(answer.playUrl, { maxBytes: 5000 });
    for (const answer of opened) if (answer) keep(await rig.gateway.seek(answer.ticket, { ms: 1000 }).catch((e: Error) => [e.name, e.message]));
    for (const answer of opened) if (answer) await rig.gateway.close(answer.ticket);
    const everything = [...texts, ...rig.logLines].join("\n");
    expect(rig.logLines.some((line) => line.includes('"gateway.upstream_failed"'))).toBe(true);
    expect(rig.logLines.slice(fromLine).filter((line) => line.includes('"gateway.open"')).length).toBe(5);
    for (const secret of [streamAccount.password, rig.fake.origin, `:${new URL(rig.fake.origin).port}`]) expect(everything).not.toContain(secret);
    for (const token of tokens) expect(rig.logLines.join("\n")).not.toContain(token);
  });
});
