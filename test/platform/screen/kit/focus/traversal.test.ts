/*
 * Tests the choice of the next control as pure geometry, without a page. `chooseTarget` takes the
 * focused rectangle, the candidates in document order and a direction, and returns an index into
 * the candidates, or -1 when there is nothing to move to. An optional last move lets the opposite
 * arrow go back to its origin.
 */
import { describe, expect, it } from "vitest";
import { chooseTarget, type Direction, type Rect } from "../../../../../src/platform/screen/kit/focus/traversal.js";

/** A rectangle from its left, top, width and height. */
function box(left: number, top: number, width = 100, height = 50): Rect {
  return { left, top, right: left + width, bottom: top + height };
}

/**
 * It spans 200 to 300 across and 200 to 250 down, with its centre at (250, 225); the rows below
 * are measured from it.
 */
const focused = box(200, 200);

describe("geometric traversal", () => {
  // The band is the focused control's own extent across the direction. In the first row, 140 to
  // 190 misses 200 to 250, so the farther box at 210 wins. To be eligible, a centre must reach the
  // edge: 270 falls short of the right edge at 300, while 200 lies exactly on the left edge and
  // counts.
  it.each<[string, Direction, Rect[], number]>([
    ["the band wins over a nearer diagonal", "right", [box(310, 140), box(500, 210)], 1],
    ["in the band, the smallest gap wins", "right", [box(500, 200), box(340, 200)], 1],
    ["equal gaps: the smaller cross-axis distance wins", "right", [box(320, 230), box(320, 205)], 1],
    ["equal gaps and cross distances: document order", "down", [box(150, 300), box(250, 300)], 0],
    ["a candidate whose centre is not beyond the edge is not eligible", "right", [box(220, 200), box(420, 200)], 1],
    ["a centre exactly on the edge is eligible", "left", [box(150, 200, 100)], 0],
    ["out of the band: the nearest rectangle from the focused centre", "up", [box(600, 0), box(360, 60)], 1],
    ["out of the band, equal distances: document order", "down", [box(360, 340), box(-60, 340)], 0],
    ["nothing that way: not handled", "left", [box(400, 200), box(200, 400)], -1],
    ["no candidates at all", "down", [], -1],
  ])("%s", (_name, direction, candidates, expected) => {
    expect(chooseTarget({ focused, candidates, direction })).toBe(expected);
  });

  it("does not wrap around: the last control of a row stays", () => {
    const row = [box(0, 0), box(110, 0), box(220, 0)];
    expect(chooseTarget({ focused: row[2], candidates: row.slice(0, 2), direction: "right" })).toBe(-1);
  });

  it.each<[Direction, number]>([
    ["down", 1],
    ["up", 2],
    ["right", 3],
    ["left", 0],
  ])("with no focused control, %s takes the control at the opposite edge", (direction, expected) => {
    // Moving down enters at the topmost control (top 10), up at the lowest (600), right at the
    // leftmost (20) and left at the rightmost (500).
    const candidates = [box(500, 200), box(300, 10), box(300, 600), box(20, 300)];
    expect(chooseTarget({ focused: null, candidates, direction })).toBe(expected);
  });

  it("the reverse move returns to where the last move came from, while it is eligible", () => {
    // Moving down from the wide control at the left lands under it; going back up returns there
    // although the other control above is nearer by the usual rule.
    const wide = box(0, 0, 300, 50);
    const near = box(310, 0, 100, 50);
    const below = box(250, 100, 100, 50);
    const candidates = [wide, near];
    // Both controls above overlap the band with a gap of 50, so the centres decide: `near` is 60
    // away from the centre at 300, `wide` 150.
    expect(chooseTarget({ focused: below, candidates, direction: "up" })).toBe(1);
    expect(chooseTarget({ focused: below, candidates, direction: "up", lastMove: { direction: "down", from: 0 } })).toBe(0);
    // Only the opposite direction, and only when the origin is still eligible.
    expect(chooseTarget({ focused: below, candidates, direction: "up", lastMove: { direction: "right", from: 0 } })).toBe(1);
    const under = box(250, 200, 100, 50);
    // `under` lies below the focused control, so it is no target for up; the remembered origin is
    // ignored and the usual rule picks `near`.
    expect(chooseTarget({ focused: below, candidates: [wide, near, under], direction: "up", lastMove: { direction: "down", from: 2 } })).toBe(1);
    // An origin of -1 names no candidate, so the usual rule applies here too.
    expect(chooseTarget({ focused: below, candidates, direction: "up", lastMove: { direction: "down", from: -1 } })).toBe(1);
  });
});
