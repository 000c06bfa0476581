/*
 * Checks the addresses built from a server and an account: the base, the stream prefix and the
 * guide link. The user name and password are percent-encoded, so they stay inside their own path
 * segment or query value.
 */
import { describe, expect, it } from "vitest";
import { xtreamBaseUrl, xtreamGuideUrl, xtreamStreamBase } from "../../../../src/features/playlists/domain/xtream_address.js";

describe("Xtream addresses", () => {
  // One trailing slash is dropped, not a whole run: "8080//" keeps one. SourceFingerprint.xtream
  // strips the run, so the two results are not interchangeable.
  it.each([
    ["http://tv.example:8080", "http://tv.example:8080"],
    ["http://tv.example:8080/", "http://tv.example:8080"],
    ["http://tv.example:8080//", "http://tv.example:8080/"],
  ])("base of %s", (server, expected) => {
    expect(xtreamBaseUrl(server)).toBe(expected);
  });

  it("gives ordinary accounts the provider's usual form", () => {
    // These are characters that encodeURIComponent leaves as they are, so the account appears
    // unchanged in both addresses.
    const [user, password] = ["Ana.Maria-9_~!*'()", "S3cr3t-Pa55"];
    expect(xtreamStreamBase("http://tv.example/", user, password)).toBe(`http://tv.example/${user}/${password}/`);
    expect(xtreamGuideUrl("http://tv.example/", user, password)).toBe(
      `http://tv.example/xmltv.php?username=${user}&password=${password}`,
    );
  });

  it("percent-encodes what would change the address's meaning", () => {
    expect(xtreamStreamBase("http://tv.example", "a b/c", "&/#%+?é")).toBe("http://tv.example/a%20b%2Fc/%26%2F%23%25%2B%3F%C3%A9/");
    expect(xtreamGuideUrl("http://tv.example", "a&b", "p=1#x")).toBe("http://tv.example/xmltv.php?username=a%26b&password=p%3D1%23x");
  });

  // encodeURIComponent throws a URIError on a lone surrogate; here it becomes U+FFFD, whose UTF-8
  // bytes are EF BF BD.
  it("does not throw on a lone surrogate", () => {
    expect(xtreamStreamBase("http://tv.example", "ana", "x\uD800y")).toBe("http://tv.example/ana/x%EF%BF%BDy/");
  });
});
