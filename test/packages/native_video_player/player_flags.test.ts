/*
 * Checks that one table of flags drives two separate holders, the host's settings and the
 * controllers. Flag names map to command names, and the order of that table is the order in which
 * players receive the commands. Both holders are static, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PlayerBridgeSettings } from "../../../packages/native_video_player/data/player_bridge_settings.js";
import { NativeVideoController } from "../../../packages/native_video_player/domain/native_video_player.js";
import { playerFlagNames, playerFlagOfCommand, playerFlags, type PlayerFlagValues } from "../../../packages/native_video_player/domain/player_flags.js";
import { playerFlagCommands } from "../../../packages/native_video_player/domain/player_settings_contract.js";
import { flagOrder } from "./controller_fixture.js";

/**
 * Lists the commands whose flags are on in a holder, in table order, which makes it comparable
 * with flagOrder.
 */
const commandsOn = (holder: PlayerFlagValues): string[] => playerFlagNames.filter((name) => holder[name]).map((name) => playerFlags[name]);

afterEach(() => {
  PlayerBridgeSettings.reset();
  NativeVideoController.reset();
});

describe("the player flags", () => {
  it("name the commands in the order every player receives them, each command once", () => {
    expect([...playerFlagCommands]).toEqual(flagOrder);
    // Goes from command to flag name and back, so two names sharing one command would be noticed.
    for (const command of flagOrder) expect(playerFlags[playerFlagOfCommand(command)!]).toBe(command);
    expect(playerFlagOfCommand("setEngine")).toBeUndefined();
  });

  // sentOn reads what a holder would send, reduced to the commands that are on, because the two
  // holders expose this in different shapes.
  it.each([
    ["the host's settings", PlayerBridgeSettings, () => PlayerBridgeSettings.value.flags.filter((f) => f.value).map((f) => f.command)],
    ["the controllers", NativeVideoController, () => NativeVideoController.flagCommands().filter(([, on]) => on).map(([c]) => c)],
  ] as const)("are held apart by %s, which send each one and reset them all", (_, holder, sentOn) => {
    expect(commandsOn(holder)).toEqual([]);
    for (const name of playerFlagNames) holder[name] = true;
    expect(sentOn()).toEqual(flagOrder);
    // Looks at the holder that was not touched: setting flags on one side must not show on the
    // other.
    expect(commandsOn(holder === PlayerBridgeSettings ? NativeVideoController : PlayerBridgeSettings)).toEqual([]);
    holder.reset();
    expect(commandsOn(holder)).toEqual([]);
    expect(sentOn()).toEqual([]);
  });

  it("reset the host's language and diagnostic receiver, and the controllers' language and hooks", () => {
    PlayerBridgeSettings.setDefaultAudioLanguage("de");
    PlayerBridgeSettings.onAudioDiagnostic = () => {};
    // Remembered before the reset because push must keep its value while the language returns to
    // null.
    const push = PlayerBridgeSettings.value.push;
    PlayerBridgeSettings.reset();
    expect(PlayerBridgeSettings.value).toMatchObject({ defaultAudioLanguage: null, push });
    expect(PlayerBridgeSettings.onAudioDiagnostic).toBeNull();
    // Gives each of these fields a value other than its default, so the comparison after the reset
    // proves that all four were cleared.
    Object.assign(NativeVideoController, { defaultAudioLanguage: "fr", appInBackground: true, onAudioDiagnostic: () => {}, onUncaughtError: () => {} });
    NativeVideoController.reset();
    expect([NativeVideoController.defaultAudioLanguage, NativeVideoController.appInBackground, NativeVideoController.onAudioDiagnostic, NativeVideoController.onUncaughtError]).toEqual([null, false, null, null]);
  });
});
