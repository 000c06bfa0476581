/*
 * Feeds key presses one at a time through `nextKeyTrail`, passing each returned trail into the
 * next call, and counts the matches.
 */
import { describe, expect, it } from "vitest";
import { nextKeyTrail, type TrailPress } from "../../../../src/features/home/domain/hub_keys.js";

/** Runs the presses (true up, false down, null another key) from an empty trail. */
function run(presses: readonly (TrailPress | null)[]): { trail: readonly TrailPress[]; matches: number } {
  let trail: readonly TrailPress[] = [];
  let matches = 0;
  for (const press of presses) {
    const step = nextKeyTrail(trail, press);
    trail = step.trail;
    if (step.matched) matches += 1;
  }
  return { trail, matches };
}

const up = true;
const down = false;

describe("the hidden sequence's key trail", () => {
  // The trail holds at most four presses: the fifth in down, up, down, up, down pushes out the
  // first and completes the sequence. A match empties the trail, so eight alternating presses give
  // two matches, not three overlapping ones.
  it.each([
    ["the sequence itself", [up, down, up, down], [], 1],
    ["repeats of one direction", [up, up, up, up, up], [up, up, up, up], 0],
    ["a stray key in the middle", [up, down, null, up, down], [up, down], 0],
    ["five presses ending on the sequence", [down, up, down, up, down], [], 1],
    ["the sequence twice", [up, down, up, down, up, down, up, down], [], 2],
  ] as const)("%s", (_, presses, trail, matches) => {
    expect(run(presses)).toEqual({ trail, matches });
  });
});
