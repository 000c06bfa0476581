/*
 * Checks the carousel's arithmetic without rendering anything. A position, counted in cards,
 * becomes a signed ring offset per card; the offsets decide which cards are kept and in what
 * order, and each offset then gives a card's dimming, scale, glow and matrix. Separate groups
 * cover how drags and wheel scrolls turn into whole steps, the easing curves, and the controller
 * that holds the position and derives the index from it. Expected values are mostly tables worked
 * out apart from the functions, so a change of the configuration shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  BrixCarouselController,
  brixCarouselConfig as config,
  cardDim,
  cardGlow,
  cardLook,
  cardScale,
  cardSpacing,
  carouselBoxHeight,
  dragEndSteps,
  easeInOut,
  easeOut,
  easeOutCubic,
  isDimDrawn,
  isGlowDrawn,
  placeCards,
  projectPoint,
  ringOffset,
  roundHalfAway,
  wheelTurn,
  wrapIndex,
} from "../../../../src/features/settings/domain/ring_carousel.js";

/**
 * With neither focus zoom nor sway, a card's scale depends on its distance alone.
 */
const rest = { focus: 0, sway: 0 };

describe("rounding and wrapping", () => {
  it.each([
    [-0.5, -1],
    [0.5, 1],
    [-1.5, -2],
    [1.5, 2],
    [0.49, 0],
    [-0.49, 0],
    [2.5, 3],
    [0, 0],
  ])("rounds %d to %d, halves away from zero", (x, expected) => {
    // Object.is tells 0 from -0, which toBe's readers may not expect to matter: Math.round(-0.49)
    // gives -0 and would fail here. Math.round also takes -1.5 to -1, where this rounding must
    // give -2.
    expect(Object.is(roundHalfAway(x), expected)).toBe(true);
  });

  it.each([
    [-1, 11, 10],
    [11, 11, 0],
    [-12, 11, 10],
    [-29, 30, 1],
    [5, 11, 5],
  ])("wraps %d into %d cards as %d", (i, n, expected) => {
    // The remainder operator keeps the sign in JavaScript, so -12 % 11 is -1; the wrapped index
    // has to be 10, as -12 + 22.
    expect(wrapIndex(i, n)).toBe(expected);
  });
});

describe("ring offsets", () => {
  // [count, position, index, offset]
  it.each([
    [11, 0, 0, 0],
    [11, 0, 1, 1],
    [11, 0, 10, -1],
    [11, 0, 5, 5],
    [11, 0, 6, -5],
    [11, -1, 10, 0],
    [11, -1, 0, 1],
    [11, 0.5, 0, -0.5],
    [11, 0.5, 1, 0.5],
    [11, 10.5, 10, -0.5],
    [11, 10.5, 0, 0.5],
    [30, 0, 15, 15],
    [30, 0, 16, -14],
    [30, -1, 29, 0],
    [30, 29.75, 29, -0.75],
    [30, 29.75, 0, 0.25],
    [30, 10.5, 14, 3.5],
  ])("with %d cards at position %d, card %d sits at %d", (count, position, index, offset) => {
    // The offset is index minus position, taken the short way round the ring. For 30 cards at
    // position 29.75, card 0 is at 0 - 29.75 = -29.75, and adding 30 gives 0.25, just right of the
    // centre.
    expect(ringOffset(index, position, count)).toBeCloseTo(offset, 12);
  });

  it("keeps an even count's exact half on the positive side", () => {
    // Card 2 of 4 is equally far both ways round. Fixing the answer at 2 rather than -2 keeps such
    // a card from having two possible sides.
    expect(ringOffset(2, 0, 4)).toBe(2);
    expect(ringOffset(1, 0, 2)).toBe(1);
  });
});

