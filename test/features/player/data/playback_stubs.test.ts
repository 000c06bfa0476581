/*
 * Checks that RecordingRepository logs initialize and recoverOrphans in the order called, and that
 * a newly initialised one has no orphans to recover.
 */
import { describe, expect, it } from "vitest";
import { RecordingRepository } from "../../../../src/features/recordings/data/recording_repository.js";

describe("playback services before playback lands", () => {
  it("complete at once and record their calls", async () => {
    const recordings = new RecordingRepository();
    await recordings.initialize();
    expect(await recordings.recoverOrphans()).toEqual([]);
    expect(recordings.calls).toEqual(["initialize", "recoverOrphans"]);
  });

});
