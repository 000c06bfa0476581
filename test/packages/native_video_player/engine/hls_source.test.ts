/*
 * Checks how `HlsSource` keeps subtitle cues, using a hand-driven replacement for hls.js. A test
 * selects a rendition on the source, then emits the events hls.js would send and reads `cues`. The
 * cues must be stored per rendition, because a fragment is parsed only once and its cues are not
 * sent again.
 */
import { describe, expect, it } from "vitest";
import { hlsEvents, HlsSource, type HlsLike, type HlsTrackLike } from "../../../../packages/native_video_player/presentation/engine/hls_source.js";

/** hls.js as the source sees it: events the test emits, subtitle renditions it lists. */
class FakeHls implements HlsLike {
  private readonly listeners = new Map<string, Array<(event: string, data: unknown) => void>>();
  audioTracks: HlsTrackLike[] = [];
  audioTrack = -1;
  subtitleTracks: HlsTrackLike[] = [
    { name: "English", lang: "eng" },
    { name: "Deutsch", lang: "deu" },
  ];
  subtitleTrack = -1;
  levels = [];
  currentLevel = 0;
  on(event: string, listener: (event: string, data: unknown) => void): void {
    // Builds a new array for each added listener, so several can follow one event and are called
    // in the order they were added.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  off(): void {}
  loadSource(): void {}
  attachMedia(): void {}
  stopLoad(): void {}
  destroy(): void {}
  emit(event: string, data: unknown = {}): void {
    for (const listener of this.listeners.get(event) ?? []) listener(event, data);
  }
  /** hls.js's cues event for the one fragment of rendition `index`, parsed once. */
  parse(index: number, text: string): void {
    // The rendition is named both by a track string ending in its index and by its object. Times
    // are in seconds, as hls.js gives them.
    this.emit(hlsEvents.cuesParsed, { type: "subtitles", track: `subtitles${index}`, subtitleTrack: this.subtitleTracks[index], cues: [{ startTime: 0, endTime: 2, text }] });
  }
}

function source(): { hls: FakeHls; source: HlsSource } {
  let hls: FakeHls | undefined;
  // A plain function, because an arrow function cannot be called with `new`. Since it returns an
  // object, `new` yields that object, and the test holds the same instance as the source.
  const Ctor = function (this: unknown) {
    hls = new FakeHls();
    return hls;
  } as unknown as new (config: Record<string, unknown>) => HlsLike;
  const events = { failed() {}, reconnecting() {}, renditionsChanged() {}, decoder() {} };
  const made = new HlsSource({ video: {} as HTMLVideoElement, url: "http://127.0.0.1:1/master.m3u8", events, startSeconds: 0 }, Ctor);
  made.start();
  return { hls: hls!, source: made };
}

describe("HlsSource's subtitle cues", () => {
  it("gives each rendition its own cues and keeps them when it is turned off and on again, since hls.js parses a fragment once", () => {
    const { hls, source: s } = source();
    s.selectSubtitle(0);
    // Setting the track on the fake emits nothing, so the test sends the switch event that would
    // follow.
    hls.emit(hlsEvents.subtitleTrackSwitch, { id: 0 });
    hls.parse(0, "English 1");
    expect(s.cues.map((c) => c.text)).toEqual(["English 1"]);

    // Off, then on: hls.js switches but sends no cues again.
    for (const index of [-1, 0]) {
      s.selectSubtitle(index);
      hls.emit(hlsEvents.subtitleTrackSwitch, { id: index });
    }
    // The cues are back without a second parse, with 2 s turned into 2,000 ms.
    expect(s.cues).toEqual([{ startMs: 0, endMs: 2000, text: "English 1" }]);

    s.selectSubtitle(1);
    hls.emit(hlsEvents.subtitleTrackSwitch, { id: 1 });
    // The English cues must not show under German while nothing has been parsed for it.
    expect(s.cues).toEqual([]);
    hls.parse(1, "Deutsch 1");
    expect(s.cues.map((c) => c.text)).toEqual(["Deutsch 1"]);
  });

  it("drops the kept cues when hls.js lists new renditions", () => {
    const { hls, source: s } = source();
    s.selectSubtitle(0);
    hls.parse(0, "English 1");
    // The same array is listed again and the cues still go: after a new listing an index may stand
    // for another rendition.
    hls.emit(hlsEvents.subtitleTracksUpdated, { subtitleTracks: hls.subtitleTracks });
    expect(s.cues).toEqual([]);
  });
});
