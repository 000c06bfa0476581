/*
 * Draws the hub's navigation tiles in two forms: square tiles in one centred row for the
 * television, and bordered button cards for the touch grid. Both take their icon and label from
 * the same two per-kind lookups, so a tile reads the same in either layout. The television tile
 * hands its face to a focus builder, which calls back with the focus state to pick the colours,
 * while the touch card has one fixed look. No state is held here: a tap goes out through `onTap`,
 * and the caller decides what opens.
 */
import { mdiCog, mdiFilmstripBoxMultiple, mdiLock, mdiMovieOpenOutline, mdiServer, mdiTelevisionClassic } from "@mdi/js";
import type { ReactNode } from "react";
import { useViewContext } from "../../../core/i18n/presentation/l10n_provider.js";
import type { AppLocalizations } from "../../../l10n/generated/app_localizations.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { TvFocusBuilder, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import type { HubTile } from "./hub_ports.js";

/**
 * Typed as a full `Record`, so the compiler rejects a tile kind that has no icon. A new kind needs
 * an entry here and a case in `tileLabel`.
 */
const tileIcons: Readonly<Record<HubTile, string>> = {
  live: mdiTelevisionClassic,
  films: mdiMovieOpenOutline,
  series: mdiFilmstripBoxMultiple,
  server: mdiServer,
  settings: mdiCog,
  adult: mdiLock,
};

/**
 * Has no default branch on purpose of type checking: under strict null checks, a kind without a
 * case makes the function lack a return, and compilation stops.
 */
export function tileLabel(tile: HubTile, l10n: AppLocalizations): string {
  switch (tile) {
    case "live":
      return l10n.tvNavLive;
    case "films":
      return l10n.tvNavFilms;
    case "series":
      return l10n.tvNavSeries;
    case "server":
      return l10n.tvMySources;
    case "settings":
      return l10n.tvNavSettings;
    case "adult":
      return l10n.tvAdultTitle;
  }
}

/** Sizes of the television tile rows: large without content, compact under the rails. */
const tileSizes = {
  large: { side: 190, icon: 64, label: 19, gap: 22, zoom: TvFocusScale.large },
  compact: { side: 124, icon: 36, label: 16, gap: 12, zoom: TvFocusScale.small },
} as const;

/**
 * Taken from the table's keys, so a size added there is accepted by the tile and row props at
 * once.
 */
export type TileRowSize = keyof typeof tileSizes;

/**
 * Focus swaps to dark on light. The background comes back as CSS text, but the colour stays a
 * number, because the label's text style takes the number while the icon converts it with
 * `cssColor`.
 */
function tileFace(focused: boolean): { background: string; color: number } {
  return { background: cssColor(focused ? TvColors.light : TvColors.rowFill), color: focused ? TvColors.black : TvColors.light };
}

/** One square television tile. */
export function _HubTile({ tile, size, autofocus, onTap }: { readonly tile: HubTile; readonly size: TileRowSize; readonly autofocus: boolean; readonly onTap: () => void }): ReactNode {
  const { l10n } = useViewContext();
  const s = tileSizes[size];
  // Resolved once, for both the visible text and the label given to the focus builder.
  const label = tileLabel(tile, l10n);
  return (
    <div data-key={`palvorin-hub-tile-${tile}`}>
      <TvFocusBuilder
        zoom={s.zoom}
        borderRadius={18}
        autofocus={autofocus}
        onTap={onTap}
        label={label}
        builder={(focused) => {
          const face = tileFace(focused);
          return (
            <div
              style={{
                width: s.side,
                height: s.side,
                boxSizing: "border-box",
                borderRadius: 18,
                background: face.background,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                gap: 10,
                padding: 8,
              }}
            >
              <Icon path={tileIcons[tile]} size={s.icon} color={cssColor(face.color)} />
              <span style={{ ...TvTokens.ui(s.label, { weight: 700, color: face.color }), textAlign: "center" }}>{label}</span>
            </div>
          );
        }}
      />
    </div>
  );
}

/** A row of television tiles, centred; Live asks for the focus only in the large row. */
export function HubTileRow({ tiles, size, onTap }: { readonly tiles: readonly HubTile[]; readonly size: TileRowSize; readonly onTap: (tile: HubTile) => void }): ReactNode {
  // The tile kind is the React key, so `tiles` must not hold a kind twice. The row never wraps:
  // six large tiles need 6 × 190 + 5 × 22 = 1250 px, six compact ones 6 × 124 + 5 × 12 = 804 px.
  return (
    <div data-key={`palvorin-hub-tiles-${size}`} style={{ display: "flex", justifyContent: "center", gap: tileSizes[size].gap, flexWrap: "nowrap", flexShrink: 0 }}>
      {tiles.map((tile) => (
        <_HubTile key={tile} tile={tile} size={size} autofocus={size === "large" && tile === "live"} onTap={() => onTap(tile)} />
      ))}
    </div>
  );
}

/** One card of the touch grid: the icon above the label, at least 124 high. */
export function _TouchHubTile({ tile, width, onTap }: { readonly tile: HubTile; readonly width: number; readonly onTap: () => void }): ReactNode {
  const { l10n } = useViewContext();
  const label = tileLabel(tile, l10n);
  // The `server` kind appears as `sources` in this card's `data-key`, whereas the television tile
  // keeps the kind's own name. Code that finds tiles by key has to tell the two layouts apart.
  return (
    <button
      type="button"
      data-key={`brix-touch-hub-${tile === "server" ? "sources" : tile}`}
      onClick={onTap}
      style={{
        width,
        minHeight: 124,
        boxSizing: "border-box",
        borderRadius: 18,
        border: `1px solid ${cssColor(TvColors.light, 0.12)}`,
        background: cssColor(TvColors.rowFill),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 10,
        padding: 12,
        cursor: "pointer",
      }}
    >
      <Icon path={tileIcons[tile]} size={36} color={cssColor(TvColors.light)} />
      <span style={{ ...TvTokens.ui(16, { weight: 700 }), textAlign: "center" }}>{label}</span>
    </button>
  );
}
