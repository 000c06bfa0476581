/*
 * Checks which addresses are tried for a live channel and in what order. A form that worked on a
 * server is remembered and applied to other channels there, other forms of the same stream come
 * next, and then come channels whose names reduce to the same key. What has been learned is shared
 * state on LiveFallback, so it is cleared before each test. Getters that count reads verify that
 * long channel lists are not searched further than needed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LiveFallback, type FallbackChannel } from "../../../../src/features/player/domain/live_fallback.js";

const S = "http://srv.test:8080";
/**
 * The three address forms of one stream: with .ts, with .m3u8, and bare without the live segment.
 * The stream number and the server can be varied separately.
 */
const ts = (n: number, server = S) => `${server}/live/u/p/${n}.ts`;
const hls = (n: number, server = S) => `${server}/live/u/p/${n}.m3u8`;
const legacy = (n: number, server = S) => `${server}/u/p/${n}`;

beforeEach(() => {
  // Without the reset, a form learned for srv.test in one test would change the preferred address
  // in the next, such as the row where nothing is remembered.
  LiveFallback.reset();
});

let ids = 0;
/**
 * The running number gives each channel its own id, so two channels with equal names and addresses
 * still count as different channels. The extra fields come last and can override the defaults.
 */
const ch = (name: string, streamUrl: string, extra: Partial<FallbackChannel> = {}): FallbackChannel => ({ id: `c${++ids}`, name, isLive: true, streamUrl, ...extra });

describe("LiveFallback.preferred and remember", () => {
  it.each([
    { name: "nothing remembered", remember: [], url: ts(1), want: ts(1) },
    { name: "not an Xtream live address", remember: [[ts(1), hls(1)]], url: "http://srv.test:8080/hls/a.m3u8", want: "http://srv.test:8080/hls/a.m3u8" },
    { name: "an .m3u8 form remembered turns a .ts of another channel", remember: [[ts(1), hls(1)]], url: ts(2), want: hls(2) },
    { name: "… and a bare address", remember: [[ts(1), hls(1)]], url: legacy(3), want: hls(3) },
    { name: "the server case does not matter", remember: [[ts(1), hls(1)]], url: ts(2, "HTTP://SRV.test:8080"), want: hls(2, "HTTP://SRV.test:8080") },
    { name: "another port is another server", remember: [[ts(1), hls(1)]], url: ts(2, "http://srv.test:9090"), want: ts(2, "http://srv.test:9090") },
    { name: "an explicit :80 is another server", remember: [[ts(1, "http://a:80"), hls(1, "http://a:80")]], url: ts(2, "http://a"), want: ts(2, "http://a") },
    { name: "a found address on another server teaches nothing", remember: [[ts(1), hls(1, "http://other.test")]], url: ts(2), want: ts(2) },
    { name: "another stream number teaches nothing", remember: [[ts(1), hls(9)]], url: ts(2), want: ts(2) },
    { name: "the legacy form", remember: [[ts(1), ` ${legacy(1)} `]], url: hls(4), want: legacy(4) },
  ])("$name", ({ remember, url, want }) => {
    for (const [own, found] of remember as [string, string][]) LiveFallback.remember(own, found);
    expect(LiveFallback.preferred(url)).toBe(want);
  });
});

describe("LiveFallback.formatVariants", () => {
  // The variants come in the order .ts, .m3u8, bare, leaving out the form the address already has.
  // Another extension or scheme gives an empty list.
  it.each([
    { url: ts(1), want: [hls(1), legacy(1)] },
    { url: hls(1), want: [ts(1), legacy(1)] },
    { url: legacy(1), want: [ts(1), hls(1)] },
    { url: "http://srv.test/live/u/p/1.mkv", want: [] },
    { url: "rtsp://srv.test/live/u/p/1.ts", want: [] },
  ])("of $url", ({ url, want }) => {
    expect(LiveFallback.formatVariants(url)).toEqual(want);
  });
});

describe("LiveFallback.matchKey", () => {
  // The key drops a leading country tag, quality words, "backup", blanks and punctuation, and
  // keeps accents and other scripts. Quality words are removed as whole words, so "HD" leaves
  // nothing while "HDTV" stays.
  it.each([
    ["FR: News 24 HD", "news24"],
    ["[FR] News 24", "news24"],
    ["News 24 FHD backup", "news24"],
    ["(UK) Sky-Sports 1080p", "skysports"],
    ["|AR| قناة الجزيرة", "قناةالجزيرة"],
    ["Télé Matin H.265", "télématin"],
    ["HD", ""],
    ["HDTV", "hdtv"],
  ])("%s gives %j", (name, key) => {
    expect(LiveFallback.matchKey(name)).toBe(key);
  });
});

