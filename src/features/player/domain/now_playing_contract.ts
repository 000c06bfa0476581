import { defineReport } from "../../../platform/domain/bridge_contract.js";

/** The trimmed name of the channel the page plays now; "" when none. */
export const nowPlayingReport = defineReport<string>("player.nowPlaying", "");
