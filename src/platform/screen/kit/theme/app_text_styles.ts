/*
 * Fixed text styles in React's inline-style form, their colours turned into CSS once, when the
 * module loads.
 */
import type { CSSProperties } from "react";
import { fontFamilies } from "../../fonts.js";
import { cssColor } from "./css_color.js";

const warmText = cssColor(0xfff0ede9);

/**
 * Line heights multiply the font size: headlineMedium gives 20 × 1.2 = 24 px, bodyLarge 16 × 1.5 =
 * 24 px.
 */
export const AppTextStyles = {
  headlineMedium: {
    fontFamily: fontFamilies.ui,
    fontSize: "20px",
    fontWeight: 600,
    color: warmText,
    letterSpacing: "-0.2px",
    lineHeight: 1.2,
  },
  bodyLarge: { fontFamily: fontFamilies.ui, fontSize: "16px", fontWeight: 400, color: warmText, lineHeight: 1.5 },
  labelSmall: {
    fontFamily: fontFamilies.ui,
    fontSize: "11px",
    fontWeight: 600,
    color: cssColor(0xff7e7872),
    letterSpacing: "1.6px",
    lineHeight: 1.0,
  },
} as const satisfies Record<string, CSSProperties>;
