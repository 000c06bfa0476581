/*
 * Checks the behaviour that page-wide switches and the browser's limits impose on a playing view:
 * silencing, page visibility, audio fallback, choice of audio track and refused autoplay. The
 * switches are static fields of `NativeVideoController`, pushed to attached players, so each test
 * sets them before the step they affect and the teardown puts them back. Outcomes are read from
 * the fake gateway's requests, the element's state, and the events, commands and journal lines of
 * a view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import { silenceFadeMs } from "../../../../packages/native_video_player/presentation/engine/surface_audio.js";
import { audioTrack } from "../../../support/engine_fakes.js";
import { EngineRig } from "../../../support/engine_harness.js";

let rig: EngineRig;

beforeEach(() => {
  // Only timers are faked, so promises still settle by themselves. This comes before the rig is
  // built, so that timers the rig or the engine starts are under the test's control.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  rig = new EngineRig();
});

afterEach(() => {
  rig.dispose();
  // These fields outlive a test. One left on would change the opens of the tests that follow.
  for (const key of ["audioProbe", "keepFfmpegAudio", "preferPlatformAac", "sessionWideFallback", "immediateHandoff", "backgroundAppOnly"] as const) {
    NativeVideoController[key] = false;
  }
  setVisibility("visible");
  vi.useRealTimers();
});

function setVisibility(state: "visible" | "hidden"): void {
  // `configurable` lets the next call define the property again. Changing it fires nothing by
  // itself, so the event is sent by hand once the new state can be read.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

/** Sets page-wide switches the way the host's values reach every attached player. */
function switches(values: Partial<Record<"audioProbe" | "keepFfmpegAudio" | "preferPlatformAac" | "sessionWideFallback" | "immediateHandoff" | "backgroundAppOnly", boolean>>): void {
  // The fields must be written first, since the push takes no arguments and can only read them
  // from the class.
  Object.assign(NativeVideoController, values);
  NativeVideoController.pushAudioDiagFlags();
}

async function playingView(url = "http://provider.test/a.ts") {
  const view = rig.mount();
  view.c.setUrl(url);
  await rig.playing();
  // The element is captured here because `rig.video` is read again later, when another view may
  // have been mounted.
  return { ...view, video: rig.video };
}

describe("silence", () => {
  it.each([
    ["fades for 150 ms, then mutes", false, silenceFadeMs],
    ["mutes at once with the immediate hand-off", true, 0],
  ])("%s", async (_name, immediate, mutedAfter) => {
    const first = await playingView();
    switches({ immediateHandoff: immediate });
    await rig.settle();
    const second = rig.mount();
    // Opening in a second view is what silences the first; no test code sends that command.
    second.c.setUrl("http://provider.test/b.ts");
    await rig.settle();
    expect(rig.commands(first.viewId)).toContain("silence");
    if (mutedAfter > 0) {
      expect(first.video.muted).toBe(false);
      // With a fade of 150 ms, the element is still unmuted but quieter at 149 ms, and muted at
      // 150 ms.
      await vi.advanceTimersByTimeAsync(mutedAfter - 1);
      expect(first.video.muted).toBe(false);
      expect(first.video.volume).toBeLessThan(1);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(first.video.muted).toBe(true);
    // Silencing takes away the sound only; the first picture keeps running.
    expect(first.video.paused).toBe(false);
  });
});

describe("the page in the background", () => {
  // `paused` is read while the page is hidden, `resumed` after it is visible again. In the last
  // row the video never stopped, so `resumed` is true without any restart.
  it.each([
    ["pauses, and plays again when visible", false, false, { paused: true, resumed: true }],
    ["pauses, and leaves a command in between alone", false, true, { paused: true, resumed: false }],
    ["with background handling left to the app, only reports", true, false, { paused: false, resumed: true }],
  ])("%s", async (_name, appOnly, commandBetween, expected) => {
    switches({ backgroundAppOnly: appOnly });
    const { c, viewId, video } = await playingView();
    setVisibility("hidden");
    await rig.settle();
    const paused = video.paused;
    // Any seek will do, even to 0: a command given while hidden cancels the automatic restart.
    if (commandBetween) c.seekTo(0);
    await rig.settle();
    setVisibility("visible");
    await rig.settle();
    expect({ paused, resumed: !video.paused }).toEqual(expected);
    const journal = rig.diag(viewId).filter((line) => /^(Arrière-plan|Retour)/.test(line));
    // One journal line for the pause and one for the restart: two in the first row, one in the
    // second, none in the third.
    expect(journal).toHaveLength(Number(expected.paused) + Number(expected.paused && expected.resumed));
    // The app is told of both changes in each row, whether or not the engine paused.
    expect(rig.events(viewId).filter((e) => e.method === "appBackground").map((e) => e.args)).toEqual([true, false]);
  });
});

describe("audio switches reach the gateway", () => {
  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])("keep-FFmpeg %s and prefer-AAC %s", async (keep, aac) => {
    switches({ keepFfmpegAudio: keep, preferPlatformAac: aac });
    await playingView();
    expect(rig.gateway.opens.map((o) => [o.keepFfmpegAudio, o.preferPlatformAac])).toEqual([[keep, aac]]);
    expect(rig.gateway.opens[0]!.support).toEqual({ h264: true, aac: true });
  });
});

