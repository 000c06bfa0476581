import { defineService } from "../../src/platform/domain/bridge_contract.js";

/** Test-only controls of the followed-show banner's test host. */
export interface ShowBannerTestApi {
  /** One stored preference, read from the file once pending writes are durable; null when absent. */
  readPreference(key: string): Promise<boolean | number | string | null>;
  /** Pins or unpins a show through the host's followed-show book; answers whether it is pinned. */
  pinShow(channelKey: string, title: string): Promise<boolean>;
  setPreference(key: string, value: boolean | number | string): Promise<void>;
}

export const showBannerTestControl = defineService<ShowBannerTestApi>("showBannerTestControl");

/** One programme the host seeds, in minutes from the moment it seeds them. */
export interface SeededProgramme {
  /** The channel's name in the account's live list. */
  readonly channel: string;
  readonly startMin: number;
  readonly lengthMin: number;
  readonly title: string;
}
