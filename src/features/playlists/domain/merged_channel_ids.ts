/** What the merged walk reads of a channel. */
export interface MergeableChannel {
  readonly id: string;
  readonly playlistId?: number;
}

/**
 * What a walk in parts carries from one part to the next: the ids taken so far, and per "~p" id
 * the last number given after it.
 */
export class MergedIdWalk {
  readonly taken = new Set<string>();
  readonly lastSuffix = new Map<string, number>();
}

/**
 * The channels of several sources as one list with unique ids, in the given order; none is
 * dropped. The first channel of an id keeps it; the next gets "~p" + its source id (0 without
 * one) appended; the k-th (k ≥ 3), whose "~p" id is taken, gets that id + "~" + k, k raised
 * until the id is new. Ids stay short however often one repeats, and the walk stays
 * linear: the next k of an id is remembered. `withId` makes the renamed copy. A long list may be
 * walked in parts that share one `walk`.
 */
export function mergeChannelIds<C extends MergeableChannel>(
  channels: readonly C[],
  withId: (channel: C, id: string) => C,
  walk: MergedIdWalk = new MergedIdWalk(),
): C[] {
  const { taken, lastSuffix } = walk;
  const kept: C[] = [];
  for (const channel of channels) {
    const id = channel.id;
    if (!taken.has(id)) {
      taken.add(id);
      kept.push(channel);
      continue;
    }
    const scoped = `${id}~p${channel.playlistId ?? 0}`;
    if (!taken.has(scoped)) {
      taken.add(scoped);
      kept.push(withId(channel, scoped));
      continue;
    }
    // The third channel of an id is the first to get here: it starts the count at 3.
    let k = (lastSuffix.get(scoped) ?? 2) + 1;
    while (taken.has(`${scoped}~${k}`)) k += 1;
    lastSuffix.set(scoped, k);
    const numbered = `${scoped}~${k}`;
    taken.add(numbered);
    kept.push(withId(channel, numbered));
  }
  return kept;
}
