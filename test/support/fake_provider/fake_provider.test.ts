/*
 * Checks the fake provider over real HTTP requests, along with the builders that make its
 * playlists and stream lists. One server and one client agent serve the whole run, so routes,
 * accounts and request records pile up from test to test. Tests register a rule or an account,
 * fetch it, then look at the answer or at what the server recorded about the request. The
 * connection test closes the shared agent and must put a new one in its place for the tests after
 * it.
 */
import { Agent, request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildM3u, generateLiveStreams, generateM3u, jsonOfExactSize } from "./builders.js";
import { FakeProvider, type FakeRule } from "./server.js";

let fake: FakeProvider;
let agent: Agent;

beforeAll(async () => {
  fake = await FakeProvider.start();
  agent = new Agent();
});
afterAll(async () => {
  await agent.close();
  await fake.close();
});

/**
 * Reads `agent` at call time, so it picks up a replaced one. The body is read to its end, which
 * lets the connection be used again.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  const response = await request(fake.origin + path, { dispatcher: agent, headers });
  const body = Buffer.from(await response.body.arrayBuffer());
  return { status: response.statusCode, headers: response.headers, body };
}

describe("rules", () => {
  it.each<[string, FakeRule, number]>([
    ["pads a body to an exact size", { body: '{"a":1}', exactSize: 1000 }, 1000],
    ["pads a generated body without a length", { body: () => [Buffer.from("#EXTM3U\n")], exactSize: 70_000, chunked: true }, 70_000],
  ])("%s", async (_label, rule, size) => {
    fake.route("GET", "/exact", rule);
    const answer = await get("/exact");
    expect(answer.body.byteLength).toBe(size);
  });

  it("refuses other agents by status or with a page", async () => {
    fake.route("GET", "/a", { body: "ok", agents: /^okhttp/ });
    fake.route("GET", "/b", { body: "ok", agents: ["x"], refuse: "html-link" });
    expect((await get("/a", { "user-agent": "okhttp/4" })).body.toString()).toBe("ok");
    // With no `refuse` given, an agent that doesn't match gets a 403; "html-link" below answers
    // 200 with a page holding a link instead.
    expect((await get("/a", { "user-agent": "VLC" })).status).toBe(403);
    const page = await get("/b", { "user-agent": "VLC" });
    expect([page.status, page.body.toString().includes("://")]).toEqual([200, true]);
  });

  it("stalls after the given bytes and records the client closing early", async () => {
    // An infinite stall means the answer cannot finish by itself: only the client leaving ends it.
    fake.route("GET", "/stall", { body: "x".repeat(10_000), stallAfterBytes: 4_000, stallMs: Infinity });
    const response = await request(fake.origin + "/stall", { dispatcher: agent });
    let received = 0;
    for await (const chunk of response.body) {
      received += (chunk as Buffer).byteLength;
      // Leaving the loop destroys the body stream, which drops the connection with 6,000 bytes
      // still unsent.
      if (received >= 4_000) break;
    }
    expect(received).toBe(4_000);
    const record = fake.requests.at(-1)!;
    // The server notices the closed connection a little later, so wait for the record to end
    // before reading its other fields.
    await expect.poll(() => record.endedAt).toBeDefined();
    expect(record.clientClosedEarly).toBe(true);
    expect(record.bytesSent).toBe(4_000);
  });

  it("counts requests in flight", async () => {
    // Each answer waits until all three have arrived, so they overlap however slow the machine.
    let arrived = 0;
    let allArrived!: () => void;
    const gate = new Promise<void>((resolve) => (allArrived = resolve));
    const body = async function* () {
      // The third arrival opens the gate for good, so the fourth request, sent alone afterwards,
      // passes straight through.
      if (++arrived === 3) allArrived();
      await gate;
      yield new TextEncoder().encode("ok");
    };
    fake.route("GET", "/slow", { body });
    await Promise.all([get("/slow"), get("/slow"), get("/slow")]);
    await get("/slow");
    // The peak is 3 although four requests were made, since the last one overlapped none of the
    // others.
    expect(fake.maxInFlight((r) => r.path === "/slow")).toBe(3);
  });

  it("counts open connections, and idle() waits for none", async () => {
    // A separate agent, so that this test holds a connection of its own whatever the shared one
    // has left open.
    const own = new Agent();
    await request(fake.origin + "/a", { dispatcher: own, headers: { "user-agent": "okhttp" } }).then((r) => r.body.dump());
    expect(fake.openConnections).toBeGreaterThan(0);
    // Asked for while a connection is still open, so the promise has something to wait for. Both
    // agents must then close, because the shared one may keep idle connections alive.
    const idle = fake.idle();
    await own.close();
    await agent.close();
    await idle;
    expect(fake.openConnections).toBe(0);
    // Later tests and the final `agent.close()` need an agent that is still usable.
    agent = new Agent();
  });
});

describe("routes", () => {
  it("lets a route win over a built-in path until it is removed", async () => {
    const account = fake.xtreamAccount({ username: "r", password: "p" });
    // Status 418 can only come from this route, which shows that it answered ahead of the
    // account's own reply on the same path.
    const handle = fake.route("GET", "/player_api.php", { status: 418 });
    expect((await get("/player_api.php?username=r&password=p")).status).toBe(418);
    handle.remove();
    const answer = JSON.parse((await get("/player_api.php?username=r&password=p")).body.toString());
    expect(answer.user_info).toEqual({ auth: 1, status: "Active" });
    expect(account.server).toBe(fake.origin);
  });

  it("keeps a handler's error and answers 500", async () => {
    fake.route("GET", /^\/boom\//, () => {
      throw new Error("boom");
    });
    expect((await get("/boom/1")).status).toBe(500);
    // The thrown error is kept on the server side, so a test can find the cause behind a bare 500.
    expect(fake.errors.map(String)).toContain("Error: boom");
  });

  it("sends no CORS header on any built-in answer", async () => {
    fake.xtreamAccount({ username: "c", password: "d", streams: generateLiveStreams({ count: 2 }) });
    // Covers good and bad credentials, playlist, guide and stream paths, and an unknown path.
    const paths = [
      "/player_api.php?username=c&password=d",
      "/player_api.php?username=c&password=d&action=get_live_streams",
      "/player_api.php?username=c&password=bad",
      "/xmltv.php?username=c&password=d",
      "/get.php?username=c&password=d&type=m3u_plus",
      "/c/d/1.ts",
      "/live/c/d/1.ts",
      "/nowhere",
    ];
    for (const path of paths) {
      // The `origin` header makes the request look cross-origin, the case in which a server would
      // add CORS headers. The path is the assertion's message, so a failure names it.
      const answer = await get(path, { origin: "http://elsewhere.example" });
      expect(Object.keys(answer.headers).filter((h) => h.startsWith("access-control-")), path).toEqual([]);
    }
  });
});

describe("builders", () => {
  it("are deterministic and exact", () => {
    expect(generateM3u({ count: 50, seed: 3 })).toEqual(generateM3u({ count: 50, seed: 3 }));
    expect(generateLiveStreams({ count: 5, seed: 2 })).toEqual(generateLiveStreams({ count: 5, seed: 2 }));
    expect(jsonOfExactSize([1], 64).byteLength).toBe(64);
    const latin = buildM3u([{ name: "Été", url: "http://h/1.ts" }], { encoding: "latin1", bom: false, lineEnding: "\r\n" });
    // C9 is "É" in Latin-1; UTF-8 would write C3 89, and the byte would not appear.
    expect(latin.includes(0xc9)).toBe(true);
    expect(latin.toString("latin1")).toContain("\r\n");
  });
});
