/*
 * Draws screens of focusable controls for moving the focus and pressing OK: an irregular canvas, a
 * row with tap counters, and a large scrolling grid. Control keys go through galleryKey, so they
 * follow the edition that is running. Only the press section holds state: a tap on a counted
 * control raises a number in React state, which is printed in a keyed paragraph under the row. The
 * two grids are laid out from fixed data or from indexes, so the same input gives the same
 * geometry on each load.
 */
import { useState, type CSSProperties, type ReactNode } from "react";
import { TvFocusable, TvFocusScale } from "../../../src/platform/screen/kit/tv/tv_focusable.js";
import { TvShell } from "../../../src/platform/screen/kit/tv/tv_shell.js";
import { TvTokens } from "../../../src/platform/screen/kit/tv/tv_tokens.js";
import { galleryKey } from "./gallery_keys.js";

const label: CSSProperties = { ...TvTokens.ui(16), padding: "12px 16px", whiteSpace: "nowrap" };

/**
 * One control, in pixels. The name must be unique within the grid, as it serves both as the React
 * key and as the end of the control's data key.
 */
interface Placed {
  readonly name: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  /**
   * When left out, the control is 80 high: "a" spans 80 to 160 down the canvas, while "j" sets 60
   * and spans 400 to 460.
   */
  readonly height?: number;
  /**
   * When left out, `!p.disabled` gives true, so only "g" is drawn with `enabled` false.
   */
  readonly disabled?: boolean;
}

// An irregular layout on the canvas: rows of mixed widths, a wide control, a disabled one, and
// stragglers below, so that moves must follow the geometry rather than a list order.
export const irregularGrid: readonly Placed[] = [
  { name: "a", left: 80, top: 80, width: 200 },
  { name: "b", left: 320, top: 80, width: 120 },
  { name: "c", left: 480, top: 80, width: 300 },
  { name: "d", left: 820, top: 80, width: 160 },
  { name: "e", left: 60, top: 220, width: 420 },
  { name: "f", left: 520, top: 220, width: 140 },
  { name: "g", left: 700, top: 220, width: 140, disabled: true },
  { name: "h", left: 880, top: 220, width: 200 },
  { name: "i", left: 300, top: 360, width: 160 },
  { name: "j", left: 900, top: 400, width: 120, height: 60 },
  { name: "k", left: 1120, top: 560, width: 100, height: 60 },
];

export function IrregularGridSection(): ReactNode {
  return (
    <TvShell padded={false}>
      {irregularGrid.map((p) => (
        <TvFocusable
          key={p.name}
          dataKey={galleryKey(`grid-${p.name}`)}
          enabled={!p.disabled}
          onTap={() => {}}
          style={{ position: "absolute", left: p.left, top: p.top, width: p.width, height: p.height ?? 80 }}
          restingColor={0xb30f0f12}
        >
          <div style={label}>{p.name.toUpperCase()}</div>
        </TvFocusable>
      ))}
    </TvShell>
  );
}

/** OK presses counted on one control, beside a disabled one and two plain neighbours. */
export function PressSection(): ReactNode {
  // Raised through `c => c + 1`, so two presses handled before the next render still add 2.
  const [count, setCount] = useState(0);
  // The disabled control has a handler that really counts, so a press that got through to it would
  // show as a number other than 0.
  const [disabledCount, setDisabledCount] = useState(0);
  return (
    <TvShell>
      <div style={{ display: "flex", gap: 32, alignItems: "center", marginTop: 40 }}>
        <TvFocusable dataKey={galleryKey("press-left")} onTap={() => {}} style={{ width: 160 }}>
          <div style={label}>Gauche</div>
        </TvFocusable>
        <TvFocusable dataKey={galleryKey("press-target")} autofocus onTap={() => setCount((c) => c + 1)} style={{ width: 200 }}>
          <div style={label}>Compteur</div>
        </TvFocusable>
        <TvFocusable dataKey={galleryKey("press-disabled")} enabled={false} onTap={() => setDisabledCount((c) => c + 1)} style={{ width: 160 }}>
          <div style={label}>Inactif</div>
        </TvFocusable>
        <TvFocusable dataKey={galleryKey("press-right")} onTap={() => {}} zoom={TvFocusScale.none} style={{ width: 160 }}>
          <div style={label}>Droite</div>
        </TvFocusable>
      </div>
      <p data-key={galleryKey("press-count")} style={TvTokens.mono(20)}>
        {count}
      </p>
      <p data-key={galleryKey("press-disabled-count")} style={TvTokens.mono(20)}>
        {disabledCount}
      </p>
    </TvShell>
  );
}

/** Width of the control at `index` of a rail: mixed, so that rails do not line up. */
function railItemWidth(rail: number, index: number): number {
  // The remainder is 0 to 4, which gives widths from 110 to 250 in steps of 35. In rail 0, index 0
  // is 110 wide and index 1 is 215 (13 % 5 = 3); rail 1 starts at 180 (7 % 5 = 2).
  return 110 + ((rail * 7 + index * 13) % 5) * 35;
}

/** `count` focusables in rails of 40, inside one area that scrolls both ways. */
export function BigGridSection({ count }: { readonly count: number }): ReactNode {
  // Rounded up so that a remainder gets a rail of its own: 100 controls make rails of 40, 40 and
  // 20, and a count of 0 makes none.
  const rails = Math.ceil(count / 40);
  return (
    <TvShell>
      <div data-key={galleryKey("big-grid")} style={{ height: "100%", overflow: "auto" }}>
        {Array.from({ length: rails }, (_, rail) => (
          <div key={rail} style={{ display: "flex", gap: 16, padding: "14px 12px", width: "max-content" }}>
            {Array.from({ length: Math.min(40, count - rail * 40) }, (_, index) => (
              <TvFocusable
                key={index}
                dataKey={galleryKey(`cell-${rail}-${index}`)}
                onTap={() => {}}
                zoom={TvFocusScale.medium}
                restingColor={0xb30f0f12}
                style={{ flex: "none", width: railItemWidth(rail, index), height: 64 }}
              >
                <div style={label}>
                  {rail}·{index}
                </div>
              </TvFocusable>
            ))}
          </div>
        ))}
      </div>
    </TvShell>
  );
}
