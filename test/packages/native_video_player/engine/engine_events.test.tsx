/*
 * Runs the engine against a fake video element, fake sources and a fake gateway, and checks the
 * channel events that come out and the controller state they lead to. A test mounts a view, opens
 * a URL, then fires element or library events or moves the fake clock. Covered are the translation
 * of events, the rounding and rate of times, the time limit on a library retry, and opens that
 * must wait for the playback libraries.
 */
import { describe, expect, it, vi } from "vitest";
import type { GatewayKind } from "../../../../packages/native_video_player/domain/gateway_contract.js";
import { gate, type FakeVideo, type Gate, type MadeSource } from "../../../support/engine_fakes.js";
import { useEngineRig, type NativeEvent } from "../../../support/engine_harness.js";

const rig = useEngineRig();

/** A live TS open that already shows its first frame; `since()` gives the events after that point. */
async function running() {
  const { c, viewId } = rig().mount();
  c.setUrl("http://provider.test/live.ts");
  await rig().playing();
  // Everything up to here belongs to the open itself; since() cuts it off, so a test compares just
  // what its own action caused.
  const mark = rig().events(viewId).length;
  return { c, viewId, video: rig().video, source: rig().sources.last, since: (): NativeEvent[] => rig().events(viewId).slice(mark) };
}

/**
 * Position and other events may arrive in between, so the exact comparison below is limited to
 * these names.
 */
const gatedNames = new Set(["buffering", "playing", "ended", "error", "reconnecting", "firstFrame", "videoDecoder"]);

/**
 * Each row gives an action and the exact events it causes, in order: ended, for instance, sends
 * playing false before ended. The decode failure here comes after the first frame, so it is
 * reported as a plain error and no other engine is tried.
 */
const eventTable: ReadonlyArray<[string, (video: FakeVideo, source: MadeSource) => void, NativeEvent[]]> = [
  ["waiting", (v) => v.fire("waiting"), [{ method: "buffering", args: true }]],
  ["stalled", (v) => v.fire("stalled"), [{ method: "buffering", args: true }]],
  ["waiting then canplay", (v) => {
    v.fire("waiting");
    v.fire("canplay");
  }, [{ method: "buffering", args: true }, { method: "buffering", args: false }]],
  ["pause", (v) => v.pause(), [{ method: "playing", args: false }]],
  ["ended", (v) => v.fire("ended"), [{ method: "playing", args: false }, { method: "ended", args: null }]],
  ["an element decode error after the first frame", (v) => v.fail(3, "PIPELINE_ERROR_DECODE"), [{ method: "error", args: null }]],
  ["a fatal library network error", (_v, s) => s.events.failed("network", "x"), [{ method: "error", args: null }]],
  ["a library retry and its recovery", (_v, s) => {
    s.events.reconnecting(true);
    s.events.reconnecting(false);
  }, [{ method: "reconnecting", args: true }, { method: "reconnecting", args: false }]],
  ["the stream's own codecs", (_v, s) => s.events.decoder("MSE avc1.4d401f/mp4a.40.2"), [{ method: "videoDecoder", args: "MSE avc1.4d401f/mp4a.40.2" }]],
];

describe("element and library events become channel events", () => {
  it.each(eventTable)("%s", async (_name, act, expected) => {
    const { video, source, since } = await running();
    act(video, source);
    await rig().settle();
    expect(since().filter((e) => gatedNames.has(e.method))).toEqual(expected);
    expect(rig().refusedEvents()).toEqual([]);
  });

  it("sends the first frame once per open, after playing", async () => {
    const { c, viewId } = rig().mount();
    c.setUrl("http://provider.test/live.ts");
    await rig().playing();
    // A further frame of the same open, which must not produce a second firstFrame.
    rig().video.presentFrame();
    await rig().settle();
    expect(rig().methods(viewId).filter((m) => m === "firstFrame")).toHaveLength(1);
    expect(c.hasPicture && c.isPlaying && !c.isBuffering).toBe(true);
  });
});

