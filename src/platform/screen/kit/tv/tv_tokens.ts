import type { CSSProperties } from "react";
import { toCss, type ColorValue } from "../theme/css_color.js";
import { fontFamilies } from "../../fonts.js";

export interface TextStyleOptions {
  /** 0xAARRGGBB or CSS. */
  readonly color?: ColorValue;
  /** Letter spacing in logical pixels. */
  readonly spacing?: number;
  readonly weight?: number;
}

function textStyle(family: string, size: number, color: ColorValue, spacing: number, weight: number): CSSProperties {
  return { fontFamily: family, fontSize: `${size}px`, color: toCss(color), letterSpacing: `${spacing}px`, fontWeight: weight };
}

/** The three text-style factories of the interface; each sets only typeface, size, colour, spacing and weight. */
export const TvTokens = {
  /** Inter: almost all interface text. */
  ui(size: number, { color = 0xffe6ebf2, spacing = 0, weight = 400 }: TextStyleOptions = {}): CSSProperties {
    return textStyle(fontFamilies.ui, size, color, spacing, weight);
  },
  /** Oswald: titles and big numbers. */
  display(size: number, { color = 0xffe6ebf2, spacing = 0, weight = 600 }: TextStyleOptions = {}): CSSProperties {
    return textStyle(fontFamilies.display, size, color, spacing, weight);
  },
  /** JetBrains Mono: logs, codes and technical values; never letter-spaced. */
  mono(size: number, { color = 0xffb7d4ff, weight = 600 }: Omit<TextStyleOptions, "spacing"> = {}): CSSProperties {
    return textStyle(fontFamilies.mono, size, color, 0, weight);
  },
} as const;
