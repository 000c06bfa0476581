/*
 * Checks two pure pieces without any network: the rewriting of playlist text, and the sealed
 * references that carry an address in opaque form. The rewriter takes the text, the address it was
 * loaded from and a callback that turns each resolved child into its replacement; here the
 * callback is a readable marker, so expected outputs can be written by hand.
 */
import { describe, expect, it } from "vitest";
import { GatewayAddressRefused } from "../../../packages/native_video_player/domain/gateway_contract.js";
import { rewritePlaylist } from "../../../packages/native_video_player/data/hls_rewrite.js";
import { SealKey } from "../../../packages/native_video_player/data/sealed_ref.js";

/**
 * Shows what the rewriter passed on: P for a child that is itself a playlist, S for another
 * resource, followed by the absolute address.
 */
const child = (t: { url: string; playlist: boolean }) => `<${t.playlist ? "P" : "S"} ${t.url}>`;
const base = "https://cdn.example/live/a/index.m3u8?tok=1";

describe("playlist rewriting", () => {
  it.each([
    ["a file: segment", "#EXTM3U\n#EXTINF:2,\nfile:///etc/passwd\n"],
    ["a data: key", '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"\n#EXTINF:2,\ns.ts\n'],
    ["a FairPlay key", '#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key"\n#EXTINF:2,\ns.ts\n'],
    ["a concat: variant", "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nconcat:a.ts|b.ts\n"],
    ["a body that is no playlist", "<html>nope</html>"],
  ])("refuses %s", (_label, text) => {
    // The call is wrapped in a function because the refusal is thrown synchronously. One bad
    // address refuses the whole playlist, even when a usable segment follows it.
    expect(() => rewritePlaylist(text, base, child)).toThrow(GatewayAddressRefused);
  });

  it("resolves against the final address, keeps endings and tells playlists from resources", () => {
    const text = "#EXTM3U\r\n#EXT-X-STREAM-INF:BANDWIDTH=1\r\n../b/index.m3u8\r\n#EXT-X-RENDITION-REPORT:URI=\"/c.m3u8\",LAST-MSN=1\r\n";
    const out = rewritePlaylist(text, base, child);
    expect(out.text).toBe(
      '#EXTM3U\r\n#EXT-X-STREAM-INF:BANDWIDTH=1\r\n<P https://cdn.example/live/b/index.m3u8>\r\n#EXT-X-RENDITION-REPORT:URI="<P https://cdn.example/c.m3u8>",LAST-MSN=1\r\n',
    );
    // firstVariant is the resolved provider address, not the callback's replacement text.
    expect([out.isMaster, out.firstVariant]).toEqual([true, "https://cdn.example/live/b/index.m3u8"]);
    // ffmpeg's own input syntax is no scheme here: it is a path on the provider, fetched as such.
    const map = rewritePlaylist('#EXTM3U\n#EXT-X-MAP:URI="subfile,,start,0,end,9,,:/etc/passwd"\n', base, child);
    // A scheme cannot contain commas, so the text before the colon is read as part of a relative
    // path under /live/a/.
    expect(map.initSection).toBe("https://cdn.example/live/a/subfile,,start,0,end,9,,:/etc/passwd");
    const media = rewritePlaylist('#EXTM3U\n#EXT-X-PRELOAD-HINT:TYPE=PART,URI="p1.mp4"\n#EXT-X-PART:DURATION=1,URI="p0.mp4"\n#EXTINF:2,\nhttp://other.example/s.ts?x=1\n', base, child);
    expect(media.text).toBe(
      '#EXTM3U\n#EXT-X-PRELOAD-HINT:TYPE=PART,URI="<S https://cdn.example/live/a/p1.mp4>"\n#EXT-X-PART:DURATION=1,URI="<S https://cdn.example/live/a/p0.mp4>"\n#EXTINF:2,\n<S http://other.example/s.ts?x=1>\n',
    );
  });
});

describe("sealed references", () => {
  it("open only what this key sealed, unchanged", () => {
    const key = SealKey.create();
    const target = { url: "https://cdn.example/s.ts?token=secret", playlist: false, from: "remote" } as const;
    for (const from of ["own", "local", "remote"] as const) {
      expect(key.open(key.seal({ url: "http://x/p.m3u8", playlist: true, from }))).toEqual({ url: "http://x/p.m3u8", playlist: true, from });
    }
    const ref = key.seal(target);
    expect(ref).not.toContain("secret");
    // Sealing the same target twice gives different text, so references must not be compared to
    // learn whether two targets are equal.
    expect(key.seal(target)).not.toBe(ref);
    expect(key.open(ref)).toEqual(target);
    const last = ref.at(-1)!;
    // Covers a reference cut short, lengthened, and changed at its last or first character. The
    // conditionals pick a different letter when the usual one is already there, so the text is
    // really altered.
    for (const bad of [ref.slice(0, -1), ref + "A", ref.slice(0, -1) + (last === "A" ? "B" : "A"), ref.replace(/^./, (c) => (c === "x" ? "y" : "x")), "", "!!!!"]) {
      expect(key.open(bad)).toBeNull();
    }
    // A reference is tied to the key object that made it; another key answers null and does not
    // throw.
    expect(SealKey.create().open(ref)).toBeNull();
  });
});
