import type { ServerResponse } from "node:http";
import { pause, type FakeRequest } from "./rules.js";

/** The only user agent the stream routes answer; every other one gets 403. */
export const streamAgent = "VLC/3.0.18 LibVLC/3.0.18";

/** The open responses of one stream path, for the single-viewer rule and for tests. */
export interface StreamState {
  open: number;
  /** Writes that found the socket full and wait for it to drain, right now. */
  blocked: number;
}

/** Aborts when the answer is over (the client left, or the fake closed its sockets). */
export function until(response: ServerResponse): AbortSignal {
  const done = new AbortController();
  response.once("close", () => done.abort());
  return done.signal;
}

export function agentOk(request: FakeRequest, response: ServerResponse): boolean {
  if (request.headers["user-agent"] === streamAgent) return true;
  response.writeHead(403, { "Content-Length": "0" }).end();
  return false;
}

/** Writes `bytes`, waiting for the socket to drain; false once the client is gone. */
async function write(response: ServerResponse, bytes: Uint8Array, state: StreamState | undefined, request: FakeRequest): Promise<boolean> {
  if (response.destroyed) return false;
  request.bytesSent += bytes.byteLength;
  if (response.write(bytes)) return true;
  if (state) state.blocked += 1;
  try {
    await new Promise<void>((resolve) => {
      const go = (): void => {
        response.off("drain", go);
        response.off("close", go);
        resolve();
      };
      response.on("drain", go);
      response.on("close", go);
    });
  } finally {
    if (state) state.blocked -= 1;
  }
  return !response.destroyed;
}

/** Sends `file` over and over; paced at `bytesPerSecond` when given, else as fast as read. */
export async function loop(response: ServerResponse, file: Buffer, bytesPerSecond: number | null, state: StreamState, request: FakeRequest, signal: AbortSignal): Promise<void> {
  response.writeHead(200, { "Content-Type": "video/mp2t" });
  // A burst of about four seconds first, as providers send, then the stream's own pace.
  const chunk = 188 * 348;
  const started = performance.now();
  let sent = 0;
  for (;;) {
    for (let at = 0; at < file.byteLength; at += chunk) {
      if (signal.aborted || response.destroyed) return;
      const piece = file.subarray(at, Math.min(file.byteLength, at + chunk));
      if (!(await write(response, piece, state, request))) return;
      sent += piece.byteLength;
      if (bytesPerSecond !== null) {
        const due = ((sent - 4 * bytesPerSecond) / bytesPerSecond) * 1000 - (performance.now() - started);
        if (due > 0) await pause(due, signal);
      }
    }
  }
}

function parseRange(header: string | undefined, size: number): { start: number; end: number } | "bad" | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  let start: number;
  let end: number;
  if (m[1] === "") {
    if (m[2] === "") return null;
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(size - 1, Number(m[2]));
  }
  if (start >= size || start > end) return "bad";
  return { start, end };
}

export async function serveFile(request: FakeRequest, response: ServerResponse, file: Buffer, type: string, signal: AbortSignal): Promise<void> {
  const range = parseRange(request.headers.range as string | undefined, file.byteLength);
  if (range === "bad") {
    response.writeHead(416, { "Content-Range": `bytes */${file.byteLength}`, "Content-Length": "0" }).end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? file.byteLength - 1;
  const headers: Record<string, string> = { "Content-Type": type, "Content-Length": String(end - start + 1), "Accept-Ranges": "bytes" };
  if (range) headers["Content-Range"] = `bytes ${start}-${end}/${file.byteLength}`;
  response.writeHead(range ? 206 : 200, headers);
  if (request.method === "HEAD") return void response.end();
  const body = file.subarray(start, end + 1);
  for (let at = 0; at < body.byteLength; at += 65_536) {
    if (signal.aborted) return;
    if (!(await write(response, body.subarray(at, at + 65_536), undefined, request))) return;
  }
  response.end();
}

export function text(response: ServerResponse, body: string, type = "application/vnd.apple.mpegurl"): void {
  response.writeHead(200, { "Content-Type": type, "Content-Length": String(Buffer.byteLength(body)) }).end(body);
}

