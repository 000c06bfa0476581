// The same loopback upstream read at 1 MiB/s for 20 s through a gateway ticket and through a plain
// TCP pipe. Bounds: the gateway's queued response bytes never pass the 8 MiB cap, and its peak RSS
// growth stays within 16 MiB of the pipe's. Each measure answers its figure as the sample: the
// ratio line compares the gateway's figure with its bound.
import { defineBench } from "./harness.js";
import { gatewayTicket, startLoopback } from "./gateway_bench_support.js";

const seconds = Number(process.env.GATEWAY_SLOW_SECONDS ?? 20);
const mib = 1024 * 1024;
let figures: { pipeGrowth: number; gatewayGrowth: number; peakQueue: number } | undefined;

/** Peak RSS growth while `run` runs, in MiB. */
async function rssGrowth(run: () => Promise<unknown>): Promise<number> {
  const start = process.memoryUsage().rss;
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 100);
  try {
    await run();
  } finally {
    clearInterval(sampler);
  }
  return (Math.max(peak, process.memoryUsage().rss) - start) / mib;
}

async function measureOnce(): Promise<NonNullable<typeof figures>> {
  if (figures) return figures;
  const loop = await startLoopback(null);
  try {
    const pace = { bytesPerSecond: mib, seconds };
    // One short read through each first, so that neither side's first use (code compiled,
    // modules loaded, buffers pooled) counts as growth.
    await loop.read(loop.piped, { bytesPerSecond: mib, seconds: 2 });
    const warm = await gatewayTicket(loop);
    await loop.read(warm.url, { bytesPerSecond: mib, seconds: 2 });
    await warm.close();
    const pipeGrowth = await rssGrowth(() => loop.read(loop.piped, pace));
    loop.gateway.stats.peakQueuedBytes = 0;
    const ticket = await gatewayTicket(loop);
    const gatewayGrowth = await rssGrowth(() => loop.read(ticket.url, pace));
    await ticket.close();
    figures = { pipeGrowth, gatewayGrowth, peakQueue: loop.gateway.stats.peakQueuedBytes / mib };
    console.log(
      `[bench] lecteur lent ${seconds} s à 1 Mio/s : croissance RSS tuyau ${pipeGrowth.toFixed(1)} Mio, passerelle ${gatewayGrowth.toFixed(1)} Mio ; file d'attente max ${figures.peakQueue.toFixed(2)} Mio`,
    );
    return figures;
  } finally {
    await loop.close();
  }
}

export default defineBench(
  {
    name: "slow reader: gateway RSS growth (MiB) vs pipe growth + 16 MiB",
    unit: "MiB",
    target: 1,
    rounds: 1,
    warmup: 0,
    baseline: async () => (await measureOnce()).pipeGrowth + 16,
    subject: async () => Math.max(0.001, (await measureOnce()).gatewayGrowth),
  },
  {
    name: "slow reader: gateway peak queued bytes (MiB) vs the 8 MiB cap",
    unit: "MiB",
    target: 1,
    rounds: 1,
    warmup: 0,
    baseline: () => 8,
    subject: async () => Math.max(0.001, (await measureOnce()).peakQueue),
  },
);
