/*
 * Checks the stream routes over real HTTP connections to one fake provider, started once and
 * shared by all the tests. Most requests go through a helper that reads the start of an answer and
 * hangs up, because some streams have no end. Viewer counts, open sockets and the single-viewer
 * switch outlive a test, so tests that change them restore the switch and wait for the counts to
 * fall.
 */
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { Agent, request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeProvider } from "./server.js";
import { addStreamRoutes, streamAgent, type StreamRoutes } from "./streams.js";

let fake: FakeProvider;
let streams: StreamRoutes;

beforeAll(async () => {
  fake = await FakeProvider.start();
  // Id 1001 becomes a second path to the media of stream 101; the alias test relies on this pair.
  streams = await addStreamRoutes(fake, { aliases: { 1001: 101 } });
});
afterAll(() => fake.close());

interface Seen {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Reads at most `max` bytes of `url`, then hangs up. */
function fetchSome(url: string, headers: Record<string, string> = { "user-agent": streamAgent }, max = 4096): Promise<Seen> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so hanging up cannot disturb
    // another request.
    const req = httpRequest(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const done = () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
      res.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
        // The chunk that crosses the limit is kept whole: with `max` 1880 and a first chunk of
        // 4000 bytes, the body holds 4000. The promise settles before the destroy, so a later
        // error cannot change the result.
        if (size >= max) {
          done();
          req.destroy();
        }
      });
      res.on("end", done);
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Has no limit of its own; a condition that stays false ends in the test's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * The links are functions because this table is built while tests are being collected, before
 * `beforeAll` has set `streams`.
 */
const routes: Array<[string, () => string]> = [
  ["a live stream", () => streams.live(101)],
  ["the full-speed stream", () => streams.fullSpeed],
  ["the rolling HLS", () => streams.rollingHls],
  ["the renditions master", () => streams.renditionsHls],
  ["a rendition playlist", () => streams.renditionsHls.replace("master.m3u8", "audio/eng.m3u8")],
  ["the subtitles", () => streams.renditionsHls.replace("master.m3u8", "subs/fre.vtt")],
  ["the encrypted playlist", () => streams.encryptedHls],
  ["the key", () => streams.encryptedHls.replace("index.m3u8", "key.bin")],
  ["the MP4 film", () => streams.mp4Film],
  ["the Matroska film", () => streams.mkvFilm],
];

