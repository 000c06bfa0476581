import { channelListMirror } from "../../playlists/domain/channel_list_contract.js";
import type { ChannelView } from "../../playlists/domain/source_store_contract.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { listMirrorView, type ListMirrorView } from "../../../platform/screen/list_mirror_view.js";
import { Channel } from "../domain/channel.js";

/**
 * The page's channel list as `Channel` objects, in the order of the host's list. One `Channel`
 * is made per row object the list delivers, so a row unchanged by a revision keeps its
 * `Channel` (its identity, and what is memoised on it). The page never reads a stream address:
 * `streamUrl` is empty here, the host resolves channels by id.
 */
export class PageChannels {
  private static _instance: PageChannels | undefined;
  private static _client: BridgeClient | undefined;

  /** The list of the page's bridge; a bridge installed in its place gets a list of its own. */
  static get instance(): PageChannels {
    const client = BridgeClient.instance;
    if (PageChannels._instance === undefined || PageChannels._client !== client) {
      PageChannels._client = client;
      PageChannels._instance = new PageChannels(listMirrorView(channelListMirror, client));
    }
    return PageChannels._instance;
  }

  /** The list of `client` (the page's bridge by default). */
  static of(client: BridgeClient): PageChannels {
    return new PageChannels(listMirrorView(channelListMirror, client));
  }

  private readonly _made = new WeakMap<ChannelView, Channel>();
  private _items: readonly ChannelView[] | undefined;
  private _channels: readonly Channel[] = [];

  constructor(private readonly view: ListMirrorView<ChannelView>) {}

  /** The channels, in list order; empty until `ready` (then it means "not known yet"). */
  get channels(): readonly Channel[] {
    const items = this.view.items;
    if (items !== this._items) {
      this._items = items;
      this._channels = Object.freeze(items.map((item) => this._channelOf(item)));
    }
    return this._channels;
  }

  get revision(): number {
    return this.view.revision;
  }

  /** The list arrived at least once: an empty `channels` now means there are none. */
  get ready(): boolean {
    return this.view.ready;
  }

  /** Told after each revision; the first reader subscribes the page to the list. */
  subscribe(listener: () => void): () => void {
    return this.view.subscribe(listener);
  }

  private _channelOf(item: ChannelView): Channel {
    let channel = this._made.get(item);
    if (channel === undefined) {
      channel = new Channel({
        id: item.id,
        playlistId: item.playlistId ?? undefined,
        name: item.name,
        category: item.category,
        declaredAdult: item.declaredAdult,
        isLive: item.isLive,
        logoUrl: item.logoUrl ?? undefined,
        catchupSupported: item.catchupSupported,
        catchupDays: item.catchupDays ?? undefined,
        streamUrl: "",
      });
      this._made.set(item, channel);
    }
    return channel;
  }
}

const adultAnswers = new WeakMap<Channel, boolean>();

/**
 * `channel.isAdult`, worked out once per `Channel` object. A channel's name, category and flag
 * never change, and `PageChannels` keeps one object per unchanged row, so the answer holds
 * across revisions.
 */
export function isAdultChannel(channel: Channel): boolean {
  let answer = adultAnswers.get(channel);
  if (answer === undefined) {
    answer = channel.isAdult;
    adultAnswers.set(channel, answer);
  }
  return answer;
}
