/*
 * Draws a decorative SVG ring with a quarter arc turned by SVG animation alone, without React
 * state or timers.
 */
import type { ReactNode } from "react";

/** A light ring turning once every 0.9 s, `size` pixels wide. */
export function Spinner({ size }: { readonly size: number }): ReactNode {
  const c = size / 2;
  // At size 40, c is 20 and r is 16, so the arc starts at the ring's top, y 4.
  const r = c - 4;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle cx={c} cy={c} r={r} fill="none" stroke="rgba(230,235,242,0.2)" strokeWidth={4} />
      <path d={`M${c} 4 a${r} ${r} 0 0 1 ${r} ${r}`} fill="none" stroke="#e6ebf2" strokeWidth={4} strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from={`0 ${c} ${c}`} to={`360 ${c} ${c}`} dur="0.9s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}
