import { randomBytes } from "node:crypto";
import type { Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { remoteKeyMethod } from "../../../../src/features/remote/data/remote_bridge.js";
import { remoteKeysService } from "../../../../src/features/remote/domain/phone_remote_contract.js";
import { deviceChannelService, DeviceChannelError } from "../../../../src/platform/domain/device_channel.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { DeviceChannel } from "../../../../src/platform/host/device_channel.js";
import { createInProcessBridge } from "../../../support/in_process_bridge.js";
import {
  collect,
  headerOf,
  openSocket,
  parseResponse,
  phoneAddress,
  postHeaders,
  rawRequest,
  shortLimits,
  type RawResponse,
  useRemoteRig,
} from "../../../support/phone_remote_client.js";

// Each row is an attack on the phone remote's server: the answer it gets, and that the command
// sink saw nothing it should not have.

const slot = useRemoteRig();

const randomHex = (): string => randomBytes(16).toString("hex");
const cmdPath = (): string => `${slot.rig.base()}/cmd`;
const withCookie = (cookie: string) => ["Cookie", `brix_phone=${cookie}`] as const;
const statusOf = (response: RawResponse): number => response.status;

/** Writes a request whose body never ends: one chunk every `everyMs`. */
function endlessBody(socket: Socket, head: string, everyMs: number, chunk = "x"): () => void {
  socket.write(head);
  const timer = setInterval(() => {
    if (!socket.destroyed && socket.writable) socket.write(chunk);
  }, everyMs);
  socket.on("close", () => clearInterval(timer));
  socket.on("error", () => clearInterval(timer));
  return () => clearInterval(timer);
}

const chunkedHead = (path: string, port: number, peer: string): string =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nx-test-peer: ${peer}\r\nContent-Type: application/json\r\nX-Brix-Remote: 1\r\nContent-Length: 100000000\r\n\r\n`;

describe("guessing and replaying the code", () => {
  it("guess the code: random paths from one address get 404, then 429 from the 26th in a second", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 27; i += 1) statuses.push(statusOf(await rawRequest(slot.rig.port, { path: `/r/${randomHex()}/` })));
    expect(statuses).toEqual([...Array<number>(25).fill(404), 429, 429]);
  });

  it("guess from several addresses: the same 404 bytes for each, none telling a valid code", async () => {
    const answers = new Set<string>();
    for (const peer of ["192.168.77.10", "192.168.77.11", "10.1.2.3"]) {
      for (let i = 0; i < 20; i += 1) {
        const response = await rawRequest(slot.rig.port, { path: `/r/${randomHex()}/status`, peer });
        expect(response.status).toBe(404);
        answers.add(response.headers.join("\n") + response.body.toString("latin1"));
      }
    }
    expect(answers.size).toBe(1);
  });

  it("second phone: pair while paired gets 403", async () => {
    await slot.rig.pair();
    const second = await rawRequest(slot.rig.port, { method: "POST", path: `${slot.rig.base()}/pair`, headers: postHeaders, body: "{}", peer: "192.168.77.99" });
    expect(second.status).toBe(403);
  });

  it("replay from another device: the cookie from another address gets 401; from the phone, 200", async () => {
    const cookie = await slot.rig.pair("192.168.77.2");
    expect((await slot.rig.cmd('{"a":"up"}', cookie, "192.168.77.3")).status).toBe(401);
    const status = await rawRequest(slot.rig.port, { path: `${slot.rig.base()}/status`, headers: [withCookie(cookie)], peer: "192.168.77.3" });
    expect(status.status).toBe(401);
    expect(slot.rig.commands).toEqual([]);
    expect((await slot.rig.cmd('{"a":"up"}', cookie, "192.168.77.2")).status).toBe(200);
    expect(slot.rig.commands).toHaveLength(1);
  });

  it("replay after a new code: the old path and cookie get 404", async () => {
    const cookie = await slot.rig.pair();
    const old = slot.rig.base();
    slot.rig.server.rotate();
    const response = await rawRequest(slot.rig.port, { method: "POST", path: `${old}/cmd`, headers: [...postHeaders, withCookie(cookie)], body: '{"a":"up"}' });
    expect(response.status).toBe(404);
    expect(slot.rig.commands).toEqual([]);
  });

  it("replay after expiry: the path at 1200 s gets 410", async () => {
    const cookie = await slot.rig.pair();
    slot.rig.clock.advance(1_200_000);
    expect((await slot.rig.cmd('{"a":"up"}', cookie)).status).toBe(410);
    expect(slot.rig.commands).toEqual([]);
  });
});

describe("requests from pages and names that are not the phone's", () => {
  it.each([
    ["CSRF, simple request", "POST", [["Content-Type", "text/plain"], ["Origin", "http://evil.test"]], undefined, 403],
    ["CSRF, null origin", "POST", [["Content-Type", "application/json"], ["Origin", "null"]], undefined, 400],
    ["CSRF preflight", "OPTIONS", [["Origin", "null"], ["Access-Control-Request-Method", "POST"]], undefined, 400],
    ["DNS rebinding", "GET", [], "rebind.test:PORT", 400],
  ] as const)("%s → %i", async (_name, method, headers, host, status) => {
    const cookie = await slot.rig.pair();
    const response = await rawRequest(slot.rig.port, {
      method,
      path: method === "GET" ? `${slot.rig.base()}/` : cmdPath(),
      headers: [...headers, withCookie(cookie)],
      host: host?.replace("PORT", String(slot.rig.port)),
      body: method === "POST" ? '{"a":"ok"}' : undefined,
    });
    expect(response.status).toBe(status);
    expect(response.headers.some((line) => line.toLowerCase().startsWith("access-control-"))).toBe(false);
    expect(slot.rig.commands).toEqual([]);
  });

  it.each([
    ["two Host lines, the first right", [["Host", "HOST"], ["Host", "evil.test"]]],
    ["two Origin lines", [["Host", "HOST"], ["Origin", "null"], ["Origin", "http://evil.test"]]],
    ["two Content-Type lines", [["Host", "HOST"], ["Content-Type", "application/json"], ["content-type", "text/plain"]]],
    ["two X-Brix-Remote lines", [["Host", "HOST"], ["X-Brix-Remote", "1"], ["x-brix-remote", "1"]]],
  ])("smuggled header, %s → 400", async (_name, lines) => {
    const cookie = await slot.rig.pair();
    const host = `127.0.0.1:${slot.rig.port}`;
    const headers = [...lines.map(([name, value]) => [name, value === "HOST" ? host : value] as const), ["Content-Type", "application/json"] as const];
    const response = await rawRequest(slot.rig.port, { method: "POST", path: cmdPath(), host: null, headers: [...headers, withCookie(cookie), ["X-Brix-Remote", "1"]], body: '{"a":"ok"}' });
    expect(response.status).toBe(400);
    expect(slot.rig.commands).toEqual([]);
  });
});

describe("clients that would hold the server", () => {
  it.each(["100.64.0.1", "169.254.1.1", "8.8.8.8"])("outside client %s: 403 at once, its endless body never read", async (peer) => {
    const socket = await openSocket(slot.rig.port);
    const answer = collect(socket).catch(() => Buffer.alloc(0));
    const startedAt = Date.now();
    endlessBody(socket, chunkedHead(cmdPath(), slot.rig.port, peer), 20, "x".repeat(512));
    const raw = await answer;
    expect(parseResponse(raw).status).toBe(403);
    expect(Date.now() - startedAt).toBeLessThan(shortLimits.bodyDeadlineMs!);
  });

  it("loopback without the peer seam: 403", async () => {
    await slot.replace({ seam: false });
    const response = await rawRequest(slot.rig.port, { path: `${slot.rig.base()}/` });
    expect(response.status).toBe(403);
  });

  it("oversized body: 413 for 2049 bytes; 413 or a reset for 1 MB, the socket cut soon after", async () => {
    const cookie = await slot.rig.pair();
    expect((await slot.rig.cmd("x".repeat(2049), cookie)).status).toBe(413);
    const socket = await openSocket(slot.rig.port);
    const answer = collect(socket).then(
      (raw) => parseResponse(raw).status,
      () => "reset",
    );
    socket.write(`POST ${cmdPath()} HTTP/1.1\r\nHost: 127.0.0.1:${slot.rig.port}\r\nx-test-peer: ${phoneAddress}\r\nContent-Type: application/json\r\nX-Brix-Remote: 1\r\nContent-Length: 1048576\r\n\r\n`);
    socket.write(Buffer.alloc(1_048_576, 0x78), () => {});
    expect([413, "reset"]).toContain(await answer);
    expect(slot.rig.commands).toEqual([]);
  });

  it("trickled body: a byte just under the gap limit gets 400 at the body deadline", async () => {
    await slot.rig.pair();
    const socket = await openSocket(slot.rig.port);
    const answer = collect(socket).catch(() => Buffer.alloc(0));
    const startedAt = Date.now();
    endlessBody(socket, chunkedHead(cmdPath(), slot.rig.port, phoneAddress), shortLimits.chunkGapMs! - 80);
    expect(parseResponse(await answer).status).toBe(400);
    const elapsed = Date.now() - startedAt;
    expect(elapsed).toBeGreaterThanOrEqual(shortLimits.bodyDeadlineMs! - 50);
    expect(slot.rig.commands).toEqual([]);
  });

  it("many slow sockets: 40 sockets trickling headers are closed at the headers deadline, the phone served after", async () => {
    const cookie = await slot.rig.pair();
    const closedAfter: Promise<number>[] = [];
    const startedAt = Date.now();
    for (let i = 0; i < 40; i += 1) {
      const socket = await openSocket(slot.rig.port).catch(() => null);
      if (socket === null) continue;
      closedAfter.push(collect(socket).then(() => Date.now() - startedAt, () => Date.now() - startedAt));
      endlessBody(socket, `GET ${slot.rig.base()}/ HTTP/1.1\r\nHost: 127.0.0.1:${slot.rig.port}\r\nX-Slow: `, 50, "a");
    }
    const times = await Promise.all(closedAfter);
    expect(Math.max(...times)).toBeLessThan(shortLimits.headersTimeoutMs! + 1500);
    const served = await slot.rig.cmd('{"a":"right"}', cookie);
    expect(served.status).toBe(200);
    expect(slot.rig.commands).toEqual([{ kind: "press", button: "right" }]);
  });

  it("header flood: a 9 KiB Cookie line gets 400 or 431", async () => {
    const response = await rawRequest(slot.rig.port, { path: `${slot.rig.base()}/`, headers: [["Cookie", `brix_phone=${"a".repeat(9 * 1024)}`]] });
    expect([400, 431]).toContain(response.status);
  });
});

describe("what a paired phone may send", () => {
  it.each([
    ["invalid UTF-8", Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    ["a 1,000-deep JSON array", "[".repeat(1000) + "]".repeat(1000)],
    ["an a of shell", '{"a":"shell"}'],
    ["an a of KEYCODE_HOME", '{"a":"KEYCODE_HOME"}'],
    ["an a that is an array", '{"a":["up"]}'],
    ["a text of 241 units", JSON.stringify({ a: "query", t: "é".repeat(241) })],
  ])("%s → 400", async (_name, body) => {
    const cookie = await slot.rig.pair();
    const response = await rawRequest(slot.rig.port, { method: "POST", path: cmdPath(), headers: [...postHeaders, withCookie(cookie)], body });
    expect(response.status).toBe(400);
    expect(slot.rig.commands).toEqual([]);
  });

  it("text injection: controls and overrides are dropped before the sink", async () => {
    const cookie = await slot.rig.pair();
    expect((await slot.rig.cmd(JSON.stringify({ a: "query", t: "sp\u0000o\u001b[2J\u202Ert\n" }), cookie)).status).toBe(200);
    expect(slot.rig.commands).toEqual([{ kind: "query", text: "spo[2Jrt" }]);
  });

  it("cookie garbage: 401 and no failure line", async () => {
    await slot.rig.pair();
    const response = await rawRequest(slot.rig.port, { path: `${slot.rig.base()}/status`, headers: [["Cookie", "brix_phone=%zz; brix_phone="]] });
    expect(response.status).toBe(401);
    expect(slot.warn).not.toHaveBeenCalled();
    expect(headerOf(response, "set-cookie")).toBeUndefined();
  });

  it("key injection through the page's device channel: a code outside the table answers error and presses nothing", async () => {
    const host = new BridgeHost();
    const channel = new DeviceChannel();
    channel.provideOn(host);
    const remove = channel.register("remoteKey", remoteKeyMethod(host));
    const pair = createInProcessBridge({ host });
    const pressed: string[] = [];
    pair.client.provide(remoteKeysService, { press: (key) => void pressed.push(key) });
    try {
      const device = pair.client.call(deviceChannelService);
      for (const code of [3, 0, 24, "19", null]) {
        const failure = await device.invoke("remoteKey", { code }).then(
          () => null,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(DeviceChannelError);
        expect((failure as DeviceChannelError).code).toBe("error");
      }
      expect(pressed).toEqual([]);
      await device.invoke("remoteKey", { code: 22 });
      expect(pressed).toEqual(["arrowRight"]);
    } finally {
      remove();
      await pair.close();
    }
  });
});
