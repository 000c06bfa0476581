import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { bridgeSubprotocol } from "../domain/bridge_wire.js";

/**
 * The door check of the bridge socket. Any web page (WebSockets have no CORS), any local process
 * and any name rebound to 127.0.0.1 can reach the loopback port, so an upgrade is let through only
 * when it names this server exactly, comes from this server's own page and carries the launch
 * token among its subprotocols.
 */

/** The only path the bridge answers on. */
export const bridgePath = "/bridge";

/** What an upgrade must match: the server's port and this launch's token. */
export interface GuardKey {
  readonly port: number;
  readonly token: string;
}

/** A new secret per launch: 32 random bytes, base64url. Never logged, never put in a page. */
export function newBridgeToken(): string {
  return randomBytes(32).toString("base64url");
}

/** The value of a header sent exactly once, else undefined (a repeated header is refused). */
function singleHeader(request: IncomingMessage, name: string): string | undefined {
  const values = request.headersDistinct[name];
  return values && values.length === 1 ? values[0] : undefined;
}

/** True when the request names this server exactly: "localhost", "[::1]" or another name is refused. */
export function hasOwnHost(request: IncomingMessage, port: number): boolean {
  return singleHeader(request, "host") === `127.0.0.1:${port}`;
}

/** True when the request comes from this server's own page (absent and "null" are refused). */
export function hasOwnOrigin(request: IncomingMessage, port: number): boolean {
  return singleHeader(request, "origin") === `http://127.0.0.1:${port}`;
}

function sameSecret(offered: string, expected: Buffer): boolean {
  const bytes = Buffer.from(offered, "utf8");
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

/** The subprotocols offered, from every Sec-WebSocket-Protocol header. */
export function offeredProtocols(request: IncomingMessage): string[] {
  const values = request.headersDistinct["sec-websocket-protocol"] ?? [];
  return values.flatMap((value) => value.split(",")).map((item) => item.trim());
}

/** True when the bridge protocol and the token are both among the offered subprotocols. */
export function offersToken(request: IncomingMessage, token: string): boolean {
  const protocols = offeredProtocols(request);
  if (!protocols.includes(bridgeSubprotocol)) return false;
  const expected = Buffer.from(token, "utf8");
  let found = false;
  for (const offered of protocols) found = sameSecret(offered, expected) || found;
  return found;
}

/** True when the upgrade may reach the bridge. The path compares whole: no query, no variant. */
export function mayUpgrade(request: IncomingMessage, key: GuardKey): boolean {
  return (
    request.url === bridgePath &&
    hasOwnHost(request, key.port) &&
    hasOwnOrigin(request, key.port) &&
    offersToken(request, key.token)
  );
}

/**
 * Answers a refused upgrade and drops its socket. A refused upgrade left alone hangs until the
 * client gives up, so it is always answered and destroyed here.
 */
export function refuseUpgrade(socket: Duplex): void {
  // A peer that already went away makes the write fail; that must not become an uncaught error.
  socket.on("error", () => {});
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.once("finish", () => socket.destroy());
  socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
}
