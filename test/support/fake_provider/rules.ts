import type { IncomingMessage, ServerResponse } from "node:http";

/** A body: text, bytes, or chunks made on demand so that a large body is never held whole. */
export type FakeBody = string | Uint8Array | (() => Iterable<Uint8Array> | AsyncIterable<Uint8Array>);

/** Who is answered: a list of exact user agents, a pattern, or a test. */
export type FakeAgents = readonly string[] | RegExp | ((agent: string) => boolean);

/** How one path answers. */
export interface FakeRule {
  status?: number;
  headers?: Record<string, string>;
  /** Agents served; others get `refuse`. */
  agents?: FakeAgents;
  /** A status (403 by default), or a 200 HTML page without ("html") or with ("html-link") "://". */
  refuse?: number | "html" | "html-link";
  headersDelayMs?: number;
  /** Bytes per write, and the pause between writes. */
  chunkSize?: number;
  chunkDelayMs?: number;
  /** After this many body bytes, pause `stallMs` (Infinity: never resume). */
  stallAfterBytes?: number;
  stallMs?: number;
  /** After this many body bytes, destroy the socket. */
  resetAfterBytes?: number;
  /** No Content-Length. */
  chunked?: boolean;
  /** A chain of n hops before the answer, or an endless loop. */
  redirect?: number | "loop";
  /** Answer 302 to this address. */
  location?: string;
  body?: FakeBody;
  /** Pause after the last byte before ending the answer, so an early close can be seen. */
  endDelayMs?: number;
  /** Pads the body with spaces to exactly this many bytes. */
  exactSize?: number;
}

/** One request as the server saw it. */
export interface FakeRequest {
  readonly method: string;
  /** The request target as sent. */
  readonly target: string;
  /** Decoded path. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage["headers"];
  readonly startedAt: number;
  endedAt: number | undefined;
  bytesSent: number;
  /** The client went away before the body was sent whole. */
  clientClosedEarly: boolean;
  /** @internal order of start and end, for in-flight counts */
  startSeq: number;
  endSeq: number | undefined;
}

export type FakeHandler = (request: FakeRequest, response: ServerResponse) => void | Promise<void>;

export function agentAccepted(agents: FakeAgents | undefined, agent: string): boolean {
  if (agents === undefined) return true;
  if (agents instanceof RegExp) return agents.test(agent);
  if (typeof agents === "function") return agents(agent);
  return agents.includes(agent);
}

/** Waits `ms`, or until `signal` ends; Infinity waits for the signal only. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted || ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = Number.isFinite(ms) ? setTimeout(done, ms) : undefined;
    signal.addEventListener("abort", done);
  });
}

async function* chunksOf(body: FakeBody | undefined): AsyncIterable<Uint8Array> {
  if (body === undefined) return;
  if (typeof body === "string") yield Buffer.from(body, "utf8");
  else if (body instanceof Uint8Array) yield body;
  else yield* body();
}

function knownLength(body: FakeBody | undefined): number | undefined {
  if (body === undefined) return 0;
  if (typeof body === "string") return Buffer.byteLength(body, "utf8");
  if (body instanceof Uint8Array) return body.byteLength;
  return undefined;
}

/** Answers `response` by `rule`; every wait ends when `signal` does (the server closing). */
export async function serveRule(rule: FakeRule, record: FakeRequest, response: ServerResponse, signal: AbortSignal): Promise<void> {
  if (rule.headersDelayMs) await pause(rule.headersDelayMs, signal);
  if (signal.aborted) return;
  if (rule.location !== undefined) {
    response.writeHead(302, { Location: rule.location, "Content-Length": "0" }).end();
    return;
  }
  if (rule.redirect !== undefined) {
    const hop = Number(record.query.get("fakehop") ?? "0");
    const limit = rule.redirect === "loop" ? Infinity : rule.redirect;
    if (hop < limit) {
      const next = new URLSearchParams(record.query);
      next.set("fakehop", rule.redirect === "loop" ? String((hop + 1) % 2) : String(hop + 1));
      response.writeHead(302, { Location: `${record.path}?${next}`, "Content-Length": "0" }).end();
      return;
    }
  }
  const agent = String(record.headers["user-agent"] ?? "");
  if (!agentAccepted(rule.agents, agent)) {
    const refuse = rule.refuse ?? 403;
    if (typeof refuse === "number") {
      response.writeHead(refuse, { "Content-Length": "0" }).end();
      return;
    }
    const page = refuse === "html" ? "<html><body>Accès refusé</body></html>" : '<html><a href="https://example.invalid/">x</a></html>';
    await writeBody({ ...rule, status: 200, body: page, exactSize: undefined }, record, response, signal);
    return;
  }
  await writeBody(rule, record, response, signal);
}

async function writeBody(rule: FakeRule, record: FakeRequest, response: ServerResponse, signal: AbortSignal): Promise<void> {
  const headers: Record<string, string> = { ...rule.headers };
  const length = rule.exactSize ?? knownLength(rule.body);
  if (!rule.chunked && length !== undefined) headers["Content-Length"] = String(length);
  response.writeHead(rule.status ?? 200, headers);
  const chunkSize = rule.chunkSize ?? 65_536;
  let stalled = false;
  const send = async (bytes: Uint8Array): Promise<boolean> => {
    for (let at = 0; at < bytes.byteLength; ) {
      if (signal.aborted || response.destroyed) return false;
      let end = Math.min(bytes.byteLength, at + chunkSize);
      if (rule.stallAfterBytes !== undefined && !stalled) end = Math.min(end, at + Math.max(0, rule.stallAfterBytes - record.bytesSent));
      if (rule.resetAfterBytes !== undefined) end = Math.min(end, at + Math.max(0, rule.resetAfterBytes - record.bytesSent));
      if (end > at) {
        const piece = bytes.subarray(at, end);
        record.bytesSent += piece.byteLength;
        if (!response.write(piece)) await new Promise<void>((resolve) => {
          const go = (): void => {
            response.off("drain", go);
            response.off("close", go);
            resolve();
          };
          response.on("drain", go);
          response.on("close", go);
        });
        at = end;
      }
      if (rule.resetAfterBytes !== undefined && record.bytesSent >= rule.resetAfterBytes) {
        response.socket?.destroy();
        return false;
      }
      if (rule.stallAfterBytes !== undefined && !stalled && record.bytesSent >= rule.stallAfterBytes) {
        stalled = true;
        await pause(rule.stallMs ?? Infinity, signal);
      } else if (rule.chunkDelayMs && at < bytes.byteLength) {
        await pause(rule.chunkDelayMs, signal);
      }
    }
    if (rule.chunkDelayMs) await pause(rule.chunkDelayMs, signal);
    return true;
  };
  for await (const chunk of chunksOf(rule.body)) {
    if (!(await send(chunk))) return;
  }
  if (rule.exactSize !== undefined) {
    const padding = Buffer.alloc(Math.min(chunkSize, 1_048_576), 0x20);
    while (record.bytesSent < rule.exactSize) {
      const left = rule.exactSize - record.bytesSent;
      if (!(await send(left < padding.byteLength ? padding.subarray(0, left) : padding))) return;
    }
  }
  if (rule.endDelayMs) await pause(rule.endDelayMs, signal);
  if (!signal.aborted && !response.destroyed) response.end();
}
