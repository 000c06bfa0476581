import { describe, expect, it } from "vitest";
import { AudioDiagPrefs } from "../../../../src/features/player/data/audio_diag_prefs.js";
import { AudioReportStore } from "../../../../src/features/player/data/audio_report_store.js";
import { NowPlaying } from "../../../../src/features/player/data/now_playing.js";
import { RecordingRepository } from "../../../../src/features/recordings/data/recording_repository.js";

describe("playback services before playback lands", () => {
  it("complete at once and record their calls", async () => {
    const loads = AudioDiagPrefs.loads;
    await AudioDiagPrefs.load();
    expect(AudioDiagPrefs.loads).toBe(loads + 1);

    const recordings = new RecordingRepository();
    await recordings.initialize();
    expect(await recordings.recoverOrphans()).toEqual([]);
    expect(recordings.calls).toEqual(["initialize", "recoverOrphans"]);
  });

  it("keep only the latest 50 audio reports, text first", async () => {
    const store = new AudioReportStore();
    for (let i = 0; i < 60; i++) await store.record(`texte ${i}`, "TF1");
    expect(store.calls).toHaveLength(50);
    expect(store.calls[0]).toEqual({ text: "texte 10", channel: "TF1" });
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