describe("the kept cards", () => {
  it("at a rest position of 11 cards keeps seven, farthest first, ties in index order", () => {
    // The order is the painting order: later cards cover earlier ones, so the centre comes last.
    // Cards 3 and 8 are equally far away, and the lower index goes first.
    expect(placeCards(11, 0, config).map((p) => [p.index, p.offset])).toEqual([
      [3, 3],
      [8, -3],
      [2, 2],
      [9, -2],
      [1, 1],
      [10, -1],
      [0, 0],
    ]);
  });

  it("between two rest positions keeps eight, never more, whatever the count", () => {
    for (const count of [11, 30, 100]) {
      const kept = placeCards(count, 10.5, config);
      // Half way between two cards, the offsets run from -3.5 to -0.5 and from 0.5 to 3.5, four on
      // each side.
      expect(kept.length).toBe(8);
      expect(Math.max(...kept.map((p) => Math.abs(p.offset)))).toBe(3.5);
      expect(kept.at(-1)!.offset === 0.5 || kept.at(-1)!.offset === -0.5).toBe(true);
    }
    // Distances here fall in the order 3.75 (card 26), 3.25 (card 3), 2.75 (card 27), 2.25 (card
    // 2), down to 0.25 for card 0, so the two sides alternate.
    expect(placeCards(30, 29.75, config).map((p) => p.index)).toEqual([26, 3, 27, 2, 28, 1, 29, 0]);
  });

  it("keeps no card at distance 4", () => {
    expect(placeCards(30, 0, config).some((p) => Math.abs(p.offset) >= 4)).toBe(false);
  });

  it("with one or two cards keeps them all", () => {
    expect(placeCards(1, 0, config)).toEqual([{ index: 0, offset: 0 }]);
    expect(placeCards(2, 0.3, config).map((p) => p.index)).toEqual([1, 0]);
  });
});

describe("a card's look", () => {
  it.each([
    [1, 0.22, 0.94],
    [2, 0.44, 0.88],
    [3, 0.66, 0.82],
    [-2, 0.44, 0.88],
  ])("at distance %d is dimmed by %d and scaled by %d", (d, dim, scale) => {
    expect(cardDim(d, config)).toBeCloseTo(dim, 12);
    expect(cardScale(d, rest, config)).toBeCloseTo(scale, 12);
  });

  it("fades to black between three and four cards away, and the centre is not dimmed", () => {
    expect(cardDim(0, config)).toBe(0);
    expect(isDimDrawn(cardDim(0, config))).toBe(false);
    // At 3.5 cards away 0.25 * 0.5 = 0.125 of the card's light is left, a dim of 0.875. It reaches
    // 1 at distance 4, where a card is no longer kept, so cards come and go while black.
    expect(cardDim(3.5, config)).toBeCloseTo(1 - 0.25 * 0.5, 12);
    expect(cardDim(4, config)).toBe(1);
  });

  it("zooms and glows only the centre card, with the focus", () => {
    expect(cardScale(0, { focus: 1, sway: 0 }, config)).toBeCloseTo(1.06, 12);
    expect(cardScale(0, { focus: 1, sway: 1 }, config)).toBeCloseTo(1.06 * 1.012, 12);
    expect(cardScale(1, { focus: 1, sway: 1 }, config)).toBeCloseTo(0.94, 12);
    expect(cardGlow(0, 1, config)).toBeCloseTo(0.35, 12);
    // The glow falls off linearly within one card of the centre: at half a card, 0.35 * (1 - 0.5)
    // = 0.175.
    expect(cardGlow(0.5, 1, config)).toBeCloseTo(0.175, 12);
    expect(cardGlow(1, 1, config)).toBe(0);
    expect(cardLook(0.25, { focus: 1, sway: 0 }, config).border).toBeCloseTo(0.75, 12);
  });

  it("draws the glow and its border only above 0.01", () => {
    // Inverts the centre card's glow, which is 0.35 times the focus, to find the focus that yields
    // a wanted glow.
    const focusAt = (glow: number) => glow / 0.35;
    expect(isGlowDrawn(cardGlow(0, focusAt(0.01), config))).toBe(false);
    expect(isGlowDrawn(cardGlow(0, focusAt(0.0101), config))).toBe(true);
    expect(isDimDrawn(0.001)).toBe(false);
    expect(isDimDrawn(0.0011)).toBe(true);
  });

  it("is selected below half a card", () => {
    // The limit is strict on both sides, so two neighbours at -0.5 and 0.5 are never selected
    // together.
    expect([0, 0.49, -0.49, 0.5, -0.5].map((d) => cardLook(d, rest, config).selected)).toEqual([true, true, true, false, false]);
  });
});

