/*
 * Runs a gateway against a fake provider and checks both sides of it: what a player is served, and
 * what requests reach the provider. A typical test registers routes on the fake, opens a provider
 * address through the rig, then fetches the returned play address and the child addresses found in
 * the playlist text. One rig is started before the tests and shared by them, so its request list,
 * dispatcher options and log lines keep growing. Tests that look at requests therefore remember
 * the list's length first and read from there, and successful opens are closed by their ticket.
 */
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GatewayUpstreamFailed } from "../../../packages/native_video_player/domain/gateway_contract.js";
import type { FakeRequest } from "../../support/fake_provider/server.js";
import { streamAgent } from "../../support/fake_provider/streams.js";
import { get, startRig, type Rig } from "./gateway_rig.js";

/**
 * Assigned once in beforeAll and shared by both describe blocks. Routes stay registered from test
 * to test, which is why each test uses paths of its own.
 */
let rig: Rig;

/**
 * Carries child addresses in both places HLS allows them, a URI attribute and a bare line, joined
 * with CRLF. The final empty string makes the text end with a line break, so a lost or added
 * ending changes the line count.
 */
const master = [
  "#EXTM3U",
  "#EXT-X-VERSION:6",
  "#EXT-X-INDEPENDENT-SEGMENTS",
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Français",LANGUAGE="fre",DEFAULT=YES,URI="audio/fre.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="a"',
  "v1/index.m3u8",
  '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,CODECS="avc1.4d401e",URI="v1/iframes.m3u8"',
  "",
].join("\r\n");

/**
 * Uses LF endings, unlike the master. Served from /hls2/x/v1/index.m3u8, "../keys/k1.bin" means
 * /hls2/x/keys/k1.bin, "seg7.ts" means /hls2/x/v1/seg7.ts, and "/hls2/abs/seg8.ts" restarts at the
 * host root. The comma inside the EXTINF title must survive the rewriting.
 */
const media = [
  "#EXTM3U",
  "#EXT-X-TARGETDURATION:2",
  "#EXT-X-MEDIA-SEQUENCE:7",
  '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.bin",IV=0x00000000000000000000000000000007',
  '#EXT-X-MAP:URI="init.ts"',
  "#EXTINF:2.000,",
  "seg7.ts",
  "",
  "#EXTINF:2.000,titre, avec virgule",
  "/hls2/abs/seg8.ts",
  "#EXT-X-ENDLIST",
  "",
].join("\n");

/** Lines of `text`, with the child addresses standing for the fake path their request reached. */
async function resolvedLines(text: string): Promise<string[]> {
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    // A quote is outside the accepted characters, so a match inside URI="..." stops before the
    // closing quote and the rest of the line stays comparable.
    const children = [...line.matchAll(/http:\/\/127\.0\.0\.1:\d+\/t\/[^/]+\/c\/[A-Za-z0-9_-]+(?:\.[a-z0-9]+)?/g)].map((m) => m[0]);
    let shown = line;
    for (const child of children) {
      // The length is taken before the HEAD, so the last entry after it is the request this child
      // caused. The awaits must stay sequential: parallel probes would mix up their paths. A child
      // that reaches nothing shows as <undefined> and fails the comparison.
      const from = rig.fake.requests.length;
      await get(child, { method: "HEAD" });
      shown = shown.replace(child, `<${rig.fake.requests.slice(from).at(-1)?.path}>`);
    }
    out.push(shown);
  }
  return out;
}

beforeAll(async () => {
  // The 400 ms playlist cap is what the slow-playlist row below runs into; the other playlists
  // must be answered within it.
  rig = await startRig({ limits: { playlistMs: 400 } });
  const agents = [streamAgent];
  // The redirect moves the base from /hls2/ to /hls2/x/. Had the gateway resolved against the
  // address it was first given, "v1/index.m3u8" would become /hls2/v1/index.m3u8, which has no
  // route.
  rig.fake.route("GET", "/hls2/start.m3u8", { location: "/hls2/x/master.m3u8" });
  rig.fake.route("GET", "/hls2/x/master.m3u8", { agents, body: master });
  rig.fake.route("GET", "/hls2/x/v1/index.m3u8", { agents, body: media });
  for (const path of ["/hls2/x/audio/fre.m3u8", "/hls2/x/v1/iframes.m3u8"]) rig.fake.route("GET", path, { agents, body: "#EXTM3U\n" });
  for (const path of ["/hls2/x/keys/k1.bin", "/hls2/x/v1/init.ts", "/hls2/x/v1/seg7.ts", "/hls2/abs/seg8.ts"]) rig.fake.route("GET", path, { agents, body: "bytes" });
  // resolvedLines probes children with HEAD, and routes are registered per method, so each child
  // needs this second route beside its GET.
  for (const path of ["/hls2/x/keys/k1.bin", "/hls2/x/v1/init.ts", "/hls2/x/v1/seg7.ts", "/hls2/abs/seg8.ts", "/hls2/x/audio/fre.m3u8", "/hls2/x/v1/iframes.m3u8", "/hls2/x/v1/index.m3u8"]) {
    rig.fake.route("HEAD", path, { agents, body: "" });
  }
});
afterAll(() => rig.close());

