import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, exceedsBytes, utf8Length } from "../../../src/platform/domain/bridge_codec.js";
import {
  BridgeEncodingError,
  BridgeInternalError,
  errorFromWire,
  registerBridgeError,
  registeredWireError,
} from "../../../src/platform/domain/bridge_errors.js";
import { defaultRetryTimings, nextRetryDelay } from "../../../src/platform/domain/bridge_retry.js";

describe("bridge codec", () => {
  it("round-trips nested JSON and drops undefined object properties, as JSON does", () => {
    const value = {
      text: "é\u{1F600}\u0000\"quoted\"",
      numbers: [0, -1.5, Number.MAX_SAFE_INTEGER, 1e-300],
      flags: [true, false, null],
      nested: { list: [{ a: [] }, {}], empty: "" },
      at: Date.UTC(2026, 0, 1),
    };
    expect(decodeJson(encodeJson(value))).toEqual(value);
    expect(decodeJson(encodeJson({ kept: 1, dropped: undefined }))).toEqual({ kept: 1 });
    expect(decodeJson(encodeJson(Object.create(null)))).toEqual({});
  });

  const cycle: Record<string, unknown> = { name: "loop" };
  cycle.self = { back: cycle };
  class Channel {
    constructor(readonly id: number) {}
  }

  it.each<[string, unknown, RegExp]>([
    ["undefined in a list", { ids: [1, undefined] }, /undefined dans une liste \(indice 1\)/],
    ["a hole in a list", [1, , 3], /undefined dans une liste/],
    ["NaN", { volume: NaN }, /NaN \(clé "volume"\)/],
    ["Infinity", [Infinity], /Infinity/],
    ["-Infinity", { x: -Infinity }, /Infinity/],
    ["a BigInt", { size: 10n }, /BigInt/],
    ["a Date", { at: new Date(0) }, /Date \(clé "at"\)/],
    ["a Map", { byId: new Map([[1, "a"]]) }, /Map/],
    ["a Set", new Set([1]), /Set/],
    ["a class instance", { channel: new Channel(1) }, /Channel/],
    ["a function", { run: () => 1 }, /fonction/],
    ["a symbol", { s: Symbol("x") }, /symbol/],
    ["a cycle", cycle, /structure circulaire/],
    ["undefined itself", undefined, /undefined/],
  ])("refuses %s with BridgeEncodingError", (_name, value, message) => {
    expect(() => encodeJson(value)).toThrow(BridgeEncodingError);
    expect(() => encodeJson(value)).toThrow(message);
  });

  it("refuses a text that is not JSON", () => {
    expect(() => decodeJson("{")).toThrow(BridgeEncodingError);
  });

  it.each([
    ["ascii", "abc"],
    ["two-byte", "éàü"],
    ["three-byte", "€漢"],
    ["surrogate pairs", "\u{1F600}\u{1F680}x"],
    ["a lone surrogate", "a\ud800b\udc00"],
  ])("counts UTF-8 bytes of %s as Buffer does", (_name, text) => {
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, "utf8"));
  });

  it("measures a message against the limit in bytes, not characters", () => {
    const limit = 1_048_576;
    expect(exceedsBytes("a".repeat(limit), limit)).toBe(false);
    expect(exceedsBytes("a".repeat(limit + 1), limit)).toBe(true);
    // 400,000 characters of 3 bytes each: under the limit in characters, over it in bytes.
    expect(exceedsBytes("€".repeat(400_000), limit)).toBe(true);
  });
});

describe("bridge errors on the wire", () => {
  class XtreamException extends Error {
    override readonly name: string = "XtreamException";
  }
  class XtreamAuthException extends XtreamException {
    override readonly name: string = "XtreamAuthException";
    constructor(readonly status: number) {
      super("accès refusé");
    }
  }
  class NotRegistered extends Error {}
  registerBridgeError("XtreamException", XtreamException);
  registerBridgeError("XtreamAuthException", XtreamAuthException);

  it("rebuilds a registered error as its class, with its parent, message and fields", () => {
    const wire = registeredWireError(new XtreamAuthException(401));
    expect(wire).toEqual({ n: "XtreamAuthException", m: "accès refusé", f: { status: 401 } });
    const rebuilt = errorFromWire(decodeJson(encodeJson(wire)));
    expect(rebuilt).toBeInstanceOf(XtreamAuthException);
    expect(rebuilt).toBeInstanceOf(XtreamException);
    expect(rebuilt).toMatchObject({ name: "XtreamAuthException", message: "accès refusé", status: 401 });
  });

  it("sends an unregistered subclass of a registered class as that class", () => {
    class XtreamTimeout extends XtreamException {}
    expect(registeredWireError(new XtreamTimeout("lent"))).toEqual({ n: "XtreamException", m: "lent" });
  });

  it.each([
    ["an unregistered class", new NotRegistered("secret")],
    ["a plain Error", new Error("secret")],
    ["a text", "secret"],
  ])("has no wire form for %s", (_name, error) => {
    expect(registeredWireError(error)).toBeUndefined();
  });

  it("reads a malformed wire error as BridgeInternalError, and cannot be made to set a prototype", () => {
    expect(errorFromWire({ n: 1 })).toBeInstanceOf(BridgeInternalError);
    const rebuilt = errorFromWire(decodeJson('{"n":"XtreamException","m":"x","f":{"__proto__":{"polluted":1}}}'));
    expect(rebuilt).toBeInstanceOf(XtreamException);
    expect((rebuilt as unknown as { polluted?: number }).polluted).toBeUndefined();
  });
});

describe("retry delays", () => {
  it("start at 250 ms and double up to 4 s", () => {
    const delays: number[] = [];
    let delay: number | undefined;
    for (let i = 0; i < 7; i++) delays.push((delay = nextRetryDelay(defaultRetryTimings, delay)));
    expect(delays).toEqual([250, 500, 1000, 2000, 4000, 4000, 4000]);
  });
});
