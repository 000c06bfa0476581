/*
 * Tables the results of `canvasLayout`: a canvas 1280 wide with its scale, the child left
 * unchanged, or an empty box.
 */
import { describe, expect, it } from "vitest";
import { canvasLayout, type CanvasInput } from "../../../../src/platform/screen/kit/canvas_math.js";

/**
 * Builds the usual input, a television with a child; the rows for touch and for no child override
 * one field.
 */
const tv = (width: number, height: number): CanvasInput => ({ width, height, hasChild: true, touch: false });

describe("the television canvas", () => {
  // The scale is the width over 1280, and the height is divided by it: 1000 / 1280 = 0.78125, and
  // 999 / 0.78125 = 1278.72, kept as a fraction.
  it.each<[string, CanvasInput, ReturnType<typeof canvasLayout>]>([
    ["1920×1080 → 1280×720 at 1.5", tv(1920, 1080), { kind: "canvas", width: 1280, height: 720, scale: 1.5 }],
    ["1920×1200 → 1280×800", tv(1920, 1200), { kind: "canvas", width: 1280, height: 800, scale: 1.5 }],
    ["1280×720 → unscaled", tv(1280, 720), { kind: "canvas", width: 1280, height: 720, scale: 1 }],
    ["a height not rounded", tv(1000, 999), { kind: "canvas", width: 1280, height: 1278.72, scale: 0.78125 }],
    ["0×1080 → the child unchanged", tv(0, 1080), { kind: "unchanged" }],
    ["1920×0 → the child unchanged", tv(1920, 0), { kind: "unchanged" }],
    ["a negative width → the child unchanged", tv(-5, 1080), { kind: "unchanged" }],
    ["no child → an empty box", { ...tv(1920, 1080), hasChild: false }, { kind: "empty" }],
    ["touch → the child unchanged", { ...tv(412, 915), touch: true }, { kind: "unchanged" }],
  ])("%s", (_name, input, expected) => {
    const layout = canvasLayout(input);
    expect(layout.kind).toBe(expected.kind);
    // This narrows the union types for the compiler; the kinds were already compared above, so a
    // mismatch cannot slip past.
    if (layout.kind === "canvas" && expected.kind === "canvas") {
      expect(layout.width).toBe(expected.width);
      expect(layout.height).toBeCloseTo(expected.height, 9);
      expect(layout.scale).toBeCloseTo(expected.scale, 12);
    }
  });
});