describe("HLS through the gateway", () => {
  it("rewrites a master and its media playlist behind a redirect, keeping every other line", async () => {
    const answer = await rig.open({ url: rig.fake.origin + "/hls2/start.m3u8" });
    expect([answer.kind, answer.transcode, answer.tracks]).toEqual(["hls", "none", []]);
    const served = await get(answer.playUrl);
    expect(served.headers["content-type"]).toBe("application/vnd.apple.mpegurl");
    expect(served.headers["cache-control"]).toBe("no-store");
    const text = served.body.toString("utf8");
    // resolvedLines splits on either kind of ending, so it cannot notice CRLF turned into LF. This
    // count does.
    expect(text.split("\r\n").length).toBe(master.split("\r\n").length);
    expect(await resolvedLines(text)).toEqual([
      "#EXTM3U",
      "#EXT-X-VERSION:6",
      "#EXT-X-INDEPENDENT-SEGMENTS",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Français",LANGUAGE="fre",DEFAULT=YES,URI="</hls2/x/audio/fre.m3u8>"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="a"',
      "</hls2/x/v1/index.m3u8>",
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,CODECS="avc1.4d401e",URI="</hls2/x/v1/iframes.m3u8>"',
      "",
    ]);
    // The variant is the bare address directly above the I-frame line, so the pattern also depends
    // on the CRLF between them being kept.
    const variant = /(http:\/\/\S+)\r\n#EXT-X-I-FRAME/.exec(text)![1]!;
    const mediaText = (await get(variant)).body.toString("utf8");
    expect(await resolvedLines(mediaText)).toEqual([
      "#EXTM3U",
      "#EXT-X-TARGETDURATION:2",
      "#EXT-X-MEDIA-SEQUENCE:7",
      '#EXT-X-KEY:METHOD=AES-128,URI="</hls2/x/keys/k1.bin>",IV=0x00000000000000000000000000000007',
      '#EXT-X-MAP:URI="</hls2/x/v1/init.ts>"',
      "#EXTINF:2.000,",
      "</hls2/x/v1/seg7.ts>",
      "",
      "#EXTINF:2.000,titre, avec virgule",
      "</hls2/abs/seg8.ts>",
      "#EXT-X-ENDLIST",
      "",
    ]);
    // The fake refuses any other agent; through the gateway the same playlist is served.
    expect((await get(rig.fake.origin + "/hls2/x/master.m3u8", { headers: { "user-agent": "x" } })).status).toBe(403);
    expect((await get(answer.playUrl)).status).toBe(200);
    await rig.gateway.close(answer.ticket);
  });

  // The first body is 8 + 400,000 × 11 = 4,400,008 bytes, above 4 MiB (4,194,304). The second is
  // only 2,208 bytes, but in 64-byte chunks that makes 35 pieces 30 ms apart, about one second
  // against the 400 ms cap.
  it.each([
    ["over 4 MiB", { body: "#EXTM3U\n" + "#EXT-X-X:1\n".repeat(400_000), agents: [streamAgent] }],
    ["slower than the time cap", { body: "#EXTM3U\n" + "#EXT-X-X:1\n".repeat(200), chunkSize: 64, chunkDelayMs: 30, agents: [streamAgent] }],
  ])("fails the open of a playlist %s", async (label, rule) => {
    // The label's first word keeps the routes apart: /cap/over.m3u8 and /cap/slower.m3u8.
    const path = `/cap/${label.split(" ")[0]}.m3u8`;
    rig.fake.route("GET", path, rule);
    await expect(rig.open({ url: rig.fake.origin + path })).rejects.toBeInstanceOf(GatewayUpstreamFailed);
  });
});

