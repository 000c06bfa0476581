import { request as httpRequest, type ServerResponse } from "node:http";
import { StructuredLogger } from "../../../src/core/observability/domain/structured_logger.js";
import { LocalStreamRelay, type LocalStreamRelayOptions } from "../../../packages/native_video_player/data/local_stream_relay.js";
import { tsPacketSize } from "../../../packages/native_video_player/data/ts_packets.js";
import { FakeProvider } from "../../support/fake_provider/server.js";
import { ManualSchedule } from "../../support/manual_schedule.js";

/** Packet `n` of a synthetic stream: a sync byte, then `n` in every 4-byte word, so order shows. */
export function packet(n: number): Buffer {
  const out = Buffer.alloc(tsPacketSize);
  for (let at = 4; at + 4 <= tsPacketSize; at += 4) out.writeUInt32BE(n, at);
  out[0] = 0x47;
  return out;
}

/** The packet numbers of `bytes`, which must be whole packets each starting with a sync byte. */
export function packetNumbers(bytes: Buffer): number[] {
  if (bytes.length % tsPacketSize !== 0) throw new Error(`torn packet: ${bytes.length} bytes`);
  const out: number[] = [];
  for (let at = 0; at < bytes.length; at += tsPacketSize) {
    if (bytes[at] !== 0x47) throw new Error(`no sync at ${at}`);
    out.push(bytes.readUInt32BE(at + 4));
  }
  return out;
}

export interface TsRouteOptions {
  /** Stop after this many bytes, ending the answer. */
  readonly endAfter?: number;
  /** Stop writing (but keep the answer open) after this many bytes. */
  readonly silentAfter?: number;
  /** Bytes per write: not a multiple of 188, so chunks tear packets. */
  readonly chunk?: number;
  readonly intervalMs?: number;
  /** Bytes of garbage before the first packet. */
  readonly junk?: number;
}

/** Serves a synthetic TS stream at `path` on `fake`; counts open answers. */
export function tsRoute(fake: FakeProvider, path: string, options: TsRouteOptions = {}): { open: number; served: number; agents: string[] } {
  const state = { open: 0, served: 0, agents: [] as string[] };
  fake.route("GET", path, async (request, response: ServerResponse) => {
    state.open++;
    state.served++;
    state.agents.push(String(request.headers["user-agent"]));
    response.writeHead(200, { "content-type": "video/mp2t" });
    let sent = 0;
    let n = 0;
    let pending: Buffer = Buffer.alloc(options.junk ?? 0, 0x11);
    const chunk = options.chunk ?? 1000;
    let gone = false;
    response.once("close", () => {
      gone = true;
      state.open--;
    });
    while (!gone) {
      while (pending.length < chunk) pending = Buffer.concat([pending, packet(n++)]);
      const piece = pending.subarray(0, chunk);
      pending = Buffer.from(pending.subarray(chunk));
      if (options.silentAfter !== undefined && sent >= options.silentAfter) {
        await new Promise((r) => setTimeout(r, 50));
        continue;
      }
      if (!response.write(piece)) await new Promise((r) => response.once("drain", r));
      sent += piece.length;
      if (options.endAfter !== undefined && sent >= options.endAfter) {
        response.end();
        return;
      }
      await new Promise((r) => setTimeout(r, options.intervalMs ?? 2));
    }
  });
  return state;
}

export interface RelayRig {
  readonly fake: FakeProvider;
  readonly relay: LocalStreamRelay;
  readonly clock: ManualSchedule;
  /** The relay's events: name and context. */
  readonly events: Array<{ event: string; ctx?: Record<string, unknown> }>;
  close(): Promise<void>;
}

export async function startRelayRig(options: Partial<LocalStreamRelayOptions> = {}): Promise<RelayRig> {
  const fake = await FakeProvider.start();
  const clock = new ManualSchedule();
  const events: RelayRig["events"] = [];
  const logger = new StructuredLogger();
  logger.addSink((line) => events.push(JSON.parse(line) as RelayRig["events"][number]));
  const relay = new LocalStreamRelay({ schedule: clock.schedule, logger, ...options });
  return {
    fake,
    relay,
    clock,
    events,
    close: async () => {
      await relay.stop();
      await fake.close();
    },
  };
}

/** Reads a relay answer: its status and, once `bytes` have arrived (or it ends), its body. */
export function readRelay(url: string, options: { bytes?: number; headers?: Record<string, string>; method?: string; paused?: boolean } = {}): {
  done: Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>;
  stop(): void;
  received(): Buffer;
} {
  const target = new URL(url);
  const chunks: Buffer[] = [];
  let stop = () => {};
  const done = new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const req = httpRequest(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method: options.method ?? "GET", headers: { host: target.host, ...options.headers }, agent: false },
      (res) => {
        let size = 0;
        const finish = () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
        stop = () => {
          req.destroy();
          finish();
        };
        if (options.paused) {
          // A reader that never reads: the answer stays open, unconsumed.
          res.pause();
          res.on("close", finish);
          return;
        }
        res.on("data", (c: Buffer) => {
          chunks.push(c);
          size += c.length;
          if (options.bytes !== undefined && size >= options.bytes) stop();
        });
        res.on("end", finish);
        res.on("close", finish);
        res.on("error", finish);
      },
    );
    req.on("error", reject);
    req.end();
  });
  return { done, stop: () => stop(), received: () => Buffer.concat(chunks) };
}

/** Waits until `check` holds, polling real time; fails after `ms`. */
export async function until(check: () => boolean, ms = 5000, what: string | (() => string) = "condition"): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${typeof what === "string" ? what : what()}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
