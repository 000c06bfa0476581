/*
 * Sends hand-built HTTP requests to a running phone remote server and checks status, headers and
 * body down to the byte. Tests take the current server from the shared rig: its base path carries
 * the token, its port is the target, and its clock moves only when a test advances it. A phone
 * first pairs to get a cookie, then shows that cookie to read the status or send commands, which
 * the rig records. The later groups cover refusals, expiry, request limits, a sink that
 * misbehaves, and what rotating and closing do to open paths and connections.
 */
import { describe, expect, it } from "vitest";
import { _expired, _notFound } from "../../../../src/features/remote/data/phone_page_bytes.js";
import {
  accepts,
  collect,
  headerOf,
  openSocket,
  parseResponse,
  postHeaders,
  rawRequest,
  testPage,
  type RawResponse,
  useRemoteRig,
} from "../../../support/phone_remote_client.js";

const csp =
  "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src 'none'; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'";
/**
 * Headers expected on all answers whose full set is compared here. Since the whole list must
 * match, a header added by the server fails these tests until it is listed too.
 */
const common = [
  "X-Content-Type-Options: nosniff",
  "Referrer-Policy: no-referrer",
  "X-Frame-Options: DENY",
  `Content-Security-Policy: ${csp}`,
  "Cache-Control: no-store",
  "Connection: close",
];

/** The header lines, sorted, so that the set is compared whatever Node's order. */
const sortedHeaders = (response: RawResponse): string[] => [...response.headers].sort();
/**
 * Spreads into a new array before sorting, because sort works in place and would otherwise reorder
 * the shared list.
 */
const expectedHeaders = (...extra: string[]): string[] => [...common, ...extra].sort();

/**
 * Tests read slot.rig at the moment of use and keep no copy across slot.replace, which puts
 * another server in its place.
 */
const slot = useRemoteRig();

const get = (path: string, extra: Partial<Parameters<typeof rawRequest>[1]> = {}) => rawRequest(slot.rig.port, { path, ...extra });
/**
 * extra is spread last, so it can override the method, path, headers or body as well as add a peer
 * or host.
 */
const post = (path: string, body = "{}", headers = postHeaders, extra: Partial<Parameters<typeof rawRequest>[1]> = {}) =>
  rawRequest(slot.rig.port, { method: "POST", path, headers, body, ...extra });