describe("upstream requests", () => {
  it("give every dispatcher the connect and body time-outs, and the guard's lookup", async () => {
    const answer = await rig.open({ url: rig.streams.renditionsHls });
    await rig.gateway.close(answer.ticket);
    // Without this check an empty list would let the loop below pass without comparing anything.
    expect(rig.dispatcherOptions.length).toBeGreaterThan(0);
    for (const options of rig.dispatcherOptions) {
      // The times are in milliseconds: 30 seconds to connect and 10 minutes for the body. toEqual
      // also fails on an additional defined option, so a new dispatcher setting has to be added
      // here.
      expect(options).toEqual({ connectTimeout: 30_000, bodyTimeout: 600_000, connect: { lookup: expect.any(Function) } });
    }
  });

  it("carry the player's agent, accept */* and no accept-encoding on playlists, segments, keys and streams", async () => {
    const from = rig.fake.requests.length;
    const hls = await rig.open({ url: rig.streams.encryptedHls });
    const text = (await get(hls.playUrl)).body.toString("utf8");
    const key = /URI="([^"]+)"/.exec(text)![1]!;
    const segment = text.split("\n").find((line) => line.startsWith("http"))!;
    expect((await get(key)).body).toEqual(rig.streams.hlsKey);
    expect((await get(segment)).status).toBe(200);
    const live = await rig.open({ url: rig.streams.live(101) });
    // maxBytes bounds the read, so the test does not depend on the live stream ending.
    await get(live.playUrl, { maxBytes: 10_000 });
    await Promise.all([rig.gateway.close(hls.ticket), rig.gateway.close(live.ticket)]);
    const seen = rig.fake.requests.slice(from);
    // The order of the tests matters: whatever is neither a playlist, a key nor under /seg/ counts
    // as a stream.
    const kinds = (r: FakeRequest) => (r.path.endsWith(".m3u8") ? "playlist" : r.path.endsWith(".bin") ? "key" : r.path.includes("/seg/") ? "segment" : "stream");
    // Comparing the sets first proves that each of the four kinds was really requested, so the
    // header loop cannot pass with one of them absent.
    expect(new Set(seen.map(kinds))).toEqual(new Set(["playlist", "key", "segment", "stream"]));
    for (const request of seen) {
      expect([request.headers["user-agent"], request.headers.accept, request.headers["accept-encoding"]]).toEqual([streamAgent, "*/*", undefined]);
    }
  });

  it("passes a gzip-encoded answer on undecoded", async () => {
    const zipped = gzipSync(Buffer.from("segment bytes ".repeat(100)));
    rig.fake.route("GET", "/gz/list.m3u8", { body: "#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg.ts\n#EXT-X-ENDLIST\n" });
    rig.fake.route("GET", "/gz/seg.ts", { body: zipped, headers: { "content-encoding": "gzip", "content-type": "video/mp2t" } });
    const answer = await rig.open({ url: rig.fake.origin + "/gz/list.m3u8" });
    const segment = (await get(answer.playUrl)).body.toString("utf8").split("\n").find((line) => line.startsWith("http"))!;
    const served = await get(segment, { headers: { "accept-encoding": "gzip" } });
    expect(served.headers["content-encoding"]).toBe("gzip");
    // Equality with the compressed bytes, and not with the text, shows that the body was passed
    // through as it came, matching the content-encoding header still on it.
    expect(served.body).toEqual(zipped);
    await rig.gateway.close(answer.ticket);
  });

  it("answers 502 with no body for a child whose upstream fails", async () => {
    rig.fake.route("GET", "/gone/list.m3u8", { body: "#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nfirst.ts\n#EXTINF:2,\nseg.ts\n#EXT-X-ENDLIST\n" });
    rig.fake.route("GET", "/gone/first.ts", { body: "not a stream" });
    rig.fake.route("GET", "/gone/seg.ts", { status: 404 });
    const answer = await rig.open({ url: rig.fake.origin + "/gone/list.m3u8" });
    // Index 1 is seg.ts, the child routed to 404; first.ts, at index 0, has a working route.
    const segment = (await get(answer.playUrl)).body.toString("utf8").split("\n").filter((line) => line.startsWith("http"))[1]!;
    const served = await get(segment);
    expect([served.status, served.body.length]).toEqual([502, 0]);
    // The player sees a plain 502; the provider's own status, 404, is found in the log line.
    expect(rig.logLines.some((line) => line.includes('"gateway.upstream_failed"') && line.includes('"status":404'))).toBe(true);
    await rig.gateway.close(answer.ticket);
  });
});