describe("an audio decoder failing where the browser said it decodes", () => {
  // The lists hold `keepFfmpegAudio` for the opens after the first view's own: a.ts in the fresh
  // view, its reopen after the failure, then b.ts and a.ts in the first view. Without the
  // session-wide switch b.ts goes back to false, while a.ts keeps the fallback.
  it.each([
    ["remembers the fallback for that address only", false, [false, true, false, true]],
    ["with the session-wide switch, for every open", true, [false, true, true, true]],
  ])("%s", async (_name, sessionWide, keeps) => {
    switches({ sessionWideFallback: sessionWide });
    const { c, viewId } = await playingView("http://provider.test/a.ts");
    const failing = rig.sources.last;
    rig.sources.made.length = 0;
    const fresh = rig.mount();
    fresh.c.setUrl("http://provider.test/a.ts");
    await rig.settle();
    rig.sources.last.events.failed("audio", "audio decode");
    await rig.settle();
    expect(rig.diag(fresh.viewId).some((line) => line.startsWith("Repli :"))).toBe(true);
    expect(rig.eventsAfter(fresh.viewId, "ack", 1).map((e) => e.method)).toContain("reopen");
    // `c` belongs to the first view, which had no failure itself, so what was learned in one view
    // must hold for the others.
    c.setUrl("http://provider.test/b.ts");
    await rig.settle();
    c.setUrl("http://provider.test/a.ts");
    await rig.settle();
    expect(failing.destroyed).toBe(true);
    expect(rig.gateway.opens.map((o) => o.keepFfmpegAudio).slice(1)).toEqual(keeps);
    expect(rig.methods(viewId)).not.toContain("error");
  });
});

describe("the audio chosen before the source starts", () => {
  it("asks the gateway for the viewer's language first, and the controller sends nothing after", async () => {
    rig.gateway.script = () => ({ tracks: [audioTrack(0, "eng"), audioTrack(1, "fre")] });
    const { c, viewId } = rig.mount();
    c.setUrl("http://provider.test/two.ts", { preferredAudio: "fr" });
    await rig.playing();
    // The track is selected before a source exists. Only one source is made, already on the
    // address of the second track, so the default language is never started.
    expect(rig.gateway.calls).toEqual(["open t1", "select t1 1"]);
    expect(rig.sources.made.map((s) => s.start.url)).toEqual(["http://127.0.0.1:9/t/t1/audio1"]);
    const tracks = rig.events(viewId).filter((e) => e.method === "tracks");
    // The list goes out once, with French already marked as selected, which leaves the controller
    // nothing to correct.
    expect(tracks).toHaveLength(1);
    expect(c.tracks.filter((t) => t.isAudio).map((t) => [t.language, t.selected])).toEqual([["eng", false], ["fre", true]]);
    expect(rig.commands(viewId)).not.toContain("selectTrack");
    expect(c.isPlaying).toBe(true);
  });

  it("leaves the gateway's track alone when it already is the viewer's language", async () => {
    rig.gateway.script = () => ({ tracks: [audioTrack(0, "fre"), audioTrack(1, "eng")] });
    const { c, viewId } = rig.mount();
    // "fra" and "fre" are two codes for French. They must count as equal, or a needless selection
    // would be sent.
    c.setUrl("http://provider.test/two.ts", { preferredAudio: "fra" });
    await rig.playing();
    expect(rig.gateway.calls).toEqual(["open t1"]);
    expect(rig.commands(viewId)).not.toContain("selectTrack");
  });
});

describe("a play refused without a gesture", () => {
  it("plays muted, says so, and gives the sound back at the next key press", async () => {
    rig.playResult = "refused";
    const { c, viewId } = rig.mount();
    c.setUrl("http://provider.test/a.ts");
    await rig.playing();
    const video = rig.video;
    expect({ muted: video.muted, playing: c.isPlaying }).toEqual({ muted: true, playing: true });
    expect(rig.diag(viewId)).toContain("Erreur lecture auto : son coupé");
    // Sent to the window, not to the player: a key press anywhere on the page is gesture enough.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(video.muted).toBe(false);
  });
});
