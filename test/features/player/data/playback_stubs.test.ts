import { describe, expect, it } from "vitest";
import { NowPlaying } from "../../../../src/features/player/data/now_playing.js";
import { RecordingRepository } from "../../../../src/features/recordings/data/recording_repository.js";

describe("playback services before playback lands", () => {
  it("complete at once and record their calls", async () => {
    const recordings = new RecordingRepository();
    await recordings.initialize();
    expect(await recordings.recoverOrphans()).toEqual([]);
    expect(recordings.calls).toEqual(["initialize", "recoverOrphans"]);
  });

  it("name the channel playing, trimmed, and nothing once cleared", () => {
    const now = new NowPlaying();
    expect(now.name).toBe("");
    now.set("  France 2 ");
    expect(now.name).toBe("France 2");
    now.clear();
    expect(now.name).toBe("");
  });
});
