/*
 * Joins the page's voice side to the host in both directions: the installed side pulls pending
 * input through a host call, while text the host sends goes into the function that the install
 * returned.
 */
import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { LocaleRepository } from "../../../core/i18n/presentation/locale_repository.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { voiceQueriesService, voiceService } from "../domain/voice_contract.js";
import { SpeechEngine } from "./speech_engine.js";
import { installVoiceNativeSide } from "./voice_native_side.js";

/** The page's voice: the native end of the voice channel, fed by the browser and the host. */
export function startVoiceInPage(client: BridgeClient = BridgeClient.instance): void {
  const pushQuery = installVoiceNativeSide({
    engine: new SpeechEngine(() => LocaleRepository.instance.effectiveLocale.toLanguageTag()),
    takePending: () => client.call(voiceService).takePending(),
  });
  // Comes after the install because the handler closes over `pushQuery`.
  client.provide(voiceQueriesService, {
    onVoiceQuery: (text) => {
      // The declared type is not enforced at run time, so a non-string is dropped and still
      // answered with null.
      if (typeof text === "string") pushQuery(text);
      return null;
    },
  });
}

export const voicePageStartStep: StartStep = { name: "voix", run: () => startVoiceInPage() };
