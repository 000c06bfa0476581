/** One press of the hidden sequence: true for up, false for down. */
export type TrailPress = boolean;

/** The hidden sequence that opens the playback diagnostic: up, down, up, down. */
export const hiddenSequence: readonly TrailPress[] = Object.freeze([true, false, true, false]);

const trailLength = hiddenSequence.length;

/** What a key-down does to the trail: `press` up/down, or null for any other key. */
export interface TrailStep {
  readonly trail: readonly TrailPress[];
  readonly matched: boolean;
}

/**
 * The trail after one key-down: an up or down press is appended (the oldest dropped past four),
 * any other key empties it; a trail equal to the hidden sequence is emptied and reported.
 */
export function nextKeyTrail(trail: readonly TrailPress[], press: TrailPress | null): TrailStep {
  if (press === null) return { trail: [], matched: false };
  const next = [...trail, press].slice(-trailLength);
  const matched = next.length === trailLength && next.every((value, i) => value === hiddenSequence[i]);
  return { trail: matched ? [] : next, matched };
}
