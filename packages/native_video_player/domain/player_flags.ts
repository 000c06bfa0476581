// The players' process-wide switches, declared once: each switch's name on the classes that hold
// its value (the host's player settings, the page's controllers) and the command that hands it
// to a player. The order of the record is the order in which every player receives them.

export const playerFlags = Object.freeze({
  audioProbe: "setAudioProbe",
  keepFfmpegAudio: "setKeepFfmpeg",
  preferPlatformAac: "setPreferPlatformAac",
  sessionWideFallback: "setSessionWideFallback",
  androidAudioFocus: "setAndroidFocus",
  immediateHandoff: "setImmediateHandoff",
  backgroundAppOnly: "setBackgroundAppOnly",
  legacyHoldFrame: "setLegacyHoldFrame",
  output48k: "setOutput48k",
});

export type PlayerFlagName = keyof typeof playerFlags;
export type PlayerFlagCommand = (typeof playerFlags)[PlayerFlagName];
export type PlayerFlagValues = { -readonly [name in PlayerFlagName]: boolean };

/** The names in the order players receive them. */
export const playerFlagNames = Object.keys(playerFlags) as readonly PlayerFlagName[];

/** The flag a command carries; undefined for any other text. */
export function playerFlagOfCommand(command: string): PlayerFlagName | undefined {
  return playerFlagNames.find((name) => playerFlags[name] === command);
}

function everyFlagOff(): PlayerFlagValues {
  return Object.fromEntries(playerFlagNames.map((name) => [name, false])) as PlayerFlagValues;
}

/**
 * The base of a class that holds every flag as a static member, off until set:
 * `class Holder extends playerFlagHolder() {}` gives `Holder.audioProbe` and the others.
 */
export function playerFlagHolder(): (new () => object) & PlayerFlagValues {
  return Object.assign(class {}, everyFlagOff());
}

/** Turns every flag of `holder` off. */
export function resetPlayerFlags(holder: PlayerFlagValues): void {
  Object.assign(holder, everyFlagOff());
}
