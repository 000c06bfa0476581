/*
 * Registers the host's answers for the voice service, passing the page's calls on to the holder of
 * pending queries and to the stored remote-assist switch. The start step does this with the shared
 * bridge host.
 */
import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { Preferences } from "../../../platform/host/preferences.js";
import { voiceService } from "../domain/voice_contract.js";
import { SystemVoiceQueries } from "./system_voice_queries.js";
import { readRemoteAssist } from "./voice_remote_assist.js";

export interface VoiceHostParts {
  readonly queries?: SystemVoiceQueries;
  readonly preferences?: () => Pick<Preferences, "getBool">;
}

/** The host half of the voice feature: pending system queries and the remote-assist switch. */
export function serveVoice(host: BridgeHost, { queries = SystemVoiceQueries.instance, preferences }: VoiceHostParts = {}): void {
  host.provide(voiceService, {
    takePending: () => queries.takePending(),
    // Read at each call, not once at registration. When `preferences` is undefined, the default
    // parameter of `readRemoteAssist` applies.
    remoteAssist: () => readRemoteAssist(preferences),
  });
}

export const voiceStartStep: StartStep = { name: "voix", run: () => serveVoice(BridgeHost.instance) };
