import { defineListMirror } from "../../../platform/domain/list_mirror.js";
import type { ChannelView } from "./source_store_contract.js";

/** The active profile's channel list, keyed by stored row: ids repeat when sources are not merged. */
export const channelListMirror = defineListMirror<ChannelView>("channels", (channel) => channel.row);