describe("position and duration are integers, and duration only where it is known", () => {
  const positions = (viewId: number) => rig().events(viewId).filter((e) => e.method === "position").map((e) => e.args);

  // The element stands at 1.2345 s, which is 1234.5 ms and rounds to 1235. With the feed's offset
  // of 20,000 ms the sum is 21,234.5, sent as 21,235.
  it.each<[string, GatewayKind, boolean, number, number]>([
    ["a live TS feed: the element's time", "ts", false, 0, 1235],
    ["a film fed as TS: the feed's offset added", "ts", true, 20_000, 21_235],
    ["a progressive film: the element's time", "progressive", true, 0, 1235],
  ])("%s", async (_name, kind, vod, offsetMs, expected) => {
    rig().gateway.script = () => ({ kind, offsetMs });
    const { c, viewId } = rig().mount();
    c.setUrl("http://provider.test/x", { vod });
    await rig().playing(1.2345);
    await vi.advanceTimersByTimeAsync(300);
    await rig().settle();
    expect(positions(viewId).at(-1)).toBe(expected);
    expect(c.position).toBe(expected);
    expect(positions(viewId).every((p) => Number.isInteger(p))).toBe(true);
  });

  it("sends at most four positions a second while time moves, and at least one while it stands", async () => {
    const { viewId } = await running();
    const before = positions(viewId).length;
    // Eight steps of 250 ms make two seconds, so four a second allows at most 8 positions. The
    // next two seconds pass without moving the video, and at least 2 positions must still arrive.
    for (let i = 0; i < 8; i++) {
      rig().video.advance(0.1);
      await vi.advanceTimersByTimeAsync(250);
    }
    const moving = positions(viewId).length - before;
    await vi.advanceTimersByTimeAsync(2_000);
    const standing = positions(viewId).length - before - moving;
    expect(moving).toBeLessThanOrEqual(8);
    expect(moving).toBeGreaterThanOrEqual(2);
    expect(standing).toBeGreaterThanOrEqual(2);
    expect(standing).toBeLessThanOrEqual(8);
  });

  // The gateway's 5,400,000.4 ms rounds down to 5,400,000 and the element's 12.3456 s becomes
  // 12,346 ms. An infinite length sends nothing, and neither does a live open, even when both the
  // gateway and the element offer a number. The comparison is with the whole list, so a duration
  // sent twice would fail too.
  it.each<[string, GatewayKind, boolean, Record<string, number>, number | null, number | null]>([
    ["a film fed as TS takes the gateway's duration", "ts", true, { durationMs: 5_400_000.4 }, Number.NaN, 5_400_000],
    ["a progressive film takes the element's", "progressive", true, {}, 12.3456, 12_346],
    ["a progressive film with an unknown length sends none", "progressive", true, {}, Number.POSITIVE_INFINITY, null],
    ["a live feed never sends one", "ts", false, { durationMs: 60_000 }, 600, null],
    ["a live HLS stream never sends one", "hls", false, {}, 600, null],
  ])("%s", async (_name, kind, vod, over, elementSeconds, expected) => {
    rig().gateway.script = () => ({ kind, ...over });
    const { c, viewId } = rig().mount();
    c.setUrl("http://provider.test/x", { vod });
    await rig().settle();
    rig().video.setDuration(elementSeconds ?? Number.NaN);
    await rig().settle();
    const durations = rig().events(viewId).filter((e) => e.method === "duration").map((e) => e.args);
    expect(durations).toEqual(expected === null ? [] : [expected]);
    if (expected !== null) expect(c.duration).toBe(expected);
  });
});

describe("a library retry always ends", () => {
  it("with an error when it lasts 10 s", async () => {
    const { c, source, since } = await running();
    source.events.reconnecting(true);
    await rig().settle();
    expect(c.isReconnecting).toBe(true);
    // Stops one millisecond short of the 10 s limit, then crosses it, which pins the limit from
    // both sides.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(since().map((e) => e.method)).not.toContain("error");
    await vi.advanceTimersByTimeAsync(1);
    await rig().settle();
    // No reconnecting false is sent before the error; the controller has to clear isReconnecting
    // when the error arrives.
    expect(since().filter((e) => e.method === "reconnecting" || e.method === "error").map((e) => e.method)).toEqual(["reconnecting", "error"]);
    expect({ reconnecting: c.isReconnecting, error: c.hasError }).toEqual({ reconnecting: false, error: true });
  });

  it("with false when data comes back, and no error later", async () => {
    const { c, source, since } = await running();
    source.events.reconnecting(true);
    await vi.advanceTimersByTimeAsync(4_000);
    source.events.reconnecting(false);
    // Runs well past the 10 s limit counted from the start of the retry, so a timer left armed by
    // the recovery would show up as an error.
    await vi.advanceTimersByTimeAsync(20_000);
    await rig().settle();
    expect(c.isReconnecting).toBe(false);
    expect(since().map((e) => e.method)).not.toContain("error");
  });

  it("with the first frame when the retry came before it", async () => {
    const { c, viewId } = rig().mount();
    c.setUrl("http://provider.test/live.ts");
    await rig().settle();
    // The retry begins before any picture. No reconnecting false follows, so the first frame alone
    // has to end the retry and stop its time limit.
    rig().sources.last.events.reconnecting(true);
    await rig().settle();
    rig().video.presentFrame();
    await vi.advanceTimersByTimeAsync(20_000);
    await rig().settle();
    expect(c.isReconnecting).toBe(false);
    expect(rig().methods(viewId)).not.toContain("error");
  });
});

describe("the playback libraries, fetched after the first screen", () => {
  it("an open waits for them; a failed load ends it with an error and the next open loads again", async () => {
    const loads: Gate<void>[] = [];
    // Each call for the libraries gets its own gate, which lets the test hold, fail or complete
    // every load by itself.
    rig().sources.prepare = () => {
      const load = gate<void>();
      loads.push(load);
      return load.promise;
    };
    const { c, viewId } = rig().mount();
    c.setUrl("http://provider.test/live.ts");
    await rig().settle();
    // While the load is pending no source may be made.
    expect(rig().sources.made).toEqual([]);
    loads[0]!.reject(new Error("chunk unavailable"));
    await rig().settle();
    expect(rig().methods(viewId)).toContain("error");
    expect(rig().sources.made).toEqual([]);

    c.setUrl("http://provider.test/live.ts");
    await rig().settle();
    // A failed load must not be remembered: the second open asks again, and only once that load
    // resolves is the single ts source made.
    expect(loads).toHaveLength(2);
    loads[1]!.resolve();
    await rig().playing();
    expect(rig().sources.made.map((m) => m.kind)).toEqual(["ts"]);
    expect(c.isPlaying).toBe(true);
  });
});