describe("the card's projection", () => {
  const R = config.ringRadius;
  const P = config.perspectiveDepth;
  const cases = [0, 1, -1, 2, -2, 3, -3, 0.5].flatMap((d) => [0, 1, -1].map((s) => [d, s] as const));

  it.each(cases)("puts card %d (sway %d) where the ring's closed form does", (d, s) => {
    // A card sits on a circle of radius R at angle theta, with the front of the circle at depth 0.
    // Sway is subtracted, so a positive sway turns the cards to the left.
    const theta = ((d * config.angleStepDeg - s * config.swayAngleDeg) * Math.PI) / 180;
    const right = R * Math.sin(theta);
    const depth = R * (1 - Math.cos(theta));
    const look = cardLook(d, { focus: 0, sway: s }, config);
    const centre = projectPoint(look.matrix, 0, 0);
    // Perspective divides by 1 + depth / P, which gives right * P / (P + depth). The same divisor
    // is the projected w, so (w - 1) * P recovers the depth below.
    expect(Math.abs(centre.x - (right * P) / (P + depth))).toBeLessThan(1e-9);
    expect(Math.abs(centre.y)).toBeLessThan(1e-9);
    expect(Math.abs((centre.w - 1) * P - depth)).toBeLessThan(1e-9);
  });

  it("puts the card one place right 213 px right of the centre, scaled about its own centre", () => {
    const look = cardLook(1, rest, config);
    expect(projectPoint(look.matrix, 0, 0).x).toBeCloseTo(213.0, 0);
    const centre = cardLook(0, { focus: 1, sway: 0 }, config);
    // A point 105 px from the card's centre moves to 111.3 px, so the zoom grows about the card
    // itself and does not shift it.
    expect(projectPoint(centre.matrix, 105, 0).x).toBeCloseTo(105 * 1.06, 9);
  });
});

describe("sizes", () => {
  it("has the box height and the card spacing of the card and ring", () => {
    expect(carouselBoxHeight(config)).toBeCloseTo(349.3846153846154, 10);
    expect(cardSpacing(config)).toBeCloseTo(218.89289172842797, 10);
  });
});

describe("the end of a drag", () => {
  // Turns pixels into cards: 80 px is about 0.365 card and passes the 0.35 limit, while 70 px is
  // about 0.32 and does not.
  const spacing = cardSpacing(config);
  // [case, moved in cards, velocity px/s, steps]
  it.each([
    ["80 px slow", 80 / spacing, 0, 1],
    ["70 px slow", 70 / spacing, 0, 0],
    ["exactly 0.35 card", 0.35, 0, 1],
    ["exactly −0.35 card", -0.35, 0, -1],
    ["a short drag at −2,200 px/s", 0.1, -2200, 3],
    ["a short drag at −1,500 px/s", 0.1, -1500, 2],
    ["−650 px/s: the drag decides", 80 / spacing, -650, 1],
    ["650 px/s: the drag decides", 0.2, 650, 0],
    ["a short drag at 2,200 px/s", -0.1, 2200, -3],
    ["+2.4 cards then a fling of +900 px/s", 2.4, 900, -2],
    ["1.5 cards, slow", 1.5, 0, 2],
    ["a fling of −700 px/s from rest", 0, -700, 1],
  ])("%s gives %d steps", (_name, moved, velocity, steps) => {
    // Steps have the sign of `moved` but the opposite sign of the velocity. A fast enough fling
    // overrides the drag, so 2.4 cards followed by +900 px/s gives -2; at 650 px/s the distance
    // still decides.
    expect(dragEndSteps(moved, velocity, config)).toBe(steps);
  });
});

