import { defineMirror, defineReport, defineService } from "../../../platform/domain/bridge_contract.js";

/** What a refresh of every source asks for; both off by default. */
export interface TvRefreshOptions {
  /** Also empties the film and series catalogue once the sources are refreshed. */
  readonly clearCinema?: boolean;
  /** An automatic run: waits while a player is open, and refreshes only sources older than 6 h. */
  readonly waitIdle?: boolean;
}

export interface TvContentRefreshApi {
  /** Resolves when the run has ended; it never fails. */
  run(options: TvRefreshOptions): Promise<void>;
}

export const tvContentRefreshService = defineService<TvContentRefreshApi>("tv.refresh");
/** True while a run refreshes the sources. */
export const tvRefreshRunningMirror = defineMirror<boolean>("tv.refresh.running", false);
/** The source store's notice after the last completed run; null when none. */
export const tvRefreshNoticeMirror = defineMirror<string | null>("tv.refresh.notice", null);
/** How many players and live browsers this page has open, as an absolute count. */
export const tvActivityReport = defineReport<number>("tv.activity", 0);

export interface TvAppApi {
  /** Ends the app as every normal quit does: lifecycle detached, window closed, exit 0. */
  quit(): void;
}

export const tvAppService = defineService<TvAppApi>("tv.app");
