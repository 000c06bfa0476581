import { describe, expect, it } from "vitest";
import {
  OpenSourceInput,
  OpenSourceKind,
  sourceBadSchemeMessage as badScheme,
  sourceNeedCredentialsMessage as needCredentials,
  sourceNeedUrlMessage as needUrl,
  sourceNeedXtreamMessage as needXtream,
  type OpenSourceDraft,
  type OpenSourceParse,
} from "../../../../src/features/playlists/domain/open_source_input.js";

const m3u = (link: string): OpenSourceDraft => ({ kind: OpenSourceKind.m3u, link });
const xtream = (server: string, username: string, password: string): OpenSourceDraft => ({
  kind: OpenSourceKind.xtream,
  server,
  username,
  password,
});

/** The parse as one comparable value: the draft, or the message. */
function outcome(parse: OpenSourceParse): OpenSourceDraft | string {
  expect(parse.draft === undefined).not.toBe(parse.error === undefined);
  return parse.draft ?? parse.error!;
}

// Every row goes through both link entries, which share one rule.
const linkCases: [string, string, OpenSourceDraft | string][] = [
  ["no scheme gets http://", "example.com/list.m3u", m3u("http://example.com/list.m3u")],
  ["a bare host and port gets http://", "h:8080", m3u("http://h:8080")],
  ["a capital scheme is kept as typed", "HTTPS://Example.com/a.m3u", m3u("HTTPS://Example.com/a.m3u")],
  ["the typed text is the link, not a rewrite", "  http://EX.com:80/./a/../b.m3u?x=1#f \n", m3u("http://EX.com:80/./a/../b.m3u?x=1#f")],
  ["ftp is refused", "ftp://example.com/list.m3u", badScheme],
  ["rtmp is refused", "rtmp://example.com/live", badScheme],
  ["another scheme later in the text is refused", "example.com/?next=http://x", badScheme],
  ["blank", "   ", needUrl],
  ["empty", "", needUrl],
  ["a byte-order mark and no-break spaces are blanks", "\uFEFF\u00A0\u2003\u0085", needUrl],
  ["blanks around a link are trimmed", "\uFEFF\u00A0http://example.com/a.m3u\u00A0", m3u("http://example.com/a.m3u")],
  ["a port but no host", "http://:8080", needUrl],
  ["a port that is not digits", "http://host:abc/", needUrl],
  ["a port above 65535", "http://host:65536/a.m3u", needUrl],
  ["a port of six digits", "http://host:000080/a.m3u", needUrl],
  ["an empty port counts as none", "http://host:/a.m3u", m3u("http://host:/a.m3u")],
  ["an unclosed IPv6 bracket", "http://[::1/a.m3u", needUrl],
  ["an empty IPv6 bracket", "http://[]/a.m3u", needUrl],
  ["a path ending in get.php/ is no player path", "http://h/get.php/?username=u&password=p", m3u("http://h/get.php/?username=u&password=p")],
  [
    "a player link gives an account on its origin",
    "http://me:secret@Panel.Example:8080/some/dir/get.php?username=ana&password=pw&type=m3u_plus#top",
    xtream("http://panel.example:8080", "ana", "pw"),
  ],
  ["http on port 80 gives no port", "http://h:80/get.php?username=u&password=p", xtream("http://h", "u", "p")],
  ["https on port 443 gives no port", "https://h:443/get.php?username=u&password=p", xtream("https://h", "u", "p")],
  ["https on port 80 keeps it", "https://h:80/get.php?username=u&password=p", xtream("https://h:80", "u", "p")],
  ["PLAYER_API.PHP counts as a player path", "http://h/PLAYER_API.PHP?username=u&password=p", xtream("http://h", "u", "p")],
  ["a player link without a scheme", "h:8080/get.php?username=u&password=p", xtream("http://h:8080", "u", "p")],
  ["an IPv6 host stays in brackets", "http://[2001:DB8::1]:8080/get.php?username=u&password=p", xtream("http://[2001:db8::1]:8080", "u", "p")],
  ["+ is a space and %2B a plus", "http://h/get.php?username=a+b&password=x%2By", xtream("http://h", "a b", "x+y")],
  ["escapes are read as UTF-8", "http://h/get.php?username=%C3%A9l%C3%A8ve&password=%E2%82%AC", xtream("http://h", "élève", "€")],
  ["a malformed escape stays as typed", "http://h/get.php?username=100%&password=%zz%C3", xtream("http://h", "100%", "%zz%C3")],
  ["an escaped field name is read", "http://h/get.php?user%6Eame=u&password=p", xtream("http://h", "u", "p")],
  ["the first of two fields counts", "http://h/get.php?username=u1&username=u2&password=p", xtream("http://h", "u1", "p")],
  ["query values are trimmed", "http://h/get.php?username=+u+&password=%20p%09", xtream("http://h", "u", "p")],
  ["an empty password", "http://h/get.php?username=u&password=", needCredentials],
  ["a password of blanks", "http://h/get.php?username=u&password=++", needCredentials],
  ["no password field", "http://h/get.php?username=u", needCredentials],
  ["no query at all", "http://h/get.php", needCredentials],
  ["the fragment is not read as the query", "http://h/get.php#username=u&password=p", needCredentials],
];

