import { createWriteStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { request, type IncomingMessage } from "node:http";
import { connect, createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LocalStreamRelay } from "../packages/native_video_player/data/local_stream_relay.js";

/**
 * What both relay benchmarks share: readers of an HTTP stream in this process, the relay with
 * one feed to two readers and a file, and its baseline, a plain TCP tee (`net` and a
 * `WriteStream`) that copies the same upstream to two sockets and a file.
 */

export interface Reader {
  /** Body bytes received so far. */
  readonly bytes: () => number;
  /** Resolves once `count` body bytes have arrived (or the answer ended). */
  reached(count: number): Promise<void>;
  stop(): void;
}

/** Reads `url`; paced to `bytesPerSecond` when given. */
export function readStream(url: string, bytesPerSecond?: number): Reader {
  const target = new URL(url);
  let bytes = 0;
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  const started = performance.now();
  let ended = false;
  const wake = () => {
    for (const w of [...waiters]) if (ended || bytes >= w.count) (waiters.splice(waiters.indexOf(w), 1), w.resolve());
  };
  const req = request({ host: target.hostname, port: target.port, path: target.pathname + target.search, headers: { host: target.host }, agent: false }, (res: IncomingMessage) => {
    res.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytesPerSecond !== undefined) {
        const ahead = bytes / bytesPerSecond - (performance.now() - started) / 1000;
        if (ahead > 0) {
          res.pause();
          setTimeout(() => res.resume(), ahead * 1000);
        }
      }
      wake();
    });
    const end = () => ((ended = true), wake());
    res.on("end", end);
    res.on("close", end);
    res.on("error", end);
  });
  req.on("error", () => ((ended = true), wake()));
  req.end();
  return {
    bytes: () => bytes,
    reached: (count) => new Promise((resolve) => (bytes >= count || ended ? resolve() : waiters.push({ count, resolve }))),
    stop: () => req.destroy(),
  };
}

/** A scratch folder for the files written. */
export function scratch(): { file(name: string): string; size(name: string): number; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "palvorin-relay-bench-"));
  return {
    file: (name) => join(dir, name),
    size: (name) => {
      try {
        return statSync(join(dir, name)).size;
      } catch {
        return 0;
      }
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * A relay that never reconnects nor waits to start: each round is one upstream connection.
 * `playerQueueCap` replaces the relay's own (8 MiB) where a bench reads at loopback speed.
 */
export function benchRelay(playerQueueCap?: number): LocalStreamRelay {
  return new LocalStreamRelay({ schedule: () => ({ cancel: () => {} }), playerQueueCap });
}

/** One round of the relay: a recording of `upstream` into `file` and two readers from the start. */
export async function relayRound(relay: LocalStreamRelay, upstream: string, file: string, slowReader?: number): Promise<{ fast: Reader; other: Reader; close(): Promise<number> }> {
  const play = await relay.playUrlFor(upstream);
  await relay.startRecording(file, upstream);
  const fast = readStream(play);
  const other = readStream(play, slowReader);
  return {
    fast,
    other,
    close: async () => {
      const { bytes } = await relay.stopRecording(upstream);
      fast.stop();
      other.stop();
      return bytes;
    },
  };
}

/**
 * The baseline: a TCP server that, once two readers are connected, opens one connection to the
 * upstream and copies its raw answer to both sockets and to `file`, with no limit and no care.
 */
export async function teeRound(upstream: string, file: string, slowReader?: number): Promise<{ fast: Reader; other: Reader; close(): Promise<number> }> {
  const target = new URL(upstream);
  const sockets: Socket[] = [];
  const sink = createWriteStream(file);
  let written = 0;
  let source: Socket | undefined;
  const server: Server = createServer((socket) => {
    sockets.push(socket);
    socket.on("error", () => {});
    if (sockets.length < 2) return;
    source = connect(Number(target.port), target.hostname, () => {
      source!.write(`GET ${target.pathname} HTTP/1.1\r\nHost: ${target.host}\r\nConnection: close\r\n\r\n`);
    });
    source.on("data", (chunk: Buffer) => {
      for (const s of sockets) s.write(chunk);
      sink.write(chunk, () => (written += chunk.length));
    });
    source.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tee`;
  const fast = readStream(address);
  const other = readStream(address, slowReader);
  return {
    fast,
    other,
    close: async () => {
      source?.destroy();
      for (const s of sockets) s.destroy();
      fast.stop();
      other.stop();
      await new Promise<void>((resolve) => sink.end(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
      return written;
    },
  };
}
