import type { ValueListenable } from "../../../platform/domain/value_notifier.js";

/** Where the taste logs keep their values; a read may answer later. */
export interface TasteStore {
  getString(key: string): string | undefined | Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): number | undefined | Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
}

/** What the logs need of the active profile: its id and its changes. */
export interface ActiveProfileSource {
  readonly id: string;
  readonly listenable: ValueListenable<string>;
}

/** What the logs need of a feature flag: loaded once, then read. */
export interface TasteFlag {
  readonly value: boolean;
  load(): Promise<void>;
}

/** What each taste log takes: the active profile, its feature flag and, in tests, its store. */
export interface TasteLogParts {
  readonly activeProfile: ActiveProfileSource;
  readonly flag: TasteFlag;
  readonly store?: () => TasteStore;
}