describe("answers", () => {
  it("serves the page, byte for byte, with the security headers", async () => {
    const response = await get(`${slot.rig.base()}/`);
    expect(response.status).toBe(200);
    expect(response.body.equals(testPage)).toBe(true);
    expect(sortedHeaders(response)).toEqual(expectedHeaders("Content-Type: text/html; charset=utf-8", `Content-Length: ${testPage.length}`));
  });

  // Content-Length must still announce the page's size although no byte of it follows.
  it("answers HEAD with the page's headers and no body", async () => {
    const response = await rawRequest(slot.rig.port, { method: "HEAD", path: `${slot.rig.base()}/` });
    expect(response.status).toBe(200);
    expect(response.body).toHaveLength(0);
    expect(headerOf(response, "content-length")).toBe(String(testPage.length));
  });

  it("pairs with the exact cookie and JSON, then status and cmd answer their literal JSON", async () => {
    // The code lives 1200 s. After 12.5 s there are 1187.5 s left, cut down to 1187 in the JSON
    // and in Max-Age.
    slot.rig.clock.advance(12_500);
    const paired = await post(`${slot.rig.base()}/pair`);
    // A missing or malformed cookie becomes an empty string here, so the test fails at the header
    // comparison below and not with an exception on this line.
    const cookie = /^brix_phone=([0-9a-f]{32})/.exec(headerOf(paired, "set-cookie") ?? "")?.[1] ?? "";
    expect(paired.body.toString()).toBe('{"ok":true,"left":1187}');
    expect(sortedHeaders(paired)).toEqual(
      expectedHeaders(
        "Content-Type: application/json; charset=utf-8",
        "Content-Length: 23",
        `Set-Cookie: brix_phone=${cookie}; HttpOnly; SameSite=Strict; Path=${slot.rig.base()}/; Max-Age=1187`,
      ),
    );
    const status = await get(`${slot.rig.base()}/status`, { headers: [["Cookie", `brix_phone=${cookie}`]] });
    expect(status.body.toString()).toBe('{"ok":true,"paired":true,"left":1187}');
    const command = await slot.rig.cmd('{"a":"vol_up"}', cookie);
    expect(command.body.toString()).toBe('{"ok":true}');
    expect(sortedHeaders(command)).toEqual(expectedHeaders("Content-Type: application/json; charset=utf-8", "Content-Length: 11"));
    expect(slot.rig.commands).toEqual([{ kind: "press", button: "volumeUp" }]);
  });

  // The table holds functions so that just the request for the status under test is sent. Run
  // together, they would share one server and its request counts.
  it.each([400, 401, 403, 405, 413, 429])("a %i has no body and no content type", async (status) => {
    const cookie = await slot.rig.pair();
    const requests: Record<number, () => Promise<RawResponse>> = {
      // No cookie is sent, yet the answer is 400 and not 401: the header check comes before the
      // cookie check.
      400: () => post(`${slot.rig.base()}/cmd`, "{}", [["Content-Type", "text/plain"], ["X-Brix-Remote", "1"]]),
      401: () => get(`${slot.rig.base()}/status`),
      403: () => get(`${slot.rig.base()}/`, { peer: "8.8.8.8" }),
      405: () => post(`${slot.rig.base()}/status`, "{}", [...postHeaders, ["Cookie", `brix_phone=${cookie}`]]),
      // Also sent without a cookie, so an oversized body is reported as 413 before the missing
      // cookie matters.
      413: () => post(`${slot.rig.base()}/cmd`, "x".repeat(2049)),
      // Requests 1 to 25 use up the allowance of this peer and the 26th gets the 429. A separate
      // peer address keeps the pairing above out of the count, and the 404s for "/" count like
      // other answers.
      429: async () => {
        for (let i = 0; i < 25; i += 1) await get("/", { peer: "10.9.9.9" });
        return get("/", { peer: "10.9.9.9" });
      },
    };
    const response = await requests[status]();
    expect(response.status).toBe(status);
    expect(response.body).toHaveLength(0);
    expect(headerOf(response, "content-type")).toBeUndefined();
    expect(sortedHeaders(response)).toEqual(expectedHeaders("Content-Length: 0", ...(status === 429 ? ["Retry-After: 1"] : [])));
  });
});

