/*
 * Registers the player's host-side services on the bridge: preferences, audio journal and live
 * addresses. Each handler passes its call to the holder that owns the state, so nothing is kept
 * here. Preference arguments arrive untyped and are checked before a holder sees them; a bad one
 * rejects the call and leaves the stored value as it was. The two start steps do the registration
 * on the shared host when they are run.
 */
import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { ImageEngine } from "../domain/image_engine.js";
import {
  audioJournalService,
  audioSwitchOf,
  engineNameLimit,
  languageCodeLimit,
  playerPrefsService,
  PlayerPrefsArgumentError,
} from "../domain/player_prefs_contract.js";
import { AudioDiagPrefs } from "./audio_diag_prefs.js";
import { AudioReportStore } from "./audio_report_store.js";
import { CinemaTrackPrefs } from "./cinema_track_prefs.js";
import { ClearVoiceFlag } from "./clear_voice_flag.js";
import { ImagePrefs } from "./image_prefs.js";
import { LiveAddressService, type LiveAddressParts } from "./live_address_service.js";
import { liveAddressService } from "../domain/live_address_contract.js";

/**
 * Takes real booleans only: the string "false" is truthy and would otherwise turn a switch on.
 */
function switchValue(on: unknown): boolean {
  if (typeof on !== "boolean") throw new PlayerPrefsArgumentError("on");
  return on;
}

/**
 * A missing code becomes null, while "" passes through unchanged; the two setters treat both
 * alike. Length counts UTF-16 units, and a code exactly at the limit is accepted.
 */
function languageCode(code: unknown): string | null {
  if (code === null || code === undefined) return null;
  if (typeof code !== "string" || code.length > languageCodeLimit) throw new PlayerPrefsArgumentError("code");
  return code;
}

/** Serves the player feature's contracts: the player preferences and the audio journal. */
export function servePlayer(host: BridgeHost, journal: () => AudioReportStore = () => AudioReportStore.instance): void {
  host.provide(playerPrefsService, {
    loadImage: () => ImagePrefs.load(),
    async setEngine(wire) {
      if (typeof wire !== "string" || wire.length > engineNameLimit) throw new PlayerPrefsArgumentError("engine");
      await ImagePrefs.setEngine(ImageEngine.fromWire(wire));
    },
    // `async` matters here: it turns a throw from `switchValue` into a rejected promise.
    setFrameRateMatch: async (on) => ImagePrefs.setFrameRateMatch(switchValue(on)),
    loadClearVoice: () => ClearVoiceFlag.load(),
    setClearVoice: async (on) => ClearVoiceFlag.set(switchValue(on)),
    async setAudioSwitch(setter, on) {
      // Checked here because `AudioDiagPrefs.set` returns silently for an unknown setter, which
      // would look like success to the page.
      const entry = audioSwitchOf(setter);
      if (!entry) throw new PlayerPrefsArgumentError("setter");
      await AudioDiagPrefs.set(entry.setter, switchValue(on));
    },
    cinemaAudio: () => CinemaTrackPrefs.audio(),
    cinemaText: () => CinemaTrackPrefs.text(),
    setCinemaAudio: async (code) => CinemaTrackPrefs.setAudio(languageCode(code)),
    setCinemaText: async (code) => CinemaTrackPrefs.setText(languageCode(code)),
  });
  host.provide(audioJournalService, {
    // `journal()` runs at each call, so the default store is first created on demand, not at
    // registration.
    load: async () => (await journal().load()).toJson(),
    clear: () => journal().clear(),
  });
}

export const playerStartStep: StartStep = { name: "préférences du lecteur", run: () => servePlayer(BridgeHost.instance) };

/** Serves the live player's address questions over the source store's current list. */
export function serveLiveAddresses(host: BridgeHost, parts: LiveAddressParts): LiveAddressService {
  const service = new LiveAddressService(parts);
  host.provide(liveAddressService, {
    candidates: (channelId) => service.candidates(channelId),
    played: (channelId, reference) => service.played(channelId, reference),
  });
  return service;
}

export function liveAddressStartStep(parts: LiveAddressParts): StartStep {
  return { name: "adresses du direct", run: () => void serveLiveAddresses(BridgeHost.instance, parts) };
}
