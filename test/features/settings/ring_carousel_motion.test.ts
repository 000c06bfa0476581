/*
 * Checks a ring carousel's motion on a clock moved by hand: key steps, drags, wheel, taps, idle
 * sway, focus glow, changed fields and disposal. Tests build a fresh model and rig with motionOf,
 * send inputs, walk time on with rig.advance, then read the position, the index or the cards'
 * matrices. The position counts cards without wrapping, while the index is that position wrapped
 * into the card count. Input and time must alternate as written, because snaps and the sway timer
 * are measured from the input that starts them.
 */
import { describe, expect, it } from "vitest";
import { brixCarouselConfig, cardSpacing, easeOutCubic } from "../../../src/features/settings/domain/ring_carousel.js";
import type { RingCard } from "../../../src/features/settings/presentation/ring_carousel_motion.js";
import { motionOf } from "./ring_motion_rig.js";

const spacing = cardSpacing(brixCarouselConfig);
const centre = (cards: readonly RingCard[]) => cards.find((c) => c.selected)!;
/** The centre card's turn about the vertical axis, CSS degrees (from its matrix's unscaled z column). */
const swayDegrees = (cards: readonly RingCard[]) => {
  const m = centre(cards).matrix;
  return (Math.atan2(m[8]!, m[10]!) * 180) / Math.PI;
};

describe("one card", () => {
  it("ignores Left, Right and the wheel, and OK activates card 0", () => {
    const { rig, motion, changed, activated } = motionOf(1);
    motion.go(-1);
    motion.go(1);
    motion.wheel(0, 200);
    rig.advance(500);
    expect([motion.position, changed]).toEqual([0, []]);
    motion.activate();
    expect(activated).toEqual([0]);
  });

  it("moves with a drag and ends on index 0 at the centre", () => {
    const { rig, motion, activated } = motionOf(1);
    motion.dragStart();
    motion.dragUpdate(-100);
    // Dragging left moves the ring forward, so −100 px gives a positive position.
    expect(motion.position).toBeCloseTo(100 / spacing, 12);
    motion.dragEnd(0);
    rig.advance(400);
    expect(motion.index).toBe(0);
    // With a single card each whole position shows index 0, so the test asks for a whole number
    // and not for a given one.
    expect(Number.isInteger(motion.position)).toBe(true);
    expect(centre(motion.cards()).offset).toBe(0);
    expect(activated).toEqual([]);
  });
});

