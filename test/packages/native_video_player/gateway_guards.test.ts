/*
 * Exercises a running gateway over HTTP to pin down which requests, addresses and files it
 * accepts, and what it puts on ffmpeg and ffprobe command lines. A single rig, started before the
 * first test and closed after the last, holds the gateway, a fake provider, the recording folders
 * and a log of spawned commands. Opening an address either rejects with an error class or yields a
 * ticket and a play URL, which the tests fetch to compare status, headers and bytes. The logs are
 * shared between tests, so a test that inspects them first notes their length.
 */
import { mkdirSync, symlinkSync, writeFileSync, readFileSync, copyFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  GatewayAddressRefused,
  GatewayUpstreamFailed,
  type GatewayOpenAnswer,
} from "../../../packages/native_video_player/domain/gateway_contract.js";
import { mediaFixture } from "../../support/media_fixtures.js";
import { streamAccount } from "../../support/fake_provider/streams.js";
import { get, screenOrigin, startRig, type Rig } from "./gateway_rig.js";

let rig: Rig;
let hls: GatewayOpenAnswer;
/**
 * A second ticket on the same stream as `hls`, so a reference taken from it is valid for its own
 * ticket and differs in nothing but the ticket it belongs to.
 */
let other: GatewayOpenAnswer;
let closedUrl: string;
let port: string;

beforeAll(async () => {
  rig = await startRig();
  port = new URL(rig.gateway.origin).port;
  hls = await rig.open({ url: rig.streams.renditionsHls });
  other = await rig.open({ url: rig.streams.renditionsHls });
  const closed = await rig.open({ url: rig.streams.renditionsHls });
  closedUrl = closed.playUrl;
  // The play URL is kept while its ticket is closed, which leaves a well-formed address whose
  // token was once accepted.
  await rig.gateway.close(closed.ticket);
});
afterAll(() => rig.close());

/** The first child address of a ticket's rewritten master. */
async function firstChild(answer: GatewayOpenAnswer): Promise<string> {
  const text = (await get(answer.playUrl)).body.toString("utf8");
  // Captures the whole address, with an optional extension after the reference. If the master
  // holds no such address, exec returns null and the index throws, failing the calling test.
  return /(http:\/\/127\.0\.0\.1:\d+\/t\/[^/]+\/c\/[A-Za-z0-9_-]+(?:\.[a-z0-9]+)?)/.exec(text)![1]!;
}

/**
 * Swaps the middle character and keeps the length: "A" becomes "B" and everything else becomes
 * "A", so the result differs from the input. For "abcd", `at` is 2 and the result is "abAd".
 */
function changeOne(reference: string): string {
  const at = Math.floor(reference.length / 2);
  return reference.slice(0, at) + (reference[at] === "A" ? "B" : "A") + reference.slice(at + 1);
}

