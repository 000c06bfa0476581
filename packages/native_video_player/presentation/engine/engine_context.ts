import type { DecodeSupport } from "../../domain/decode_support.js";
import type { MediaGatewayApi } from "../../domain/gateway_contract.js";
import type { LanguageKey } from "../../domain/language_match.js";
import type { EngineTimers } from "./open_attempt.js";
import type { SourceFactories } from "./source_types.js";

/** The page-wide switch values: the last one received applies to players created later too. */
export interface EngineSwitches {
  audioProbe: boolean;
  keepFfmpeg: boolean;
  preferPlatformAac: boolean;
  sessionWideFallback: boolean;
  /** Kept; a browser has no audio focus to hand to the system. */
  androidFocus: boolean;
  immediateHandoff: boolean;
  backgroundAppOnly: boolean;
  legacyHoldFrame: boolean;
  output48k: boolean;
  clearVoice: boolean;
  /** Stored; a page cannot switch the display's mode. */
  frameRateMatch: boolean;
}

export const switchCommands: Readonly<Record<string, keyof EngineSwitches>> = {
  setAudioProbe: "audioProbe",
  setKeepFfmpeg: "keepFfmpeg",
  setPreferPlatformAac: "preferPlatformAac",
  setSessionWideFallback: "sessionWideFallback",
  setAndroidFocus: "androidFocus",
  setImmediateHandoff: "immediateHandoff",
  setBackgroundAppOnly: "backgroundAppOnly",
  setLegacyHoldFrame: "legacyHoldFrame",
  setOutput48k: "output48k",
  setClearVoice: "clearVoice",
  setFrameRateMatch: "frameRateMatch",
};

/** What every surface of the page shares. */
export interface EngineContext {
  readonly gateway: MediaGatewayApi;
  readonly sources: SourceFactories;
  readonly switches: EngineSwitches;
  readonly timers: EngineTimers;
  /** The screen's own origin: its addresses (bundled assets) play without the gateway. */
  readonly origin: string;
  support(): DecodeSupport;
  /** Audio of this address failed once in the browser's decoder: it goes through ffmpeg from now on. */
  needsFfmpegAudio(url: string): boolean;
  rememberAudioFallback(url: string): void;
  /** A context for an audio graph, only when it runs; null otherwise. */
  audioContext(): Promise<AudioContext | null>;
  /** `unmute` runs at the page's next key or pointer press. */
  afterGesture(unmute: () => void): void;
  /** A new `<video>` for one attempt. */
  createVideo(doc: Document): HTMLVideoElement;
  /** The clear-voice value changed: every surface applies it now. */
  clearVoiceChanged(): void;
  /** How track languages are compared; none keeps the alias rule. */
  languageKey(): LanguageKey | null;
  /** A text track's WebVTT body, from the gateway. */
  fetchText(url: string): Promise<string>;
  log(text: string): void;
}
