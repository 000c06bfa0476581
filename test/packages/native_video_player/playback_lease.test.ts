/*
 * Checks the rule that one lease at a time has the sound: claiming calls the silence callback of
 * the others. Callbacks push markers into a list, which shows who was silenced and in what order.
 */
import { describe, expect, it } from "vitest";
import { ExclusiveAudio } from "../../../packages/native_video_player/domain/playback_lease.js";

describe("ExclusiveAudio", () => {
  it("silences every other lease in registration order, never the claimer, ids never reused", () => {
    const audio = new ExclusiveAudio();
    const calls: number[] = [];
    const a = audio.register(() => calls.push(1));
    const b = audio.register(() => calls.push(2));
    const c = audio.register(() => calls.push(3));
    expect([a, b, c]).toEqual([1, 2, 3]);
    audio.claim(b);
    expect(calls).toEqual([1, 3]);
    audio.unregister(c);
    // Lease 3 was just removed, yet the new one gets 4.
    expect(audio.register(() => calls.push(4))).toBe(4);
    // Emptied in place, since the callbacks hold this same array.
    calls.length = 0;
    audio.claim(a);
    expect(calls).toEqual([2, 4]);
  });

  it("claims over the ids registered before the first call", () => {
    const audio = new ExclusiveAudio();
    const calls: string[] = [];
    const claimer = audio.register(() => calls.push("claimer"));
    audio.register(() => {
      calls.push("first");
      // Registered during the claim, so its callback must not run in that round.
      audio.register(() => calls.push("late"));
    });
    audio.claim(claimer);
    expect(calls).toEqual(["first"]);
  });
});
