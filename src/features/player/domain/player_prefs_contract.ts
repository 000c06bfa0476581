import { defineMirror, defineService } from "../../../platform/domain/bridge_contract.js";
import { registerBridgeError } from "../../../platform/domain/bridge_errors.js";

/** The nine audio work-around switches, in the order they are read from the store. */
export const audioSwitches = Object.freeze([
  { setter: "setProbe", value: "audioProbe", key: "brix.audio.diag.probe" },
  { setter: "setKeepFfmpeg", value: "keepFfmpegAudio", key: "brix.audio.fix.ffmpeg" },
  { setter: "setPreferPlatform", value: "preferPlatformAac", key: "brix.audio.fix.platform" },
  { setter: "setSessionWideFallback", value: "sessionWideFallback", key: "brix.audio.fix.session_fallback" },
  { setter: "setAndroidFocus", value: "androidAudioFocus", key: "brix.audio.focus.android" },
  { setter: "setBackgroundPauseOnly", value: "backgroundPauseOnly", key: "brix.player.bg_pause_only" },
  { setter: "setImmediateHandoff", value: "immediateHandoff", key: "brix.audio.handoff.immediate" },
  { setter: "setBackgroundAppOnly", value: "backgroundAppOnly", key: "brix.player.bg_app_only" },
  { setter: "setOutput48k", value: "output48k", key: "brix.audio.out48k" },
] as const);

export type AudioSwitch = (typeof audioSwitches)[number];
export type AudioSwitchSetter = AudioSwitch["setter"];
export type AudioSwitchName = AudioSwitch["value"];
export type AudioSwitchValues = { readonly [name in AudioSwitchName]: boolean };

/** The switch of a setter name; undefined for any other value. */
export function audioSwitchOf(setter: unknown): AudioSwitch | undefined {
  return audioSwitches.find((entry) => entry.setter === setter);
}

export type AudioSwitchSetters = { readonly [setter in AudioSwitchSetter]: (on: boolean) => Promise<void> };

/** The base of a holder whose nine static setters (`setProbe`…) all go through `set`. */
export function audioSwitchSetters(set: (setter: AudioSwitchSetter, on: boolean) => Promise<void>): (new () => object) & AudioSwitchSetters {
  const setters = Object.fromEntries(audioSwitches.map(({ setter }) => [setter, (on: boolean) => set(setter, on)]));
  return Object.assign(class {}, setters as AudioSwitchSetters);
}

/** The base of a view of the nine switches: their values read from `read`, and the setters. */
export function audioSwitchView(
  read: () => AudioSwitchValues,
  set: (setter: AudioSwitchSetter, on: boolean) => Promise<void>,
): (new () => object) & AudioSwitchSetters & AudioSwitchValues {
  const view = audioSwitchSetters(set);
  for (const { value } of audioSwitches) Object.defineProperty(view, value, { get: () => read()[value], enumerable: true });
  return view as (new () => object) & AudioSwitchSetters & AudioSwitchValues;
}

export function allAudioSwitchesOff(): AudioSwitchValues {
  return Object.fromEntries(audioSwitches.map(({ value }) => [value, false])) as AudioSwitchValues;
}

/** What the page sees of the host's player preferences. `engine` is a wire name; `changes` the host's count. */
export interface PlayerPrefsState {
  readonly image: { readonly engine: string; readonly frameRateMatch: boolean; readonly loaded: boolean; readonly changes: number };
  readonly clearVoice: { readonly value: boolean; readonly loaded: boolean };
  readonly audio: AudioSwitchValues;
}

export const playerPrefsMirror = defineMirror<PlayerPrefsState>("player.prefs", {
  image: { engine: "hardware", frameRateMatch: false, loaded: false, changes: 0 },
  clearVoice: { value: false, loaded: false },
  audio: allAudioSwitchesOff(),
});

/** The page's calls on the player preferences; each answers once its mirror change is out. */
export interface PlayerPrefsApi {
  loadImage(): Promise<void>;
  setEngine(wire: string): Promise<void>;
  setFrameRateMatch(on: boolean): Promise<void>;
  loadClearVoice(): Promise<void>;
  setClearVoice(on: boolean): Promise<void>;
  setAudioSwitch(setter: AudioSwitchSetter, on: boolean): Promise<void>;
  cinemaAudio(): Promise<string | null>;
  cinemaText(): Promise<string | null>;
  setCinemaAudio(code: string | null): Promise<void>;
  setCinemaText(code: string | null): Promise<void>;
}

export const playerPrefsService = defineService<PlayerPrefsApi>("playerPrefs");

/** The audio diagnostic journal's book, in the file's own JSON form. */
export interface AudioJournalApi {
  load(): Promise<unknown>;
  clear(): Promise<void>;
}

export const audioJournalService = defineService<AudioJournalApi>("audioJournal");

/** A call on the player preferences with an argument of the wrong kind. */
export class PlayerPrefsArgumentError extends TypeError {
  override readonly name = "PlayerPrefsArgumentError";
  constructor(readonly argument: string) {
    super(`préférence du lecteur : argument ${argument} invalide`);
  }
}

registerBridgeError("PlayerPrefsArgumentError", PlayerPrefsArgumentError);

/** Longest engine name a call may carry. */
export const engineNameLimit = 16;
/** Longest language code a call may carry. */
export const languageCodeLimit = 35;
