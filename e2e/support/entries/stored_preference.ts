import { Preferences } from "../../../src/platform/host/preferences.js";

/** The value stored under `key`, of whichever kind it is, once pending writes are durable; null when none. */
export async function storedPreference(key: string): Promise<boolean | number | string | null> {
  const prefs = Preferences.instance;
  await prefs.whenIdle();
  for (const read of [() => prefs.getBool(key), () => prefs.getInt(key), () => prefs.getString(key)]) {
    try {
      const value = read();
      if (value !== undefined) return value;
    } catch {
      // another kind
    }
  }
  return null;
}
