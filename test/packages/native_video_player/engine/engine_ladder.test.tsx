/*
 * Checks how the engine chooses between hardware and software when an open fails, and how raw
 * library errors are sorted into the kinds that drive this choice. A table of failures runs
 * through a fresh rig per test and is compared with the engines asked of the gateway, the closing
 * event and the controller's state. Two more tests change the engine during playback, and the last
 * suite calls the classifiers directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  GatewayFfmpegMissing,
  GatewayUpstreamFailed,
  type GatewayEngine,
  type GatewayOpenAnswer,
} from "../../../../packages/native_video_player/domain/gateway_contract.js";
import { hlsFailureKind } from "../../../../packages/native_video_player/presentation/engine/hls_source.js";
import { elementFailureKind } from "../../../../packages/native_video_player/presentation/engine/open_attempt.js";
import type { FailureKind } from "../../../../packages/native_video_player/presentation/engine/source_types.js";
import { mpegtsFailureKind } from "../../../../packages/native_video_player/presentation/engine/ts_source.js";
import { EngineRig } from "../../../support/engine_harness.js";

let rig: EngineRig;

beforeEach(() => {
  rig = new EngineRig();
});

afterEach(() => rig.dispose());

/**
 * Describes one failing open and its outcome. Answers count opens from 1 and failures count
 * sources from 0, and the two can drift apart: an open answered with an error makes no source.
 * When ffmpeg is missing on software, source 0 therefore belongs to open 2, the hardware one.
 */
interface LadderRow {
  readonly name: string;
  readonly requested?: string;
  /** The gateway's answer to open n (1-based); a plain answer when absent. */
  readonly answers?: Record<number, Partial<GatewayOpenAnswer> | Error>;
  /** What source n (0-based) does before any frame; plays when absent. */
  readonly failures?: Record<number, FailureKind>;
  /**
   * The engines requested from the gateway, in order. The engine field below can differ, since the
   * gateway may answer a hardware request with software.
   */
  readonly opens: GatewayEngine[];
  readonly end: "error" | "engineExhausted" | null;
  readonly engine: string;
}

const missing = () => new GatewayFfmpegMissing();

/**
 * Each engine is tried at most once. Hardware failing to decode leads to software, and if that
 * fails too the engines are exhausted. An answer that already came as software counts as the
 * software try, so its failure ends the ladder after one open. Network and upstream failures end
 * in an error without another engine.
 */
const ladder: readonly LadderRow[] = [
  { name: "a decode error before the first frame on hardware steps to software", failures: { 0: "decode" }, opens: ["hardware", "software"], end: null, engine: "software" },
  { name: "software failing before the first frame tries hardware", requested: "software", failures: { 0: "decode" }, opens: ["software", "hardware"], end: null, engine: "hardware" },
  { name: "hardware then software failing exhausts the engines", failures: { 0: "decode", 1: "decode" }, opens: ["hardware", "software"], end: "engineExhausted", engine: "software" },
  { name: "a video the page cannot decode, answered as software, failing exhausts them", answers: { 1: { engine: "software", transcode: "full" } }, failures: { 0: "decode" }, opens: ["hardware"], end: "engineExhausted", engine: "software" },
  { name: "ffmpeg missing on hardware exhausts them at once", answers: { 1: missing() }, opens: ["hardware"], end: "engineExhausted", engine: "hardware" },
  { name: "ffmpeg missing on software tries hardware", requested: "software", answers: { 1: missing() }, opens: ["software", "hardware"], end: null, engine: "hardware" },
  { name: "ffmpeg missing on software, then hardware failing, exhausts them", requested: "software", answers: { 1: missing() }, failures: { 0: "decode" }, opens: ["software", "hardware"], end: "engineExhausted", engine: "hardware" },
  { name: "a 404 is an error", answers: { 1: new GatewayUpstreamFailed(undefined, 404) }, opens: ["hardware"], end: "error", engine: "hardware" },
  { name: "a refused connection is an error", answers: { 1: new GatewayUpstreamFailed() }, opens: ["hardware"], end: "error", engine: "hardware" },
  { name: "a stalled stream is an error", failures: { 0: "network" }, opens: ["hardware"], end: "error", engine: "hardware" },
];

