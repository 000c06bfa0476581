/*
 * Lets the user change the active profile's kids mode, +18 area and PIN. The drawing follows two
 * mirrors, the profile catalogue and one local flag for the built-in PIN; taps start async flows
 * that open the PIN pad where a code is needed and then call the matching service. The kids-mode
 * and PIN flows check after their waits that the page is still shown, so a page that has gone
 * opens no further prompt. The PIN flag is not mirrored, so a flow that stores a PIN has to
 * refresh it itself.
 */
import { mdiBabyFaceOutline, mdiDialpad, mdiLockOutline, mdiToggleSwitch, mdiToggleSwitchOffOutline } from "@mdi/js";
import { useEffect, useState, type ReactNode } from "react";
import { recordScreenError } from "../../../core/app/presentation/screen_crash.js";
import { CrashSource } from "../../../core/crash/domain/crash_source.js";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { showSnackBar } from "../../../platform/screen/kit/navigator/snack_bar.js";
import { useMirror } from "../../../platform/screen/use_mirror.js";
import { TvFocusBuilder, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { adultAccessMirror, kidsModeMirror } from "../domain/profiles_contract.js";
import { authorizeAdultAccess } from "./adult_access_flows.js";
import { askPin, pickNewParentalPin } from "./parental_pin_flows.js";
import { activeProfileOf, ProfileCatalogView, useProfileCatalog } from "./profile_catalog_view.js";
import { useProfileFlowContext, type ProfileFlowContext } from "./profile_flow_context.js";
import { tvProfileLabel } from "./profile_looks.js";
import { AdultAccess, ParentalControls } from "./profile_views.js";

const light = cssColor(TvColors.light);
const muted = TvColors.muted;
/**
 * Colour of the PIN line while the profile still uses the built-in PIN.
 */
const warning = 0xffffb547;
const kidsGreen = TvColors.green;
/**
 * Last stop for flows started from a tap or from the mount effect, which nobody awaits.
 */
const record = (error: unknown): void => recordScreenError(CrashSource.uncaught, error);

/** A section card, 760 wide. */
export function _Card({ children, dataKey }: { readonly children?: ReactNode; readonly dataKey?: string }): ReactNode {
  // With border-box the 760 includes padding and border, which leaves 760 - 2 × 20 - 2 × 1 = 718
  // for the content. On a narrower page `maxWidth` shrinks the card instead of letting it
  // overflow.
  return (
    <div
      data-key={dataKey}
      data-part="parental-card"
      style={{
        width: 760,
        maxWidth: "100%",
        boxSizing: "border-box",
        padding: 20,
        borderRadius: 16,
        backgroundColor: cssColor(0xff16161b),
        border: `1px solid ${cssColor(TvColors.light, 0.08)}`,
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      {children}
    </div>
  );
}

/** A focusable on/off pill: a toggle icon and the state's word. */
export function _TogglePill({ value, onTap, autofocus = false, dataKey, enabled = true }: {
  readonly value: boolean;
  /**
   * The pill does not flip itself. It reports the tap, and the look changes only when the caller
   * passes a new `value`, so a refused change leaves it as it was.
   */
  readonly onTap: () => void;
  readonly autofocus?: boolean;
  readonly dataKey?: string;
  readonly enabled?: boolean;
}): ReactNode {
  const l10n = useL10n();
  // Focus hides the green of the on state behind the light fill, so while focused the icon, the
  // word and `aria-checked` are what tell on from off.
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.medium}
      autofocus={autofocus}
      enabled={enabled}
      onTap={onTap}
      dataKey={dataKey}
      borderRadius={999}
      builder={(focused) => (
        <div
          role="switch"
          aria-checked={value}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "8px 16px",
            borderRadius: 999,
            backgroundColor: focused ? light : value ? cssColor(kidsGreen, 0.18) : cssColor(TvColors.light, 0.08),
            ...TvTokens.ui(16, { weight: 600, color: focused ? TvColors.black : value ? kidsGreen : TvColors.light }),
          }}
        >
          <Icon path={value ? mdiToggleSwitch : mdiToggleSwitchOffOutline} size={26} />
          {value ? l10n.tvEnabled : l10n.tvDisabled}
        </div>
      )}
    />
  );
}