describe("the edge cases", () => {
  it("redirects the bare token path, also once expired; the page is then the 410 page, the calls bare 410s", async () => {
    // Exactly the lifetime of 1200 s: a code is already expired when its age equals the limit, not
    // just beyond it.
    slot.rig.clock.advance(1_200_000);
    const redirect = await get(slot.rig.base());
    expect(redirect.status).toBe(302);
    expect(headerOf(redirect, "location")).toBe(`${slot.rig.base()}/`);
    const page = await get(`${slot.rig.base()}/`);
    expect([page.status, page.body.equals(_expired), headerOf(page, "content-type")]).toEqual([410, true, "text/html; charset=utf-8"]);
    for (const response of [await get(`${slot.rig.base()}/status`), await post(`${slot.rig.base()}/pair`)]) {
      expect([response.status, response.body.length, headerOf(response, "content-type")]).toEqual([410, 0, undefined]);
    }
  });

  // The first row restores the lower-case /r/ after upper-casing, so the token's letters alone
  // differ. The row with two dots needs a client that sends the path untouched, as a URL parser
  // would fold it into another path.
  it.each([
    ["upper-case hex", (base: string) => base.toUpperCase().replace("/R/", "/r/") + "/"],
    ["a favicon below the token", (base: string) => `${base}/favicon.ico`],
    ["two dots", (base: string) => `${base}/../status`],
    ["the root", () => "/"],
    ["the absolute form", (base: string) => `http://127.0.0.1${base}/`],
  ])("answers 404 with the not-found page for %s", async (_name, path) => {
    const response = await get(path(slot.rig.base()));
    expect([response.status, response.body.equals(_notFound)]).toEqual([404, true]);
  });

  it.each([
    ["100.64.0.1", 403],
    ["169.254.1.1", 403],
    ["8.8.8.8", 403],
    ["127.0.0.1", 403],
  ])("refuses a client at %s before the Host check", async (peer, status) => {
    // This Host would earn a 400 by itself, so getting 403 proves that the client's address is
    // judged first. Loopback is refused like the public, link-local and shared ranges.
    expect((await get(`${slot.rig.base()}/`, { peer, host: "evil.test" })).status).toBe(status);
  });

  // The Host must give both address and port. Spaces around it do no harm, and null leaves the
  // header out.
  it.each([
    ["localhost", (port: number) => `localhost:${port}`, 400],
    ["the address without port", () => "127.0.0.1", 400],
    ["no Host at all", () => null, 400],
    ["the right one in capitals, spaced", (port: number) => ` 127.0.0.1:${port} `, 200],
  ])("Host %s → %i", async (_name, host, status) => {
    expect((await get(`${slot.rig.base()}/`, { host: host(slot.rig.port) })).status).toBe(status);
  });

  it.each([
    ["null", 200],
    ["", 200],
    ["own", 200],
    ["own with a trailing slash", 403],
    ["http://localhost", 403],
  ])("Origin %s", async (name, status) => {
    // The port is known only at run time, so the table names the two own-origin rows and the real
    // text is built here. Other rows are sent as written. One trailing slash is enough for a 403.
    const own = `http://127.0.0.1:${slot.rig.port}`;
    const origin = name === "own" ? own : name === "own with a trailing slash" ? `${own}/` : name;
    expect((await get(`${slot.rig.base()}/`, { headers: [["Origin", origin]] })).status).toBe(status);
  });

  it("refuses the 26th request of a second from one address, with Retry-After, until the next second", async () => {
    // The clock stands still during the loop, so all 25 requests fall in the same second however
    // slowly they run.
    for (let i = 0; i < 25; i += 1) expect((await get(`${slot.rig.base()}/`)).status).toBe(200);
    const refused = await get(`${slot.rig.base()}/`);
    expect([refused.status, headerOf(refused, "retry-after")]).toEqual([429, "1"]);
    // Another address has its own count and is served while the first one is still refused.
    expect((await get(`${slot.rig.base()}/`, { peer: "192.168.77.3" })).status).toBe(200);
    slot.rig.clock.advance(1000);
    expect((await get(`${slot.rig.base()}/`)).status).toBe(200);
  });

  it("answers 413 to a 2049-byte body once it has all arrived, and 400 to one that stalls", async () => {
    expect((await post(`${slot.rig.base()}/cmd`, "x".repeat(2049))).status).toBe(413);
    const socket = await openSocket(slot.rig.port);
    const answer = collect(socket);
    // The stall is timed with the real clock, since the rig's clock is not advanced here. The
    // request promises 10 bytes and sends one, and the elapsed time shows that the server waited
    // before its 400.
    const startedAt = Date.now();
    socket.write(`POST ${slot.rig.base()}/pair HTTP/1.1\r\nHost: 127.0.0.1:${slot.rig.port}\r\nx-test-peer: 192.168.77.2\r\nContent-Length: 10\r\n\r\n{`);
    expect(parseResponse(await answer).status).toBe(400);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(150);
  });

  it("refuses a second phone, answers the first one's repeated pair without a new cookie", async () => {
    const cookie = await slot.rig.pair();
    // This request differs from the first phone's in address and carries no cookie.
    expect((await post(`${slot.rig.base()}/pair`, "{}", postHeaders, { peer: "192.168.77.9" })).status).toBe(403);
    const again = await post(`${slot.rig.base()}/pair`, "{}", [...postHeaders, ["Cookie", `brix_phone=${cookie}`]]);
    expect([again.status, headerOf(again, "set-cookie"), again.body.toString()]).toEqual([200, undefined, '{"ok":true,"left":1200}']);
  });

  it("answers 401 without the cookie, 400 to a wrong header or type whatever the cookie", async () => {
    const cookie = await slot.rig.pair();
    expect((await get(`${slot.rig.base()}/status`)).status).toBe(401);
    expect((await post(`${slot.rig.base()}/cmd`, '{"a":"up"}')).status).toBe(401);
    // From here the cookie is right and one header at a time is wrong, so a 400 can't come from
    // the pairing. "application/jsonx" shows that a matching prefix is not enough, while letter
    // case and a charset parameter are accepted.
    const withCookie = ["Cookie", `brix_phone=${cookie}`] as const;
    expect((await post(`${slot.rig.base()}/cmd`, '{"a":"up"}', [["Content-Type", "application/json"], ["X-Brix-Remote", "2"], withCookie])).status).toBe(400);
    expect((await post(`${slot.rig.base()}/cmd`, '{"a":"up"}', [["Content-Type", "text/plain"], ["X-Brix-Remote", "1"], withCookie])).status).toBe(400);
    expect((await post(`${slot.rig.base()}/cmd`, '{"a":"up"}', [["Content-Type", "application/jsonx"], ["X-Brix-Remote", "1"], withCookie])).status).toBe(400);
    expect((await post(`${slot.rig.base()}/cmd`, '{"a":"up"}', [["Content-Type", "Application/JSON; charset=utf-8"], ["X-Brix-Remote", "1"], withCookie])).status).toBe(200);
    // Five of the six requests were turned down, so the single recorded command is the last one.
    expect(slot.rig.commands).toHaveLength(1);
  });

  it.each([
    ["vol_up in capitals", '{"a":"VOL_UP"}'],
    ["a numeric a", '{"a":1}'],
    ["query without t", '{"a":"query"}'],
    ["a t of 241 letters", JSON.stringify({ a: "query", t: "a".repeat(241) })],
    ["not JSON", "{"],
  ])("answers 400 to %s and hands nothing on", async (_name, body) => {
    const cookie = await slot.rig.pair();
    expect((await slot.rig.cmd(body, cookie)).status).toBe(400);
    expect(slot.rig.commands).toEqual([]);
  });
});

