/*
 * Draws the entrance to the +18 area in one of two faces, picked on each render from the mirrored
 * access state: three page buttons plus a lock button, or a locked notice with one button that
 * starts the authorisation flow. Taps do not rely on that drawn state; entering and opening ask
 * AdultAccess again at the moment of the tap. The flow hands no result back here, so the screen
 * changes when the mirror does. Unmounting requests a lock, and failures of these calls end in the
 * crash record.
 */
import { mdiFilmstripBoxMultiple, mdiFingerprint, mdiLockOutline, mdiMovieOpenOutline, mdiTelevisionClassic } from "@mdi/js";
import { useEffect, useRef, type ReactNode } from "react";
import { isBrixTouch } from "../../../platform/domain/brix_edition.js";
import { recordScreenError } from "../../../core/app/presentation/screen_crash.js";
import { CrashSource } from "../../../core/crash/domain/crash_source.js";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { useMirror } from "../../../platform/screen/use_mirror.js";
import { TvFocusBuilder, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvTouchPageHeader } from "../../../platform/screen/kit/tv/tv_touch_components.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { adultAccessMirror } from "../domain/profiles_contract.js";
import { authorizeAdultAccess } from "./adult_access_flows.js";
import { adultFilmsSlot, adultLiveSlot, adultSeriesSlot, pushSlotPage, type ProfilePageSlot } from "./profile_page_slots.js";
import { useProfileFlowContext } from "./profile_flow_context.js";
import { AdultAccess } from "./profile_views.js";

const light = cssColor(TvColors.light);
/**
 * Takes the rejections of calls that a tap or an unmount starts and nobody awaits; without it they
 * would end as unhandled rejections.
 */
const record = (error: unknown): void => recordScreenError(CrashSource.uncaught, error);

/** A full-width tile with an icon and a label; `filled` for the main action. */
function DoorButton({ icon, label, onTap, enabled = true, filled = false, autofocus = false, dataKey }: {
  readonly icon: string;
  readonly label: string;
  readonly onTap: () => void;
  readonly enabled?: boolean;
  readonly filled?: boolean;
  readonly autofocus?: boolean;
  readonly dataKey: string;
}): ReactNode {
  // Focus wins over `filled` in the colours: a focused tile is light with black text, an unfocused
  // filled one is accent with black text, and the rest are outlined. The border turns transparent
  // instead of going away, so the tile keeps its size when focus moves.
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.medium}
      enabled={enabled}
      autofocus={autofocus}
      onTap={onTap}
      dataKey={dataKey}
      style={{ width: "100%" }}
      builder={(focused) => (
        <div
          style={{
            minHeight: 56,
            boxSizing: "border-box",
            padding: "12px 20px",
            borderRadius: 14,
            display: "flex",
            alignItems: "center",
            gap: 14,
            border: `1px solid ${focused || filled ? "transparent" : cssColor(TvColors.light, 0.3)}`,
            backgroundColor: focused ? light : filled ? cssColor(TvColors.accent) : "transparent",
            ...TvTokens.ui(18, { weight: 600, color: focused || filled ? TvColors.black : TvColors.light }),
          }}
        >
          <Icon path={icon} size={26} />
          <span style={{ flex: 1, minWidth: 0 }}>{label}</span>
        </div>
      )}
    />
  );
}

/**
 * The door of the +18 area: the three ways in while the host grants access, else the locked
 * state with the way to open it. It keeps nothing: what it opens checks access again by itself,
 * and leaving it in any way locks the area.
 */
export function TvAdultScreen(): ReactNode {
  const l10n = useL10n();
  const context = useProfileFlowContext();
  const state = useMirror(adultAccessMirror);
  // Tells a real departure from a remount: the effect below sets it on mount and clears it in
  // cleanup, and the delayed check reads the final value.
  const alive = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      // A remount in the same commit (React's development check) is not a departure.
      queueMicrotask(() => {
        // By the time this microtask runs, a remount in the same commit has set the flag to true
        // again and no lock is requested. After a real departure it is still false, so the area
        // locks.
        if (!alive.current) AdultAccess.instance.lock().catch(record);
      });
    };
  }, []);

  // Builds the tap handler for one slot. Access may have ended since the last render, so it is
  // read afresh, and a tap without it does nothing. The slots take no parameters, hence the empty
  // object pushed with them.
  const enter = (slot: ProfilePageSlot<Record<string, never>>) => (): void => {
    if (!AdultAccess.instance.canAccess) return;
    pushSlotPage(context.navigator, slot, {}).catch(record);
  };
  // The button is already disabled while the mirror reports the kids block; this check covers a
  // tap that arrives before the screen has caught up.
  const open = (): void => {
    if (AdultAccess.instance.blockedForKids) return;
    authorizeAdultAccess(context).catch(record);
  };

  // The D-pad needs a starting point; a touch screen shows no focus until the user acts.
  const startFocus = !isBrixTouch();
  // Each entry holds icon, label, slot and key, the key serving React and `dataKey` alike. Order
  // matters: index 0 takes the starting focus.
  const entries: ReadonlyArray<readonly [string, string, ProfilePageSlot<Record<string, never>>, string]> = [
    [mdiTelevisionClassic, l10n.tvNavLive, adultLiveSlot, "palvorin-adult-live"],
    [mdiMovieOpenOutline, l10n.tvNavFilms, adultFilmsSlot, "palvorin-adult-films"],
    [mdiFilmstripBoxMultiple, l10n.tvNavSeries, adultSeriesSlot, "palvorin-adult-series"],
  ];

  return (
    <div data-key="palvorin-adult-area" style={{ height: "100%", overflowY: "auto", boxSizing: "border-box" }}>
      <div style={{ maxWidth: 760, margin: "0 auto", display: "flex", flexDirection: "column", gap: 14 }}>
        {isBrixTouch() ? (
          <TvTouchPageHeader title={l10n.tvAdultTitle} />
        ) : (
          <div data-key="palvorin-page-header" style={TvTokens.display(36)}>{l10n.tvAdultTitle}</div>
        )}
        <div style={{ lineHeight: 1.45, ...TvTokens.ui(16, { color: TvColors.muted }) }}>{l10n.tvAdultIntro}</div>
        {state.canAccess ? (
          <>
            {entries.map(([icon, label, slot, key], index) => (
              <DoorButton key={key} icon={icon} label={label} dataKey={key} autofocus={startFocus && index === 0} onTap={enter(slot)} />
            ))}
            <DoorButton
              icon={mdiLockOutline}
              label={l10n.tvAdultLock}
              dataKey="palvorin-adult-lock"
              onTap={() => void AdultAccess.instance.lock().catch(record)}
            />
          </>
        ) : (
          <>
            <div data-key="palvorin-adult-locked" style={TvTokens.ui(18, { weight: 600 })}>{l10n.tvAdultLocked}</div>
            <DoorButton
              icon={mdiFingerprint}
              label={l10n.tvAdultOpen}
              filled
              autofocus={startFocus}
              enabled={!state.blockedForKids}
              dataKey="palvorin-adult-open"
              onTap={open}
            />
          </>
        )}
      </div>
    </div>
  );
}