describe("eleven cards", () => {
  it("goes Left from 0 to index 10, position −1", () => {
    const { rig, motion, changed } = motionOf(11);
    motion.go(-1);
    rig.advance(400);
    expect([motion.index, motion.position, changed]).toEqual([10, -1, [10]]);
  });

  it("adds three quick Rights up, each restarting the eased snap from where the ring is", () => {
    const { rig, motion, changed } = motionOf(11);
    motion.go(1);
    rig.advance(96);
    const first = motion.position;
    expect(first).toBeCloseTo(easeOutCubic(96 / 380), 12);
    motion.go(1);
    rig.advance(16);
    // The new snap runs from `first` toward 2, eased from its own start.
    expect(motion.position).toBeCloseTo(first + (2 - first) * easeOutCubic(16 / 380), 12);
    rig.advance(80);
    // Pressed at 192 ms. The 200 and 180 ms that follow make up one full 380 ms snap, so the ring
    // is first short of 3, then exactly on it.
    motion.go(1);
    rig.advance(200);
    expect(motion.position).toBeLessThan(3);
    rig.advance(180);
    expect([motion.index, motion.position, changed]).toEqual([3, 3, [1, 2, 3]]);
  });

  it("ends a snap at 380 ms on a whole position, and the frames stop", () => {
    const { rig, motion } = motionOf(11);
    motion.go(1);
    rig.advance(368);
    expect(motion.position).toBeLessThan(1);
    // 368 ms is 23 whole frames; the rig shortens the next one to 12 ms, so a frame lands exactly
    // on 380 ms.
    rig.advance(12);
    expect(motion.position).toBe(1);
    rig.advance(16);
    expect(rig.pendingFrames).toBe(0);
  });

  it("brings a tapped neighbour to the centre, and activates the centre card", () => {
    const { rig, motion, activated } = motionOf(11);
    motion.tap(1);
    rig.advance(400);
    expect([motion.index, activated]).toEqual([1, []]);
    // A tap is a distance from the centre in cards: 0.2 still hits the centre card and activates
    // it, while −2 from index 1 leads to position −1, index 10.
    motion.tap(0.2);
    expect(activated).toEqual([1]);
    motion.tap(-2);
    rig.advance(400);
    expect(motion.index).toBe(10);
  });

  // Columns: name, drag moves in px, release velocity in px/s, final position. The slow rows put
  // the turning point between 70 and 80 px; the last row shows a backward fling ending beyond the
  // start, even from 2.4 cards forward.
  it.each([
    ["slow 80 px", [-80], 0, 1],
    ["slow 70 px", [-70], 0, 0],
    ["short, flung at −2,200 px/s", [-20], -2200, 3],
    ["2.4 cards on, flung back at +900 px/s", [-2.4 * spacing], 900, -2],
  ])("ends a drag of %s at the drag rule's card", (_name, moves, velocity, index) => {
    const { rig, motion } = motionOf(11);
    motion.dragStart();
    for (const dx of moves) motion.dragUpdate(dx);
    motion.dragEnd(velocity);
    rig.advance(400);
    // Compares the position because −2 would read as 9 once wrapped into an index.
    expect(motion.position).toBe(index);
  });

  it("steps the wheel once on the third 25 and back once on −130", () => {
    const { rig, motion } = motionOf(11);
    motion.wheel(0, 25);
    motion.wheel(0, 25);
    rig.advance(400);
    expect(motion.position).toBe(0);
    // The 50 gathered so far survives the 400 ms pause; this event brings the total to 75 and
    // causes the step.
    motion.wheel(0, 25);
    rig.advance(400);
    expect(motion.position).toBe(1);
    motion.wheel(0, -130);
    rig.advance(400);
    expect(motion.position).toBe(0);
  });
});

describe("the idle sway", () => {
  it("starts 4 s after the last input, ±1.4° over 6 s, fading in over 900 ms", () => {
    const { rig, motion } = motionOf(11);
    rig.advance(3_984);
    expect(motion.isSwaying).toBe(false);
    rig.advance(16);
    expect(motion.isSwaying).toBe(true);
    // A quarter period in: the sine is at its top and the fade-in is done.
    rig.advance(1_500);
    expect(swayDegrees(motion.cards())).toBeCloseTo(-1.4, 9);
    rig.advance(3_000);
    expect(swayDegrees(motion.cards())).toBeCloseTo(1.4, 9);
    rig.advance(1_500);
    expect(Math.abs(swayDegrees(motion.cards()))).toBeLessThan(1e-9);
  });

  it("fades in: at 450 ms it is the ease-in-out's half of the sine", () => {
    const { rig, motion } = motionOf(11);
    rig.advance(4_000);
    rig.advance(450);
    // sin(27°) is about 0.454; halved by the fade and multiplied by 1.4 it gives about 0.318°. The
    // angle read from the matrix has the opposite sign.
    const expected = Math.sin((2 * Math.PI * 450) / 6_000) * 0.5 * 1.4;
    expect(swayDegrees(motion.cards())).toBeCloseTo(-expected, 6);
  });

  it.each([
    ["a key step", (m: ReturnType<typeof motionOf>["motion"]) => m.go(1)],
    ["a drag update", (m: ReturnType<typeof motionOf>["motion"]) => m.dragUpdate(-5)],
  ])("stops at once on %s, with no fade-out", (_name, input) => {
    const { rig, motion } = motionOf(11);
    rig.advance(5_500);
    expect(swayDegrees(motion.cards())).not.toBeCloseTo(0, 3);
    input(motion);
    expect(motion.isSwaying).toBe(false);
    const cards = motion.cards();
    // A card off the centre is also turned by its place in the ring, 20° per card here. Taking
    // that share off leaves only the sway, which must be gone.
    expect(swayDegrees(cards) - centre(cards).offset * 20).toBeCloseTo(0, 9);
    rig.advance(3_984);
    expect(motion.isSwaying).toBe(false);
    rig.advance(500);
    expect(motion.isSwaying).toBe(true);
  });

  it("does not start during a drag, and sets no new timer then", () => {
    const { rig, motion } = motionOf(11);
    motion.dragStart();
    rig.advance(4_100);
    expect(motion.isSwaying).toBe(false);
    expect(rig.pendingTimers).toBe(0);
  });

  it("is armed again when its timer fires during a snap", () => {
    const config = { ...brixCarouselConfig, snapMs: 5_000 };
    const { rig, motion } = motionOf(11, { config });
    rig.advance(3_000);
    motion.dragStart();
    motion.dragUpdate(-100);
    motion.dragEnd(0);
    // The drag at 3,000 ms moves the timer to 7,000 ms, but the 5 s snap lasts until 8,000 ms. The
    // timer fires mid-snap and must set a successor, due at 11,000 ms, or the ring would stay
    // still until another input.
    rig.advance(4_016);
    expect(motion.isSwaying).toBe(false);
    expect(rig.pendingTimers).toBe(1);
    rig.advance(4_000);
    expect(motion.isSwaying).toBe(true);
  });
});