describe("the command sink", () => {
  it.each([
    ["fails", async () => Promise.reject(new Error("page partie"))],
    ["never answers", () => new Promise<never>(() => {})],
  ])("a sink that %s still gives the phone its answer", async (_name, sink) => {
    // The sink must be swapped before pairing, because the cookie belongs to the server that
    // issued it.
    await slot.replace({ sink });
    const cookie = await slot.rig.pair();
    const response = await slot.rig.cmd('{"a":"ok"}', cookie);
    expect([response.status, response.body.toString()]).toEqual([200, '{"ok":true}']);
    // Checked right after the answer with no extra wait, so the server must have given up on the
    // sink that never settles by then.
    expect(slot.warn).toHaveBeenCalledWith("[remote] commande non appliquée");
  });
});

describe("rotate and close", () => {
  it("rotate: the old path is gone, the new token pairs, the limit starts over, the port stays", async () => {
    const old = slot.rig.base();
    // 26 requests exhaust the limit. The 404 after rotating, where a 429 would otherwise come,
    // proves that the count was reset.
    for (let i = 0; i < 26; i += 1) await get(`${old}/`);
    slot.rig.server.rotate();
    expect(slot.rig.base()).not.toBe(old);
    expect(slot.rig.server.port).toBe(slot.rig.port);
    expect((await get(`${old}/`)).status).toBe(404);
    expect(await slot.rig.pair()).toMatch(/^[0-9a-f]{32}$/);
  });

  it("close: port 0, open connections cut, new ones refused", async () => {
    const socket = await openSocket(slot.rig.port);
    // A cut may show up as a clean end or as a socket error. The catch turns the error into an
    // empty buffer, so both pass the length check.
    const cut = collect(socket).catch(() => Buffer.alloc(0));
    // The blank line that ends the headers is left out, so the request is still unfinished when
    // close runs.
    socket.write(`GET ${slot.rig.base()}/ HTTP/1.1\r\nHost: 127.0.0.1:${slot.rig.port}\r\n`);
    await slot.rig.server.close();
    expect(slot.rig.server.port).toBe(0);
    expect((await cut).length).toBe(0);
    expect(await accepts(slot.rig.port)).toBe(false);
    // A second close must resolve quietly.
    await slot.rig.server.close();
  });

  it("binds no wildcard and no name", async () => {
    const { PhoneRemoteServer } = await import("../../../../src/features/remote/data/phone_remote_server.js");
    for (const address of ["0.0.0.0", "::", "localhost"]) await expect(PhoneRemoteServer.bind(address, async () => {}, { page: testPage })).rejects.toThrow();
  });
});