describe("the gateway's doors", () => {
  // The address is a function because the table is built while tests are being collected, before
  // `beforeAll` has filled `hls`, `other` and `closedUrl`.
  type Row = [label: string, url: () => Promise<string>, options: { method?: string; headers?: Record<string, string> }, status: number];
  it.each<Row>([
    ["a good token without Origin is served", async () => hls.playUrl, {}, 200],
    ["the screen's Origin is served", async () => hls.playUrl, { headers: { origin: screenOrigin } }, 200],
    ["a wrong token", async () => hls.playUrl.replace(/\/t\/[^/]+\//, "/t/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/"), {}, 404],
    ["a closed ticket", async () => closedUrl, {}, 404],
    ["a path outside the routes", async () => hls.playUrl.replace(/play$/, "list"), {}, 404],
    ["Host localhost", async () => hls.playUrl, { headers: { host: `localhost:${port}` } }, 403],
    ["Host of a rebound name", async () => hls.playUrl, { headers: { host: `rebind.test:${port}` } }, 403],
    ["a foreign Origin", async () => hls.playUrl, { headers: { origin: "http://evil.test" } }, 403],
    ["a preflight for Range", async () => hls.playUrl, { method: "OPTIONS", headers: { origin: screenOrigin, "access-control-request-method": "GET", "access-control-request-headers": "range" } }, 204],
    ["POST", async () => hls.playUrl, { method: "POST" }, 405],
    ["a child reference with one character changed", async () => { const c = await firstChild(hls); const ref = c.split("/c/")[1]!; return c.replace(ref, changeOne(ref)); }, {}, 403],
    ["a child reference of another ticket", async () => { const c = await firstChild(other); return hls.playUrl.replace(/play$/, "c/" + c.split("/c/")[1]); }, {}, 403],
    ["a child reference of its own ticket", async () => firstChild(hls), {}, 200],
  ])("%s", async (_label, url, options, status) => {
    const answer = await get(await url(), options);
    expect(answer.status).toBe(status);
    // CORS names the screen alone, on every answer, errors included.
    expect(answer.headers["access-control-allow-origin"]).toBe(screenOrigin);
    expect(answer.headers.vary).toContain("Origin");
    // A browser sends a ranged cross-origin request only if the preflight answer permits it, so
    // the Range header and GET must both be listed. The header name is matched without regard to
    // case.
    if (options.method === "OPTIONS") {
      expect(answer.headers["access-control-allow-headers"]).toMatch(/range/i);
      expect(answer.headers["access-control-allow-methods"]).toContain("GET");
      expect(answer.headers["access-control-allow-credentials"]).toBeUndefined();
    }
  });

  it("answers a request without Host with 403", async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // Node adds a Host header by default; `setHost: false` leaves it out, and `agent: false`
      // gives the request a connection of its own.
      const req = httpRequest({ host: "127.0.0.1", port, path: new URL(hls.playUrl).pathname, setHost: false, agent: false }, (res) => {
        // Drains the body, since an unread response would keep its socket occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });
    expect(status).toBe(403);
  });

  it.each<[string, (fake: Rig) => string, new (...args: never[]) => Error]>([
    ["a redirect to file:", (r) => { r.fake.route("GET", "/to-file.ts", { location: "file:///etc/passwd" }); return r.fake.origin + "/to-file.ts"; }, GatewayAddressRefused],
    ["a ninth redirect", (r) => { r.fake.route("GET", "/nine.ts", { redirect: 9, body: "x" }); return r.fake.origin + "/nine.ts"; }, GatewayUpstreamFailed],
    ["an rtsp address carrying a password", () => "rtsp://cam:pw@127.0.0.1:554/live", GatewayAddressRefused],
    ["an ftp address", () => "ftp://127.0.0.1/live.ts", GatewayAddressRefused],
    ["a data: address", () => "data:video/mp2t;base64,R0A=", GatewayAddressRefused],
    ["a javascript: address", () => "javascript:alert(1)", GatewayAddressRefused],
  ])("refuses %s", async (_label, url, kind) => {
    // Counted before the open, so that the check after it can tell whether the provider was
    // contacted.
    const before = rig.fake.requests.length;
    const target = url(rig);
    await expect(rig.open({ url: target })).rejects.toBeInstanceOf(kind);
    // Addresses of other schemes must be refused without a single request to the provider. The two
    // redirect rows are exempt, because the gateway has to fetch them to learn where they lead.
    if (!target.startsWith("http")) expect(rig.fake.requests.length).toBe(before);
  });

  // Eight is the last accepted length of a redirect chain; the table above has nine refused.
  it("follows eight redirects", async () => {
    rig.fake.route("GET", "/eight.m3u8", { redirect: 8, body: "#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg.ts\n#EXT-X-ENDLIST\n" });
    // One 188-byte transport stream packet: `fill` writes the sync byte 0x47 at index 0 alone and
    // the rest stays zero.
    rig.fake.route("GET", "/seg.ts", { body: new Uint8Array(188).fill(0x47, 0, 1) });
    const answer = await rig.open({ url: rig.fake.origin + "/eight.m3u8" });
    expect(answer.kind).toBe("hls");
    await rig.gateway.close(answer.ticket);
  });
});

describe("local files", () => {
  let recording: string;
  let size: number;

  // Puts real entries behind the link, directory and other-folder rows, so their refusal can't be
  // explained by a missing file.
  beforeAll(async () => {
    // The space in the name becomes %20 in the file: URI, so the URI row also needs the gateway to
    // decode it.
    recording = join(rig.recordings, "enregistrement 1.ts");
    copyFileSync(await mediaFixture("h264Aac"), recording);
    size = readFileSync(recording).length;
    writeFileSync(join(rig.root.dirs.documents, "secret.ts"), "secret");
    mkdirSync(join(rig.recordings, "dossier"));
    mkdirSync(join(rig.root.dirs.documents, "Autre"));
    writeFileSync(join(rig.root.dirs.documents, "Autre", "x.ts"), "x");
    writeFileSync(join(rig.root.path, "dehors.ts"), "dehors");
    symlinkSync(join(rig.root.path, "dehors.ts"), join(rig.recordings, "lien.ts"));
  });

  // The dot segments are appended as plain text after `join` or `pathToFileURL` has run, since
  // `join` would collapse ".." and the gateway would never see it.
  it.each<[string, () => string]>([
    ["a path with ..", () => join(rig.recordings) + "/../secret.ts"],
    ["a link out of the folder", () => join(rig.recordings, "lien.ts")],
    ["a directory", () => join(rig.recordings, "dossier")],
    ["another folder", () => join(rig.root.dirs.documents, "Autre", "x.ts")],
    ["a percent-encoded ..", () => pathToFileURL(rig.recordings).href + "/%2e%2e/secret.ts"],
    ["an encoded slash", () => pathToFileURL(rig.recordings).href + "%2F..%2Fsecret.ts"],
    ["a relative path", () => "Recordings/enregistrement 1.ts"],
    ["a missing file", () => join(rig.downloads, "absent.mp4")],
  ])("refuses %s", async (_label, url) => {
    await expect(rig.open({ url: url(), vod: true })).rejects.toBeInstanceOf(GatewayAddressRefused);
  });

  it.each([
    ["by path", () => recording],
    ["by file: URI", () => pathToFileURL(recording).href],
  ])("serves an allowed recording %s with Range", async (_label, url) => {
    const answer = await rig.open({ url: url(), vod: true });
    expect([answer.kind, answer.transcode]).toEqual(["ts", "none"]);
    // Both ends of a range are inclusive: 375 - 188 + 1 = 188 bytes.
    const part = await get(answer.playUrl, { headers: { range: "bytes=188-375" } });
    expect([part.status, part.headers["content-range"], part.body.length]).toEqual([206, `bytes 188-375/${size}`, 188]);
    // A range without a start counts from the end. For a file of 1000 bytes, the last 188 are
    // 812-999.
    const tail = await get(answer.playUrl, { headers: { range: "bytes=-188" } });
    expect([tail.status, tail.headers["content-range"]]).toEqual([206, `bytes ${size - 188}-${size - 1}/${size}`]);
    const open = await get(answer.playUrl, { headers: { range: `bytes=${size - 10}-` } });
    expect(open.body.length).toBe(10);
    // The last valid offset is `size - 1`, so a range starting at `size` can't be satisfied, and
    // the 416 answer states the size in its place.
    const past = await get(answer.playUrl, { headers: { range: `bytes=${size}-` } });
    expect([past.status, past.headers["content-range"]]).toEqual([416, `bytes */${size}`]);
    // A request for several ranges is answered as if for the whole file, with 200 and the full
    // length. HEAD lets the header show this without a body.
    const several = await get(answer.playUrl, { headers: { range: "bytes=0-1,5-6" }, method: "HEAD" });
    expect([several.status, several.headers["content-length"]]).toEqual([200, String(size)]);
    await rig.gateway.close(answer.ticket);
  });
});

describe("what ffmpeg reads", () => {
  it.each<[string, () => Promise<{ url: string; vod?: boolean; keepFfmpegAudio?: boolean }>, string, RegExp]>([
    ["a live AC-3 TS from stdin", async () => ({ url: rig.streams.live(102) }), "pipe", /^pipe:0$/],
    ["a live MPEG-2 TS transcoded in full, from stdin", async () => ({ url: rig.streams.live(103) }), "pipe", /^pipe:0$/],
    ["a Matroska film from the gateway", async () => ({ url: rig.streams.mkvFilm, vod: true }), "http,tcp", /^http:\/\/127\.0\.0\.1:\d+\/t\/[A-Za-z0-9_-]+\/c\/[A-Za-z0-9_-]+\.(ts|mkv|m3u8)$/],
    ["an HLS stream from the gateway", async () => ({ url: rig.streams.renditionsHls, keepFfmpegAudio: true }), "http,tcp,crypto", /^http:\/\/127\.0\.0\.1:\d+\/t\/[A-Za-z0-9_-]+\/c\/[A-Za-z0-9_-]+\.(ts|mkv|m3u8)$/],
    [
      "a recording from its checked file",
      async () => {
        const path = join(rig.recordings, "ac3.ts");
        copyFileSync(await mediaFixture("h264Ac3"), path);
        return { url: path, vod: true };
      },
      "file",
      /^file:\/.*\/Recordings\/ac3\.ts$/,
    ],
  ])("%s", async (_label, request, whitelist, input) => {
    // Commands logged by earlier tests are skipped by slicing from this length.
    const from = rig.spawned.length;
    const answer = await rig.open(await request());
    expect(answer.transcode).not.toBe("none");
    await get(answer.playUrl, { maxBytes: 20_000 });
    await rig.gateway.close(answer.ticket);
    const commands = rig.spawned.slice(from).filter(([command]) => command === "ffmpeg" || command === "ffprobe");
    // Finds the ffmpeg run that writes to standard output. Requiring it keeps the loop below from
    // passing on an empty list.
    const feed = commands.find(([command, ...args]) => command === "ffmpeg" && args.includes("pipe:1"))!;
    expect(feed).toBeDefined();
    for (const [command, ...args] of commands) {
      if (command === "ffmpeg") expect(args).toContain("-nostdin");
      // ffmpeg applies options to the input that follows them, so the whitelist pair must stand
      // directly before "-i". Without an "-i", `at` is -1, `args[-3]` is undefined and the first
      // check fails.
      const at = args.indexOf("-i");
      expect(args[at - 2]).toBe("-protocol_whitelist");
      expect(args[at - 1]).toBe(whitelist);
      expect(args[at + 1]).toMatch(input);
      // No provider address, credential or option-looking input on the command line.
      expect(args.join(" ")).not.toContain(rig.fake.origin);
      expect(args.join(" ")).not.toContain(streamAccount.password);
    }
  });

  it("neither fetches nor passes on a file: segment", async () => {
    const outside = join(rig.root.path, "dehors-segment.ts");
    writeFileSync(outside, "SECRET-BYTES");
    // The playlist is valid HLS whose one segment is a file: address of a file that exists, so a
    // gateway that followed it would have bytes to return.
    const media = `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n${pathToFileURL(outside).href}\n#EXT-X-ENDLIST\n`;
    rig.fake.route("GET", "/bad/media.m3u8", { body: media });
    rig.fake.route("GET", "/bad/master.m3u8", { body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1,CODECS="avc1.4d401e,mp4a.40.2"\nmedia.m3u8\n' });
    // Taken before both opens, so the last check covers the commands of the direct playlist and of
    // the master.
    const from = rig.spawned.length;
    await expect(rig.open({ url: rig.fake.origin + "/bad/media.m3u8" })).rejects.toBeInstanceOf(GatewayAddressRefused);
    // Behind a master whose codecs are known, the media playlist is refused when asked for.
    const answer = await rig.open({ url: rig.fake.origin + "/bad/master.m3u8" });
    const child = await get(/(http:\/\/\S+)/.exec((await get(answer.playUrl)).body.toString())![1]!);
    // The empty body matters as much as the status: none of the file's bytes may reach the player.
    expect([child.status, child.body.length]).toEqual([502, 0]);
    await rig.gateway.close(answer.ticket);
    // Each logged command is a list of words; flattening and joining them finds the file name
    // wherever it stands in an argument.
    expect(rig.spawned.slice(from).flat().join(" ")).not.toContain("dehors-segment");
  });
});
