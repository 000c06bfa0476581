import { Preferences } from "../../../platform/host/preferences.js";

const remoteAssistKey = "brix.voice.remote_ai.v1";

/** The stored remote-assist switch: false when missing, of another type or unreadable. */
export function readRemoteAssist(preferences: () => Pick<Preferences, "getBool"> = () => Preferences.instance): boolean {
  try {
    return preferences().getBool(remoteAssistKey) ?? false;
  } catch {
    return false;
  }
}
