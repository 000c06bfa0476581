/*
 * Pins the keys by which two sources can be told to be the same, and how a stored type name is
 * read back. A key starts with its kind, then carries the normalised link, or the server and user
 * name. Input that leaves a needed part blank gives undefined, or no entry in the list built for a
 * playlist.
 */
import { describe, expect, it } from "vitest";
import { PlaylistType, playlistTypeByName } from "../../../../src/features/playlists/domain/playlist_type.js";
import { SourceFingerprint } from "../../../../src/features/playlists/domain/source_fingerprint.js";

describe("SourceFingerprint", () => {
  // A link is trimmed but keeps its case, host included: "Lists.Example" and "lists.example" give
  // two different keys.
  it.each([
    { link: "  http://Lists.Example/Get.PHP?u=A  ", expected: "m3u|http://Lists.Example/Get.PHP?u=A" },
    { link: "   ", expected: undefined },
    { link: undefined, expected: undefined },
    { link: null, expected: undefined },
  ])("m3u($link)", ({ link, expected }) => {
    expect(SourceFingerprint.m3u(link)).toBe(expected);
  });

  // The server is trimmed, lower-cased and stripped of its trailing slashes, whereas the user name
  // is just trimmed. "///" has nothing left after that, so it counts as a missing server.
  it.each([
    { server: " HTTP://TV.Example:8080/// ", user: "  Ana Maria ", expected: "xtream|http://tv.example:8080|Ana Maria" },
    { server: "http://tv.example", user: "", expected: undefined },
    { server: "http://tv.example", user: "   ", expected: undefined },
    { server: "///", user: "ana", expected: undefined },
    { server: undefined, user: "ana", expected: undefined },
  ])("xtream($server, $user)", ({ server, user, expected }) => {
    expect(SourceFingerprint.xtream(server, user)).toBe(expected);
  });

  it.each([
    {
      name: "an account with a link has both, the account's first",
      source: { type: PlaylistType.xtream, xtreamServer: "http://tv.example/", xtreamUsername: "ana", m3uUrl: "http://tv.example/get.php" },
      expected: ["xtream|http://tv.example|ana", "m3u|http://tv.example/get.php"],
    },
    {
      name: "a playlist has its link's only, whatever account fields it carries",
      source: { type: PlaylistType.m3u, xtreamServer: "http://tv.example", xtreamUsername: "ana", m3uUrl: " http://l.example/a.m3u " },
      expected: ["m3u|http://l.example/a.m3u"],
    },
    { name: "an account without a user name", source: { type: PlaylistType.xtream, xtreamServer: "http://tv.example" }, expected: [] },
  ])("ofPlaylist: $name", ({ source, expected }) => {
    expect(SourceFingerprint.ofPlaylist(source)).toEqual(expected);
  });
});

describe("PlaylistType", () => {
  // Matching is exact, so "Xtream" with a capital is unknown, and an unknown or absent name falls
  // back to m3u.
  it.each([
    ["m3u", PlaylistType.m3u],
    ["xtream", PlaylistType.xtream],
    ["Xtream", PlaylistType.m3u],
    ["stalker", PlaylistType.m3u],
    [undefined, PlaylistType.m3u],
  ])("%s reads as %s", (name, expected) => {
    expect(playlistTypeByName(name)).toBe(expected);
  });
});
