import type { LogicalKey } from "../../../platform/screen/kit/keys/logical_keys.js";

export const VoiceKeys = {
  /** The remote's microphone: its search key or its assistant key. */
  isMicLogical(key: LogicalKey | null | undefined): boolean {
    return key === "browserSearch" || key === "launchAssistant";
  },
} as const;