/** Turns kids mode on or off for the active profile, asking what each direction needs. */
async function _toggleKids(context: ProfileFlowContext, on: boolean, refreshPin: () => void): Promise<void> {
  const l10n = context.view.l10n;
  const pins = ProfileCatalogView.pins;
  // Read from the catalogue at the moment of the tap, not from the last render.
  const isKids = activeProfileOf(ProfileCatalogView.state).isKids;
  // A kids profile cannot leave kids mode, so the request is refused before any code is asked for.
  if (!on && isKids) {
    showSnackBar(l10n.tvKidsCannotDisable);
    return;
  }
  if (on) {
    // Turning the mode off later asks for the profile's PIN, so turning it on first makes sure
    // there is one of its own. A profile that has one goes straight to `setKidsMode` without a
    // prompt; one that has none must choose and store it first.
    if (!(await pins.hasCustomPin())) {
      // The page may have closed during the wait; a pad opened now would appear over some other
      // screen.
      if (!context.isShown()) return;
      const pin = await pickNewParentalPin(context);
      if (pin === undefined || !context.isShown()) return;
      try {
        // Stored before the mode changes. If this fails the flow ends here and kids mode stays
        // off, so the mode is not switched on without a PIN to leave it.
        await pins.setPin(pin);
      } catch {
        return;
      }
      // The PIN is stored by now, so the card is brought up to date even if the next check ends
      // the flow.
      refreshPin();
      if (!context.isShown()) return;
    }
  } else if (!(await askPin(context, l10n.tvEnterParentalCode)) || !context.isShown()) {
    return;
  }
  // Reached in two ways: on, with a PIN of the profile's own in place, or off, after that PIN was
  // entered correctly on a profile that is not a kids profile.
  await ParentalControls.instance.setKidsMode(on);
}

/**
 * Changes the active profile's PIN: the current code first, then the new one twice. A profile
 * without a PIN of its own has no current code to give, so it goes straight to the choice;
 * asking it for one would refuse every entry for ever.
 */
async function _changePin(context: ProfileFlowContext, refreshPin: () => Promise<void>): Promise<void> {
  const l10n = context.view.l10n;
  const pins = ProfileCatalogView.pins;
  // Decides whether the current code is asked. With an own PIN the pad opens twice, first for the
  // old code and then for the new one; with the built-in PIN only the second pad opens.
  const hasOwnPin = !(await pins.isUsingDefault());
  if (!context.isShown()) return;
  // The order of the operands matters: without an own PIN the first one is false and `askPin` is
  // not called at all. A wrong or abandoned entry ends the flow with the old PIN untouched.
  if (hasOwnPin && (!(await askPin(context, l10n.tvCurrentCode)) || !context.isShown())) return;
  const pin = await pickNewParentalPin(context);
  if (pin === undefined || !context.isShown()) return;
  try {
    await pins.setPin(pin);
  } catch {
    // The pad only gives four digits and refuses the built-in PIN; nothing to tell the user.
  }
  await refreshPin();
  if (context.isShown()) showSnackBar(l10n.tvPinUpdated);
}

/** Switches the +18 area: on ends enabled but locked (the next visit asks again); off disables it. */
async function toggleAdult(context: ProfileFlowContext, on: boolean): Promise<void> {
  const adult = AdultAccess.instance;
  if (on) {
    // The outcome is not looked at: the lock below follows whether the user passed or gave up.
    // Awaiting it first is needed, because a lock sent earlier could be undone by the
    // authorisation.
    await authorizeAdultAccess(context);
    await adult.lock();
  } else {
    // Switching off takes access away, so no code is asked here.
    await adult.disable();
  }
}

