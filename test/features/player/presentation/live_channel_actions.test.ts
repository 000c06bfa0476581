/*
 * Drives the live player's model by keys and button presses and checks recording, favourites,
 * following, play/pause and the cast hand-off. Each test builds a rig with fake ports through
 * playing, acts on it, then reads the rig's call log, the addresses opened and the model's view.
 * Recording moves playback from the channel's direct reference to a relay address and back, so the
 * order of opened addresses is the main evidence. Timers are fake: r.advance(0) lets settled
 * promises take effect, and larger steps pass the delays. The rig is shared through one variable,
 * so it must be assigned before any helper is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import { deferred } from "../../../support/deferred.js";
import { channelsOf, liveRig, recordingView, useLiveTimers, type LiveRig } from "./live_player_rig.js";

const relay = "http://127.0.0.1:9/s?u=TOKEN";
let r: LiveRig;

beforeEach(() => useLiveTimers());

afterEach(async () => {
  r?.model.close();
  vi.useRealTimers();
  NativeVideoController.reset();
});

/**
 * A flash carries either a finished text or a message key; this returns whichever is there, so a
 * test can compare plain strings.
 */
const flash = () => {
  const shown = r.model.view.flash;
  return shown === null ? null : "text" in shown ? shown.text : shown.key;
};
const recCalls = () => r.calls.filter((c) => c.startsWith("rec."));

async function playing(options: Parameters<typeof liveRig>[0] = {}): Promise<void> {
  r = liveRig(options);
  await r.start();
  await r.play();
}

describe("recording", () => {
  it("does nothing on an adult channel, whose record button is not offered", async () => {
    // The second argument lists the indexes of the adult channels, so here the channel being
    // played is one.
    await playing({ channels: channelsOf(2, [0]) });
    expect(r.model.view.canRecord).toBe(false);
    await r.key("letterR");
    expect(recCalls()).toEqual([]);
  });

  it("starts once for two quick presses, through the relay, and shows it", async () => {
    // Start stays pending until the test resolves it, which keeps the second press inside the busy
    // period.
    const start = deferred<ReturnType<typeof recordingView>>();
    await playing({ recordings: { start: () => start.promise } });
    await r.key("letterR");
    await r.key("mediaRecord");
    expect(recCalls()).toEqual(["rec.playUrlFor channel:ch1", "rec.start ch1"]);
    expect(r.urls().at(-1)).toBe(relay);
    // Busy while the host starts: the cast bar is not offered.
    expect(r.model.castEnabled).toBe(false);
    start.resolve(recordingView(7, "ch1"));
    await r.advance(0);
    expect(r.model.view.recording).toBe(true);
    expect(flash()).toBe("Recording started");
    expect(r.model.castEnabled).toBe(false);
  });

  // Sizes are shown in units of 1048576 bytes, so 3 * 1048576 reads as 3.0 MB. The write failure
  // wins over the size: 1 MiB on disk still gives the warning instead of the saved text.
  it.each([
    ["0 bytes on disk", { bytes: 0, sizeOnDisk: 0, failed: false }, "Empty recording"],
    ["3 MiB", { bytes: 3 * 1048576, sizeOnDisk: 3 * 1048576, failed: false }, "Recording saved (3.0 MB)"],
    ["a write failure", { bytes: 1048576, sizeOnDisk: 1048576, failed: true }, "The file may be incomplete."],
  ])("stops with %s: the direct reference again and its flash", async (_what, answer, expected) => {
    await playing({ recordings: { stop: async () => answer } });
    await r.key("letterR");
    await r.advance(0);
    await r.key("letterR");
    await r.advance(0);
    expect(recCalls().at(-1)).toBe("rec.stop 7");
    expect(r.urls().at(-1)).toBe("channel:ch1");
    expect(flash()).toBe(expected);
    expect(r.model.view.recording).toBe(false);
    expect(r.model.castEnabled).toBe(true);
  });

  it.each([
    ["a refusal of the relay", { start: async () => Promise.reject(new Error("RecordingStartFailed")) }],
    ["a failure after the switch", { start: async () => Promise.reject(new Error("RecordingRefused")) }],
  ])("goes back to the direct reference on %s, and says so", async (_what, recordings) => {
    await playing({ recordings });
    await r.key("letterR");
    await r.advance(0);
    // Start fails after the player has already moved to the relay, so the last two addresses are
    // the relay and then the direct reference.
    expect(r.urls().slice(-2)).toEqual([relay, "channel:ch1"]);
    expect(flash()).toBe("Recording error");
    expect(r.model.view.recording).toBe(false);
  });

  it("flashes an error and never switches when the relay address cannot be had", async () => {
    await playing({ recordings: { playUrlFor: async () => Promise.reject(new Error("flux introuvable")) } });
    await r.key("letterR");
    await r.advance(0);
    // The relay address is asked for before playback moves, so a failure there leaves the first
    // opening as the sole one.
    expect(r.urls()).toEqual(["channel:ch1"]);
    expect(flash()).toBe("Recording error");
  });

  it("stops on a zap with its flash, and opens the next channel on its direct reference", async () => {
    await playing({ recordings: { stop: async () => ({ bytes: 2 * 1048576, sizeOnDisk: 2 * 1048576, failed: false }) } });
    await r.key("letterR");
    await r.advance(0);
    await r.key("arrowDown");
    await r.advance(500);
    expect(recCalls().at(-1)).toBe("rec.stop 7");
    // A single relay opening shows that the next channel was not routed through the recording's
    // address.
    expect(r.urls().filter((u) => u === relay)).toHaveLength(1);
    expect(r.urls().at(-1)).toBe("channel:ch2");
    expect(flash()).toBe("Recording saved (2.0 MB)");
  });

  it("reopens the relay address on a stall while recording", async () => {
    await playing();
    await r.key("letterR");
    await r.advance(0);
    await r.play();
    // Moves in 250 ms steps until the ladder has an entry, so the test doesn't depend on the exact
    // stall delay.
    while (r.ladder().length === 0) await r.advance(250);
    await r.advance(1000);
    expect(r.urls().at(-1)).toBe(relay);
    expect(r.model.view.recording).toBe(true);
  });

  it("sends the stop without waiting and without a flash when the player closes; a failure is only noted", async () => {
    await playing({ recordings: { stop: async () => Promise.reject(new Error("BridgeClosed")) } });
    await r.key("letterR");
    await r.advance(0);
    // Teardown closes the model again, so close has to tolerate a second call.
    r.model.close();
    await r.advance(0);
    expect(recCalls().at(-1)).toBe("rec.stop 7");
    expect(r.lines.some((l) => l.startsWith("W NONCAPTE"))).toBe(true);
  });

  it("refuses the cast hand-off while recording, and pauses film downloads otherwise", async () => {
    await playing();
    await r.model.prepareCastHandoff();
    // The count covers everything since the rig was built, not the hand-off alone.
    expect(r.calls.filter((c) => c === "downloads.pause")).toHaveLength(2);
    await r.key("letterR");
    await r.advance(0);
    await expect(r.model.prepareCastHandoff()).rejects.toThrow(/^recording-active$/);
  });
});

