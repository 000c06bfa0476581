/*
 * Draws the hub's header pieces: two focusable pills, one for the profile and one for search, and
 * a clock with the connection icon. Both pills take their look from one style helper, which swaps
 * fill and text colours on focus and sizes them for touch or television, and both hand a press to
 * the caller's `onTap`. The clock has no timer of its own: it draws the time and the connection
 * kinds it is given, so it moves only when the caller passes new ones.
 */
import { mdiLan, mdiMicrophone, mdiSignalCellular3, mdiWifi, mdiWifiOff } from "@mdi/js";
import type { CSSProperties, ReactNode } from "react";
import { useViewContext } from "../../../core/i18n/presentation/l10n_provider.js";
import type { ConnectionKind } from "../../../platform/domain/connectivity_contract.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { TvFocusBuilder, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { activeProfileOf, useProfileCatalog } from "../../profiles/presentation/profile_catalog_view.js";
import { ProfileLooks, tvProfileLabel } from "../../profiles/presentation/profile_looks.js";
import { connectionIconKind, hubDate, hubTime } from "../domain/hub_rules.js";

/**
 * The record type asks for an entry for every kind and for "none", so a new connection kind does
 * not compile until it has an icon here.
 */
const connectionIcons: Readonly<Record<ConnectionKind | "none", string>> = {
  ethernet: mdiLan,
  wifi: mdiWifi,
  mobile: mdiSignalCellular3,
  none: mdiWifiOff,
};

/**
 * On touch the pill is at least 48 px high and may grow, as a two-line profile label needs;
 * `height` counts on television only, and without it the content sets the height.
 */
function pill(focused: boolean, touch: boolean, height?: number): CSSProperties {
  return {
    display: "flex",
    alignItems: "center",
    gap: 10,
    boxSizing: "border-box",
    minHeight: touch ? 48 : undefined,
    height: touch ? undefined : height,
    padding: "6px 16px",
    borderRadius: 999,
    backgroundColor: cssColor(focused ? TvColors.light : TvColors.rowFill),
    color: cssColor(focused ? TvColors.black : TvColors.light),
  };
}

/** The active profile's icon, colour and label; a press opens the profile picker. */
export function _ProfileChip({ onTap, touch }: { readonly onTap: () => void; readonly touch: boolean }): ReactNode {
  const view = useViewContext();
  const catalog = useProfileCatalog();
  const profile = activeProfileOf(catalog);
  // One text serves both as the focus target's label and as the visible words, so the two cannot
  // differ.
  const label = tvProfileLabel(view, profile);
  // While focused the icon drops the profile's colour and inherits the pill's dark text colour;
  // `data-color` keeps the profile's colour in both states.
  return (
    <div data-key="palvorin-hub-profile-chip" data-profile-id={profile.id} style={{ minWidth: 0 }}>
      <TvFocusBuilder
        zoom={TvFocusScale.medium}
        borderRadius={999}
        onTap={onTap}
        label={label}
        builder={(focused) => (
          <div style={pill(focused, touch)}>
            <span data-part="icon" data-color={ProfileLooks.color(profile)} style={{ display: "flex", color: focused ? undefined : ProfileLooks.color(profile) }}>
              <Icon path={ProfileLooks.icon(profile)} size={24} />
            </span>
            <span
              data-part="label"
              style={{
                ...TvTokens.ui(16, { weight: 600, color: focused ? TvColors.black : TvColors.light }),
                overflow: "hidden",
                display: "-webkit-box",
                WebkitLineClamp: touch ? 2 : 1,
                WebkitBoxOrient: "vertical",
              }}
            >
              {label}
            </span>
          </div>
        )}
      />
    </div>
  );
}

/** The microphone and `tvNavSearch`; a press opens the search screen. */
export function _HubSearchButton({ onTap, touch }: { readonly onTap: () => void; readonly touch: boolean }): ReactNode {
  const { l10n } = useViewContext();
  // Passing 48 makes the television pill as tall as the touch minimum, whereas the profile chip
  // passes no height.
  return (
    <div data-key="palvorin-hub-search">
      <TvFocusBuilder
        zoom={TvFocusScale.small}
        borderRadius={999}
        onTap={onTap}
        label={l10n.tvNavSearch}
        builder={(focused) => (
          <div style={pill(focused, touch, 48)}>
            <Icon path={mdiMicrophone} size={22} />
            <span style={TvTokens.ui(16, { weight: 600, color: focused ? TvColors.black : TvColors.light })}>{l10n.tvNavSearch}</span>
          </div>
        )}
      />
    </div>
  );
}

/** Television only: the connection icon, the time and the date. */
export function HubClock({ nowMs, connectivity }: { readonly nowMs: number; readonly connectivity: readonly ConnectionKind[] }): ReactNode {
  const { locale } = useViewContext();
  // Read in the device's time zone: five past nine in the morning gives "09:05", while the date
  // beside it follows the app's locale.
  const date = new Date(nowMs);
  // Several kinds give a single icon: mobile with wifi shows wifi, and an empty list shows the
  // "none" icon.
  const kind = connectionIconKind(connectivity);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
      <span data-key="palvorin-hub-connection" data-kind={kind} style={{ display: "flex" }}>
        <Icon path={connectionIcons[kind]} size={22} color={cssColor(TvColors.light)} />
      </span>
      <span data-key="palvorin-hub-time" style={TvTokens.display(22)}>
        {hubTime(date)}
      </span>
      <span data-key="palvorin-hub-date" style={TvTokens.ui(15, { color: TvColors.body })}>
        {hubDate(date, locale.toLanguageTag())}
      </span>
    </div>
  );
}
