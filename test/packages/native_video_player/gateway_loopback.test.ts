import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GatewayAddressRefused } from "../../../packages/native_video_player/domain/gateway_contract.js";
import { upstreamRule } from "../../../packages/native_video_player/domain/upstream_address_rule.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { ScreenServer } from "../../../src/platform/host/screen_server.js";
import { FakeProvider } from "../../support/fake_provider/server.js";
import { streamAgent } from "../../support/fake_provider/streams.js";
import { get, startRig, type Rig } from "./gateway_rig.js";

// 127.0.0.2 stands for a provider on the internet; 127.0.0.1 is this machine.
const publicStandIn = "127.0.0.2";
const names: Record<string, string> = { "cdn.test": publicStandIn, "rebind.test": "127.0.0.1" };
const asSeen = (address: string) => (address === publicStandIn ? "203.0.113.2" : address);

let rig: Rig;
let flips = 0;
let remote: FakeProvider;
let screen: ScreenServer;
const agents = [streamAgent];
const bytes = "segment";

const childLine = /http:\/\/127\.0\.0\.1:\d+\/t\/[^/]+\/c\/[A-Za-z0-9_-]+(?:\.[a-z0-9]+)?/g;

/** A media playlist whose one segment is `segment`. */
const mediaPlaylist = (segment: string) => `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n${segment}\n#EXT-X-ENDLIST\n`;
/** A master with CODECS, so that the open reads no segment. */
const masterPlaylist = (variant: string) => `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1,CODECS="avc1.4d401e,mp4a.40.2"\n${variant}\n`;

/** The gateway's answers to the children of the playlist the open of `url` serves. */
async function childAnswers(url: string): Promise<Array<{ status: number; body: string }>> {
  const opened = await rig.open({ url });
  const variant = (await get(opened.playUrl)).body.toString("utf8").match(childLine)![0];
  const media = (await get(variant)).body.toString("utf8");
  const answers = [];
  for (const child of media.match(childLine) ?? []) {
    const answer = await get(child);
    answers.push({ status: answer.status, body: answer.body.toString("utf8") });
  }
  await rig.gateway.close(opened.ticket);
  return answers;
}

const localRequests = (path: string) => rig.fake.requests.filter((r) => r.path === path).length;

beforeAll(async () => {
  rig = await startRig({
    upstream: {
      rule: {
        allowed: (target, host) => upstreamRule.allowed({ ...target, address: asSeen(target.address) }, host),
        handedFrom: (address) => upstreamRule.handedFrom(asSeen(address)),
      },
      resolve: async (name) => {
        // A name that answers a public address once, then this machine's, as a rebinding server does.
        if (name === "flip.test") return flips++ === 0 ? publicStandIn : "127.0.0.1";
        const address = names[name];
        if (address === undefined) throw new Error(`unknown name ${name}`);
        return address;
      },
    },
  });
  remote = await FakeProvider.start({ address: publicStandIn });
  const folder = join(rig.root.path, "screen");
  mkdirSync(folder);
  writeFileSync(join(folder, "index.html"), "<!doctype html><title>screen</title>");
  screen = await ScreenServer.start({ port: 0, token: "t".repeat(43), bridge: new BridgeHost(), screenFolder: folder });
  rig.fake.route("GET", "/secret.ts", { agents, body: "loopback secret" });
  rig.fake.route("GET", "/local/seg.ts", { agents, body: bytes });
});

afterAll(async () => {
  await screen.close();
  await remote.close();
  await rig.close();
});

describe("addresses a provider hands the gateway", () => {
  it.each([
    ["an HLS child on 127.0.0.1", () => `${rig.fake.origin}/secret.ts`],
    ["an HLS child on the screen server's port", () => `${screen.origin}/index.html`],
    ["an HLS child whose name resolves to 127.0.0.1", () => `http://rebind.test:${new URL(rig.fake.origin).port}/secret.ts`],
    ["an HLS child on [::ffff:127.0.0.1]", () => `http://[::ffff:127.0.0.1]:${new URL(rig.fake.origin).port}/secret.ts`],
  ])("from a public provider, %s is refused and nothing is fetched", async (label, segment) => {
    const base = `/public/${label.length}`;
    remote.route("GET", `${base}/master.m3u8`, { agents, body: masterPlaylist("media.m3u8") });
    remote.route("GET", `${base}/media.m3u8`, { agents, body: mediaPlaylist(segment()) });
    const before = localRequests("/secret.ts");
    expect(await childAnswers(`${remote.origin}${base}/master.m3u8`)).toEqual([{ status: 502, body: "" }]);
    expect(localRequests("/secret.ts")).toBe(before);
  });

  it("from a public provider, a redirect to 127.0.0.1 is refused before anything is fetched", async () => {
    remote.route("GET", "/public/moved.ts", { location: `${rig.fake.origin}/secret.ts` });
    const before = localRequests("/secret.ts");
    await expect(rig.open({ url: `${remote.origin}/public/moved.ts` })).rejects.toBeInstanceOf(GatewayAddressRefused);
    expect(localRequests("/secret.ts")).toBe(before);
  });

  it("from a public provider, a child on a public name plays, connected to the address checked", async () => {
    remote.route("GET", "/public/ok/master.m3u8", { agents, body: masterPlaylist("media.m3u8") });
    remote.route("GET", "/public/ok/media.m3u8", { agents, body: mediaPlaylist(`http://cdn.test:${new URL(remote.origin).port}/public/ok/seg.ts`) });
    remote.route("GET", "/public/ok/seg.ts", { agents, body: bytes });
    expect(await childAnswers(`${remote.origin}/public/ok/master.m3u8`)).toEqual([{ status: 200, body: bytes }]);
  });

  it("resolves a name once per open: a second answer of its server cannot move the connections to 127.0.0.1", async () => {
    const port = new URL(remote.origin).port;
    remote.route("GET", "/public/flip/master.m3u8", { agents, body: masterPlaylist("media.m3u8") });
    remote.route("GET", "/public/flip/media.m3u8", {
      agents,
      body: `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nhttp://flip.test:${port}/secret.ts\n#EXTINF:2,\nhttp://flip.test:${port}/secret.ts?again\n`,
    });
    remote.route("GET", "/secret.ts", { agents, body: bytes });
    const before = localRequests("/secret.ts");
    expect(await childAnswers(`${remote.origin}/public/flip/master.m3u8`)).toEqual([
      { status: 200, body: bytes },
      { status: 200, body: bytes },
    ]);
    expect([flips, localRequests("/secret.ts")]).toEqual([1, before]);
  });

  it("a channel whose own address is on 127.0.0.1 plays, children on 127.0.0.1 included", async () => {
    rig.fake.route("GET", "/local/master.m3u8", { agents, body: masterPlaylist("media.m3u8") });
    rig.fake.route("GET", "/local/media.m3u8", { agents, body: mediaPlaylist("seg.ts") });
    expect(await childAnswers(`${rig.fake.origin}/local/master.m3u8`)).toEqual([{ status: 200, body: bytes }]);
  });

  it("a channel whose own address is the screen server's is refused", async () => {
    await expect(rig.open({ url: `${screen.origin}/index.html` })).rejects.toBeInstanceOf(GatewayAddressRefused);
  });
});
