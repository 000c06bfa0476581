import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { Preferences } from "../../../platform/host/preferences.js";
import { playerPrefsMirror, type PlayerPrefsState } from "../domain/player_prefs_contract.js";

/** What the player preferences read and write. */
export type PlayerPrefStore = Pick<Preferences, "getBool" | "getString" | "setBool" | "setString" | "remove">;

let current: () => PlayerPrefStore = () => Preferences.instance;

/** The store the player preferences use now: the host's preferences unless a test put another. */
export function playerPrefStore(): PlayerPrefStore {
  return current();
}

/** Makes the player preferences use `store`; returns a function that puts the previous one back. */
export function usePlayerPrefStore(store: () => PlayerPrefStore): () => void {
  const previous = current;
  current = store;
  return () => {
    current = previous;
  };
}

/** Sends one holder's part of the `player.prefs` mirror to the page. */
export function publishPlayerPrefs<Part extends keyof PlayerPrefsState>(part: Part, value: PlayerPrefsState[Part]): void {
  const mirror = BridgeHost.instance.mirror(playerPrefsMirror);
  mirror.set({ ...mirror.value, [part]: value });
}

/** Runs a write whose failure the holder keeps to itself: the value in memory stands. */
export async function writeQuietly(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // The value holds for the life of the process.
  }
}
