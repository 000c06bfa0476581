import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { listMirrorView } from "../../../platform/screen/list_mirror_view.js";
import { channelListMirror } from "../../playlists/domain/channel_list_contract.js";

let held: (() => void) | undefined;

/**
 * Subscribes the page to the channel list before anything renders. The hub, always shown, reads
 * it at once, so its pages arrive while the other start steps and the first render run rather
 * than after them. Held for the page's life; a second call keeps the first subscription.
 */
export function holdChannelList(): void {
  held ??= listMirrorView(channelListMirror).subscribe(() => {});
}

export const channelListStartStep: StartStep = { name: "liste des chaînes", run: holdChannelList };
