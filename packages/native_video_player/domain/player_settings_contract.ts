import { defineMirror } from "../../../src/platform/domain/bridge_contract.js";
import { playerFlagNames, playerFlags, type PlayerFlagCommand } from "./player_flags.js";

export type { PlayerFlagCommand } from "./player_flags.js";

/** The players' flag commands, in the order every player receives them. */
export const playerFlagCommands: readonly PlayerFlagCommand[] = playerFlagNames.map((name) => playerFlags[name]);

export interface PlayerFlag {
  readonly command: PlayerFlagCommand;
  readonly value: boolean;
}

/**
 * The host's player values. `push` counts the host's requests to send the flags to every
 * attached player: each request is a new value, also when no flag changed.
 */
export interface PlayerSettingsValue {
  readonly flags: readonly PlayerFlag[];
  readonly defaultAudioLanguage: string | null;
  readonly push: number;
}

export const playerSettingsMirror = defineMirror<PlayerSettingsValue>("player.settings", {
  flags: playerFlagCommands.map((command) => ({ command, value: false })),
  defaultAudioLanguage: null,
  push: 0,
});
