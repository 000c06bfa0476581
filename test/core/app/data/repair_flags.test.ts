/*
 * Checks the way of the repair switches from the stored preferences through `RepairFlags.load` to
 * the player settings the page receives, and the start state of `FlavorConfig`. A client joined to
 * the host in the same process collects each new settings value in `seen`. The classes under test
 * keep static state that outlives a test, so revisions are compared with the one before and not
 * with fixed numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayerBridgeSettings } from "../../../../packages/native_video_player/data/player_bridge_settings.js";
import { playerFlagCommands, playerSettingsMirror, type PlayerSettingsValue } from "../../../../packages/native_video_player/domain/player_settings_contract.js";
import { RepairFlags } from "../../../../src/core/app/data/repair_flags.js";
import { repairSwitches } from "../../../../src/core/app/domain/repair_switch_keys.js";
import { FlavorConfig, Flavor } from "../../../../src/core/flavor/domain/flavor.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import type { Preferences } from "../../../../src/platform/host/preferences.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

let root: TempRoot;
let pair: BridgePair;
let seen: PlayerSettingsValue[];

beforeEach(async () => {
  root = createTempRoot();
  // Joined to the shared `BridgeHost.instance`, since the values set on the static settings class
  // reach the page through that host.
  pair = createInProcessBridge({ host: BridgeHost.instance });
  // The host's first values must be in before listening starts, so that they are not taken for
  // changes.
  await pair.client.snapshotComplete;
  seen = [];
  pair.client.mirror(playerSettingsMirror).listen((value) => seen.push(value));
});

afterEach(async () => {
  await pair.close();
  root.remove();
});

/** Loads the switches from a store prepared by `fill` and waits for the page's new value. */
async function loadFrom(fill: (store: Preferences) => Promise<unknown>): Promise<PlayerSettingsValue> {
  const store = root.preferences();
  await fill(store);
  // Read after the store is filled and just before the load, so only values caused by the load are
  // counted.
  const before = seen.length;
  await RepairFlags.load(() => store);
  await vi.waitFor(() => expect(seen.length).toBeGreaterThan(before));
  // Let any further message arrive before counting.
  await new Promise((resolve) => setImmediate(resolve));
  // Exactly one message for the whole load: a page must not see the switches change one by one.
  expect(seen.length).toBe(before + 1);
  return seen[seen.length - 1]!;
}

const flagsOf = (value: PlayerSettingsValue) => value.flags.map((f) => [f.command, f.value]);

describe("RepairFlags and the player settings", () => {
  it.each([
    { name: "absent", fill: async () => {}, hold: false, epgOff: false },
    {
      name: "stored true",
      fill: (s: Preferences) => Promise.all([s.setBool("brix.player.hold_frame_legacy", true), s.setBool("brix.epg.refresh_off", true)]),
      hold: true,
      epgOff: true,
    },
    {
      name: "one of them wrong-typed",
      // The hold-frame switch is correctly stored as true, but the other key holds the number 1.
      // Both are expected off: one wrong-typed entry discards the whole load.
      fill: (s: Preferences) => Promise.all([s.setBool("brix.player.hold_frame_legacy", true), s.setInt("brix.sync.pill_show", 1)]),
      hold: false,
      epgOff: false,
    },
  ])("switches $name: one new player revision with the nine commands in order", async ({ fill, hold, epgOff }) => {
    // Each load adds one to `push`, whatever its count was when the test began.
    const pushBefore = PlayerBridgeSettings.value.push;
    const value = await loadFrom(fill);
    expect(value.push).toBe(pushBefore + 1);
    expect(value.flags.map((f) => f.command)).toEqual([...playerFlagCommands]);
    // Of the nine commands only `setLegacyHoldFrame` follows the stored case; the guide refresh
    // switch is on in one case without changing a command.
    expect(flagsOf(value)).toEqual(playerFlagCommands.map((c) => [c, c === "setLegacyHoldFrame" ? hold : false]));
    expect(RepairFlags.playerHoldFrameLegacy).toBe(hold);
    expect(RepairFlags.epgRefreshOff).toBe(epgOff);
    expect(RepairFlags.syncPillShow).toBe(false);
    expect(PlayerBridgeSettings.legacyHoldFrame).toBe(hold);
  });

  it("a failing store leaves every switch off and still pushes", async () => {
    // A first load from an empty store gives a known revision; the failing load must then add 1 to
    // it.
    const value = await loadFrom(async () => {});
    await RepairFlags.load(() => {
      throw new Error("magasin indisponible");
    });
    await vi.waitFor(() => expect(seen.at(-1)!.push).toBe(value.push + 1));
    expect(RepairFlags.blackboxRaw).toBe(false);
  });

  it("reset turns off every switch the class holds", async () => {
    // Each entry of `repairSwitches` has its storage key in second place, so this turns on all the
    // listed switches.
    await loadFrom((s) => Promise.all(repairSwitches.map(([, key]) => s.setBool(key, true))));
    // Without this look at two switches, the reset could pass on a load that had turned nothing
    // on.
    expect(RepairFlags.guideNoticeLegacy && RepairFlags.blackboxRaw).toBe(true);
    RepairFlags.reset();
    // Goes over the static fields of the class itself rather than the list, so a switch that
    // `reset` forgets shows up here by name.
    expect(Object.entries(RepairFlags).filter(([, on]) => on === true)).toEqual([]);
  });

  it("a new audio language changes the mirror without a push; the diagnostic slot starts empty", async () => {
    const before = PlayerBridgeSettings.value.push;
    PlayerBridgeSettings.setDefaultAudioLanguage("he");
    await vi.waitFor(() => expect(seen.at(-1)?.defaultAudioLanguage).toBe("he"));
    // The language travels in the same mirror, but `push` stays as it was, since only a load of
    // the switches raises it here.
    expect(seen.at(-1)!.push).toBe(before);
    expect(PlayerBridgeSettings.onAudioDiagnostic).toBeNull();
  });
});

describe("FlavorConfig", () => {
  it("throws its state error before setCurrent, then answers the set value", () => {
    // Has to come before `setCurrent`: the value is static, and the error can be seen only while
    // nothing has set it.
    expect(() => FlavorConfig.current).toThrow(
      "FlavorConfig lu avant son initialisation : l'entrée doit appeler FlavorConfig.setCurrent avant d'afficher l'application.",
    );
    FlavorConfig.setCurrent(new FlavorConfig(Flavor.palvorin, false));
    expect(FlavorConfig.current.toJSON()).toEqual({ flavor: "palvorin", adultOnly: false });
  });
});