describe("LiveFallback.backups and candidates", () => {
  it("puts other servers first, skips what does not qualify, and keeps at most four", () => {
    const own = ch("FR: News 24 HD", ts(1));
    // Two of these entries give a backup. The others are the channel itself, a repeated address,
    // another name key, a channel that is not live, a blank address, and the channel's own address
    // with blanks around it. The c.test entry stands near the end but comes out first because it
    // is on another server.
    const list = [
      own,
      ch("News 24", ts(2)),
      ch("News 24", ts(2)),
      ch("News 24 film", ts(3, "http://b.test")),
      ch("News 24", ts(4, "http://b.test"), { isLive: false }),
      ch("News 24", "  "),
      ch("[FR] News 24", ` ${ts(1)} `),
      ch("News 24 backup", ts(5, "http://c.test")),
      { ...own },
    ];
    expect(LiveFallback.backups(own, list)).toEqual([ts(5, "http://c.test"), ts(2)]);
    expect(LiveFallback.candidates(own, list)).toEqual([ts(1), hls(1), legacy(1), ts(5, "http://c.test"), ts(2)]);
  });

  it("stops the walk at four addresses on other servers", () => {
    const own = ch("Sport", ts(1));
    const others = Array.from({ length: 6 }, (_, i) => ch("Sport HD", ts(10 + i, `http://s${i}.test`)));
    let read = 0;
    // The getter is written after the spread so that it replaces the copied address and counts
    // later reads.
    const counted = others.map((c) => ({ ...c, get streamUrl() { read += 1; return c.streamUrl; } }));
    // The first entry is on the channel's own server and has to wait for the others. Four
    // addresses from other servers fill the list, so it is left out and the last two channels are
    // not read.
    expect(LiveFallback.backups(own, [ch("Sport", ts(2)), ...counted])).toEqual(others.slice(0, 4).map((c) => c.streamUrl));
    expect(read).toBe(4);
  });

  it("gives no backups to a name of fewer than two key characters", () => {
    // "HD" reduces to an empty key. Matching on it would join all channels that have nothing but a
    // quality word for a name.
    const own = ch("HD", ts(1));
    expect(LiveFallback.backups(own, [own, ch("HD", ts(2, "http://b.test"))])).toEqual([]);
  });

  it("gives the address and its backups only for an address that is not Xtream", () => {
    const own = ch("Radio", "http://r.test/stream.mp3");
    // What was learned for srv.test must not touch an address on r.test that has no Xtream form.
    LiveFallback.remember(ts(1), hls(1));
    expect(LiveFallback.candidates(own, [own, ch("Radio", "http://q.test/r.mp3")])).toEqual(["http://r.test/stream.mp3", "http://q.test/r.mp3"]);
  });

  it("starts with the preferred form, without repeats or empty entries", () => {
    // With .m3u8 remembered, the channel's own .ts address moves to second place. The other
    // channel's address equals the preferred one and is not listed again.
    LiveFallback.remember(ts(1), hls(1));
    const own = ch("Info", ts(7));
    expect(LiveFallback.candidates(own, [own, ch("Info", hls(7))])).toEqual([hls(7), ts(7), legacy(7)]);
    expect(LiveFallback.candidates(ch("Vide", " "), [])).toEqual([]);
  });

  it("opens no address of a channel with another name key in a 50,000-channel list", () => {
    let opened = 0;
    // The object is built by hand with a getter, because a spread would read the address at once
    // and spoil the count.
    const lazy = (name: string, url: string): FallbackChannel => {
      const channel = ch(name, url);
      return { id: channel.id, name, isLive: true, get streamUrl() { opened += 1; return url; } };
    };
    // Five channels share the key, at 0, 10,000, 20,000, 30,000 and 40,000, all on other servers.
    // Four addresses may be opened: the fifth match and the 49,995 channels with other names must
    // stay untouched.
    const list = Array.from({ length: 50_000 }, (_, i) => lazy(i % 10_000 === 0 ? "Cible HD" : `Chaîne ${i}`, ts(i, `http://s${i % 7}.test`)));
    const own = ch("Cible", ts(99_999));
    expect(LiveFallback.backups(own, list)).toHaveLength(4);
    expect(opened).toBe(4);
  });
});
