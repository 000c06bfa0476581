/** What the merged walk reads of a channel. */
export interface MergeableChannel {
  readonly id: string;
  readonly playlistId?: number;
}

/**
 * The channels of several sources as one list with unique ids, in the given order. A channel
 * whose id is already taken gets "~p" + its source id (0 without one) appended once; when that
 * id is taken too, the channel is dropped. `withId` makes the renamed copy. A long list may be
 * walked in parts: each part continues with the `taken` set of the parts before it.
 */
export function mergeChannelIds<C extends MergeableChannel>(
  channels: readonly C[],
  withId: (channel: C, id: string) => C,
  taken: Set<string> = new Set(),
): C[] {
  const kept: C[] = [];
  for (const channel of channels) {
    if (!taken.has(channel.id)) {
      taken.add(channel.id);
      kept.push(channel);
      continue;
    }
    const renamed = `${channel.id}~p${channel.playlistId ?? 0}`;
    if (taken.has(renamed)) continue;
    taken.add(renamed);
    kept.push(withId(channel, renamed));
  }
  return kept;
}
