// A loopback upstream at full speed, moved through a gateway ticket and, in alternating rounds,
// through a plain TCP socket pipe to the same upstream: the gateway must keep at least 90 % of the
// pipe's throughput (ratio of times ≤ 1.11 for the same bytes). The upstream and the reader run
// on a worker thread; each sample is the reader's time for the whole body.
import { defineBench, median } from "./harness.js";
import { gatewayTicket, startLoopback, type Loopback } from "./gateway_bench_support.js";

const size = 128 * 1024 * 1024;
let loop: Loopback;
const pipeMs: number[] = [];
const gatewayMs: number[] = [];

async function timedRead(url: string, into: number[]): Promise<number> {
  const { bytes, ms } = await loop.read(url);
  if (bytes !== size) throw new Error(`${bytes} octets lus`);
  into.push(ms);
  return ms;
}

const mibPerSecond = (samples: number[]) => (size / 1048576 / (median(samples) / 1000)).toFixed(0);

export default defineBench({
  name: "gateway relay, 128 MiB of live TS vs a plain TCP pipe",
  target: 1.11,
  rounds: 12,
  warmup: 2,
  async setup() {
    loop = await startLoopback(size);
  },
  async teardown() {
    console.log(`[bench] débit : tuyau ${mibPerSecond(pipeMs)} Mio/s, passerelle ${mibPerSecond(gatewayMs)} Mio/s`);
    await loop.close();
  },
  baseline: () => timedRead(loop.piped, pipeMs),
  async subject() {
    const ticket = await gatewayTicket(loop);
    const ms = await timedRead(ticket.url, gatewayMs);
    await ticket.close();
    return ms;
  },
});
