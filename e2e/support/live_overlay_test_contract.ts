import { defineService } from "../../src/platform/domain/bridge_contract.js";

/** What the live overlay's test host tells a test about itself. */
export interface LiveOverlayTestApi {
  /** The value stored under `key` once pending writes are durable; null when none. */
  preference(key: string): Promise<boolean | number | string | null>;
}

export const liveOverlayTestControl = defineService<LiveOverlayTestApi>("liveOverlayTestControl");
