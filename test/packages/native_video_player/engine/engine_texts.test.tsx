import { describe, expect, it } from "vitest";
import { decodeProbes } from "../../../../packages/native_video_player/domain/decode_support.js";
import { measureDecodeSupport } from "../../../../packages/native_video_player/presentation/engine/decode_support_probe.js";
import { safeText } from "../../../../packages/native_video_player/presentation/engine/engine_texts.js";
import { cueTextAt, parseWebVtt, plainCueText } from "../../../../packages/native_video_player/presentation/engine/subtitles.js";

describe("texts the engine hands on hold no address, token or path", () => {
  // The last two rows guard against removing too much: an arrow, a comma or the slash between two
  // codecs must not be taken for a path.
  it.each([
    ["an rtsp address", "échec rtsp://user:pw@cam.example/stream", "échec [adresse]"],
    ["an udp address", "source udp://239.0.0.1:1234", "source [adresse]"],
    ["a file URI", "lu file:///home/me/Recordings/a.ts", "lu [adresse]"],
    ["a gateway play path", "flux /t/AbC-123_x/play coupé", "flux [adresse] coupé"],
    ["an absolute path", "fichier /home/me/Recordings/a.ts illisible", "fichier [chemin] illisible"],
    ["a decoder line", "ffmpeg ac3→aac, vidéo copiée", "ffmpeg ac3→aac, vidéo copiée"],
    ["codecs with a slash", "MSE avc1.64001f/mp4a.40.2", "MSE avc1.64001f/mp4a.40.2"],
  ])("%s", (_name, text, expected) => {
    expect(safeText(text)).toBe(expected);
  });
});

describe("subtitle cues", () => {
  // The sample mixes awkward input: CRLF line ends, a note containing an arrow, a cue number,
  // settings after the times, a comma before the milliseconds, a cue of two lines and a final cue
  // without text.
  const vtt = [
    "WEBVTT",
    "",
    "NOTE a comment 00:00:01.000 --> 00:00:02.000",
    "",
    "1",
    "00:00:01.000 --> 00:00:04.000 align:start",
    "<b>Bonjour</b> &amp; <i>bienvenue</i>",
    "",
    "00:01:02,500 --> 00:01:05.000",
    "<script>alert(1)</script>Deux",
    "lignes",
    "",
    "01:00:00.000 --> 01:00:01.000",
    "",
  ].join("\r\n");

  it("reads timings, strips markup and skips blocks without a cue", () => {
    expect(parseWebVtt(vtt)).toEqual([
      { startMs: 1_000, endMs: 4_000, text: "Bonjour & bienvenue" },
      { startMs: 62_500, endMs: 65_000, text: "alert(1)Deux\nlignes" },
    ]);
  });

  // The start belongs to the cue and the end does not: 1,000 ms shows the text, 4,000 ms no longer
  // does.
  it.each([
    [999, null],
    [1_000, "Bonjour & bienvenue"],
    [3_999, "Bonjour & bienvenue"],
    [4_000, null],
    [63_000, "alert(1)Deux\nlignes"],
  ])("at %i ms shows %j", (ms, expected) => {
    expect(cueTextAt(parseWebVtt(vtt), ms)).toBe(expected);
  });

  it("turns character references into text and keeps no tag", () => {
    // Tags have to go before the references are decoded. In the other order the decoded `<b>`
    // would be stripped as markup.
    expect(plainCueText("&lt;b&gt; <c.yellow>jaune</c>&nbsp;!")).toBe("<b> jaune\u00a0!");
  });
});

describe("what the page decodes", () => {
  it("takes Media Source Extensions' answer, since hls.js and mpegts.js feed them", () => {
    const asked: string[] = [];
    const support = measureDecodeSupport({
      MediaSource: { isTypeSupported: (mime) => (asked.push(mime), /avc1|mp4a\.40\.2/.test(mime)) },
      createVideo: () => ({ canPlayType: () => "probably" }),
    });
    expect(asked).toEqual(decodeProbes.map((p) => p.mime));
    expect(Object.entries(support).filter(([, ok]) => ok).map(([codec]) => codec)).toEqual(["h264", "aac"]);
  });

  it("asks the element when the page has no Media Source Extensions", () => {
    // "maybe" counts as a yes, and the empty string is the element's no.
    const support = measureDecodeSupport({ createVideo: () => ({ canPlayType: (mime) => (mime === "audio/mpeg" ? "maybe" : "") }) });
    expect(Object.entries(support).filter(([, ok]) => ok).map(([codec]) => codec)).toEqual(["mp3"]);
  });
});
