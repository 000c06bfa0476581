import type { ReactNode } from "react";
import { toCss, type ColorValue } from "./theme/css_color.js";

export interface IconProps {
  /** Path data of a 24 × 24 icon (`@mdi/js`). */
  readonly path: string;
  readonly size?: number;
  readonly color?: ColorValue;
  /** Accessible name; without one the icon is decoration and hidden from screen readers. */
  readonly label?: string;
}

/** An icon drawn from path data; nothing is fetched. */
export function Icon({ path, size = 24, color = "currentColor", label }: IconProps): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      focusable={false}
      style={{ display: "block", flex: "none" }}
    >
      <path d={path} fill={toCss(color)} />
    </svg>
  );
}
