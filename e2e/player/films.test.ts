/*
 * Plays finite media in Chromium, two films and a recorded TS file, and checks their duration,
 * seeking, subtitles and errors. Each of these tests opens a page from the shared rig, mounts view
 * "a", opens the source with vod set and waits for a player state before it acts; positions and
 * durations are in milliseconds. The last table runs the shared native-side scenarios inside the
 * page.
 */
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { channelRef } from "../../packages/native_video_player/domain/gateway_contract.js";
import { filmSubtitleCues, mediaFixture } from "../../test/support/media_fixtures.js";
import { nativeSideScenarios } from "../../test/support/native_side_scenarios.js";
import { usePlayerRig } from "../support/player_page.js";

// Films are opened by their own addresses, recordings by the "file:" URI of their path.
describe("films, recordings and what the app relies on from the native side, in Chromium", () => {
  const rig = usePlayerRig();

  it("reports the MP4 film's duration and seeks it to 20 s", async () => {
    const p = await rig.open();
    await p.mount("a");
    await p.open("a", rig.streams().mp4Film, { vod: true });
    // Waiting for a duration above 0 keeps the range checks below from reading one that isn't
    // known yet.
    const { state } = await p.until("a", "the film plays with its duration", (s) => s.isPlaying && s.hasPicture && s.duration > 0);
    expect(state.duration).toBeGreaterThan(20_000);
    expect(state.duration).toBeLessThan(30_000);
    await p.run((player) => player.seekTo("a", 20_000), null);
    // More than 20,300 means playback moved at least 300 ms past the target, not just that the
    // seek position was echoed; the bound of 23,000 below shows it resumed near that target.
    const after = await p.until("a", "it plays from 20 s", (s) => s.position > 20_300 && s.isPlaying);
    expect(after.state.position).toBeLessThan(23_000);
    const violations = await p.run((player) => player.violations(), null);
    // A violation's text starts with its directive; only those that concern media, connections and
    // scripts fail the test.
    expect(violations.filter((v) => /^(connect-src|media-src|worker-src|script-src|default-src)/.test(v))).toEqual([]);
  });

  it("plays the Matroska film remuxed, with the gateway's duration, and goes on from 20 s after a seek", async () => {
    const p = await rig.open();
    await p.mount("a");
    await p.open("a", rig.streams().mkvFilm, { vod: true });
    const { state } = await p.until("a", "the film plays", (s) => s.isPlaying && s.hasPicture && s.position > 200);
    expect(state.duration).toBeGreaterThan(20_000);
    expect(state.duration).toBeLessThan(30_000);
    // The last decoder text is the current one; it names ffmpeg because this film is remuxed.
    expect((await p.texts("a", "videoDecoder")).at(-1)).toMatch(/ffmpeg/);
    await p.run((player) => player.seekTo("a", 20_000), null);
    const after = await p.until("a", "it goes on from about 20 s", (s) => s.position > 20_300 && s.isPlaying && s.hasPicture);
    expect(after.state.position).toBeLessThan(23_000);
  });

  it("shows the Matroska film's SubRip cues on the film's timeline after a seek", async () => {
    const p = await rig.open();
    await p.mount("a");
    await p.open("a", rig.streams().mkvFilm, { vod: true });
    const { state } = await p.until("a", "the film lists its text track", (s) => s.isPlaying && s.tracks.some((t) => !t.isAudio));
    const text = state.tracks.find((t) => !t.isAudio)!;
    const cue = filmSubtitleCues[2]!;
    // Lands 500 ms into the third cue. The text track is selected only after this seek, so a cue
    // timed from the restart instead of from the film's beginning would not match.
    await p.run((player, at) => player.seekTo("a", at), cue.startMs + 500);
    await p.until("a", "the film plays after the seek", (s) => s.position > cue.startMs + 500 && s.isPlaying);
    await p.run((player, [g, i]) => player.selectTrack("a", g, i), [text.group, text.index] as const);
    const shown = await p.until("a", "its cue shows", (s) => s.cueText !== "");
    expect(shown.state.cueText).toBe(cue.text);
    // A film's cue is drawn by the film player, not over the picture.
    expect(shown.media.cue).toBeNull();
  });

  it("plays a recording of the data root's Recordings folder by its file: URI", async () => {
    // The folder is made inside the running host's own data root, the place this test's recording
    // has to be read from.
    const folder = join(rig.host().home, "documents", "Recordings");
    mkdirSync(folder, { recursive: true });
    const file = join(folder, "enregistrement.ts");
    copyFileSync(await mediaFixture("h264Aac"), file);
    const p = await rig.open();
    await p.mount("a");
    // pathToFileURL escapes characters that a hand-joined "file:" string would leave raw.
    await p.open("a", pathToFileURL(file).href, { vod: true });
    const { state } = await p.until("a", "the recording plays", (s) => s.isPlaying && s.hasPicture && s.position > 500);
    expect(state.hasError).toBe(false);
    expect(state.duration).toBeGreaterThan(20_000);
  });

  // Functions can't cross into the page, so a scenario is chosen there by its name and receives
  // its two sources as data. It answers null on success; anything else is the failure the
  // assertion prints.
  it.each(nativeSideScenarios.map((s) => [s.name] as const))("native side: %s", async (name) => {
    const p = await rig.open();
    const failure = await p.run((player, [n, sources]) => player.runScenario(n, sources), [name, { live: channelRef("101"), vod: rig.streams().mp4Film }] as const);
    expect(failure).toBeNull();
  });
});
