import { defineScreenService, defineService } from "../../../platform/domain/bridge_contract.js";

/** The host's voice: the query the system left for the app, and the remote-assist preference. */
export interface VoiceApi {
  /** The pending system query, once: a later call answers null until a new one arrives. */
  takePending(): string | null;
  /** The stored remote-assist switch; false when missing or unreadable. */
  remoteAssist(): boolean;
}

export const voiceService = defineService<VoiceApi>("voice");

/** The page's end of system queries: the host pushes each one as it arrives. */
export interface VoiceQueriesApi {
  onVoiceQuery(text: string): null;
}

export const voiceQueriesService = defineScreenService<VoiceQueriesApi>("voice.queries");
