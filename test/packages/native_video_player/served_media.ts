import { writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { expect } from "vitest";
import { ffprobeJson, type FfprobeOutput } from "../../support/media_fixtures.js";
import { get, type Rig } from "./gateway_rig.js";

let files = 0;

/** ffprobe of the first `bytes` served at `url`. */
export async function probeServed(rig: Rig, url: string, bytes = 150_000): Promise<FfprobeOutput> {
  const served = await get(url, { maxBytes: bytes });
  expect(served.status).toBe(200);
  const path = join(rig.root.path, `served-${++files}.ts`);
  writeFileSync(path, served.body);
  return ffprobeJson(path);
}

/** A request that has received its first bytes; `ended` settles when the gateway ends it. */
export function reading(url: string): Promise<{ ended: Promise<void> }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: target.hostname, port: target.port, path: target.pathname, headers: { host: target.host }, agent: false }, (res) => {
      const ended = new Promise<void>((done) => res.on("close", () => done()));
      res.once("data", () => resolve({ ended }));
      res.resume();
    });
    req.on("error", reject);
    req.end();
  });
}

export function audioOf(probe: FfprobeOutput) {
  return probe.streams!.filter((s) => s.codec_type === "audio");
}

export function expectH264Aac(probe: FfprobeOutput): void {
  expect(probe.streams!.map((s) => s.codec_name)).toEqual(["h264", "aac"]);
  const [audio] = audioOf(probe);
  expect([audio!.channels, audio!.sample_rate]).toEqual([2, "48000"]);
}

