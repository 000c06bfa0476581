/*
 * Draws the category column: a fixed heading above a virtualised list of entries with their
 * channel counts. `CategoryRail` takes the entries and the selection from the state, asks the
 * model for labels and counts, and passes the results to memoised rows. Rows report back to the
 * model in two ways, `railFocused` when they gain the focus and `select` when tapped. Moving on Up
 * and Down is left to `useVirtualColumn`.
 */
import { memo, type CSSProperties, type ReactNode } from "react";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { TvFocusBuilder, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import type { LiveBrowserModel, LiveBrowserState } from "./live_browser_model.js";
import { useVirtualColumn } from "./live_virtual_column.js";

/**
 * Distance between rows. The wrapper pads 2px above and below, which leaves 46 - 4 = 42px for the
 * focusable part.
 */
export const railRowHeight = 46;

/**
 * `minWidth: 0` lets the label shrink below its text width; without it the ellipsis would not
 * appear and the count would be pushed out.
 */
const oneLine: CSSProperties = { flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/**
 * Label and count arrive already worked out, so `memo` compares plain values: moving the selection
 * redraws the row that lost it and the row that gained it.
 */
const RailRow = memo(function RailRow({ model, entry, label, count, selected }: {
  readonly model: LiveBrowserModel;
  readonly entry: string;
  readonly label: string;
  readonly count: number;
  readonly selected: boolean;
}): ReactNode {
  // Focus shows as the border and selection as the background, so a row can carry both. The border
  // is transparent rather than absent when unfocused, which keeps the content from shifting by
  // 2px. Losing the focus is not reported.
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.none}
      borderRadius={10}
      label={label}
      style={{ height: railRowHeight - 4 }}
      onFocusChange={(focused) => focused && model.railFocused(entry)}
      onTap={() => model.select(entry)}
      builder={(focused) => (
        <div
          style={{
            height: "100%",
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "0 12px",
            borderRadius: 10,
            boxSizing: "border-box",
            border: `2px solid ${focused ? cssColor(TvColors.light) : "transparent"}`,
            background: selected ? cssColor(TvColors.accent, 0.16) : "transparent",
          }}
        >
          <span style={{ ...oneLine, ...TvTokens.ui(16, { color: selected ? TvColors.accent : TvColors.light, weight: selected ? 600 : 400 }) }}>{label}</span>
          <span style={TvTokens.mono(13, { color: TvColors.muted, weight: 400 })}>{count}</span>
        </div>
      )}
    />
  );
});

/** The television edition's category rail: favourites, recents, for-you, then every category. */
export function CategoryRail({ model, state }: { readonly model: LiveBrowserModel; readonly state: LiveBrowserState }): ReactNode {
  const l10n = useL10n();
  const { rail, selectedKey } = state;
  // Called before the empty check below because hooks must run on each render. Heights are fixed,
  // so no row is measured.
  const column = useVirtualColumn({ count: rail.length, rowHeight: railRowHeight, estimate: railRowHeight });
  if (rail.length === 0) return <div />;
  // The heading sits outside the element that holds `scrollRef`, so it stays put while rows scroll
  // and does not count towards their offsets.
  return (
    <div data-key="palvorin-live-rail" data-count={rail.length} style={{ display: "flex", flexDirection: "column", minHeight: 0, height: "100%" }}>
      <div style={{ padding: "0 12px 12px", ...TvTokens.ui(13, { color: TvColors.muted, weight: 600, spacing: 1.5 }) }}>{l10n.tvNavLive.toUpperCase()}</div>
      <div ref={column.scrollRef} onKeyDown={column.onKeyDown} style={{ flex: 1, minHeight: 0, overflowY: "auto", scrollbarWidth: "none" }}>
        <div style={{ position: "relative", height: column.virtualizer.getTotalSize() }}>
          {column.virtualizer.getVirtualItems().map((item) => {
            // Indexes stay below `rail.length`, the count given to the column. The entry is also
            // the React key, so the rail must not hold the same one twice. The row at index 5 is
            // placed at 5 × 46 = 230px.
            const entry = rail[item.index]!;
            const count = model.countOf(entry);
            return (
              <div
                key={entry}
                data-key="palvorin-live-rail-row"
                data-index={item.index}
                data-cat={entry}
                data-count={count}
                data-selected={entry === selectedKey ? "true" : "false"}
                style={{ position: "absolute", top: 0, left: 0, right: 0, height: railRowHeight, transform: `translateY(${item.start}px)`, padding: "2px 0", boxSizing: "border-box" }}
              >
                <RailRow model={model} entry={entry} label={model.labelOf(entry, l10n)} count={count} selected={entry === selectedKey} />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
CategoryRail.displayName = "_CategoryRail";
