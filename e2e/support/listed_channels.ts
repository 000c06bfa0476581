import { channelListMirror } from "../../src/features/playlists/domain/channel_list_contract.js";
import type { ChannelView } from "../../src/features/playlists/domain/source_store_contract.js";
import { listMirrorView } from "../../src/platform/screen/list_mirror_view.js";

/** The channel list mirror's items once it is ready and holds at least one channel (test pages only). */
export function listedChannels(): Promise<readonly ChannelView[]> {
  const list = listMirrorView(channelListMirror);
  return new Promise((resolve) => {
    const check = (): void => {
      if (!list.ready || list.items.length === 0) return;
      stop();
      resolve([...list.items]);
    };
    const stop = list.subscribe(check);
    check();
  });
}
