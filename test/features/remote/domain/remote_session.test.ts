/*
 * Tests what decides a phone's access: the random token, the session with its single paired phone,
 * the path routing under the token and the per-address request limit. A seeded byte source makes
 * the token predictable, and the route tests reuse that token in their paths. Sessions and limits
 * run on a `ManualClock`, so expiry after 1200 seconds and the turn of a second are reached by
 * advancing it, without waiting. Pairing has to come before `matches` can succeed.
 */
import { describe, expect, it } from "vitest";
import { RemoteRateLimit } from "../../../../src/features/remote/domain/remote_rate_limit.js";
import { _route, targetPath } from "../../../../src/features/remote/domain/remote_routes.js";
import { newRemoteToken, RemoteSession, sameSecret } from "../../../../src/features/remote/domain/remote_session.js";
import { ManualClock } from "../../../support/manual_clock.js";

/**
 * Multiples of 17 are bytes with two equal hex digits: 0 gives 00, 17 gives 11, and the sixteenth,
 * 255, gives ff. The 00 also shows that small bytes are padded.
 */
const seeded = (count: number): number[] => Array.from({ length: count }, (_, i) => i * 17);
const token = newRemoteToken(seeded);
const phoneA = "192.168.1.40";

describe("newRemoteToken", () => {
  it("writes each of 16 bytes as two lower-case hexadecimal digits", () => {
    expect(token).toBe("00112233445566778899aabbccddeeff");
  });

  it("defaults to a secure source: 32 hex digits, 10,000 distinct", () => {
    const tokens = new Set(Array.from({ length: 10_000 }, () => newRemoteToken()));
    // A set drops duplicates, so its size equals the number drawn only if no two tokens coincide.
    expect(tokens.size).toBe(10_000);
    for (const value of [...tokens].slice(0, 100)) expect(value).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe("RemoteSession", () => {
  // Returns the clock with the session, because the test can make that session age only through
  // this same clock.
  const issued = (): { clock: ManualClock; session: RemoteSession } => {
    const clock = new ManualClock();
    return { clock, session: RemoteSession.issue(clock, seeded) };
  };

  describe("pairNewPhone", () => {
    it("takes the first cookie only", () => {
      const { session } = issued();
      expect(session.pairNewPhone("cookie-1", phoneA)).toBe("cookie-1");
      expect(session.isPaired).toBe(true);
      expect(session.pairNewPhone("cookie-2", phoneA)).toBeNull();
    });

    it("refuses an empty cookie, an expired session, and a pairing set before expiry", () => {
      const { clock, session } = issued();
      expect(session.pairNewPhone("", phoneA)).toBeNull();
      session.pairNewPhone("cookie-1", phoneA);
      clock.advance(1_200_000);
      expect(session.isPaired).toBe(false);
      // The first pairing has run out with the session, but this does not free the place for
      // another cookie.
      expect(session.pairNewPhone("cookie-2", phoneA)).toBeNull();
      const fresh = issued();
      fresh.clock.advance(1_200_000);
      expect(fresh.session.pairNewPhone("cookie-1", phoneA)).toBeNull();
    });
  });

  describe("matches", () => {
    const cookie = "0123456789abcdef0123456789abcdef";
    // Each row departs in one point from the succeeding case further down: correct cookie, same
    // address, session still running.
    it.each([
      ["no phone paired", false, cookie, phoneA, 0],
      ["no cookie sent", true, null, phoneA, 0],
      ["an expired session", true, cookie, phoneA, 1_200_000],
      ["another length", true, cookie + "0", phoneA, 0],
      ["the first character off", true, "1" + cookie.slice(1), phoneA, 0],
      ["the last character off", true, cookie.slice(0, -1) + "e", phoneA, 0],
      ["the right cookie from another address", true, cookie, "192.168.1.41", 0],
    ])("is false with %s", (_name, paired, given, address, elapsed) => {
      const { clock, session } = issued();
      // Pairing precedes the advance, so the expired row holds a cookie that was valid before its
      // time ran out.
      if (paired) session.pairNewPhone(cookie, phoneA);
      clock.advance(elapsed);
      expect(session.matches(given, address)).toBe(false);
    });

    it("is true for the paired cookie from the address that paired", () => {
      const { session } = issued();
      session.pairNewPhone(cookie, phoneA);
      expect(session.matches(cookie, phoneA)).toBe(true);
    });
  });

  it("counts whole seconds left, truncated, and 0 once expired", () => {
    const { clock, session } = issued();
    expect(session.secondsLeft).toBe(1200);
    // 1,200,000 - 12,999 leaves 1,187,001 ms, which truncates to 1187 seconds.
    clock.advance(12_999);
    expect(session.secondsLeft).toBe(1187);
    // One millisecond remains: the seconds already read 0, yet the session is alive. Zero seconds
    // left is therefore not the test for expiry, which falls at exactly 1,200,000 ms.
    clock.advance(1_187_000);
    expect(session.secondsLeft).toBe(0);
    expect(session.isExpired).toBe(false);
    clock.advance(1);
    expect(session.isExpired).toBe(true);
    clock.advance(60_000);
    expect(session.secondsLeft).toBe(0);
  });

  it("follows the monotonic clock: a wall clock set back changes neither the expiry nor the time left", () => {
    const { clock, session } = issued();
    // Two hours back exceeds the whole 20-minute life, so a session timed by the wall clock would
    // show a wrong remaining time here.
    clock.setWall(clock.now() - 2 * 3_600_000);
    expect(session.secondsLeft).toBe(1200);
    clock.advance(1_200_000);
    clock.setWall(clock.now() - 2 * 3_600_000);
    expect(session.isExpired).toBe(true);
    expect(session.secondsLeft).toBe(0);
  });

  it("compares secrets by length first, then over every character", () => {
    expect(sameSecret("abc", "abc")).toBe(true);
    expect(sameSecret("abc", "abd")).toBe(false);
    expect(sameSecret("ab", "abc")).toBe(false);
    expect(sameSecret("", "")).toBe(true);
  });
});

describe("_route", () => {
  const base = `/r/${token}`;
  it.each([
    ["the bare token path", base, { redirect: true, kind: "page", notFound: false }],
    ["the page", `${base}/`, { redirect: false, kind: "page", notFound: false }],
    ["status", `${base}/status`, { redirect: false, kind: "status", notFound: false }],
    ["pair", `${base}/pair`, { redirect: false, kind: "pair", notFound: false }],
    ["cmd", `${base}/cmd`, { redirect: false, kind: "cmd", notFound: false }],
    ["another token", `/r/${"f".repeat(32)}/`, { redirect: false, kind: "page", notFound: true }],
  ])("%s", (_name, path, expected) => {
    expect(_route(path, token)).toEqual(expected);
  });

  it.each([
    ["upper-case hex", `/r/${token.toUpperCase()}/`],
    ["31 digits", `/r/${token.slice(1)}/`],
    ["33 digits", `/r/${token}0/`],
    ["two dots", `${base}/../${base}/`],
    ["a backslash", `${base}\\status`],
    ["an encoded dot-dot", `${base}/%2e%2e/status`],
    ["a favicon below the token path", `${base}/favicon.ico`],
    ["the root", "/"],
    ["status outside the token", "/status"],
    ["pair outside the token", "/pair"],
    ["cmd outside the token", "/cmd"],
    ["the absolute form", `http://192.168.1.30:4000${base}/`],
  ])("nothing at %s", (_name, path) => {
    const route = _route(path, token);
    // A path may be refused either with null or with a route marked `notFound`; a caller has to
    // handle both.
    expect(route === null || route.notFound).toBe(true);
  });

  it("routes a query after the path by its path alone", () => {
    expect(_route(targetPath(`${base}/status?x=1`), token)?.kind).toBe("status");
    // The cut falls at the first question mark, so a second one in the query does no harm.
    expect(targetPath(`${base}/?a?b`)).toBe(`${base}/`);
  });
});

describe("RemoteRateLimit", () => {
  it("allows 25 requests a second from each address; a new second starts over and forgets the others", () => {
    const clock = new ManualClock(0, 5_000);
    const limit = new RemoteRateLimit(() => clock.monotonicMs());
    const results = Array.from({ length: 26 }, () => limit.allow("192.168.1.2"));
    expect(results.slice(0, 25).every(Boolean)).toBe(true);
    // Index 25 is the 26th call within one second, the first over the limit.
    expect(results[25]).toBe(false);
    expect(limit.allow("192.168.1.3")).toBe(true);
    clock.advance(1000);
    expect(limit.allow("192.168.1.2")).toBe(true);
    // Two addresses had been counted; only the one seen in the new second remains, so old
    // addresses do not pile up.
    expect(limit.addressCount).toBe(1);
  });

  it("reset starts the count over in the same second", () => {
    const clock = new ManualClock(0, 5_000);
    const limit = new RemoteRateLimit(() => clock.monotonicMs());
    for (let i = 0; i < 26; i += 1) limit.allow("10.0.0.2");
    expect(limit.allow("10.0.0.2")).toBe(false);
    limit.reset();
    expect(limit.allow("10.0.0.2")).toBe(true);
  });
});
