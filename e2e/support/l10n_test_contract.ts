import { defineService } from "../../src/platform/domain/bridge_contract.js";

/** What the language test host tells a test of itself. */
export interface L10nTestApi {
  /** The language of the host's texts without a view: `l10nNow().localeName`. */
  l10nNowLocaleName(): string;
}

export const l10nTestService = defineService<L10nTestApi>("l10nTest");
