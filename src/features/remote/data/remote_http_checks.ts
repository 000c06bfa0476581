import type { IncomingMessage } from "node:http";

/** Headers that must come once: a second line would be dropped or joined by Node, unseen. */
const singleHeaders = new Set(["host", "origin", "content-type", "x-brix-remote"]);

/** True when one of the headers that must be single comes more than once. */
export function hasRepeatedSingleHeader(rawHeaders: readonly string[]): boolean {
  const seen = new Set<string>();
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i].toLowerCase();
    if (!singleHeaders.has(name)) continue;
    if (seen.has(name)) return true;
    seen.add(name);
  }
  return false;
}

/** The Host header names this server exactly: its address and port. */
export function hostOk(request: IncomingMessage, authority: string): boolean {
  const host = request.headers.host;
  return typeof host === "string" && host.trim().toLowerCase() === authority;
}

/** No Origin, an empty one or "null" passes; anything else must be this server's own origin. */
export function originOk(request: IncomingMessage, authority: string): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || origin === "" || origin === "null") return true;
  return origin.toLowerCase() === `http://${authority}`;
}

/** A POST of the page: "x-brix-remote: 1" and a JSON body (parameters such as a charset allowed). */
export function postOk(request: IncomingMessage): boolean {
  if (request.method !== "POST" || request.headers["x-brix-remote"] !== "1") return false;
  const type = request.headers["content-type"];
  if (typeof type !== "string") return false;
  return type.split(";", 1)[0].trim().toLowerCase() === "application/json";
}

/** The first "brix_phone" value of the Cookie header, as sent (never decoded), or null. */
export function phoneCookie(request: IncomingMessage): string | null {
  const header = request.headers.cookie;
  if (typeof header !== "string") return null;
  for (const pair of header.split(";")) {
    const trimmed = pair.trim();
    if (trimmed.startsWith("brix_phone=")) return trimmed.slice("brix_phone=".length).trim();
  }
  return null;
}

/** Strict UTF-8, then JSON; null when either fails. */
export function decodeJsonBody(bytes: Buffer): { value: unknown } | null {
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}
