/*
 * Checks that the device's volume reaches the video elements through the shared `mediaLevel`
 * value. `bindMediaVolume` turns the host's step count into a fraction and writes it there; the
 * engine applies it to attached elements and takes it into account when a fade ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mediaLevel } from "../../../../packages/native_video_player/presentation/engine/media_level.js";
import { silenceFadeMs } from "../../../../packages/native_video_player/presentation/engine/surface_audio.js";
import { bindMediaVolume } from "../../../../packages/native_video_player/presentation/media_volume_binding.js";
import { ValueNotifier } from "../../../../src/platform/domain/value_notifier.js";
import { EngineRig } from "../../../support/engine_harness.js";

let rig: EngineRig;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  rig = new EngineRig();
});

afterEach(() => {
  rig.dispose();
  // The level is shared by the whole module, so it goes back to full for the next test.
  mediaLevel.value = 1;
  vi.useRealTimers();
});

async function playing(url: string) {
  const view = rig.mount();
  view.c.setUrl(url);
  await rig.playing();
  return { ...view, video: rig.video };
}

describe("the device's media volume in the engine", () => {
  it("is applied to an element when it attaches and at each change", async () => {
    // Set before the view exists, so the element has to read the current level and not wait for a
    // change.
    mediaLevel.value = 10 / 15;
    const { video } = await playing("http://provider.test/a.ts");
    expect(video.volume).toBeCloseTo(10 / 15, 6);
    mediaLevel.value = 11 / 15;
    expect(video.volume).toBeCloseTo(11 / 15, 6);
  });

  it("a step taken during the silence fade is the level the fade ends on", async () => {
    const first = await playing("http://provider.test/a.ts");
    const second = rig.mount();
    second.c.setUrl("http://provider.test/b.ts");
    await rig.settle();
    await vi.advanceTimersByTimeAsync(silenceFadeMs / 2);
    const fading = first.video.volume;
    mediaLevel.value = 9 / 15;
    // A step during the fade must not make the volume jump; the fade goes on from where it was.
    expect(first.video.volume).toBe(fading);
    await vi.advanceTimersByTimeAsync(silenceFadeMs);
    expect(first.video.muted).toBe(true);
    // The element is muted by now, yet its volume rests at 9/15, ready to be right when the sound
    // returns.
    expect(first.video.volume).toBeCloseTo(9 / 15, 6);
  });
});

describe("bindMediaVolume", () => {
  it("follows the host's device volume, from its first value", async () => {
    const host = new ValueNotifier({ step: 12, steps: 15 });
    // Returns the same notifier whatever is asked for; the cast only satisfies the generic
    // signature.
    const unbind = bindMediaVolume({ mirror: <T,>() => host as unknown as ValueNotifier<T> });
    expect(mediaLevel.value).toBeCloseTo(12 / 15, 6);
    host.value = { step: 0, steps: 15 };
    expect(mediaLevel.value).toBe(0);
    unbind();
    host.value = { step: 15, steps: 15 };
    // After `unbind` the full volume is ignored and the level stays at the last value it followed,
    // 0.
    expect(mediaLevel.value).toBe(0);
  });
});
