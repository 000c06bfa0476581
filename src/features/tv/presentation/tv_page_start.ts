import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { channelListMirror } from "../../playlists/domain/channel_list_contract.js";

let held: (() => void) | undefined;

/**
 * Subscribes the page to the channel list before anything renders. The hub, always shown, reads
 * it at once, so its pages arrive while the page's code starts and the first render runs rather
 * than after them. The app page's entry calls it with the connection, the start again (for the
 * test pages); held for the page's life, a second call keeps the first subscription.
 */
export function holdChannelList(): void {
  held ??= BridgeClient.instance.listMirror(channelListMirror).subscribe(() => {});
}

export const channelListStartStep: StartStep = { name: "liste des chaînes", run: holdChannelList };