describe("the engine ladder", () => {
  it.each(ladder.map((row) => [row.name, row] as const))("%s", async (_name, row) => {
    rig.gateway.script = (_request, n) => row.answers?.[n] ?? {};
    const { c, viewId } = rig.mount();
    // Set before the URL, so that the first open already asks for this engine.
    if (row.requested) c.setImageEngine(row.requested);
    c.setUrl("http://provider.test/live.ts");
    await rig.settle();
    // The next source exists only after the previous failure has been handled, so it is looked up
    // inside the loop. The loop ends at the first source meant to play, or when no further source
    // was made.
    for (let i = 0; i < 4; i++) {
      const failure = row.failures?.[i];
      const source = rig.sources.made[i];
      if (!failure || !source) break;
      source.events.failed(failure, "test");
      await rig.settle();
    }
    expect(rig.gateway.opens.map((o) => o.engine)).toEqual(row.opens);
    // The two endings exclude each other, and each is sent once at most.
    const ends = rig.methods(viewId).filter((m) => m === "error" || m === "engineExhausted");
    expect(ends).toEqual(row.end ? [row.end] : []);
    expect(c.engine).toBe(row.engine);
    expect({ exhausted: c.engineExhausted, error: c.hasError }).toEqual({ exhausted: row.end === "engineExhausted", error: row.end === "error" });
    expect(rig.refusedEvents()).toEqual([]);
  });

  it("keeps the engine in use when ffmpeg is asked for, saying so on every engine event", async () => {
    const { c, viewId } = rig.mount();
    c.setUrl("http://provider.test/a.ts");
    await rig.playing();
    c.setImageEngine("ffmpeg");
    await rig.settle();
    c.setUrl("http://provider.test/b.ts");
    await rig.playing();
    const engines = rig.events(viewId).filter((e) => e.method === "engine").map((e) => e.args);
    // Starts at the first event that reports the refusal. If there were none, findIndex would give
    // -1, slice would keep just the last event, and the length check below would fail.
    const afterRequest = engines.slice(engines.findIndex((e) => (e as Record<string, unknown>)["rejected"] === "ffmpeg"));
    expect(afterRequest.length).toBeGreaterThanOrEqual(2);
    expect(afterRequest.every((e) => JSON.stringify(e) === JSON.stringify({ name: "hardware", ffmpegVideo: false, rejected: "ffmpeg" }))).toBe(true);
    expect(engines.every((e) => (e as Record<string, unknown>)["ffmpegVideo"] === false)).toBe(true);
    // The refused request must not disturb playback: no reopen is counted, and the gateway sees
    // one hardware open for each URL.
    expect({ engine: c.engine, rejected: c.ffmpegRejected, ffmpeg: c.ffmpegVideoAvailable, reopens: c.reopenCount }).toEqual({ engine: "hardware", rejected: true, ffmpeg: false, reopens: 0 });
    expect(rig.gateway.opens.map((o) => o.engine)).toEqual(["hardware", "hardware"]);
  });

  it("reopens a running open on a new engine with the same epoch", async () => {
    const { c, viewId } = rig.mount();
    c.setUrl("http://provider.test/a.ts");
    await rig.playing();
    c.setImageEngine("software");
    await rig.settle();
    const after = rig.eventsAfter(viewId, "ack", 1).map((e) => e.method);
    expect(after).toContain("reopen");
    // The engine change is not a new setUrl, so no second ack is sent and the events of the new
    // source still count under epoch 1.
    expect(rig.methods(viewId).filter((m) => m === "ack")).toHaveLength(1);
    // The first session is closed before the second is opened, so the two never overlap at the
    // gateway.
    expect(rig.gateway.calls).toEqual(["open t1", "close t1", "open t2"]);
    expect(rig.gateway.opens[1]!.engine).toBe("software");
    await rig.playing();
    expect({ engine: c.engine, reopens: c.reopenCount, playing: c.isPlaying, picture: c.hasPicture }).toEqual({ engine: "software", reopens: 1, playing: true, picture: true });
  });
});

describe("what a failure means", () => {
  // The library's own error type is not enough. A stalled buffer arrives as a mediaError yet
  // counts as network, because another engine would not help, and element code 4 is network or
  // decode depending on its message. An abort gives null, meaning no failure at all. In the ladder
  // above, decode moves on to the next engine and network ends in an error.
  it.each<[string, () => FailureKind | null, FailureKind | null]>([
    ["hls.js: an append the browser refuses", () => hlsFailureKind({ fatal: true, type: "mediaError", details: "bufferAppendError" }), "decode"],
    ["hls.js: an audio buffer it cannot add", () => hlsFailureKind({ fatal: true, type: "mediaError", details: "bufferAddCodecError", sourceBufferName: "audio" }), "audio"],
    ["hls.js: a stalled buffer", () => hlsFailureKind({ fatal: true, type: "mediaError", details: "bufferStalledError" }), "network"],
    ["hls.js: a segment 404", () => hlsFailureKind({ fatal: true, type: "networkError", details: "fragLoadError" }), "network"],
    ["mpegts.js: a network error", () => mpegtsFailureKind("NetworkError", "HttpStatusCodeInvalid", { code: 404 }), "network"],
    ["mpegts.js: a codec it cannot play", () => mpegtsFailureKind("MediaError", "CodecUnsupported", { msg: "video codec" }), "decode"],
    ["mpegts.js: audio the browser refuses", () => mpegtsFailureKind("MediaError", "MediaMSEError", { msg: "audio SourceBuffer error" }), "audio"],
    ["the element: a decode error", () => elementFailureKind({ code: 3, message: "PIPELINE_ERROR_DECODE" } as MediaError), "decode"],
    ["the element: a missing file", () => elementFailureKind({ code: 4, message: "MEDIA_ELEMENT_ERROR: Format error" } as MediaError), "network"],
    ["the element: no stream it can play", () => elementFailureKind({ code: 4, message: "DEMUXER_ERROR_NO_SUPPORTED_STREAMS" } as MediaError), "decode"],
    ["the element: a network error", () => elementFailureKind({ code: 2, message: "" } as MediaError), "network"],
    ["the element: an abort", () => elementFailureKind({ code: 1, message: "" } as MediaError), null],
  ])("%s", (_name, classify, expected) => {
    expect(classify()).toBe(expected);
  });
});
