/*
 * Checks that nothing left over from an earlier open reaches the app once a newer one is
 * acknowledged, and that the earlier ticket is closed exactly once. Each open is numbered by its
 * `ack`, so the tests replace one address with another and look at what follows ack 2. Gates keep
 * an open unanswered for as long as a test needs, and the gateway's call log gives the order of
 * opens and closes.
 */
import { describe, expect, it, vi } from "vitest";
import type { GatewayOpenAnswer } from "../../../../packages/native_video_player/domain/gateway_contract.js";
import { gate, type FakeVideo, type Gate, type MadeSource } from "../../../support/engine_fakes.js";
import { useEngineRig } from "../../../support/engine_harness.js";

const rig = useEngineRig();

/**
 * What the first open leaves behind, captured before the second one starts so that late callbacks
 * are fired on the old objects.
 */
interface Stale {
  readonly video: FakeVideo;
  readonly source: MadeSource;
  readonly answer: Gate<GatewayOpenAnswer> | null;
}

/**
 * Each entry pairs a test name with an action on the old open. Some need fake time to pass, so the
 * test awaits the result whether or not it is a promise.
 */
const lateCallbacks: ReadonlyArray<[string, (old: Stale) => void | Promise<void>]> = [
  ["an element event", (old) => {
    old.video.fire("playing");
    old.video.fire("waiting");
    old.video.fire("ended");
  }],
  ["a first frame", (old) => old.video.presentFrame()],
  ["a library failure", (old) => old.source.events.failed("decode", "late")],
  ["a library retry", (old) => old.source.events.reconnecting(true)],
  ["a position timer", async (old) => {
    old.video.advance(3);
    await vi.advanceTimersByTimeAsync(1_500);
  }],
];

describe("an old open's callbacks after the new ack", () => {
  it.each(lateCallbacks)("%s sends nothing", async (_name, late) => {
    const { c, viewId } = rig().mount();
    c.setUrl("http://provider.test/a.ts");
    await rig().playing();
    expect(c.isPlaying).toBe(true);
    const old: Stale = { video: rig().video, source: rig().sources.last, answer: null };
    // This gate is never resolved. The second open stays unanswered, so it adds nothing of its own
    // that could hide an event from the first.
    rig().gateway.script = () => gate<GatewayOpenAnswer>();
    c.setUrl("http://provider.test/b.ts");
    await rig().settle();
    await late(old);
    await rig().settle();
    expect(rig().eventsAfter(viewId, "ack", 2).map((e) => e.method)).toEqual(["engine"]);
    // This is the fresh state of an open still waiting for its answer. The first open was playing,
    // so a leak would show here as a moved position, a picture, an error or an end to the
    // buffering.
    expect({ playing: c.isPlaying, picture: c.hasPicture, position: c.position, buffering: c.isBuffering, error: c.hasError }).toEqual({
      playing: false, picture: false, position: 0, buffering: true, error: false,
    });
  });

  it("a late gateway answer sends nothing and its ticket is closed before the next open", async () => {
    const { c, viewId } = rig().mount();
    const first = gate<GatewayOpenAnswer>();
    // Only the first request waits; the second is answered at once with the fake's defaults.
    rig().gateway.script = (_request, n) => (n === 1 ? first : {});
    c.setUrl("http://provider.test/a.ts");
    await rig().settle();
    c.setUrl("http://provider.test/b.ts");
    await rig().settle();
    // The second open is held back while the first has no answer, because the ticket to close is
    // not known until then.
    expect(rig().gateway.calls).toEqual(["open t1"]);
    // The late answer carries ticket t1. It is used only to close that ticket: the one source ever
    // made plays the address of the second open.
    first.resolve(rig().gateway.answer(rig().gateway.opens[0]!, 1, { tracks: [] }));
    await rig().settle();
    expect(rig().gateway.calls).toEqual(["open t1", "close t1", "open t2"]);
    expect(rig().sources.made.map((s) => s.start.url)).toEqual(["http://127.0.0.1:9/t/token2/play"]);
    const afterAck = rig().eventsAfter(viewId, "ack", 2).map((e) => e.method);
    expect(afterAck.filter((m) => m === "videoDecoder")).toHaveLength(1);
  });

  it("acknowledges each open before any other event of it, and closes the previous ticket first", async () => {
    const { c, viewId } = rig().mount();
    c.setUrl("http://provider.test/a.ts");
    await rig().playing();
    c.setUrl("http://provider.test/b.ts");
    await rig().settle();
    const methods = rig().methods(viewId);
    const ack2 = methods.lastIndexOf("ack");
    expect(rig().events(viewId)[ack2]!.args).toBe(2);
    expect(rig().gateway.calls).toEqual(["open t1", "close t1", "open t2"]);
    expect(rig().refusedEvents()).toEqual([]);
  });
});

describe("the previous ticket, taken over by the next open", () => {
  it("is named in the next open, which closes it first, instead of a close of its own", async () => {
    const { c } = rig().mount();
    c.setUrl("http://provider.test/a.ts");
    await rig().playing();
    c.setUrl("http://provider.test/b.ts");
    await rig().settle();
    // `replaces` carries the ticket to be closed. The first open has none to hand over, the second
    // names t1.
    expect(rig().gateway.opens.map((o) => o.replaces)).toEqual([undefined, "t1"]);
    // The fake records the close the host makes inside the open: one close, before the open.
    expect(rig().gateway.calls).toEqual(["open t1", "close t1", "open t2"]);
  });

  it("goes to the last of two opens asked at once, and is closed once", async () => {
    const { c } = rig().mount();
    c.setUrl("http://provider.test/a.ts");
    await rig().playing();
    c.setUrl("http://provider.test/b.ts");
    c.setUrl("http://provider.test/c.ts");
    await rig().settle();
    // Both addresses are set in the same turn, so b.ts never reaches the gateway. The ticket it
    // would have replaced passes on to c.ts and is not lost.
    expect(rig().gateway.opens.map((o) => [o.url, o.replaces])).toEqual([
      ["http://provider.test/a.ts", undefined],
      ["http://provider.test/c.ts", "t1"],
    ]);
    expect(rig().gateway.closes).toEqual(["t1"]);
  });

  it("is closed by the page when the next address plays without the gateway", async () => {
    const { c } = rig().mount();
    c.setUrl("http://provider.test/a.ts");
    await rig().playing();
    // An address on the page's own origin is played directly. No open follows that could carry
    // `replaces`, so the page has to send the close itself.
    c.setUrl(`${window.location.origin}/clip.mp4`);
    await rig().settle();
    expect(rig().gateway.calls).toEqual(["open t1", "close t1"]);
    expect(rig().sources.last.start.url).toBe(`${window.location.origin}/clip.mp4`);
  });
});
