/*
 * Runs the picture-in-picture service against both ends of one method channel: the app end is
 * given to the service, the native end plays the engine. Calls from the engine must come out as
 * changes of `inPip`, and the service's background-audio calls must reach the handler set on the
 * native end. Each channel test makes its own service, while the native end is shared.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MethodChannel } from "../../../../packages/native_video_player/domain/method_channel.js";
import { pipChannelName } from "../../../../packages/native_video_player/domain/pip_channel.js";
import { PipService } from "../../../../src/features/player/presentation/pip_service.js";

const native = MethodChannel.native(pipChannelName);

// The native end outlives a test; a handler left on it would answer the next test's calls.
afterEach(() => native.setMethodCallHandler(null));

describe("PipService", () => {
  // Only a literal `true` under `inPip` counts as on; a text, a list, null or a missing key reads
  // as off. The malformed rows send a true first, because from off to off there would be no change
  // to hear.
  it.each([
    { name: "a map with true, then false", payloads: [{ inPip: true }, { inPip: false }], heard: [true, false] },
    { name: "true twice notifies once", payloads: [{ inPip: true }, { inPip: true }], heard: [true] },
    { name: "a map with a text", payloads: [{ inPip: true }, { inPip: "true" }], heard: [true, false] },
    { name: "a list", payloads: [{ inPip: true }, [true]], heard: [true, false] },
    { name: "none", payloads: [{ inPip: true }, null], heard: [true, false] },
    { name: "a map without the key", payloads: [{ inPip: true }, {}], heard: [true, false] },
  ])("onPipModeChanged: $name", async ({ payloads, heard }) => {
    const service = new PipService(MethodChannel.app(pipChannelName));
    const notes: boolean[] = [];
    service.inPip.listen((on) => notes.push(on));
    for (const payload of payloads) await expect(native.invokeMethod("onPipModeChanged", payload)).resolves.toBeNull();
    expect(notes).toEqual(heard);
  });

  it("answers any other engine call with null and changes nothing", async () => {
    const service = new PipService(MethodChannel.app(pipChannelName));
    // The payload would switch the mode on under the right method name, so this shows that the
    // name is checked.
    await expect(native.invokeMethod("somethingElse", { inPip: true })).resolves.toBeNull();
    expect(service.inPip.value).toBe(false);
  });

  it("sends the two background-audio calls, and swallows a missing engine end or a failing one", async () => {
    const service = new PipService(MethodChannel.app(pipChannelName));
    // No handler is set on the native end yet: this is the missing engine.
    await expect(service.startBackgroundAudio("Film")).resolves.toBeUndefined();
    await expect(service.stopBackgroundAudio()).resolves.toBeUndefined();
    const calls: Array<[string, unknown]> = [];
    native.setMethodCallHandler((method, args) => {
      calls.push([method, args]);
      // The call is recorded before the throw, so the third one, which fails, still appears in the
      // list below.
      if (calls.length > 2) throw new Error("panne");
      return null;
    });
    await service.startBackgroundAudio("Film");
    await service.stopBackgroundAudio();
    await expect(service.stopBackgroundAudio()).resolves.toBeUndefined();
    expect(calls).toEqual([
      ["startBackgroundAudio", { title: "Film" }],
      ["stopBackgroundAudio", null],
      ["stopBackgroundAudio", null],
    ]);
  });

  it("is created once, on first use", () => {
    expect(PipService.instance).toBe(PipService.instance);
  });
});