/** Parental controls of the active profile: kids mode, the +18 area and the PIN. */
export function TvParentalScreen(): ReactNode {
  const context = useProfileFlowContext();
  const l10n = context.view.l10n;
  const catalog = useProfileCatalog();
  const kidsMode = useMirror(kidsModeMirror);
  const adult = useMirror(adultAccessMirror);
  // Starts as true, so the advice to choose a PIN is shown until the first answer arrives.
  const [usingDefault, setUsingDefault] = useState(true);
  const active = activeProfileOf(catalog);

  // Asks the PIN service again and redraws the PIN card. The mount effect and both PIN-storing
  // flows use it; an answer that comes after the page has gone is dropped.
  const refreshPin = async (): Promise<void> => {
    const answer = await ProfileCatalogView.pins.isUsingDefault();
    if (context.isShown()) setUsingDefault(answer);
  };

  // Runs once per mount. The two requests are independent, so one failing is recorded without
  // stopping the other.
  useEffect(() => {
    AdultAccess.instance.load().catch(record);
    refreshPin().catch(record);
  }, []);

  // Kids mode or a kids profile is each enough to make the +18 row inert; the row then stays
  // visible but is disabled.
  const adultInert = kidsMode || active.isKids;
  // The stored setting can remain enabled during kids mode, yet the switch must read as off. With
  // `enabled` true and `kidsMode` true this gives false, and turning kids mode off shows the
  // switch on again without a new choice. While the row can be tapped `kidsMode` is false, so this
  // equals `adult.enabled`, and the tap handler's `!adult.enabled` reverses what is shown.
  const adultOn = adult.enabled && !kidsMode;
  // The block by kids mode comes first, so the line explains why the row is inert rather than
  // naming the stored setting.
  const adultLine = adultInert ? l10n.tvAdultBlockedKids : adult.enabled ? l10n.tvAdultEnabled : l10n.tvAdultDisabled;

  return (
    <div data-key="palvorin-parental" style={{ height: "100%", overflowY: "auto" }}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16, paddingBottom: 24 }}>
        <div style={{ width: 760, maxWidth: "100%", display: "flex", flexDirection: "column", gap: 8 }}>
          <div style={TvTokens.display(34)}>{l10n.tvParentalTitle}</div>
          <div style={{ lineHeight: 1.45, ...TvTokens.ui(16, { color: muted }) }}>
            {l10n.tvProfilePinHelp(tvProfileLabel(context.view, active))}
          </div>
          {active.isKids ? <div style={TvTokens.ui(16, { color: kidsGreen })}>{l10n.tvKidsAlwaysOn}</div> : null}
        </div>

        <_Card dataKey="palvorin-parental-kids-card">
          <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
            <Icon path={mdiBabyFaceOutline} size={32} color={kidsMode ? kidsGreen : TvColors.dim} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={TvTokens.ui(19, { weight: 600 })}>{l10n.tvKidsMode}</div>
              <div style={TvTokens.ui(15, { color: muted })}>{kidsMode ? l10n.tvKidsOn : l10n.tvKidsOff}</div>
            </div>
            <_TogglePill
              value={kidsMode}
              autofocus
              dataKey="palvorin-parental-kids"
              onTap={() => void _toggleKids(context, !kidsMode, () => void refreshPin().catch(record)).catch(record)}
            />
          </div>
        </_Card>

        <_Card dataKey="palvorin-parental-adult-card">
          <TvFocusBuilder
            zoom={TvFocusScale.small}
            enabled={!adultInert}
            dataKey="palvorin-adult-setting"
            onTap={() => void toggleAdult(context, !adult.enabled).catch(record)}
            builder={(focused) => (
              <div
                role="switch"
                aria-checked={adultOn}
                aria-disabled={adultInert || undefined}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 16,
                  padding: "10px 12px",
                  borderRadius: 12,
                  backgroundColor: focused ? light : "transparent",
                }}
              >
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={TvTokens.ui(19, { weight: 600, color: focused ? TvColors.black : TvColors.light })}>{l10n.tvAdultTitle}</div>
                  <div data-key="palvorin-adult-setting-line" style={TvTokens.ui(15, { color: focused ? 0xff333333 : muted })}>{adultLine}</div>
                </div>
                <Icon
                  path={adultOn ? mdiToggleSwitch : mdiToggleSwitchOffOutline}
                  size={40}
                  color={focused ? TvColors.black : adultOn ? TvColors.accent : TvColors.dim}
                />
              </div>
            )}
          />
        </_Card>

        <_Card dataKey="palvorin-parental-pin-card">
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <Icon path={mdiLockOutline} size={28} />
            <div style={TvTokens.ui(19, { weight: 600 })}>{l10n.tvParentalCode}</div>
          </div>
          <div data-key="palvorin-parental-pin-state" style={TvTokens.ui(15, { color: usingDefault ? warning : muted })}>
            {usingDefault ? l10n.tvChooseSecurePin : l10n.tvCustomPinInPlace}
          </div>
          <TvFocusBuilder
            zoom={TvFocusScale.medium}
            dataKey="palvorin-parental-change-pin"
            style={{ alignSelf: "flex-start" }}
            onTap={() => void _changePin(context, refreshPin).catch(record)}
            builder={(focused) => (
              <div
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 10,
                  padding: "10px 18px",
                  borderRadius: 12,
                  border: `1px solid ${focused ? "transparent" : cssColor(TvColors.light, 0.3)}`,
                  backgroundColor: focused ? light : "transparent",
                  ...TvTokens.ui(16, { weight: 600, color: focused ? TvColors.black : TvColors.light }),
                }}
              >
                <Icon path={mdiDialpad} size={22} />
                {l10n.tvChangePin}
              </div>
            )}
          />
        </_Card>
      </div>
    </div>
  );
}
