/*
 * Builds a 2,000-channel guide in memory, then times one XMLTV parse of it in 64 KiB slices, so
 * that generation stays out of the figure. Prints the callback count, the milliseconds and the
 * megabytes.
 */
import { XmltvParser } from "../src/features/epg/data/xmltv_parser.js";
import { generateXmltv } from "../test/support/fake_provider/xmltv.js";
import { peerGuide } from "./xmltv_bench_support.js";
const chunks: Uint8Array[] = [];
for await (const c of generateXmltv({ ...peerGuide, channels: 2000 })) chunks.push(c);
const bytes = Buffer.concat(chunks);
async function* slices() { for (let at = 0; at < bytes.byteLength; at += 65536) yield bytes.subarray(at, at + 65536); }
const t = performance.now();
let n = 0;
await XmltvParser.parse(slices(), () => { n++; }, () => false, peerGuide.nowMs);
console.log(n, performance.now() - t, bytes.byteLength / 1e6);
