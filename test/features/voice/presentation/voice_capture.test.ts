/*
 * Plays the native side of a real method channel and checks what VoiceCapture makes of each
 * answer. For listen and takePending the test sets a native handler whose answer is reduced to a
 * result or a trimmed text; for install the direction turns, and the native side calls into the
 * app. Each test has a channel name of its own, so a handler left by one test cannot answer in the
 * next. The time limits run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MethodChannel } from "../../../../packages/native_video_player/domain/method_channel.js";
import { VoiceCapture, type VoiceListenResult } from "../../../../src/features/voice/presentation/voice_capture.js";

let name: string;
let capture: VoiceCapture;
/**
 * Keeps counting across tests and is not reset in beforeEach; the first test gets test.voice/1,
 * the second test.voice/2.
 */
let channels = 0;

beforeEach(() => {
  channels += 1;
  name = `test.voice/${channels}`;
  capture = new VoiceCapture(MethodChannel.app(name));
});

afterEach(() => {
  // Done here and not at the end of a test, so that real timers come back even when an expectation
  // throws first.
  vi.useRealTimers();
});

/** The native end answers every call with `answer`. */
const nativeAnswers = (answer: (method: string) => unknown): void => MethodChannel.native(name).setMethodCallHandler((method) => answer(method));

describe("VoiceCapture.listen", () => {
  // An answer of the wrong shape reads as unavailable, while a well-formed one with an unknown or
  // absent status reads as failed. So { status: 1 } gives unavailable, but { text: "sport" } gives
  // failed. Blank text turns ok into empty.
  it.each<[string, unknown, VoiceListenResult]>([
    ["a list", ["ok", "sport"], { status: "unavailable" }],
    ["a text", "ok", { status: "unavailable" }],
    ["null", null, { status: "unavailable" }],
    ["ok with text", { status: "ok", text: "  sport 2  " }, { status: "ok", text: "sport 2" }],
    ["ok with spaces", { status: "ok", text: "   " }, { status: "empty" }],
    ["ok without text", { status: "ok" }, { status: "empty" }],
    ["empty", { status: "empty", text: "" }, { status: "empty" }],
    ["cancelled", { status: "cancelled" }, { status: "cancelled" }],
    ["busy", { status: "busy" }, { status: "busy" }],
    ["unavailable", { status: "unavailable" }, { status: "unavailable" }],
    ["a status in capitals", { status: "OK", text: "sport" }, { status: "failed" }],
    ["an unknown status", { status: "done" }, { status: "failed" }],
    ["no status", { text: "sport" }, { status: "failed" }],
    ["a status that is not text", { status: 1 }, { status: "unavailable" }],
    ["a text that is not text", { status: "ok", text: 42 }, { status: "unavailable" }],
  ])("reads %s", async (_case, answer, result) => {
    nativeAnswers(() => answer);
    expect(await capture.listen()).toEqual(result);
  });

  it("fails after 25 s without an answer", async () => {
    vi.useFakeTimers();
    // This promise does not settle, so the time limit alone can end the call.
    nativeAnswers(() => new Promise(() => undefined));
    const outcome = capture.listen();
    await vi.advanceTimersByTimeAsync(24_999);
    let settled = false;
    // The flag is set in a microtask, so the await that follows is needed: without it, settled
    // would still be false even if listen had already finished at 24,999 ms.
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ status: "failed" });
  });

  it("is unavailable without a native handler or on a native error, and logs nothing", async () => {
    const warn = vi.spyOn(console, "warn");
    const error = vi.spyOn(console, "error");
    // No handler is set yet at this point; the second call below meets one that throws. Both must
    // end in the same result.
    expect(await capture.listen()).toEqual({ status: "unavailable" });
    nativeAnswers(() => {
      throw new Error("micro occupé");
    });
    expect(await capture.listen()).toEqual({ status: "unavailable" });
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});

describe("VoiceCapture.takePending", () => {
  it.each([
    ["  sport 1 ", "sport 1"],
    ["   ", null],
    [null, null],
    [42, null],
  ])("reads %j as %j", async (answer, text) => {
    nativeAnswers(() => answer);
    expect(await capture.takePending()).toBe(text);
  });

  it("gives none after 2 s, or without a handler", async () => {
    // Runs on real timers, because without a handler the call has to finish without the clock
    // being moved.
    expect(await capture.takePending()).toBeNull();
    vi.useFakeTimers();
    nativeAnswers(() => new Promise(() => undefined));
    const pending = capture.takePending();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await pending).toBeNull();
  });
});

describe("VoiceCapture.install", () => {
  it("sets its handler on the first call only, for queries that are text and not blank", async () => {
    const first: string[] = [];
    const second: string[] = [];
    capture.install((text) => first.push(text));
    capture.install((text) => second.push(text));
    const native = MethodChannel.native(name);
    const answers = await Promise.all([
      native.invokeMethod("onVoiceQuery", "  sport 1 "),
      native.invokeMethod("onVoiceQuery", "   "),
      native.invokeMethod("onVoiceQuery", 7),
      native.invokeMethod("other", "info"),
    ]);
    // The answer is null for a used query, an ignored one and an unknown method alike, so it does
    // not tell the native side whether the text was taken.
    expect(answers).toEqual([null, null, null, null]);
    expect(first).toEqual(["sport 1"]);
    expect(second).toEqual([]);
  });
});