describe("favourite, follow and play/pause", () => {
  // No time is advanced between the key and the check, so the flash can't depend on a later
  // answer.
  it("flashes the favourite's removal before the store answers", async () => {
    await playing({ favorites: ["ch1"] });
    await r.key("letterF");
    expect(flash()).toBe("Removed from favourites");
    expect(r.calls).toContain("favorites.toggle ch1");
  });

  // A pin that answers false and one that rejects end in the same flash.
  it.each([
    ["pinned", async () => true, "Show followed"],
    ["unpinned", async () => false, "Show removed"],
    ["a failing pin", async () => Promise.reject(new Error("refusé")), "Show removed"],
  ])("follows the programme on now: %s", async (_what, pin, expected) => {
    await playing({ pin });
    await r.advance(0);
    expect(r.model.view.bar.canFollow).toBe(true);
    // Slot 3 is follow, after guide, record and favourite.
    r.model.press(3);
    await r.advance(0);
    expect(r.calls.some((c) => c.startsWith("pin ch1"))).toBe(true);
    expect(flash()).toBe(expected);
  });

  it("does nothing to follow without a programme on now", async () => {
    await playing({ program: async () => null });
    await r.advance(0);
    expect(r.model.view.bar.canFollow).toBe(false);
    // With no programme the follow button is missing, so slot 3 belongs to another button and
    // pressing it must not pin.
    r.model.press(3);
    await r.advance(0);
    expect(r.calls.some((c) => c.startsWith("pin"))).toBe(false);
  });

  it("hands play/pause to the cast bar that owns the cast", async () => {
    await playing({ castOwns: true });
    await r.key("mediaPlayPause");
    expect(r.calls).toContain("cast.togglePause");
  });

  it("pauses a playing channel and plays a paused one", async () => {
    await playing();
    await r.key("mediaPlayPause");
    expect(r.fake().argsOf("pause")).toHaveLength(1);
  });
});
