// One generated guide of 10,000 channels × 150 programmes (1,500,000, all inside the keep window,
// over 200 MB) parsed by ours from its bytes in 64 KiB chunks, decoding included, and by each peer
// from the text already decoded. Each sample is a process of its own with a large heap that
// answers the time it measured around the parse alone; every side must find all 1,500,000
// programmes, and a side that runs out of memory fails the measure.
import { defineBench, type BenchMeasure } from "./harness.js";
import { peerGuide, runChild } from "./xmltv_bench_support.js";

const expected = peerGuide.channels * peerGuide.perChannel;
const minBytes = 200_000_000;

async function sample(side: string): Promise<number> {
  const figures = await runChild("./xmltv_peer_child.ts", [side]);
  if (figures.programmes !== expected) throw new Error(`${side} : ${figures.programmes} programmes au lieu de ${expected}`);
  if (figures.bytes < minBytes) throw new Error(`guide de ${figures.bytes} octets, moins de ${minBytes}`);
  return figures.ms;
}

const common: Pick<BenchMeasure, "rounds" | "warmup" | "target" | "subject"> = {
  rounds: 3,
  warmup: 0,
  target: 1.0,
  subject: () => sample("ours"),
};

export default defineBench(
  { ...common, name: "xmltv parse of 1,500,000 programmes: ours from the bytes vs @iptv/xmltv parseXmltv", baseline: () => sample("@iptv/xmltv") },
  { ...common, name: "xmltv parse of 1,500,000 programmes: ours from the bytes vs epg-parser parse", baseline: () => sample("epg-parser") },
);
