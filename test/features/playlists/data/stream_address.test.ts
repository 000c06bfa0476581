/*
 * Checks how the lines of a playlist are resolved against the address the playlist came from. The
 * resolver is built once from that address and then called for each line; without an http(s)
 * address there is no resolver at all.
 */
import { describe, expect, it } from "vitest";
import { streamAddressResolver } from "../../../../src/features/playlists/data/stream_address.js";

describe("entry addresses against the playlist's address", () => {
  const resolve = streamAddressResolver("http://p.example:8080/lists/sub/all.m3u?user=u&pass=p")!;
  // The base folder is /lists/sub/, as all.m3u and its query drop off. So ../up/3.mp4 climbs to
  // /lists/ and gives /lists/up/3.mp4.
  it.each([
    ["a file name", "stream1.m3u8", "http://p.example:8080/lists/sub/stream1.m3u8"],
    ["a path from the root", "/live/2.ts", "http://p.example:8080/live/2.ts"],
    ["a parent folder", "../up/3.mp4", "http://p.example:8080/lists/up/3.mp4"],
    ["another host, same scheme", "//cdn.example/x.m3u8", "http://cdn.example/x.m3u8"],
    ["a host-like path stays under the folder", "host.example/live/1.ts", "http://p.example:8080/lists/sub/host.example/live/1.ts"],
    ["an absolute address as written", "HTTP://Other.example/A B.ts", "HTTP://Other.example/A B.ts"],
    ["a non-HTTP live address as written", "rtsp://cam.example/live", "rtsp://cam.example/live"],
    ["a scheme the player cannot open stays as written", "C:\\media\\x.ts", "C:\\media\\x.ts"],
  ])("%s", (_label, line, expected) => {
    expect(resolve(line)).toBe(expected);
  });

  it.each([undefined, "not an address", "file:///home/u/list.m3u"])("keeps lines as written without an http(s) playlist address (%s)", (address) => {
    expect(streamAddressResolver(address)).toBeUndefined();
  });
});
