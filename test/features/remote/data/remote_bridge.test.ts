/*
 * Follows a phone command from the sink to the page and back through the device methods, over an
 * in-process bridge. A press becomes a platform call with a key code or a volume step, and a query
 * text goes to the page relay. On the other side, the device methods turn codes into page keys and
 * steps into a published volume. The last tests check the view sent to the page, whose QR code
 * depends on its url.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { remoteCommandSink } from "../../../../src/features/remote/data/apply_remote_command.js";
import { remoteKeyMethod, remoteViewWire, serveRemote } from "../../../../src/features/remote/data/remote_bridge.js";
import { RemotePlatform } from "../../../../src/features/remote/data/remote_platform.js";
import { phoneRemoteService, remoteKeysService } from "../../../../src/features/remote/domain/phone_remote_contract.js";
import { remoteKeyCodes } from "../../../../src/features/remote/domain/remote_keys.js";
import { deviceChannelService } from "../../../../src/platform/domain/device_channel.js";
import { mediaVolumeMirror } from "../../../../src/platform/domain/media_volume.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { DeviceChannel } from "../../../../src/platform/host/device_channel.js";
import { MediaVolume } from "../../../../src/platform/host/media_volume.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Silences the console and records the calls, so a test can compare the exact warning lines.
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // Real timers come back here even if a test failed halfway, otherwise its fake ones would stall
  // the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("RemotePlatform", () => {
  // The call is noted before the optional throw, so a refused call would still appear in the list.
  const recorded = (fail = false) => {
    const calls: [string, unknown][] = [];
    const platform = new RemotePlatform(async (method, args) => {
      calls.push([method, args]);
      if (fail) throw new Error("refusé");
    });
    return { calls, platform };
  };

  it("sends each key button as its Android code, and the volume buttons as steps, never as keys", async () => {
    const { calls, platform } = recorded();
    // Awaiting each press keeps the calls in the order of the table's keys, which the expected
    // list relies on. The volume buttons have no entry there and are pressed separately.
    for (const button of Object.keys(remoteKeyCodes) as (keyof typeof remoteKeyCodes)[]) await platform.press(button);
    await platform.press("volumeUp");
    await platform.press("volumeDown");
    expect(calls).toEqual([
      ["remoteKey", { code: 19 }],
      ["remoteKey", { code: 20 }],
      ["remoteKey", { code: 21 }],
      ["remoteKey", { code: 22 }],
      ["remoteKey", { code: 23 }],
      ["remoteKey", { code: 4 }],
      ["remoteKey", { code: 166 }],
      ["remoteKey", { code: 167 }],
      ["remoteVolume", { dir: 1 }],
      ["remoteVolume", { dir: -1 }],
    ]);
  });

  it("swallows a refusal with its line", async () => {
    // Neither press may reject although the platform call throws. Keys and volume have separate
    // warning texts.
    const { platform } = recorded(true);
    await platform.press("up");
    await platform.press("volumeUp");
    expect(warn.mock.calls).toEqual([["[remote] touche non délivrée"], ["[remote] volume non délivré"]]);
  });
});

describe("the command sink", () => {
  it("hands a press to the platform and a text to the page relay", async () => {
    const pressed: string[] = [];
    const sent: string[] = [];
    const platform = new RemotePlatform(async (_method, args) => void pressed.push(JSON.stringify(args)));
    const sink = remoteCommandSink({ platform, send: async (text) => void sent.push(text) });
    await sink({ kind: "press", button: "ok" });
    await sink({ kind: "query", text: "sport" });
    expect([pressed, sent]).toEqual([['{"code":23}'], ["sport"]]);
  });

  it("fails when the page does not answer within its bound", async () => {
    // Only the two timeout functions are faked, which leaves promises and the other timers running
    // as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const sink = remoteCommandSink({ send: () => new Promise(() => {}), limitMs: 2000 });
    const done = sink({ kind: "query", text: "x" });
    // The expectation is attached before time moves. Otherwise the promise would reject with no
    // handler on it and be reported as an unhandled rejection.
    const failure = expect(done).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(2000);
    await failure;
  });
});

describe("the device methods and the controller's service", () => {
  let pair: BridgePair;
  let host: BridgeHost;
  let pressed: string[];

  // A new host and bridge for each test keep volume, registrations and pressed keys from leaking
  // into the next. The client side plays the page and records the key names it receives.
  beforeEach(() => {
    host = new BridgeHost();
    pair = createInProcessBridge({ host });
    pressed = [];
    pair.client.provide(remoteKeysService, { press: (key) => void pressed.push(key) });
  });
  afterEach(() => pair.close());

  it("remoteKey presses the key of each of the eight codes on the page", async () => {
    const method = remoteKeyMethod(host);
    // The same eight codes the platform sends, translated back to page keys: 23 becomes "select"
    // and 4 becomes "goBack".
    for (const code of [19, 20, 21, 22, 23, 4, 166, 167]) await method({ code });
    expect(pressed).toEqual(["arrowUp", "arrowDown", "arrowLeft", "arrowRight", "select", "goBack", "channelUp", "channelDown"]);
  });

  it("remoteKey fails when the page does not answer in 2 s", async () => {
    // Provides the key service again with a press that never settles. The cast is needed because
    // the contract's press returns nothing.
    pair.client.provide(remoteKeysService, { press: () => new Promise<void>(() => {}) as unknown as void });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const failure = expect(remoteKeyMethod(host)({ code: 19 })).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(2000);
    await failure;
  });

  it("remoteVolume moves the step by one, clamped, publishes it, and refuses any other dir", async () => {
    const volume = new MediaVolume(host);
    const mirror = pair.client.mirror(mediaVolumeMirror);
    // The volume starts at 15 of 15, so five steps down give 10. The 20 steps up that follow reach
    // 15 after five and stay there.
    for (let i = 0; i < 5; i += 1) volume.onRemoteVolume({ dir: -1 });
    expect(host.mirror(mediaVolumeMirror).value).toEqual({ step: 10, steps: 15 });
    for (let i = 0; i < 20; i += 1) volume.onRemoteVolume({ dir: 1 });
    expect(volume.step).toBe(15);
    // The text "1" is refused although it looks like a valid step, so no conversion takes place.
    for (const dir of [2, 0, "1", null, 0.5]) expect(() => volume.onRemoteVolume({ dir })).toThrow();
    // The host's own value changes at once, but the client's copy arrives over the bridge later
    // and has to be waited for.
    await vi.waitFor(() => expect(mirror.value).toEqual({ step: 15, steps: 15 }));
  });

  it("serveRemote registers both device methods once, however often it runs, and answers views with their QR code", async () => {
    const channel = DeviceChannel.instance;
    channel.provideOn(host);
    serveRemote(host);
    // Run twice on purpose. A double registration that acted twice would show below as two
    // "select" presses or as step 13 where 14 is expected.
    serveRemote(host);
    const device = pair.client.call(deviceChannelService);
    await device.invoke("remoteKey", { code: 23 });
    await device.invoke("remoteVolume", { dir: -1 });
    expect(pressed).toEqual(["select"]);
    expect(host.mirror(mediaVolumeMirror).value.step).toBe(14);
    const view = await pair.client.call(phoneRemoteService).poll();
    expect(view).toEqual({ phase: "starting", url: null, paired: false, secondsLeft: 0, qr: null });
  });

  it("a ready view carries the QR code of its url, 33 or 37 modules for a LAN address", async () => {
    // A longest case: 15 characters of address and 5 digits of port make a url of 64 characters.
    // QR sizes are 17 + 4 × version, so 33 and 37 modules are versions 4 and 5.
    const url = "http://192.168.100.200:54321/r/0123456789abcdef0123456789abcdef/";
    const wire = await remoteViewWire({ phase: "ready", url, paired: false, secondsLeft: 1200 });
    expect([33, 37]).toContain(wire.qr?.size);
    expect(wire.qr?.rows).toHaveLength(wire.qr!.size);
    expect(wire.qr?.rows.every((row) => /^[01]+$/.test(row) && row.length === wire.qr!.size)).toBe(true);
    // toBe asks for the very same object: the QR code is kept for a url and not computed again
    // when the paired flag or the seconds change.
    expect((await remoteViewWire({ phase: "ready", url, paired: true, secondsLeft: 5 })).qr).toBe(wire.qr);
  });
});
