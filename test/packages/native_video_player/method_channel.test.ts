/*
 * Exercises the two ends of a method channel, app and native, which find each other by a common
 * name. Arguments are checked and copied when sent, calls arrive later and in order, and the
 * answer or error comes back as a promise. Each test makes its own pair; the traffic observer is
 * the one thing they share, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  MethodChannel,
  MethodCodecError,
  MissingHandler,
  type ChannelTraffic,
} from "../../../packages/native_video_player/domain/method_channel.js";

/**
 * A fresh name for each pair keeps a handler left by one test from answering another's calls.
 */
let counter = 0;
function pair() {
  const name = `test/channel/${counter++}`;
  return { app: MethodChannel.app(name), native: MethodChannel.native(name) };
}

afterEach(() => {
  MethodChannel.observer = null;
});

describe("MethodChannel", () => {
  // Built in the describe body because the it.each table is evaluated while tests are collected,
  // before any hook runs.
  const circular: Record<string, unknown> = {};
  circular["self"] = circular;

  it.each([
    ["undefined", undefined as unknown],
    ["a function", () => 1],
    ["a Date", new Date(0)],
    ["a Map with a number key", new Map([[1, "a"]])],
    ["a cycle", circular],
    ["undefined inside a list", [1, undefined]],
  ])("refuses %s at the sender", (_label, value) => {
    const { app, native } = pair();
    // With a handler in place, the refusal cannot be mistaken for MissingHandler. It must also be
    // thrown at the call itself, not through the returned promise.
    native.setMethodCallHandler(() => null);
    // undefined as the whole argument means "no argument"; wrap it so it is a value.
    expect(() => app.invokeMethod("m", value === undefined ? { v: value } : value)).toThrow(MethodCodecError);
  });

  it("delivers a copy: later changes by the sender do not arrive", async () => {
    const { app, native } = pair();
    const seen: unknown[] = [];
    native.setMethodCallHandler((_m, args) => {
      seen.push(args);
      return { back: [1, 2] };
    });
    const sent = { list: [1, 2], bytes: new Uint8Array([7]), inner: { a: "x" }, map: new Map([["k", true]]) };
    // Deliberately not awaited: the changes below happen before the answer is read, so a shared
    // reference would show 3, 9 and "y" at the receiver.
    const answer = app.invokeMethod("m", sent);
    sent.list.push(3);
    sent.bytes[0] = 9;
    sent.inner.a = "y";
    expect(await answer).toEqual({ back: [1, 2] });
    // The Map with string keys arrives as a plain object, so a receiver must not expect Map
    // methods.
    expect(seen).toEqual([{ list: [1, 2], bytes: new Uint8Array([7]), inner: { a: "x" }, map: { k: true } }]);
  });

  it("keeps order in both directions and never runs a call inside the handler that sent it", async () => {
    const { app, native } = pair();
    const log: string[] = [];
    native.setMethodCallHandler((method) => {
      log.push(`native:${method}`);
      return null;
    });
    app.setMethodCallHandler((method) => {
      log.push(`app:${method}:start`);
      // Sends from inside a handler. If calls ran at once, native:reply-e1 would be logged before
      // app:e1:end.
      void app.invokeMethod(`reply-${method}`);
      log.push(`app:${method}:end`);
      return null;
    });
    await Promise.all([app.invokeMethod("a"), app.invokeMethod("b"), native.invokeMethod("e1"), native.invokeMethod("e2")]);
    // Promise.all does not cover the replies sent inside the handler, so one timer turn lets them
    // land before the log is compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual([
      "native:a",
      "native:b",
      "app:e1:start",
      "app:e1:end",
      "app:e2:start",
      "app:e2:end",
      "native:reply-e1",
      "native:reply-e2",
    ]);
  });

  it("rejects with the handler's message, or MissingHandler without a peer handler", async () => {
    const { app, native } = pair();
    await expect(app.invokeMethod("x")).rejects.toBeInstanceOf(MissingHandler);
    native.setMethodCallHandler(() => {
      throw new Error("refusé par le lecteur");
    });
    await expect(app.invokeMethod("x")).rejects.toThrow("refusé par le lecteur");
    // A handler can fail by throwing or by returning a rejected promise; the caller sees a
    // rejection with the same message in both cases.
    native.setMethodCallHandler(() => Promise.reject(new Error("plus tard")));
    await expect(app.invokeMethod("x")).rejects.toThrow("plus tard");
    native.setMethodCallHandler(null);
    await expect(app.invokeMethod("x")).rejects.toBeInstanceOf(MissingHandler);
  });

  it("shows every call and answer to the page-wide observer", async () => {
    const { app, native } = pair();
    const seen: ChannelTraffic[] = [];
    MethodChannel.observer = (entry) => seen.push(entry);
    native.setMethodCallHandler((_m, args) => args);
    await app.invokeMethod("echo", 5);
    // In an answer, "from" names the end that replied, so the two entries differ in direction
    // while channel and method stay equal.
    expect(seen).toEqual([
      { kind: "call", channel: app.name, from: "app", method: "echo", args: 5 },
      { kind: "answer", channel: app.name, from: "native", method: "echo", value: 5 },
    ]);
  });
});
