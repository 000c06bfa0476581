/*
 * Checks when stopping a player is answered and how playback opens again afterwards. The tests put
 * a mounted view into play, send commands through its controller or straight over its channel, and
 * read the gateway's call log, the events sent and the video element. Closing a ticket is held
 * behind a gate where the moment of the answer matters. The rig comes from `useEngineRig` and is
 * fetched with `rig()` at each use.
 */
import { describe, expect, it, vi } from "vitest";
import { MethodChannel } from "../../../../packages/native_video_player/domain/method_channel.js";
import { nativeChannelName } from "../../../../packages/native_video_player/domain/native_video_player.js";
import { gate } from "../../../support/engine_fakes.js";
import { useEngineRig } from "../../../support/engine_harness.js";

const rig = useEngineRig();

/** Sends `method` as the app would and reports when its answer came, and how. */
function command(viewId: number, method: string, args: unknown = null) {
  // The object is handed back while the call is still pending, so a test can read `answered`
  // before and after it lets the gateway finish. `done` resolves for a failed command too, since
  // the second handler takes the error; awaiting it never throws.
  const outcome: { answered: boolean; error: string | null } = { answered: false, error: null };
  const done = MethodChannel.app(nativeChannelName(viewId)).invokeMethod(method, args).then(
    () => void (outcome.answered = true),
    (error: unknown) => {
      outcome.answered = true;
      outcome.error = error instanceof Error ? error.message : String(error);
    },
  );
  return { outcome, done };
}

describe("stopping answers only once the ticket is closed", () => {
  it.each(["dispose", "suspend", "suspendForCast"])("%s", async (method) => {
    const { c, viewId } = rig().mount();
    c.setUrl("http://provider.test/a.ts");
    await rig().playing();
    const closing = gate<void>();
    // Set only after the first open is playing, so the gate holds back just the close that the
    // command causes.
    rig().gateway.closeGate = closing;
    const { outcome, done } = command(viewId, method);
    await rig().settle();
    expect(rig().gateway.calls).toContain("close t1");
    // The close has been asked for but not finished, so the command must still be pending. The
    // picture has stopped already: pausing does not wait for the gateway.
    expect(outcome.answered).toBe(false);
    expect(rig().video.paused).toBe(true);
    closing.resolve();
    await done;
    expect(outcome).toEqual({ answered: true, error: null });
    expect(rig().gateway.closes).toEqual(["t1"]);
  });

  it("fails a cast suspension whose close failed", async () => {
    const { c, viewId } = rig().mount();
    c.setUrl("http://provider.test/a.ts");
    await rig().playing();
    // Replaces the fake's close outright, so the rejection has to travel through the engine and
    // the channel to the caller with its text intact.
    rig().gateway.close = async () => {
      throw new Error("close failed");
    };
    const { outcome, done } = command(viewId, "suspendForCast");
    await done;
    expect(outcome.error).toBe("close failed");
  });

  it("answers a dispose that comes after the view went away, once the ticket is closed", async () => {
    const { c, viewId } = rig().mount();
    c.setUrl("http://provider.test/a.ts");
    await rig().playing();
    const closing = gate<void>();
    rig().gateway.closeGate = closing;
    // The view goes first and the command follows. The dispose must still wait for the close under
    // way, and the single entry in `closes` shows that it does not start a second one.
    rig().host.surface(viewId)!.teardown();
    const { outcome, done } = command(viewId, "dispose");
    await rig().settle();
    expect(outcome.answered).toBe(false);
    closing.resolve();
    await done;
    expect(outcome).toEqual({ answered: true, error: null });
    expect(rig().host.surface(viewId)).toBeNull();
    expect(rig().gateway.closes).toEqual(["t1"]);
  });
});

describe("opening again", () => {
  it("resumes a film at its last position on a new ticket, as a reopen of the same open", async () => {
    rig().gateway.script = () => ({ kind: "progressive" });
    const { c, viewId } = rig().mount();
    c.setUrl("http://provider.test/film.mp4", { vod: true });
    await rig().playing(7.5);
    await vi.advanceTimersByTimeAsync(300);
    c.suspendForBackground();
    await rig().settle();
    c.resumeFromBackground();
    await rig().settle();
    expect(rig().gateway.calls).toEqual(["open t1", "close t1", "open t2"]);
    expect(rig().gateway.opens[1]!.startMs).toBe(7_500);
    // A reopen keeps the number of the open it continues: it sends `reopen`, and the only `ack`
    // stays that of `setUrl`.
    expect(rig().methods(viewId).filter((m) => m === "ack")).toHaveLength(1);
    expect(rig().methods(viewId)).toContain("reopen");
    expect(rig().sources.last.start.startSeconds).toBe(7.5);
  });

  it.each([
    ["plays when asked", true],
    ["stays paused when asked", false],
  ])("after a cast, opens the map at its start and %s", async (_name, play) => {
    rig().gateway.script = () => ({ kind: "progressive" });
    const { c, viewId } = rig().mount();
    c.setUrl("http://provider.test/film.mp4", { vod: true });
    await rig().playing(3);
    await vi.advanceTimersByTimeAsync(300);
    if (!play) c.pause();
    await c.suspendForCast();
    await c.resumeAfterCast();
    await rig().settle();
    const acks = rig().events(viewId).filter((e) => e.method === "ack").map((e) => e.args);
    // Coming back from a cast is a new open with its own ack, unlike the return from the
    // background. Number 2 is used up in between without an ack.
    expect(acks).toEqual([1, 3]);
    expect(rig().gateway.opens.at(-1)!.startMs).toBe(3_000);
    expect(rig().video.paused).toBe(!play);
  });

  it("answers a resume after a cast without a map and does nothing", async () => {
    const { viewId } = rig().mount();
    const { outcome, done } = command(viewId, "resumeAfterCast", null);
    await done;
    expect(outcome).toEqual({ answered: true, error: null });
    expect(rig().gateway.opens).toEqual([]);
  });
});
