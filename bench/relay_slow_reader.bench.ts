// An upstream paced at 2 MiB/s for 20 s, read through the relay by a fast reader, a file and a
// reader at 1 MiB/s, and through a plain TCP tee the same way. Bound: the relay's peak RSS growth
// stays within 16 MiB of the tee's. Printed: the slow reader's peak queue (≤ 8 MiB plus one
// chunk) and the file's bytes against what the upstream sent since the join.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { defineBench } from "./harness.js";
import { rssGrowth } from "./gateway_bench_support.js";
import { benchRelay, relayRound, scratch, teeRound } from "./relay_bench_support.js";

const seconds = Number(process.env.RELAY_SLOW_SECONDS ?? 20);
const mib = 1024 * 1024;
const block = Buffer.alloc(188 * 349, 0);
for (let at = 0; at < block.length; at += 188) block[at] = 0x47;
let figures: { teeGrowth: number; relayGrowth: number; peakQueue: number; fileBytes: number; sent: number } | undefined;

/** An endless TS upstream paced at 2 MiB/s; `sent` counts what it wrote in the current answer. */
async function pacedUpstream(): Promise<{ url: string; sent: () => number; close(): Promise<void> }> {
  let sent = 0;
  const server: Server = createServer((_req, res) => {
    sent = 0;
    res.writeHead(200, { "content-type": "video/mp2t" });
    const began = performance.now();
    const timer = setInterval(() => {
      while (sent < ((performance.now() - began) / 1000) * 2 * mib) {
        res.write(block);
        sent += block.length;
      }
    }, 20);
    res.on("close", () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/live.ts`,
    sent: () => sent,
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measureOnce(): Promise<NonNullable<typeof figures>> {
  if (figures) return figures;
  const upstream = await pacedUpstream();
  const files = scratch();
  const relay = benchRelay();
  try {
    // A short round of each first, so that neither side's first use counts as growth.
    for (const start of [() => teeRound(upstream.url, files.file("warm-tee.ts"), mib), () => relayRound(relay, upstream.url, files.file("warm-relay.ts"), mib)]) {
      const run = await start();
      await wait(2000);
      await run.close();
    }
    const teeGrowth = await rssGrowth(async () => {
      const run = await teeRound(upstream.url, files.file("tee.ts"), mib);
      await wait(seconds * 1000);
      await run.close();
    });
    relay.stats.peakPlayerQueue = 0;
    let fileBytes = 0;
    let sent = 0;
    const relayGrowth = await rssGrowth(async () => {
      const run = await relayRound(relay, upstream.url, files.file("relay.ts"), mib);
      await wait(seconds * 1000);
      fileBytes = await run.close();
      sent = upstream.sent();
    });
    figures = { teeGrowth, relayGrowth, peakQueue: relay.stats.peakPlayerQueue / mib, fileBytes, sent };
    console.log(
      `[bench] lecteur lent ${seconds} s : croissance RSS tee ${teeGrowth.toFixed(1)} Mio, relais ${relayGrowth.toFixed(1)} Mio ; file d'attente max du lecteur lent ${figures.peakQueue.toFixed(2)} Mio (lecteurs lâchés : ${relay.stats.droppedPlayers}) ; fichier ${fileBytes} octets, ${sent} envoyés à l'arrêt`,
    );
    return figures;
  } finally {
    await relay.stop();
    await upstream.close();
    files.remove();
  }
}

export default defineBench(
  {
    name: "relay slow reader: RSS growth (MiB) vs the tee's growth + 16 MiB",
    unit: "MiB",
    target: 1,
    rounds: 1,
    warmup: 0,
    baseline: async () => (await measureOnce()).teeGrowth + 16,
    subject: async () => Math.max(0.001, (await measureOnce()).relayGrowth),
  },
  {
    name: "relay slow reader: peak queue (MiB) vs 8 MiB plus one chunk",
    unit: "MiB",
    target: 1,
    rounds: 1,
    warmup: 0,
    baseline: () => 8 + 1,
    subject: async () => Math.max(0.001, (await measureOnce()).peakQueue),
  },
);
