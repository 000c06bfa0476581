/*
 * Holds a channel list in a notifier, so that assigning `channels` reaches subscribers without a
 * real store.
 */
import type { Channel } from "../../src/features/channels/domain/channel.js";
import type { LiveChannelFeed } from "../../src/features/channels/presentation/live_browser_model.js";
import { ValueNotifier } from "../../src/platform/domain/value_notifier.js";

/** A channel list the test sets, telling its listeners of each new list. */
export class TestChannelFeed implements LiveChannelFeed {
  private readonly list: ValueNotifier<readonly Channel[]>;
  ready = true;

  constructor(channels: readonly Channel[]) {
    this.list = new ValueNotifier(channels);
  }

  get channels(): readonly Channel[] {
    return this.list.value;
  }

  set channels(channels: readonly Channel[]) {
    this.list.value = channels;
  }

  /**
   * Listeners get no argument and read `channels` again; the returned function comes straight from
   * the notifier's listen().
   */
  subscribe(listener: () => void): () => void {
    return this.list.listen(() => listener());
  }
}
