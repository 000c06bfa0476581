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

/** The interface's named colours, 0xAARRGGBB. */
export const TvColors = {
  /** Text, icons and focus fills. */
  light: 0xffe6ebf2,
  /** The page, and ink on a light fill. */
  black: 0xff000000,
  white: 0xffffffff,
  transparent: 0x00000000,
  /** The blue accent: selected items, secondary highlights. */
  accent: 0xffb7d4ff,
  /** Raised panels: dialogs, sheets, snack bars, tiles at rest. */
  panel: 0xff1e1e25,
  /** The deepest surface: choice sheets, profile cards at rest. */
  deepSurface: 0xff0f0f12,
  /** List rows and surfaces over a picture: the deep surface at 70 %. */
  rowFill: 0xb30f0f12,
  /** Body text of dialogs and prompts. */
  body: 0xffb7bdc6,
  /** Secondary text of the profile screens. */
  muted: 0xff9aa0a9,
  /** Secondary text of the source screens. */
  subtle: 0xff8e8d98,
  /** Dim text and icons: empty states, switches that are off. */
  dim: 0xff6c6b76,
  /** Kids profiles. */
  green: 0xff4cc38a,
  /** Failures shown to the user. */
  error: 0xffcf6679,
  /** A wrong code, a heart. */
  danger: 0xffff4d3d,
  /** The M3U badge. */
  gold: 0xffe2c982,
} as const;

/** The three text-style factories of the interface; each sets only typeface, size, colour, spacing and weight. */
export const TvTokens = {
  /** Inter: almost all interface text. */
  ui(size: number, { color = TvColors.light, spacing = 0, weight = 400 }: TextStyleOptions = {}): CSSProperties {
    return textStyle(fontFamilies.ui, size, color, spacing, weight);
  },
  /** Oswald: titles and big numbers. */
  display(size: number, { color = TvColors.light, spacing = 0, weight = 600 }: TextStyleOptions = {}): CSSProperties {
    return textStyle(fontFamilies.display, size, color, spacing, weight);
  },
  /** JetBrains Mono: logs, codes and technical values; never letter-spaced. */
  mono(size: number, { color = TvColors.accent, weight = 600 }: Omit<TextStyleOptions, "spacing"> = {}): CSSProperties {
    return textStyle(fontFamilies.mono, size, color, 0, weight);
  },
} as const;
