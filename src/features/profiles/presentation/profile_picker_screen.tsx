/*
 * Shows the profiles of the shared catalog as a choice and carries out the switch or creation the
 * user starts there. The screen draws one of two forms, touch or television, chosen by
 * isBrixTouch, and both feed the same handlers. Each handler runs inside guarded, which lets one
 * flow run at a time, turns the controls off meanwhile and records a failure. A flow that succeeds
 * pops the route with true; one that is refused or fails leaves the picker open, and a layout
 * effect then offers the focus back to the control that started it. openTvProfilePicker pushes the
 * screen and hands the popped value to its caller.
 */
import { mdiAccountPlus } from "@mdi/js";
import { useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { isBrixTouch } from "../../../platform/domain/brix_edition.js";
import { recordScreenError } from "../../../core/app/presentation/screen_crash.js";
import { CrashSource } from "../../../core/crash/domain/crash_source.js";
import type { ViewContext } from "../../../core/i18n/domain/view_context.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { OutlinedButton } from "../../../platform/screen/kit/buttons.js";
import { isScopeUnfocused } from "../../../platform/screen/kit/focus/focus_manager.js";
import { canTakeFocus, focusWithoutJump } from "../../../platform/screen/kit/focus/focus_node.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { isOkKey, readLogicalKey } from "../../../platform/screen/kit/keys/logical_keys.js";
import type { NavigatorHandle } from "../../../platform/screen/kit/navigator/navigator.js";
import { useRoute } from "../../../platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../platform/screen/kit/navigator/page_route.js";
import { TvCtaButton } from "../../../platform/screen/kit/tv/tv_components.js";
import { TvFocusBuilder, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvShell } from "../../../platform/screen/kit/tv/tv_shell.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import type { FamilyProfileJson } from "../domain/family_profile.js";
import { maxProfiles, ProfileCatalogView, useProfileCatalog } from "./profile_catalog_view.js";
import { useProfileFlowContext } from "./profile_flow_context.js";
import { confirmProfileSwitch, createTvProfile, openTvProfileSources } from "./profile_flows.js";
import { ProfileLooks, tvProfileLabel } from "./profile_looks.js";
import { ProfilePickerOffer } from "./profile_picker_offer.js";

const light = cssColor(TvColors.light);
const accent = cssColor(TvColors.accent);
const neutralBorder = cssColor(TvColors.light, 0.16);
const muted = TvColors.muted;

/** The small line under a profile's name. */
function roleLine(view: ViewContext, profile: FamilyProfileJson, isActive: boolean): string {
  // The kids test comes first, so a kids profile that is also active still reads tvChildren; in
  // that case only the accent border and the aria state can show that it is active.
  if (profile.isKids) return view.l10n.tvChildren;
  return isActive ? view.l10n.tvProfileActive : view.l10n.navProfile;
}

/**
 * The ellipsis needs all of these together: maxWidth keeps a long name from growing past its flex
 * parent, and nowrap with hidden overflow gives textOverflow something to cut.
 */
const oneLine: CSSProperties = { maxWidth: "100%", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/** A profile's card on television: its icon, its name on one line and its role. */
export function _ProfileCard({ profile, isActive, onTap, autofocus, view }: {
  readonly profile: FamilyProfileJson;
  /**
   * Turns the 1px neutral border into a 2px accent one. The card uses border-box sizing, so the
   * thicker border takes its extra pixel from the inside and the card fills the same space.
   */
  readonly isActive: boolean;
  /** None while the picker is busy: the card can then be neither focused nor chosen. */
  readonly onTap: (() => void) | undefined;
  /**
   * The picker passes the same test here as for isActive, so the card of the active profile is the
   * one that asks for the focus.
   */
  readonly autofocus: boolean;
  readonly view: ViewContext;
}): ReactNode {
  const label = tvProfileLabel(view, profile);
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.large}
      enabled={onTap !== undefined}
      autofocus={autofocus}
      onTap={onTap}
      label={label}
      dataKey={`palvorin-profile-card-${profile.id}`}
      style={{ width: 200, height: 240, flex: "none" }}
      builder={(focused) => (
        <div
          data-part="profile-card"
          style={{
            width: "100%",
            height: "100%",
            boxSizing: "border-box",
            borderRadius: 12,
            border: isActive ? `2px solid ${accent}` : `1px solid ${neutralBorder}`,
            backgroundColor: focused ? light : cssColor(TvColors.deepSurface),
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            padding: 16,
            gap: 12,
          }}
        >
          <div data-part="profile-look" style={{ color: ProfileLooks.color(profile) }}>
            <Icon path={ProfileLooks.icon(profile)} size={72} color={focused ? TvColors.black : ProfileLooks.color(profile)} />
          </div>
          <div data-part="profile-label" style={{ ...oneLine, ...TvTokens.ui(20, { weight: 600, color: focused ? TvColors.black : TvColors.light }) }}>
            {label}
          </div>
          <div style={{ ...oneLine, ...TvTokens.ui(14, { color: focused ? TvColors.panel : muted }) }}>{roleLine(view, profile, isActive)}</div>
        </div>
      )}
    />
  );
}