describe("OpenSourceInput link entries", () => {
  it.each(linkCases)("playlistLink: %s", (_, text, expected) => {
    expect(outcome(OpenSourceInput.playlistLink(text))).toEqual(expected);
  });

  it.each(linkCases)("playerLink: %s", (_, text, expected) => {
    expect(outcome(OpenSourceInput.playerLink(text))).toEqual(expected);
  });
});

describe("OpenSourceInput.xtream", () => {
  it.each<[string, [string, string, string], OpenSourceDraft | string]>([
    ["a plain account", ["http://tv.example:8080", " ana ", " pw "], xtream("http://tv.example:8080", "ana", "pw")],
    ["one trailing slash goes", ["http://h:8080/", "u", "p"], xtream("http://h:8080", "u", "p")],
    ["of two slashes one stays", ["http://h:8080//", "u", "p"], xtream("http://h:8080/", "u", "p")],
    ["a bare host and port gets http://", ["h:8080", "u", "p"], xtream("http://h:8080", "u", "p")],
    ["a typed path and query stay in the base", ["HTTP://H.example/panel/?x=1", "u", "p"], xtream("HTTP://H.example/panel/?x=1", "u", "p")],
    ["a blank server", [" \u00A0", "u", "p"], needXtream],
    ["a blank server with blank fields", ["", "", ""], needXtream],
    ["a user name of blanks", ["http://h", " \uFEFF ", "p"], needXtream],
    ["an empty password", ["http://h", "u", ""], needXtream],
    ["another scheme", ["rtmp://h:1935", "u", "p"], badScheme],
    ["a server with a port and no host", ["http://:8080", "u", "p"], needUrl],
    ["a server whose port is not digits", ["http://h:abc", "u", "p"], needUrl],
    [
      "a player link fills the empty user name",
      ["http://h:8080/get.php?username=link-user&password=link-pass", "", "typed-pass"],
      xtream("http://h:8080", "link-user", "typed-pass"),
    ],
    [
      "a player link fills the empty password",
      ["http://h:8080/get.php?username=link-user&password=link-pass", "typed-user", " "],
      xtream("http://h:8080", "typed-user", "link-pass"),
    ],
    [
      "a player link fills both, on its origin only",
      ["http://x:y@H:80/a/b/player_api.php?username=%20lu%20&password=lp#f", "", ""],
      xtream("http://h", "lu", "lp"),
    ],
    ["a player link without credentials and empty fields", ["http://h/get.php", "", ""], needXtream],
    ["an IPv6 player link keeps its brackets", ["http://[::1]:25461/get.php?username=u&password=p", "", ""], xtream("http://[::1]:25461", "u", "p")],
  ])("%s", (_, [server, username, password], expected) => {
    expect(outcome(OpenSourceInput.xtream(server, username, password))).toEqual(expected);
  });
});
