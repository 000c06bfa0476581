/*
 * Follows player values from the host to the players over an in-process bridge, and audio texts on
 * the way back. A test connects a page, attaches controllers to fake native players, changes
 * something on the host side and reads the commands the fakes received. PlayerBridgeSettings and
 * NativeVideoController hold their state statically and the host is one shared instance, so the
 * teardown must reset them or values would leak into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { receiveAudioDiagnostics } from "../../../packages/native_video_player/data/audio_diag_receiver.js";
import { PlayerBridgeSettings } from "../../../packages/native_video_player/data/player_bridge_settings.js";
import { NativeVideoController } from "../../../packages/native_video_player/domain/native_video_player.js";
import { bindPlayerSettings } from "../../../packages/native_video_player/presentation/player_settings_binding.js";
import { CrashReporting } from "../../../src/core/crash/data/crash_reporting.js";
import { RepairFlags } from "../../../src/core/app/data/repair_flags.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { FakeNativePlayer, settle } from "../../support/fake_native_player.js";
import { createInProcessBridge, type BridgePair } from "../../support/in_process_bridge.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";
import { flagOrder } from "./controller_fixture.js";

let root: TempRoot;
let pair: BridgePair | null;
/**
 * Holds the undo functions of the receiver and of each page binding, run by afterEach.
 */
const cleanups: Array<() => void> = [];
const controllers: NativeVideoController[] = [];

async function connectPage(): Promise<BridgePair> {
  pair = createInProcessBridge({ host: BridgeHost.instance });
  // The binding below is made only after the host's first snapshot has arrived, so it starts from
  // the host's values.
  await pair.client.snapshotComplete;
  cleanups.push(bindPlayerSettings(pair.client));
  return pair;
}

function attachedPlayer(): { c: NativeVideoController; fake: FakeNativePlayer } {
  const c = new NativeVideoController();
  controllers.push(c);
  return { c, fake: FakeNativePlayer.attached(c) };
}

beforeEach(() => {
  root = createTempRoot();
  cleanups.push(receiveAudioDiagnostics(BridgeHost.instance));
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list at once, so the next test starts with
  // none. Controllers go first, while the binding and the bridge they depend on still exist; the
  // static resets come last.
  for (const c of controllers.splice(0)) c.dispose();
  for (const undo of cleanups.splice(0)) undo();
  await pair?.close();
  pair = null;
  root.remove();
  PlayerBridgeSettings.reset();
  NativeVideoController.reset();
});

describe("player values from the host", () => {
  it("sends the stored hold-frame switch to both players, nine commands once and in order, and again on a bare push", async () => {
    await connectPage();
    const players = [attachedPlayer(), attachedPlayer()];
    // Attaching sends commands of its own. They are left to arrive and then cleared, so the count
    // of nine below covers just the change under test.
    await settle();
    players.forEach(({ fake }) => fake.clear());
    const store = root.preferences();
    await store.setBool("brix.player.hold_frame_legacy", true);
    await RepairFlags.load(() => store);
    await vi.waitFor(() => players.forEach(({ fake }) => expect(fake.commands).toHaveLength(9)));
    // waitFor returns as soon as nine commands are there. Settling once more gives a surplus or
    // repeated command time to show up before the order is compared.
    await settle();
    for (const { fake } of players) {
      expect(fake.methods).toEqual(flagOrder);
      expect(fake.argsOf("setLegacyHoldFrame")).toEqual([true]);
      fake.clear();
    }
    // No value has changed since the last send, yet the push must deliver the full set again to
    // both players.
    PlayerBridgeSettings.pushAudioDiagFlags();
    await vi.waitFor(() => players.forEach(({ fake }) => expect(fake.methods).toEqual(flagOrder)));
    await settle();
    expect(players.map(({ fake }) => fake.commands.length)).toEqual([9, 9]);
    // afterEach does not reset RepairFlags, so the test ends by loading from a store that answers
    // undefined for each key.
    await RepairFlags.load(() => ({ getBool: () => undefined }));
  });

  it("makes a new default language the next open's preferred audio without any flag command", async () => {
    await connectPage();
    const { c, fake } = attachedPlayer();
    await settle();
    fake.clear();
    PlayerBridgeSettings.setDefaultAudioLanguage("de");
    // The language crosses the bridge asynchronously. Calling setUrl before it has arrived would
    // open without it.
    await vi.waitFor(() => expect(NativeVideoController.defaultAudioLanguage).toBe("de"));
    c.setUrl("http://127.0.0.1/live");
    await settle();
    // Comparing the whole command list also proves that no flag command was sent. The epoch is 1
    // because this is the controller's first open.
    expect(fake.commands).toEqual([{ method: "setUrl", args: { url: "http://127.0.0.1/live", epoch: 1, preferredAudio: "de" } }]);
  });

  it("delivers audio texts to an installed host hook, and drops them quietly without one", async () => {
    await connectPage();
    const { fake } = attachedPlayer();
    await settle();
    await expect(fake.emit("audioDiag", "avant le crochet")).resolves.toBeNull();
    // Lets the first text cross and be dropped before a hook exists; otherwise it could still
    // reach the hook and make the list two entries long.
    await settle();
    const texts: string[] = [];
    PlayerBridgeSettings.onAudioDiagnostic = (text) => texts.push(text);
    await fake.emit("audioDiag", "piste 2 : aac 48000 Hz");
    await vi.waitFor(() => expect(texts).toEqual(["piste 2 : aac 48000 Hz"]));
  });

  it("records a failing host hook and still delivers the next text", async () => {
    await connectPage();
    const { fake } = attachedPlayer();
    await settle();
    // Replaces the real recording, so the hook's error is counted here and goes no further.
    const recorded = vi.spyOn(CrashReporting.instance, "recordError").mockImplementation(() => undefined);
    const texts: string[] = [];
    PlayerBridgeSettings.onAudioDiagnostic = (text) => {
      texts.push(text);
      // The text is stored before the throw, so the list shows both deliveries although the first
      // one failed.
      if (texts.length === 1) throw new TypeError("journal plein");
    };
    await fake.emit("audioDiag", "un");
    await fake.emit("audioDiag", "deux");
    await vi.waitFor(() => expect(texts).toEqual(["un", "deux"]));
    expect(recorded).toHaveBeenCalledTimes(1);
    expect(recorded.mock.calls[0]![2]).toBe("NONCAPTE");
    // The spy sits on a shared instance and would otherwise stay in place for later tests.
    recorded.mockRestore();
  });

  it("attaches a page's first controller with the values set before it connected", async () => {
    // Set and pushed while no page is connected, so the value can reach the controller only
    // through what the host hands over on connecting.
    PlayerBridgeSettings.output48k = true;
    PlayerBridgeSettings.pushAudioDiagFlags();
    await connectPage();
    const { fake } = attachedPlayer();
    await settle();
    expect(fake.argsOf("setOutput48k")).toEqual([true]);
    // Guards against the value being sent once at attach and again by a later update.
    expect(fake.methods.filter((m) => m === "setOutput48k")).toHaveLength(1);
  });
});