/** A profile's full-width button in the touch form; the active one is marked as the current one. */
function TouchProfileButton({ profile, isActive, onPressed, view }: {
  readonly profile: FamilyProfileJson;
  readonly isActive: boolean;
  /**
   * None turns the button off as a whole: it leaves the tab order, loses its click and key
   * handlers, is announced as disabled and fades to 0.38 opacity.
   */
  readonly onPressed: (() => void) | undefined;
  readonly view: ViewContext;
}): ReactNode {
  const enabled = onPressed !== undefined;
  // A div with a button role gets no key activation from the browser, so the OK key is handled
  // here.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const logical = readLogicalKey(event.nativeEvent);
    if (!logical || !isOkKey(logical.key) || logical.kind === "up") return;
    // Runs for a first press and for any later event of a held key, so the browser's own reaction,
    // such as scrolling, is stopped in both cases.
    event.preventDefault();
    // Only the "down" kind starts the action. Holding the key therefore gives one call, however
    // many further events arrive before the release.
    if (logical.kind === "down") onPressed?.();
  };
  return (
    <div
      role="button"
      tabIndex={enabled ? 0 : undefined}
      data-focusable={enabled ? "" : undefined}
      data-key={`brix-touch-profile-${profile.id}`}
      aria-current={isActive ? "true" : undefined}
      aria-pressed={isActive}
      aria-disabled={enabled ? undefined : true}
      onClick={enabled ? onPressed : undefined}
      onKeyDown={enabled ? onKeyDown : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        width: "100%",
        minHeight: 64,
        boxSizing: "border-box",
        padding: "10px 16px",
        borderRadius: 16,
        border: isActive ? `2px solid ${accent}` : `1px solid ${cssColor(TvColors.light, 0.3)}`,
        cursor: enabled ? "pointer" : "default",
        opacity: enabled ? 1 : 0.38,
        userSelect: "none",
      }}
    >
      <div data-part="profile-look" style={{ color: ProfileLooks.color(profile) }}>
        <Icon path={ProfileLooks.icon(profile)} size={32} color={ProfileLooks.color(profile)} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ ...oneLine, ...TvTokens.ui(18, { weight: 600 }) }}>{tvProfileLabel(view, profile)}</span>
        <span style={{ ...oneLine, ...TvTokens.ui(14, { color: muted }) }}>{roleLine(view, profile, isActive)}</span>
      </div>
    </div>
  );
}

/**
 * Who is watching: one card per profile, a button that creates one, and "later". It closes with
 * true after a switch or a creation, false after "later", and without a value on Back.
 */
