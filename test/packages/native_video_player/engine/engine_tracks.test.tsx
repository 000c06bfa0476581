/*
 * Checks how audio and subtitle tracks are listed, chosen and kept, for both kinds of source. With
 * HLS the source's own renditions are the tracks and a choice sets an index on it; with files and
 * TS the gateway lists the tracks, a change of audio brings a new feed, and text is fetched as
 * WebVTT. The tests start a view with a scripted answer, pick tracks through the controller or a
 * preferred language, then read the events, the sources made and the cue shown.
 */
import { describe, expect, it, vi } from "vitest";
import type { GatewayTrack } from "../../../../packages/native_video_player/domain/gateway_contract.js";
import { CinemaLanguage } from "../../../../src/features/cinema/domain/cinema_language.js";
import { audioTrack, type FakeHls } from "../../../support/engine_fakes.js";
import { useEngineRig } from "../../../support/engine_harness.js";

const rig = useEngineRig();

const rendition = (name: string, language: string, characteristics: string | null = null) => ({ name, language, characteristics, channels: 2 });

function withRenditions(hls: FakeHls): void {
  // Two renditions are French. The second is an audio description, so matching on the language
  // alone is not enough to pick the right one.
  hls.audio = [rendition("English", "eng"), rendition("Français", "fre"), rendition("Audiodescription", "fre", "public.accessibility.describes-video")];
  hls.audioIndex = 0;
  hls.subtitles = [rendition("Français", "fre")];
}

describe("HLS renditions are the tracks", () => {
  it("switches to the viewer's language before listing them, and never lists them twice unchanged", async () => {
    rig().gateway.script = () => ({ kind: "hls" });
    rig().sources.onHls = withRenditions;
    const { c, viewId } = rig().mount();
    c.setUrl("http://provider.test/master.m3u8", { preferredAudio: "fr" });
    await rig().settle();
    const hls = rig().sources.hlsSources[0]!;
    // hls.js may report its renditions repeatedly. Three reports of the same content must give one
    // `tracks` event.
    for (let i = 0; i < 3; i++) rig().sources.last.events.renditionsChanged();
    await rig().settle();
    const lists = rig().events(viewId).filter((e) => e.method === "tracks");
    expect(lists).toHaveLength(1);
    // One switch, to the plain French track at index 1, and not to the description at index 2.
    expect(hls.audioChoices).toEqual([1]);
    // The describes-video characteristic becomes role flag 0x200; the others carry 0.
    expect(c.tracks.map((t) => [t.isAudio, t.language, t.selected, t.roleFlags])).toEqual([
      [true, "eng", false, 0],
      [true, "fre", true, 0],
      [true, "fre", false, 0x200],
      [false, "fre", false, 0],
    ]);
    expect(rig().commands(viewId)).not.toContain("selectTrack");
  });

  it("shows the cues of the chosen subtitle rendition, and none once disabled", async () => {
    rig().gateway.script = () => ({ kind: "hls" });
    rig().sources.onHls = withRenditions;
    const { c, viewId } = rig().mount();
    c.setUrl("http://provider.test/master.m3u8");
    await rig().playing(2);
    rig().sources.last.events.renditionsChanged();
    await rig().settle();
    const hls = rig().sources.hlsSources[0]!;
    // The element stands at 2 s, inside this cue's span of 1,000 to 5,000 ms.
    hls.cues = [{ startMs: 1_000, endMs: 5_000, text: "Sous-titre" }];
    c.selectTrack(c.tracks.find((t) => !t.isAudio)!);
    await vi.advanceTimersByTimeAsync(300);
    expect(hls.subtitleIndex).toBe(0);
    expect(c.cueText).toBe("Sous-titre");
    c.disableSubtitles();
    await rig().settle();
    // -1 turns subtitles off in the source, so clearing the shown text alone would not be enough.
    expect(hls.subtitleIndex).toBe(-1);
    // One event when the text appears and one when it goes; an unchanged cue is not sent again.
    expect(rig().events(viewId).filter((e) => e.method === "cues").map((e) => e.args)).toEqual(["Sous-titre", null]);
  });
});

