/*
 * Checks how an arbitrary value becomes a press, a query or null, and how typed text is cleaned.
 * The parser takes the action from `a` and, for a query, the text from `t`, which is held to the
 * same 240-unit limit as in `sanitizeRemoteText`. Malformed input yields null rather than an
 * exception.
 */
import { describe, expect, it } from "vitest";
import { parseRemoteCommand, remoteWireNames, sanitizeRemoteText, type RemoteButton } from "../../../../src/features/remote/domain/remote_command.js";

describe("parseRemoteCommand", () => {
  it.each(Object.entries(remoteWireNames) as [RemoteButton, string][])("%s from its wire name %j", (button, wire) => {
    expect(parseRemoteCommand({ a: wire })).toEqual({ kind: "press", button });
  });

  // `toString` sits on the prototype of ordinary objects, so a plain lookup in a names table would
  // find it; the parser must not take it for a button.
  it.each([
    ["a wire name in capitals", { a: "VOL_UP" }],
    ["a numeric a", { a: 1 }],
    ["an array", ["up"]],
    ["an a that is an array", { a: ["up"] }],
    ["query without t", { a: "query" }],
    ["a non-text t", { a: "query", t: 5 }],
    ["an unknown action", { a: "KEYCODE_HOME" }],
    ["null", null],
    ["a text", "up"],
    ["an inherited name", { a: "toString" }],
  ])("%s gives none", (_name, value) => {
    expect(parseRemoteCommand(value)).toBeNull();
  });

  it("ignores extra members, and cleans a query's text", () => {
    expect(parseRemoteCommand({ a: "ok", t: "x", extra: [1] })).toEqual({ kind: "press", button: "ok" });
    expect(parseRemoteCommand({ a: "query", t: "sport\n", b: 1 })).toEqual({ kind: "query", text: "sport" });
    expect(parseRemoteCommand({ a: "query", t: "a".repeat(241) })).toBeNull();
  });
});

describe("sanitizeRemoteText", () => {
  // Length is judged after cleaning: 120 letters, 10 line feeds and 120 letters make 250 units,
  // yet the 240 that remain are accepted.
  it.each([
    ["a trailing line feed", "sport\n", "sport"],
    ["240 letters and 10 line feeds", "a".repeat(120) + "\n".repeat(10) + "a".repeat(120), "a".repeat(240)],
    ["the right-to-left override, direction marks kept", "a\u202Eb\u200Ec\u200Fd", "ab\u200Ec\u200Fd"],
    ["the embeddings and isolates", "\u202A\u202B\u202C\u202Dx\u2066\u2067\u2068\u2069", "x"],
    ["DEL and the C0 controls", "a\u007Fb\u0000c\u001Fd\te", "abcde"],
    ["a surrogate pair kept whole", "a\u{1F600}b", "a\u{1F600}b"],
    ["a lone surrogate kept", "a\uD800b", "a\uD800b"],
    ["the empty text", "", ""],
  ])("%s", (_name, text, expected) => {
    expect(sanitizeRemoteText(text)).toBe(expected);
  });

  it("refuses, never cuts, a text longer than 240 units", () => {
    expect(sanitizeRemoteText("a".repeat(241))).toBeNull();
    // This emoji takes two units, so 121 of them make 242 and are refused, while 120 make exactly
    // 240.
    expect(sanitizeRemoteText("\u{1F600}".repeat(121))).toBeNull();
    expect(sanitizeRemoteText("\u{1F600}".repeat(120))).toHaveLength(240);
  });
});