export function TvProfilePickerScreen(): ReactNode {
  const state = useProfileCatalog();
  const context = useProfileFlowContext();
  const route = useRoute();
  const view = context.view;
  const [busy, setBusy] = useState(false);
  // Mirrors busy in a ref because state changes only with the next render: two presses before that
  // render would both still see busy as false, while the ref already blocks the second.
  const busyNow = useRef(false);
  // Attached to the content of whichever form is drawn; the focus effect climbs from it to the
  // enclosing data-route element, so its search stays within this page.
  const body = useRef<HTMLDivElement>(null);
  /** The control that started the flow: it takes the focus back when the picker is usable again. */
  const returnTo = useRef<string | null>(null);
  // The empty dependency list ties this to the mount, and a layout effect runs before the browser
  // paints, so the offer is marked by the time the picker is visible.
  useLayoutEffect(() => ProfilePickerOffer.markOffered(), []);
  // Must wait for the render in which busy is false again: until then the control has no handler
  // and is drawn as disabled. The key is kept while busy is true or another route is on top, and
  // is tried again when busy or route changes.
  useLayoutEffect(() => {
    const key = returnTo.current;
    const layer = body.current?.closest("[data-route]");
    if (busy || key === null || !layer || !route?.isCurrent) return;
    // Cleared before the attempt, so each flow gives the focus back at most once, even when the
    // control is gone or cannot take it.
    returnTo.current = null;
    const control = layer.querySelector(`[data-key="${key}"]`);
    // The focus moves only if nothing in the layer holds it already and the control accepts it.
    // After adding the last allowed profile, for example, the add button is disabled and is passed
    // over.
    if (isScopeUnfocused(layer) && control && canTakeFocus(control)) focusWithoutJump(control);
  }, [busy, route]);

  // Flows call this after awaits, when another page may be on top. Without the isCurrent test, pop
  // could then close that page instead of the picker.
  const close = (result: boolean): void => {
    if (route?.isCurrent) route.navigator?.pop(result);
  };
  // Common frame of both flows. startedBy must equal the data-key of the pressed control, since
  // the focus effect looks the control up by it. A call made while another flow runs returns at
  // once and changes nothing.
  const guarded = async (startedBy: string, work: () => Promise<void>): Promise<void> => {
    if (busyNow.current) return;
    // Set before the first await, so no other press can slip in between the test above and this
    // line.
    busyNow.current = true;
    returnTo.current = startedBy;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      // The error ends here. The press handlers drop the promise with void, so a rethrow would
      // surface as an unhandled rejection.
      recordScreenError(CrashSource.uncaught, error);
    } finally {
      // The ref is released in every case, but the state is set only while the page is shown.
      // Setting busy to false is also what triggers the return of the focus.
      busyNow.current = false;
      if (context.isShown()) setBusy(false);
    }
  };
  // The two forms give their profile buttons different data-keys, so the key is built for the form
  // on screen: for a profile with id "a" it is brix-touch-profile-a on touch and
  // palvorin-profile-card-a on television.
  const _choose = (profile: FamilyProfileJson): Promise<void> =>
    guarded(isBrixTouch() ? `brix-touch-profile-${profile.id}` : `palvorin-profile-card-${profile.id}`, async () => {
      // Being shown is checked again after each await, because the page can go away while a dialog
      // or the store is at work. A refusal returns here and leaves the picker open.
      if (!(await confirmProfileSwitch(context, profile.id)) || !context.isShown()) return;
      // The picker closes only if the store reports that the switch took place; a false answer
      // keeps it open for another choice.
      if ((await ProfileCatalogView.store.activate(profile.id)) && context.isShown()) close(true);
    });
  const _addProfile = (): Promise<void> =>
    guarded("palvorin-add-profile", async () => {
      const created = await createTvProfile(context);
      // Undefined means that no profile was created, so the picker stays open and reports nothing
      // to its caller.
      if (created === undefined || !context.isShown()) return;
      await openTvProfileSources(context, created);
      // The profile exists by now, so the result is true however the visit to its sources ended;
      // that visit's outcome is not read.
      if (context.isShown()) close(true);
    });

  const l10n = view.l10n;
  // Uses >= rather than equality, so a catalog that already holds more than maxProfiles also
  // blocks the add button and shows the limit text.
  const atLimit = state.profiles.length >= maxProfiles;
  const limitText = atLimit ? (
    <div data-key="palvorin-profile-limit" style={{ textAlign: "center", ...TvTokens.ui(16, { color: muted }) }}>
      {l10n.tvProfileLimit(maxProfiles)}
    </div>
  ) : null;

  if (isBrixTouch()) {
    // Like the profile buttons, "later" has no handler while a flow runs, so the picker cannot be
    // closed with false in the middle of a switch.
    const later = busy ? undefined : () => close(false);
    return (
      <TvShell padded>
        <div ref={body} data-key="brix-touch-profile-picker-scroll" style={{ height: "100%", maxWidth: 600, margin: "0 auto", overflowY: "auto" }}>
          <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            <div style={TvTokens.display(28)}>{l10n.tvWhoWatching}</div>
            <div style={TvTokens.ui(15, { color: muted })}>{l10n.tvProfilePickerHelp}</div>
            {state.profiles.map((profile) => (
              <TouchProfileButton
                key={profile.id}
                profile={profile}
                isActive={profile.id === state.activeId}
                view={view}
                onPressed={busy ? undefined : () => void _choose(profile)}
              />
            ))}
            <OutlinedButton
              icon={mdiAccountPlus}
              dataKey="palvorin-add-profile"
              color="rgb(0, 0, 0)"
              onPressed={busy || atLimit ? undefined : () => void _addProfile()}
              style={{ width: "100%", minHeight: 48, border: "none", backgroundColor: accent, fontSize: "16px" }}
            >
              {l10n.tvAddProfile}
            </OutlinedButton>
            {limitText}
            <OutlinedButton dataKey="brix-touch-profile-later" onPressed={later} style={{ width: "100%", minHeight: 48 }}>
              {l10n.tvLater}
            </OutlinedButton>
          </div>
        </div>
      </TvShell>
    );
  }

  // In the television form only the card area scrolls: it may shrink below its content because of
  // minHeight 0, which keeps the heading above and the buttons below in view when the cards wrap
  // onto many rows.
  return (
    <TvShell padded>
      <div ref={body} style={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center" }}>
        <div style={{ textAlign: "center", ...TvTokens.display(38) }}>{l10n.tvWhoWatching}</div>
        <div style={{ marginTop: 8, maxWidth: 760, textAlign: "center", ...TvTokens.ui(16, { color: muted }) }}>{l10n.tvProfilePickerHelp}</div>
        <div
          data-key="palvorin-profile-cards"
          style={{ flex: "0 1 auto", minHeight: 0, overflowY: "auto", width: "100%", marginTop: 24, padding: 16, boxSizing: "border-box" }}
        >
          <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 24 }}>
            {state.profiles.map((profile) => (
              <_ProfileCard
                key={profile.id}
                profile={profile}
                isActive={profile.id === state.activeId}
                autofocus={profile.id === state.activeId}
                view={view}
                onTap={busy ? undefined : () => void _choose(profile)}
              />
            ))}
          </div>
        </div>
        <div style={{ width: 420, marginTop: 16, display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
          {limitText}
          <TvCtaButton label={l10n.tvAddProfile} dataKey="palvorin-add-profile" onPressed={busy || atLimit ? undefined : () => void _addProfile()} />
          <TvFocusBuilder
            zoom={TvFocusScale.medium}
            enabled={!busy}
            dataKey="palvorin-profile-later"
            onTap={() => close(false)}
            builder={(focused) => (
              <div style={{ padding: "12px 32px", borderRadius: 12, backgroundColor: focused ? light : "transparent", ...TvTokens.ui(18, { weight: 600, color: focused ? TvColors.black : TvColors.light }) }}>
                {l10n.tvLater}
              </div>
            )}
          />
        </div>
      </div>
    </TvShell>
  );
}

/** Opens the picker as a page; true after a switch or a creation, false after "later", nothing on Back. */
export function openTvProfilePicker(navigator: NavigatorHandle): Promise<boolean | undefined> {
  // The promise settles with the value that close gives to pop. Callers must tell false from
  // undefined if "later" and Back are to mean different things.
  return navigator.push(new PageRoute<boolean>({ builder: () => <TvProfilePickerScreen /> }));
}
