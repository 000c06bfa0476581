/*
 * Checks the two steps from a finger's path to a channel change: `SwipeTracker` tells a tap from a
 * drag and gives the drag its vertical speed, and `zapOfSwipe` turns that speed into a step of +1,
 * 0 or -1. Window y grows downwards, so an upward swipe has a negative velocity and zaps +1.
 */
import { describe, expect, it } from "vitest";
import { SwipeTracker, zapOfSwipe } from "../../../../src/features/player/presentation/swipe_velocity.js";

/** A drag from y = 500 through `moves` ([y, ms]), released at the last one, on a canvas of `scale`. */
function drag(moves: Array<[number, number]>, scale = 1) {
  const tracker = new SwipeTracker(300, 500, 0, scale);
  // Takes the release off the caller's array, so a row of moves serves for one drag.
  const last = moves.pop()!;
  for (const [y, at] of moves) tracker.move(300, y, at);
  return tracker.end(300, last[0], last[1]);
}

describe("SwipeTracker", () => {
  // The distance is judged in logical pixels: 34 window px at scale 2 are 34 / 2 = 17, still a
  // tap.
  it.each([
    { name: "a still press", moves: [[500, 90]] as Array<[number, number]>, scale: 1 },
    { name: "a 17 px wobble", moves: [[510, 40], [517, 90]] as Array<[number, number]>, scale: 1 },
    { name: "34 window px on a canvas scaled 2 (17 logical)", moves: [[534, 50]] as Array<[number, number]>, scale: 2 },
  ])("$name is a tap", ({ moves, scale }) => {
    expect(drag(moves, scale)).toEqual({ kind: "tap" });
  });

  // The first row gives (470 - 500) / 0.1 s = -300. In the slow drag the last 100 ms give (450 -
  // 480) / 0.1 s = -300, where the whole path would give about -56.
  it.each([
    { name: "up 30 px in 100 ms", moves: [[470, 100]] as Array<[number, number]>, scale: 1, velocity: -300 },
    { name: "down 20 px in 100 ms", moves: [[520, 100]] as Array<[number, number]>, scale: 1, velocity: 200 },
    { name: "up 60 window px in 100 ms on a canvas scaled 2", moves: [[440, 100]] as Array<[number, number]>, scale: 2, velocity: -300 },
    {
      name: "a slow drag that flicks in its last 100 ms: only those count",
      moves: [[490, 400], [480, 800], [450, 900]] as Array<[number, number]>,
      scale: 1,
      velocity: -300,
    },
    { name: "a drag held still before the release", moves: [[420, 100], [420, 400]] as Array<[number, number]>, scale: 1, velocity: 0 },
  ])("$name has a velocity of $velocity logical px/s", ({ moves, scale, velocity }) => {
    const gesture = drag(moves, scale);
    expect(gesture.kind).toBe("drag");
    expect(gesture.kind === "drag" && gesture.velocity).toBeCloseTo(velocity, 6);
  });
});

describe("zapOfSwipe", () => {
  // The bound itself does not zap: -250 gives 0, -251 gives 1.
  it.each([
    [-300, 1],
    [-251, 1],
    [-250, 0],
    [-200, 0],
    [0, 0],
    [200, 0],
    [250, 0],
    [300, -1],
  ])("%d px/s zaps %d", (velocity, zap) => {
    expect(zapOfSwipe(velocity)).toBe(zap);
  });
});
