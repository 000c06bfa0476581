/**
 * A 0xAARRGGBB colour as CSS. `opacity` (0 to 1) replaces the colour's own alpha, as "at 30 %"
 * does. Arithmetic, not bit operators: those read 0xFF… as a negative number.
 */
export function cssColor(argb: number, opacity?: number): string {
  const value = Math.trunc(argb) >>> 0;
  const alpha = opacity ?? Math.floor(value / 0x1000000) / 255;
  const r = Math.floor(value / 0x10000) % 256;
  const g = Math.floor(value / 0x100) % 256;
  const b = value % 256;
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 1000) / 1000;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** A colour option: 0xAARRGGBB, or CSS text used as it is. */
export type ColorValue = number | string;

export function toCss(color: ColorValue): string {
  return typeof color === "number" ? cssColor(color) : color;
}

/** The CSS blur of a shadow whose blur radius is `radius`: about 1.15 × radius + 1, rounded up. */
export function cssBlur(radius: number): number {
  return Math.ceil((115 * radius + 100) / 100);
}