describe("stream routes", () => {
  it.each(routes)("check the user agent on %s", async (_label, url) => {
    expect((await fetchSome(url(), { "user-agent": "x" })).status).toBe(403);
    // An empty object replaces the default headers, and Node adds no user agent itself, so this
    // covers a request without one.
    expect((await fetchSome(url(), {})).status).toBe(403);
    // The rolling stream answers with its redirect first.
    expect([200, 302]).toContain((await fetchSome(url())).status);
  });

  it.each([...routes, ["a missing stream", () => streams.notFound] as [string, () => string]])("send no CORS header on %s", async (_label, url) => {
    // The first set gets past the agent check and the second does not, so refusals are examined as
    // well as normal answers.
    for (const headers of [{ "user-agent": streamAgent, origin: "http://127.0.0.1:1" }, { origin: "http://127.0.0.1:1" }] as Record<string, string>[]) {
      const seen = await fetchSome(url(), headers);
      expect(Object.keys(seen.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
    }
  });

  it("serves real media behind the account's stream path", async () => {
    const live = await fetchSome(streams.live(102), undefined, 188 * 10);
    // Transport stream packets are 188 bytes long and start with 0x47, so offsets 0 and 188 are
    // the starts of the first two.
    expect([live.headers["content-type"], live.body[0], live.body[188]]).toEqual(["video/mp2t", 0x47, 0x47]);
    expect((await fetchSome(streams.notFound)).status).toBe(404);
  });

  it("answers Range on the MP4 with 206, and 416 past its end", async () => {
    // An infinite limit reads to the end, giving the true size and bytes that the ranges below are
    // compared with.
    const whole = await fetchSome(streams.mp4Film, undefined, Infinity);
    const size = whole.body.length;
    expect(whole.body.subarray(4, 8).toString("latin1")).toBe("ftyp");
    const part = await fetchSome(streams.mp4Film, { "user-agent": streamAgent, range: "bytes=100-199" });
    // Range ends are inclusive while `subarray` excludes its end, so 100-199 is the 100 bytes of
    // `subarray(100, 200)`.
    expect([part.status, part.headers["content-range"], part.body]).toEqual([206, `bytes 100-199/${size}`, whole.body.subarray(100, 200)]);
    const tail = await fetchSome(streams.mp4Film, { "user-agent": streamAgent, range: "bytes=-50" });
    expect(tail.body).toEqual(whole.body.subarray(size - 50));
    // The last valid offset is `size - 1`, so a range starting at `size` is the nearest one that
    // must fail.
    const past = await fetchSome(streams.mp4Film, { "user-agent": streamAgent, range: `bytes=${size}-` });
    expect([past.status, past.headers["content-range"]]).toEqual([416, `bytes */${size}`]);
  });

  it("refuses a second viewer of a stream in single-viewer mode, and takes one once the first left", async () => {
    streams.singleViewer = true;
    try {
      const path = new URL(streams.live(101)).pathname;
      // Made by hand because `fetchSome` would hang up, and the first viewer has to stay connected
      // while the second tries.
      const first = httpRequest(streams.live(101), { headers: { "user-agent": streamAgent }, agent: false });
      const firstAnswer = new Promise<number>((resolve) => first.on("response", (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      }));
      first.on("error", () => {});
      first.end();
      expect(await firstAnswer).toBe(200);
      expect((await fetchSome(streams.live(101))).status).toBe(streams.singleViewerStatus);
      // Another stream is not affected.
      expect((await fetchSome(streams.live(102))).status).toBe(200);
      first.destroy();
      // `destroy` returns before the server has noticed the hang-up, so asking again at once could
      // still be refused.
      await until(() => streams.openStreams(path) === 0);
      expect((await fetchSome(streams.live(101))).status).toBe(200);
    } finally {
      // The switch is shared, so it is reset even when an expectation fails; later tests would
      // otherwise meet refusals.
      streams.singleViewer = false;
    }
  });

  it("serves an alias with its stream's media and a viewer count of its own", async () => {
    const alias = streams.live(101).replace("/101.ts", "/1001.ts");
    const [original, copy] = [await fetchSome(streams.live(101)), await fetchSome(alias)];
    expect(copy.status).toBe(200);
    // Only the first 1024 bytes are compared, since the two reads may stop at different lengths.
    expect(copy.body.subarray(0, 1024)).toEqual(original.body.subarray(0, 1024));
    expect((await fetchSome(streams.live(101).replace("/101.ts", "/1002.ts"))).status).toBe(404);
    streams.singleViewer = true;
    const held = httpRequest(streams.live(101), { headers: { "user-agent": streamAgent }, agent: false });
    try {
      // Waiting for the answer makes sure stream 101 has its viewer before the alias is requested.
      await new Promise<void>((resolve) => held.on("response", (res) => (res.resume(), resolve())).end());
      expect((await fetchSome(alias)).status).toBe(200);
    } finally {
      streams.singleViewer = false;
      held.destroy();
      await until(() => streams.openStreams(new URL(streams.live(101)).pathname) === 0);
    }
  });

  it("counts open connections and tells when none is left", async () => {
    // Sockets from earlier tests may still be closing and would spoil the exact count of two.
    await fake.idle();
    const agent = new Agent({ keepAliveTimeout: 60_000 });
    // Sent together so that each needs its own socket; one after the other, the second could reuse
    // the first's kept-alive connection.
    const answers = await Promise.all([0, 1].map(() => request(streams.renditionsHls, { dispatcher: agent, headers: { "user-agent": streamAgent } })));
    await Promise.all(answers.map((a) => a.body.text()));
    expect(fake.openConnections).toBe(2);
    let idle = false;
    const waiting = fake.idle().then(() => (idle = true));
    expect(idle).toBe(false);
    // The bodies are already read, so only keep-alive holds the two sockets open; destroying the
    // agent closes them and lets `idle` resolve.
    await agent.destroy();
    await waiting;
    expect(fake.openConnections).toBe(0);
  });
});
