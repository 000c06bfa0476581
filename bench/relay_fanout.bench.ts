// 128 MiB of live TS from a loopback upstream at full speed through one relay feed to two HTTP
// readers and a file, against a plain TCP tee (net and a WriteStream) copying the same upstream
// to two sockets and a file, in alternating rounds. Target: the relay's time ≤ 1.3 × the tee's.
// Each sample is the time until the first reader has the whole body.
import { defineBench, median } from "./harness.js";
import { startLoopback, type Loopback } from "./gateway_bench_support.js";
import { benchRelay, relayRound, scratch, teeRound } from "./relay_bench_support.js";
import type { LocalStreamRelay } from "../packages/native_video_player/data/local_stream_relay.js";

const size = 128 * 1024 * 1024;
// The relay hands on whole packets only: the upstream's last torn packet never arrives.
const whole = size - 188;
// The upstream, the relay and both readers share this process's loop at loopback speed, where
// the relay's 8 MiB of unsent bytes is under 30 ms of stream: a reader one turn behind would be
// dropped as a stalled player, which is what the slow-reader bench measures. Here, as the tee,
// the relay keeps every reader.
const fastReadersCap = size;
let loop: Loopback;
let relay: LocalStreamRelay;
let files: ReturnType<typeof scratch>;
const teeMs: number[] = [];
const relayMs: number[] = [];
let round = 0;

async function timed(start: () => Promise<{ fast: { reached(n: number): Promise<void>; bytes(): number }; close(): Promise<number> }>, into: number[]): Promise<number> {
  const began = performance.now();
  const run = await start();
  await run.fast.reached(whole);
  const ms = performance.now() - began;
  if (run.fast.bytes() < whole) throw new Error(`${run.fast.bytes()} octets lus`);
  await run.close();
  into.push(ms);
  return ms;
}

const rate = (samples: number[]) => (size / 1048576 / (median(samples) / 1000)).toFixed(0);

export default defineBench({
  name: "relay fan-out, 128 MiB of live TS to two readers and a file vs a plain TCP tee",
  target: 1.3,
  rounds: 8,
  warmup: 1,
  async setup() {
    loop = await startLoopback(size);
    relay = benchRelay(fastReadersCap);
    files = scratch();
  },
  async teardown() {
    console.log(`[bench] débit : tee ${rate(teeMs)} Mio/s, relais ${rate(relayMs)} Mio/s`);
    await relay.stop();
    await loop.close();
    files.remove();
  },
  baseline: () => timed(() => teeRound(loop.upstream, files.file(`tee-${++round}.ts`)), teeMs),
  subject: () => timed(() => relayRound(relay, loop.upstream, files.file(`relay-${++round}.ts`)), relayMs),
});
