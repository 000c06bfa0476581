// What the source benchmarks share: a source store on a scratch data root offered over a real
// socket to a page process subscribed to the channel list, the bytes sent to that page, and
// measures of the host's event loop.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { PlaylistRepository } from "../src/features/playlists/data/playlist_repository.js";
import type { SourceStoreParts } from "../src/features/playlists/data/source_store_parts.js";
import { BridgeHost } from "../src/platform/host/bridge_host.js";
import { startBridgeSocketServer, type BridgeSocketServer } from "../test/support/bridge_socket_pair.js";
import { provideFixtureBridge } from "../test/support/source_bridge_fixture.js";
import { sourceFixture, type SourceFixture } from "../test/support/source_store_fixture.js";
import { channelsApplied } from "./channel_page.js";

export const blockBoundMs = 50;
export const mib = 1024 * 1024;

export interface SourceBench {
  readonly fx: SourceFixture;
  readonly store: PlaylistRepository;
  readonly host: BridgeHost;
  /** UTF-8 bytes sent to the page so far. */
  readonly sentBytes: () => number;
  /** Resolves when the page has applied a list of `count` channels (at once when it already has). */
  pageHolds(count: number): Promise<void>;
  /** Resolves at the next list of `count` channels the page applies. */
  pageApplies(count: number): Promise<void>;
  close(): Promise<void>;
}

/** A bench on a fresh data root; `withPage` starts the page process over a real socket. */
export async function openSourceBench(
  overrides: Partial<SourceStoreParts> | ((fx: SourceFixture) => Partial<SourceStoreParts>) = {},
  withPage = true,
): Promise<SourceBench> {
  const fx = await sourceFixture();
  const store = fx.store({ debug: () => {}, ...(typeof overrides === "function" ? overrides(fx) : overrides) });
  const host = new BridgeHost();
  provideFixtureBridge(fx, store, host);
  let sent = 0;
  let server: BridgeSocketServer | undefined;
  let page: ChildProcess | undefined;
  let lastCount = -1;
  const waiters = new Set<() => void>();
  host.onEvent(channelsApplied, (count) => {
    lastCount = count as number;
    for (const wake of waiters) wake();
  });
  if (withPage) {
    server = await startBridgeSocketServer(host, (transport) => ({
      ...transport,
      get bufferedAmount() {
        return transport.bufferedAmount;
      },
      send(text, done) {
        sent += Buffer.byteLength(text);
        transport.send(text, done);
      },
      close: (code, reason) => transport.close(code, reason),
      onMessage: (callback) => transport.onMessage(callback),
      onClose: (callback) => transport.onClose(callback),
    }));
    page = spawn(process.execPath, ["--import", "tsx", fileURLToPath(new URL("./channel_page.ts", import.meta.url)), server.url], {
      stdio: ["ignore", "inherit", "inherit"],
    });
  }
  const waitFor = (count: number, now: boolean) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (lastCount !== count) return;
        waiters.delete(check);
        resolve();
      };
      waiters.add(check);
      if (now) check();
    });
  const bench: SourceBench = {
    fx,
    store,
    host,
    sentBytes: () => sent,
    pageHolds: (count) => waitFor(count, true),
    pageApplies: (count) => waitFor(count, false),
    async close() {
      page?.kill();
      await server?.close();
      await fx.close();
    },
  };
  return bench;
}

/** Records the gaps between ticks of a 1 ms timer: each gap is a block of the event loop. */
export function gapSampler(): { stop(): number[] } {
  const gaps: number[] = [];
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    gaps.push(now - last);
    last = now;
  }, 1);
  return {
    stop() {
      clearInterval(timer);
      gaps.push(performance.now() - last);
      return gaps.sort((a, b) => b - a);
    },
  };
}

/** Samples the resident set every millisecond; `stop` answers the peak growth in MiB. */
export function rssSampler(): { stop(): number } {
  const before = process.memoryUsage.rss();
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 1);
  return {
    stop() {
      clearInterval(timer);
      return (Math.max(peak, process.memoryUsage.rss()) - before) / mib;
    },
  };
}
