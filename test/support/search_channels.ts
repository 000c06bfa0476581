import type { Channel } from "../../src/features/channels/domain/channel.js";
import { PageChannels } from "../../src/features/channels/presentation/page_channels.js";
import type { ChannelView } from "../../src/features/playlists/domain/source_store_contract.js";
import type { ListMirrorView } from "../../src/platform/screen/list_mirror_view.js";
import { noisyChannels } from "./noisy_names.js";

// A large page channel list for search: noisy provider names over 500 groups, three of them
// adult, made into `Channel` objects by `PageChannels` as the page makes them.

export const adultGroups = ["XXX Adult", "Adultes 18+", "FR | Adult"] as const;

/** `count` channel rows, the same on every run. */
export function searchRows(count: number): ChannelView[] {
  return noisyChannels(count).map((channel, i) => ({
    row: i + 1,
    id: `ch${i}`,
    playlistId: 1,
    name: channel.name,
    category: i % 97 === 0 ? adultGroups[i % adultGroups.length]! : `${channel.group} ${i % 497}`,
    declaredAdult: false,
    isLive: true,
    logoUrl: null,
    catchupSupported: false,
    catchupDays: null,
  }));
}

/** A list the test replaces at will, read through `PageChannels`. */
export class ScriptedChannelList {
  private _items: readonly ChannelView[];
  private _revision = 1;
  private readonly _listeners = new Set<() => void>();
  readonly page: PageChannels;

  constructor(items: readonly ChannelView[]) {
    this._items = items;
    const view = {
      get items() {
        return list._items;
      },
      get revision() {
        return list._revision;
      },
      ready: true,
      get snapshot() {
        return { items: list._items, revision: list._revision, ready: true };
      },
      get: () => undefined,
      subscribe: (listener: () => void) => {
        list._listeners.add(listener);
        return () => void list._listeners.delete(listener);
      },
    };
    const list = this;
    this.page = new PageChannels(view as unknown as ListMirrorView<ChannelView>);
  }

  get channels(): readonly Channel[] {
    return this.page.channels;
  }

  get items(): readonly ChannelView[] {
    return this._items;
  }

  publish(items: readonly ChannelView[]): void {
    this._items = items;
    this._revision += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
