// One side of the XMLTV parse comparison, in a process of its own with a large heap: builds the
// generated guide, then parses it once and prints {"ms", "programmes"} measured around the parse
// alone. "ours" parses the bytes in 64 KiB chunks, decoding included; a peer gets the text.
import { parseXmltv } from "@iptv/xmltv";
import epgParser from "epg-parser";
import { XmltvParser } from "../src/features/epg/data/xmltv_parser.js";
import { buildEpgIdMap, expandEpgTargets, normalizeEpgId } from "../src/features/epg/domain/epg_id_map.js";
import { generatedChannelId, generateXmltv } from "../test/support/fake_provider/xmltv.js";
import { peerGuide } from "./xmltv_bench_support.js";

const side = process.argv[2];

async function guideBytes(): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of generateXmltv(peerGuide)) chunks.push(chunk);
  return Buffer.concat(chunks);
}

async function* slices(bytes: Buffer, size: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.byteLength; at += size) yield bytes.subarray(at, at + size);
}

async function ours(bytes: Buffer): Promise<number> {
  const map = buildEpgIdMap(new Map(Array.from({ length: peerGuide.channels }, (_, i) => [`k${i}`, generatedChannelId(i)])));
  let rows = 0;
  await XmltvParser.parse(
    slices(bytes, 65_536),
    (program) => {
      rows += expandEpgTargets(normalizeEpgId(program.channelId), map).length;
    },
    (channel) => !map.has(normalizeEpgId(channel)),
    peerGuide.nowMs,
  );
  return rows;
}

const bytes = await guideBytes();
let programmes: number;
let ms: number;
if (side === "ours") {
  const start = performance.now();
  programmes = await ours(bytes);
  ms = performance.now() - start;
} else {
  const text = bytes.toString("utf8");
  const start = performance.now();
  programmes = side === "@iptv/xmltv" ? (parseXmltv(text).programmes?.length ?? 0) : epgParser.parse(text).programs.length;
  ms = performance.now() - start;
}
process.stdout.write(JSON.stringify({ ms, programmes, bytes: bytes.byteLength }) + "\n");
