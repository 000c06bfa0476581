import { defineService } from "../../src/platform/domain/bridge_contract.js";

/** What the extras screen's test host tells a test about itself. */
export interface ExtrasTestControlApi {
  /** The value stored under `key` once pending writes are durable; null when none. */
  preference(key: string): Promise<boolean | number | string | null>;
}

export const extrasTestControl = defineService<ExtrasTestControlApi>("extrasTestControl");

/** The extras host's environment. */
export const extrasHostEnv = {
  /** "television" (default) or "touch". */
  edition: "EXTRAS_EDITION",
  /** A JSON object of preferences to store before the app starts: booleans, integers, texts. */
  seed: "EXTRAS_SEED",
  /** The M3U playlist to add once the app has started. */
  playlist: "EXTRAS_PLAYLIST",
} as const;
