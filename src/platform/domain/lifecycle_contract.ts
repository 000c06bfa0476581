import { defineReport, defineScreenService } from "./bridge_contract.js";

/** What the page says of itself: shown, hidden, or closing. */
export type PageVisibility = "visible" | "hidden" | "closed";

/** The page's visibility; sent first on every connection. */
export const lifecycleReport = defineReport<PageVisibility>("lifecycle", "hidden");

/** What the host may ask of the page's window. */
export interface WindowApi {
  /** Closes the app window (the host is quitting). */
  close(): void;
}

export const windowService = defineScreenService<WindowApi>("window");
