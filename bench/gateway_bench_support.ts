import { createServer as createNetServer, connect, type AddressInfo } from "node:net";
import { Worker } from "node:worker_threads";
import { decodeSupportFrom } from "../packages/native_video_player/domain/decode_support.js";
import { MediaGateway } from "../packages/native_video_player/data/media_gateway.js";
import { mediaFixture } from "../test/support/media_fixtures.js";

/**
 * What both gateway benchmarks share: a loopback upstream sending a real MPEG-TS at full speed
 * and the reading player (both on a worker thread), a plain TCP pipe to the upstream (the
 * baseline: bytes moved and nothing else), and the gateway, both on this thread.
 */
export interface Loopback {
  readonly upstream: string;
  /** The same upstream address through the plain pipe. */
  readonly piped: string;
  readonly gateway: MediaGateway;
  /** Reads `url` on the worker thread. */
  read(url: string, options?: { bytesPerSecond?: number; seconds?: number }): Promise<{ bytes: number; ms: number }>;
  close(): Promise<void>;
}

/** An upstream sending `totalBytes` of looped TS (endless when null), at the reader's pace. */
export async function startLoopback(totalBytes: number | null): Promise<Loopback> {
  const worker = new Worker(new URL("./gateway_bench_worker.mjs", import.meta.url), { workerData: { fixture: await mediaFixture("h264Aac"), totalBytes } });
  const upstreamPort = await new Promise<number>((resolve) => worker.once("message", (m: { port: number }) => resolve(m.port)));
  let next = 0;
  const waiting = new Map<number, (answer: { bytes: number; ms: number; error?: string }) => void>();
  worker.on("message", (m: { id?: number; bytes: number; ms: number; error?: string }) => {
    if (m.id !== undefined) waiting.get(m.id)?.(m);
  });
  const pipe = createNetServer((socket) => {
    const to = connect(upstreamPort, "127.0.0.1");
    socket.pipe(to).pipe(socket);
    socket.on("error", () => to.destroy());
    to.on("error", () => socket.destroy());
    socket.on("close", () => to.destroy());
  });
  await new Promise<void>((resolve) => pipe.listen(0, "127.0.0.1", () => resolve()));
  const gateway = new MediaGateway({ screenOrigin: () => null });
  await gateway.start();
  return {
    upstream: `http://127.0.0.1:${upstreamPort}/live.ts`,
    piped: `http://127.0.0.1:${(pipe.address() as AddressInfo).port}/live.ts`,
    gateway,
    read: (url, options = {}) =>
      new Promise((resolve, reject) => {
        const id = ++next;
        waiting.set(id, (answer) => {
          waiting.delete(id);
          if (answer.error) reject(new Error(answer.error));
          else resolve(answer);
        });
        worker.postMessage({ id, url, ...options });
      }),
    close: async () => {
      await gateway.stop();
      await new Promise<void>((resolve) => pipe.close(() => resolve()));
      const exited = new Promise((resolve) => worker.once("exit", resolve));
      worker.postMessage("stop");
      await exited;
    },
  };
}

/** Peak RSS growth of this process while `run` runs, in MiB (sampled every 100 ms). */
export async function rssGrowth(run: () => Promise<unknown>): Promise<number> {
  const start = process.memoryUsage().rss;
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 100);
  try {
    await run();
  } finally {
    clearInterval(sampler);
  }
  return (Math.max(peak, process.memoryUsage().rss) - start) / (1024 * 1024);
}

/** What the page would send: Chromium's decoders. */
export const pageSupport = decodeSupportFrom((mime) => /avc1|mp4a\.40\.2"/.test(mime));

/** The gateway's play address for a live open of `upstream`; `close` ends the ticket. */
export async function gatewayTicket(loop: Loopback): Promise<{ url: string; close: () => Promise<void> }> {
  const answer = await loop.gateway.open({ url: loop.upstream, vod: false, engine: "hardware", support: pageSupport, keepFfmpegAudio: false, preferPlatformAac: false });
  if (answer.transcode !== "none") throw new Error(`plan inattendu : ${answer.transcode}`);
  return { url: answer.playUrl, close: () => loop.gateway.close(answer.ticket) };
}