describe("the focus", () => {
  it("raises the glow over 180 ms and lowers it back", () => {
    const { rig, motion } = motionOf(11);
    const glow = () => centre(motion.cards()).glow;
    expect(glow()).toBe(0);
    motion.setFocused(true);
    rig.advance(96);
    expect(glow()).toBeGreaterThan(0.1);
    expect(glow()).toBeLessThan(0.35);
    rig.advance(96);
    expect(glow()).toBeCloseTo(0.35, 12);
    expect(centre(motion.cards()).scale).toBeCloseTo(1.06, 12);
    motion.setFocused(false);
    rig.advance(192);
    expect(glow()).toBe(0);
    expect(rig.pendingFrames).toBe(0);
  });
});

describe("changes of the fields", () => {
  it("restarts at the initial index on a new count, stopping the snap", () => {
    const { rig, motion, fields } = motionOf(11, { initialIndex: 2 });
    motion.go(3);
    rig.advance(400);
    expect(motion.index).toBe(5);
    motion.go(1);
    rig.advance(100);
    // Arrives 100 ms into the snap from 5 to 6. Had that snap kept running, the ring would stand
    // at 6 after the next 400 ms.
    motion.update(fields({ count: 12 }));
    rig.advance(400);
    expect([motion.index, motion.position]).toEqual([2, 2]);
  });

  it("consults its sound hook at each index change and activation, and a new config brings a new one", () => {
    const { rig, motion, fields } = motionOf(11);
    motion.go(2);
    rig.advance(400);
    motion.activate();
    expect(motion.sound.consulted).toBe(3);
    const before = motion.sound;
    motion.update(fields({ config: { ...brixCarouselConfig, snapMs: 100 } }));
    expect(motion.sound).not.toBe(before);
    expect(motion.sound.consulted).toBe(0);
    // 112 ms is enough only for the new 100 ms snap. Ending on 3 also shows that a new config,
    // unlike a new count, keeps the position at 2.
    motion.go(1);
    rig.advance(112);
    expect(motion.position).toBe(3);
  });
});

describe("after dispose", () => {
  it("asks no frame and fires no timer", () => {
    const { rig, motion, changed } = motionOf(11);
    motion.go(1);
    motion.setFocused(true);
    motion.dispose();
    expect([rig.pendingFrames, rig.pendingTimers]).toEqual([0, 0]);
    // Counts requests ever made, since pendingFrames would miss a frame that was asked for and run
    // inside advance.
    const asked = rig.framesAsked;
    motion.go(1);
    motion.dragUpdate(-50);
    rig.advance(5_000);
    expect(rig.framesAsked).toBe(asked);
    expect(rig.pendingTimers).toBe(0);
    expect(motion.isSwaying).toBe(false);
    // No time passes between the first go(1) and dispose, so that card change was not yet reported
    // and must stay unreported.
    expect(changed).toEqual([]);
  });
});