describe("the wheel", () => {
  /** Feeds scrolls in order; answers the steps and the final accumulator. */
  function feed(deltas: ReadonlyArray<readonly [number, number]>) {
    let accumulator = 0;
    const steps: number[] = [];
    for (const [dx, dy] of deltas) {
      // wheelTurn keeps no state of its own: the accumulator it returns has to be passed to the
      // next call, or small scrolls would never add up to a step.
      const turn = wheelTurn(accumulator, dx, dy, config);
      accumulator = turn.accumulator;
      steps.push(turn.step);
    }
    return { steps, accumulator };
  }

  it.each([
    ["25, 25, 25", [[0, 25], [0, 25], [0, 25]], [0, 0, 1], 0],
    ["−130", [[0, -130]], [-1], 0],
    ["59.9", [[0, 59.9]], [0], 59.9],
    ["dx 70 with dy 10", [[70, 10]], [1], 0],
    ["dx 40 with dy −40: vertical on a tie", [[40, -40]], [0], -40],
    ["−130 then 25: the reset drops the remainder", [[0, -130], [0, 25]], [-1, 0], 25],
  ] as const)("%s", (_name, deltas, steps, accumulator) => {
    const fed = feed(deltas);
    // Three scrolls of 25 reach 25, 50 and then 75, where one step is given and the sum restarts
    // at 0. A single -130 also gives just one step, and its surplus is lost.
    expect(fed.steps).toEqual(steps);
    expect(fed.accumulator).toBeCloseTo(accumulator, 12);
  });
});

describe("the easing curves", () => {
  // Reference values of the CSS curves, solved independently at high precision.
  it.each([
    [0, 0, 0, 0],
    [0.25, 0.578125, 0.378138130825, 0.129161931047],
    [0.5, 0.875, 0.684643187427, 0.5],
    [0.75, 0.984375, 0.906535349281, 0.870838068953],
    [1, 1, 1, 1],
  ])("at %d: snap %d, focus %d, fade-in %d", (t, snap, focus, fadeIn) => {
    // The snap curve is the polynomial 1 - (1 - t)^3, so 0.25 gives exactly 0.578125. The other
    // two need their curve parameter solved for first, hence the looser tolerance.
    expect(easeOutCubic(t)).toBeCloseTo(snap, 12);
    expect(easeOut(t)).toBeCloseTo(focus, 9);
    expect(easeInOut(t)).toBeCloseTo(fadeIn, 9);
  });
});

describe("the controller", () => {
  it("starts on the wrapped start index, and reports index changes of every set", () => {
    const c = new BrixCarouselController(11, -1);
    expect([c.index, c.position]).toEqual([10, 10]);
    const heard: number[] = [];
    c.addListener(() => heard.push(c.position));
    // The return value tells whether the index changed, yet listeners hear this set too. At 10.5
    // the position rounds to 11 and wraps to index 0. The position itself stays as set, even at
    // -1.
    expect(c.setPosition(10.4)).toBe(false);
    expect(c.setPosition(10.5)).toBe(true);
    expect(c.index).toBe(0);
    expect(c.setPosition(-1)).toBe(true);
    expect([c.index, c.position]).toEqual([10, -1]);
    expect(heard).toEqual([10.4, 10.5, -1]);
  });

  it("holds at least one card", () => {
    const c = new BrixCarouselController(0, 3);
    // A count of 0 is raised to 1, which keeps wrapping defined; start index 3 then wraps to 0.
    expect([c.count, c.index]).toEqual([1, 0]);
  });
});