describe("tracks of files and TS fed by the gateway", () => {
  const filmTracks: GatewayTrack[] = [
    audioTrack(0, "fre"),
    audioTrack(1, "eng", false),
    { type: "text", group: 1, index: 0, selected: false, language: "fre", label: null, channels: 0, roleFlags: 0, codec: "subrip", url: "/t/token1/text/0.vtt" },
  ];

  it("feeds another audio track of a playing film from where it is, on the gateway's new feed", async () => {
    rig().gateway.script = () => ({ kind: "ts", tracks: filmTracks, offsetMs: 0, durationMs: 60_000 });
    const { c } = rig().mount();
    c.setUrl("http://provider.test/film.mkv", { vod: true });
    await rig().playing(12);
    await vi.advanceTimersByTimeAsync(300);
    c.selectTrack(c.tracks.find((t) => t.isAudio && t.language === "eng")!);
    await rig().settle();
    // The position goes along with the choice, 12 s as 12,000 ms, so that the gateway can start
    // the new feed there.
    expect(rig().gateway.selections).toEqual([{ ticket: "t1", audio: 1, positionMs: 12_000 }]);
    expect(rig().sources.made.map((s) => [s.kind, s.start.url])).toEqual([
      ["ts", "http://127.0.0.1:9/t/token1/play"],
      ["ts", "http://127.0.0.1:9/t/t1/audio1"],
    ]);
    // The old feed must be torn down, since both would play into the same view.
    expect(rig().sources.made[0]!.destroyed).toBe(true);
    expect(c.tracks.find((t) => t.selected && t.isAudio)?.language).toBe("eng");
    rig().video.fire("canplay");
    await vi.advanceTimersByTimeAsync(300);
    // The new feed must not send the position back to zero: it is still given on the film's
    // timeline.
    expect(c.position).toBe(12_000);
  });

  it("shows a film's text cues on the film's timeline, past the feed's offset", async () => {
    // The feed begins 20 s into the film. At 1.5 s of element time the film is at 21.5 s, inside
    // the cue from 21 to 23 s; without the offset no cue would match.
    rig().gateway.script = () => ({ kind: "ts", tracks: filmTracks, offsetMs: 20_000 });
    rig().texts.set("http://127.0.0.1:9/t/token1/text/0.vtt", "WEBVTT\n\n00:00:21.000 --> 00:00:23.000\nAu milieu du film\n");
    const { c, viewId } = rig().mount();
    c.setUrl("http://provider.test/film.mkv", { vod: true, startAt: 20_000 });
    await rig().playing(1.5);
    c.selectTrack(c.tracks.find((t) => !t.isAudio)!);
    await vi.advanceTimersByTimeAsync(300);
    expect(c.cueText).toBe("Au milieu du film");
    const overlay = rig().host.surface(viewId)!;
    expect(overlay.video).not.toBeNull();
    // A film draws its own cues: nothing is drawn over its picture.
    expect(document.querySelector('[data-role="cue"]')?.textContent ?? "").toBe("");
  });
});

describe("the preferred subtitles of a film", () => {
  const tracks: GatewayTrack[] = [
    audioTrack(0, "fre"),
    { type: "text", group: 1, index: 0, selected: false, language: "eng", label: null, channels: 0, roleFlags: 0, codec: "subrip", url: "/t/token1/text/0.vtt" },
    { type: "text", group: 1, index: 1, selected: false, language: "fre", label: null, channels: 0, roleFlags: 0, codec: "subrip", url: "/t/token1/text/1.vtt" },
  ];

  // The tracks are tagged "fre". With a language key both codes are normalised before they are
  // compared, so "fr" matches; without one they must be equal as written, so only "fre" does.
  it.each([
    ["fr under the app's key", "fr", true, "Bonjour"],
    ["fre without a key", "fre", false, "Bonjour"],
    ["fr without a key matches nothing", "fr", false, null],
    ["no preferred text", undefined, true, null],
  ])("%s", async (_case, preferredText, withKey, cue) => {
    // The key belongs to the host and is set before the mount, so it is in place when the tracks
    // arrive.
    rig().host.setLanguageKey(withKey ? CinemaLanguage.normalizeCode : null);
    rig().gateway.script = () => ({ kind: "ts", tracks, offsetMs: 0, durationMs: 60_000 });
    rig().texts.set("http://127.0.0.1:9/t/token1/text/0.vtt", "WEBVTT\n\n00:00:00.500 --> 00:00:09.000\nHello\n");
    rig().texts.set("http://127.0.0.1:9/t/token1/text/1.vtt", "WEBVTT\n\n00:00:00.500 --> 00:00:09.000\nBonjour\n");
    const { c } = rig().mount();
    // The property is left out entirely when there is no preference, instead of being passed as
    // undefined.
    c.setUrl("http://provider.test/film.mkv", { vod: true, ...(preferredText ? { preferredText } : {}) });
    await rig().playing(1);
    await vi.advanceTimersByTimeAsync(300);
    // An empty cue text and none at all both count as nothing shown.
    expect(c.cueText || null).toBe(cue);
    expect(c.tracks.filter((t) => !t.isAudio && t.selected).length).toBe(cue === null ? 0 : 1);
  });
});

describe("a reopen keeps the chosen tracks", () => {
  it("plays the HLS rendition picked by hand again after an engine change", async () => {
    rig().gateway.script = () => ({ kind: "hls" });
    rig().sources.onHls = withRenditions;
    const { c, viewId } = rig().mount();
    c.setUrl("http://provider.test/master.m3u8", { preferredAudio: "fr" });
    await rig().playing();
    rig().sources.last.events.renditionsChanged();
    await rig().settle();
    c.selectTrack(c.tracks.find((t) => t.isAudio && t.language === "eng")!);
    await rig().settle();
    // Changing the image engine forces a reopen, which builds a second HLS source.
    c.setImageEngine("software");
    await rig().settle();
    // The new source starts without the earlier choice, and the engine can only apply it once the
    // renditions are reported again.
    rig().sources.last.events.renditionsChanged();
    await rig().settle();
    expect(rig().sources.hlsSources).toHaveLength(2);
    // The viewer's language would be French (index 1): the hand-picked English one is kept.
    expect(rig().sources.hlsSources[1]!.audioChoices).toEqual([0]);
    expect(rig().methods(viewId)).toContain("reopen");
    expect(c.tracks.find((t) => t.isAudio && t.selected)?.language).toBe("eng");
  });
});
