/*
 * Checks two audio switches of the player on a live channel: the probe, which must report a
 * measured level at four points without stopping the sound, and the 48 kHz audio graph. Both tests
 * set the flag before the channel is opened.
 */
import { describe, expect, it } from "vitest";
import { channelRef } from "../../packages/native_video_player/domain/gateway_contract.js";
import { usePlayerRig } from "../support/player_page.js";

describe("the audio switches in Chromium", () => {
  const rig = usePlayerRig();

  it("measures the sound at four points on the next open, while it keeps playing", async () => {
    const p = await rig.open();
    await p.run((player) => player.setFlags({ audioProbe: true }), null);
    await p.mount("a");
    await p.open("a", channelRef("101"));
    await p.until("a", "it plays", (s) => s.isPlaying && s.hasPicture);
    let probe: string[] = [];
    await expect
      .poll(async () => {
        // One text can hold several lines, hence the split; the list is rebuilt from all texts at
        // each poll.
        probe = (await p.texts("a", "audioDiag")).flatMap((t) => t.split("\n")).filter((line) => line.startsWith("Sonde :"));
        return probe.length;
      }, { timeout: 15_000 })
      .toBe(4);
    // Cuts one trailing level, leaving names and order: "Sonde : état silence -20.1 dBFS" keeps
    // its own word "silence".
    expect(probe.map((line) => line.replace(/ (-?\d+\.\d dBFS|silence)$/, ""))).toEqual([
      "Sonde : décodeur",
      "Sonde : voix claire",
      "Sonde : état silence",
      "Sonde : sortie",
    ]);
    // A tone plays: every point hears it (the element is fetched with CORS, so Web Audio gets its samples).
    expect(probe.every((line) => / -?\d+\.\d dBFS$/.test(line))).toBe(true);
    // Counted after the probe has reported, so any growth beyond it shows that decoding goes on.
    const before = (await p.media("a")).decodedAudioBytes ?? 0;
    await p.until("a", "audio is still decoded", (_s, m) => (m.decodedAudioBytes ?? 0) > before);
  });

  it("runs the audio graph at 48 kHz when asked", async () => {
    const p = await rig.open();
    await p.run((player) => player.setFlags({ output48k: true }), null);
    await p.mount("a");
    await p.open("a", channelRef("101"));
    const { media } = await p.until("a", "it plays through the graph", (s, m) => s.isPlaying && m.graphSampleRate !== null);
    expect(media.graphSampleRate).toBe(48_000);
  });
});
