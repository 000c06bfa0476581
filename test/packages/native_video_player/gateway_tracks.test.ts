import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CinemaLanguage } from "../../../src/features/cinema/domain/cinema_language.js";
import { filmSubtitleCues } from "../../support/media_fixtures.js";
import { get, startRig, type Rig } from "./gateway_rig.js";
import { audioOf, probeServed, reading } from "./served_media.js";

let rig: Rig;

beforeAll(async () => {
  rig = await startRig();
});
afterAll(() => rig.close());

describe("tracks", () => {
  it("lists the languages and roles of a TS before it plays", async () => {
    const answer = await rig.open({ url: rig.streams.live(105) });
    expect(answer.tracks.map((t) => [t.type, t.group, t.index, t.language, t.roleFlags, t.selected, t.codec])).toEqual([
      ["audio", 0, 0, "fre", 0, true, "aac"],
      ["audio", 0, 1, "eng", 0, false, "aac"],
      ["audio", 0, 2, "fre", 0x200, false, "aac"],
    ]);
    await rig.gateway.close(answer.ticket);
  });

  it("lists the film's SubRip track with a WebVTT address, and its duration", async () => {
    const answer = await rig.open({ url: rig.streams.mkvFilm, vod: true, preferredAudio: "eng" });
    expect(answer.tracks.map((t) => [t.type, t.language, t.channels, t.codec, t.selected])).toEqual([
      ["audio", "fre", 2, "ac3", false],
      ["audio", "eng", 2, "ac3", true],
      ["text", "fre", 0, "subrip", false],
    ]);
    expect(answer.durationMs).toBeGreaterThan(23_500);
    expect(answer.durationMs).toBeLessThan(24_500);
    const text = answer.tracks.find((t) => t.type === "text")!;
    const vtt = await get(text.url!);
    expect(vtt.headers["content-type"]).toContain("text/vtt");
    const body = vtt.body.toString("utf8");
    expect(body.startsWith("WEBVTT")).toBe(true);
    for (const cue of filmSubtitleCues) expect(body).toContain(cue.text);
    // The preferred language is the one the feed maps.
    expect(audioOf(await probeServed(rig, answer.playUrl)).map((s) => s.tags?.language)).toEqual(["eng"]);
    await rig.gateway.close(answer.ticket);
  });

  it.each([
    ["en with the app's key", "en", true, "eng"],
    ["fr with the app's key", "fr", true, "fre"],
    ["eng without a key", "eng", false, "eng"],
    ["fra without a key, by the alias rule", "fra", false, "fre"],
  ])("maps the preferred audio: %s", async (_case, preferredAudio, withKey, mapped) => {
    rig.gateway.setLanguageKey(withKey ? CinemaLanguage.normalizeCode : null);
    try {
      const answer = await rig.open({ url: rig.streams.mkvFilm, vod: true, preferredAudio });
      expect(answer.tracks.find((t) => t.type === "audio" && t.selected)?.language).toBe(mapped);
      await rig.gateway.close(answer.ticket);
    } finally {
      rig.gateway.setLanguageKey(null);
    }
  });

  it("without the app's key, a two-letter code matches no track as before", async () => {
    const answer = await rig.open({ url: rig.streams.mkvFilm, vod: true, preferredAudio: "en" });
    expect(answer.tracks.find((t) => t.type === "audio" && t.selected)?.language).toBe("fre");
    await rig.gateway.close(answer.ticket);
  });

  it("maps the chosen track when chosen before the first request", async () => {
    const answer = await rig.open({ url: rig.streams.mkvFilm, vod: true });
    const chosen = await rig.gateway.selectTrack(answer.ticket, { audio: 1 });
    expect(chosen.playUrl).toBe(answer.playUrl);
    expect(audioOf(await probeServed(rig, chosen.playUrl)).map((s) => s.tags?.language)).toEqual(["eng"]);
    await rig.gateway.close(answer.ticket);
  });

  it("restarts the feed under a new address when chosen after it", async () => {
    const answer = await rig.open({ url: rig.streams.live(105) });
    const first = await reading(answer.playUrl);
    const chosen = await rig.gateway.selectTrack(answer.ticket, { audio: 1 });
    expect([chosen.playUrl === answer.playUrl, chosen.transcode]).toEqual([false, "remux"]);
    // The old feed ends and its address is gone.
    await first.ended;
    expect((await get(answer.playUrl)).status).toBe(404);
    expect(audioOf(await probeServed(rig, chosen.playUrl, 150_000)).map((s) => [s.tags?.language, s.codec_name])).toEqual([["eng", "aac"]]);
    await rig.gateway.close(answer.ticket);
  });
});

describe("films", () => {
  it("answers the MP4's duration and serves it progressively with Range", async () => {
    const answer = await rig.open({ url: rig.streams.mp4Film, vod: true });
    expect([answer.kind, answer.transcode, answer.offsetMs]).toEqual(["progressive", "none", 0]);
    expect(Math.abs(answer.durationMs! - 24_000)).toBeLessThan(200);
    const part = await get(answer.playUrl, { headers: { range: "bytes=100-199" } });
    expect([part.status, part.headers["content-type"], part.headers["content-length"]]).toEqual([206, "video/mp4", "100"]);
    expect(part.headers["content-range"]).toMatch(/^bytes 100-199\/\d+$/);
    await rig.gateway.close(answer.ticket);
  });

  it("seeks a film fed as TS with a new feed cut at the asked time", async () => {
    const answer = await rig.open({ url: rig.streams.mkvFilm, vod: true });
    await get(answer.playUrl, { maxBytes: 20_000 });
    const seek = await rig.gateway.seek(answer.ticket, { ms: 10_000 });
    expect(seek.offsetMs).toBe(10_000);
    expect(seek.playUrl).not.toBe(answer.playUrl);
    const probe = await probeServed(rig, seek.playUrl);
    const start = Number(probe.format?.start_time);
    expect(start).toBeGreaterThan(9);
    expect(start).toBeLessThan(13);
    await rig.gateway.close(answer.ticket);
  });

  it("opens a film at its start position", async () => {
    const answer = await rig.open({ url: rig.streams.mkvFilm, vod: true, startMs: 6_000 });
    expect(answer.offsetMs).toBe(6_000);
    const start = Number((await probeServed(rig, answer.playUrl)).format?.start_time);
    expect(start).toBeGreaterThan(5);
    expect(start).toBeLessThan(9);
    await rig.gateway.close(answer.ticket);
  });
});
