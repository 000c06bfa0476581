/*
 * Draws the management page for the profiles of the shared catalog and runs its actions. Rendering
 * works from the catalog snapshot of the current render, while the handlers read
 * ProfileCatalogView.state when they need the newest state after a wait. Handlers are built in
 * layers: an action such as _use returns the async work for one profile, exclusive or free turns
 * that into a press handler, and enabled removes the handler while the page is busy. Store changes
 * come back through useProfileCatalog, which redraws the list and the details; the selection is
 * local to the page.
 */
import {
  mdiAccountPlusOutline,
  mdiBabyFaceOutline,
  mdiDeleteOutline,
  mdiHandWave,
  mdiLightningBolt,
  mdiPencilOutline,
  mdiPlaylistPlus,
} from "@mdi/js";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { recordScreenError } from "../../../core/app/presentation/screen_crash.js";
import { CrashSource } from "../../../core/crash/domain/crash_source.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { showSnackBar } from "../../../platform/screen/kit/navigator/snack_bar.js";
import { TvFocusBuilder, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { DialogBtn } from "../../../platform/screen/kit/tv/tv_controls.js";
import { originProfileId, type FamilyProfileJson } from "../domain/family_profile.js";
import { askParentalPin } from "./parental_pin_flows.js";
import {
  activeProfileOf,
  asksOnStartup,
  hasKidsProfile,
  maxProfiles,
  profileById,
  ProfileCatalogView,
  useProfileCatalog,
} from "./profile_catalog_view.js";
import { DialogPanel, showProfileDialog } from "./profile_dialog.js";
import { useProfileFlowContext, type ProfileFlowContext } from "./profile_flow_context.js";
import { confirmProfileSwitch, createTvProfile, openTvProfileSources } from "./profile_flows.js";
import { ProfileLooks, tvProfileLabel } from "./profile_looks.js";
import { askProfileName } from "./profile_name_screen.js";

const light = cssColor(TvColors.light);
const accent = TvColors.accent;
const kidsGreen = TvColors.green;
const muted = TvColors.muted;
/**
 * Shared end point for failed promises: the error is recorded and goes no further.
 */
const record = (error: unknown): void => recordScreenError(CrashSource.uncaught, error);

/**
 * Takes a numeric theme colour, not a CSS string, because the border needs the same colour at 0.6
 * opacity while the text uses it in full.
 */
function Tag({ text, color }: { readonly text: string; readonly color: number }): ReactNode {
  return (
    <span style={{ padding: "2px 8px", borderRadius: 999, border: `1px solid ${cssColor(color, 0.6)}`, ...TvTokens.ui(13, { weight: 600, color }) }}>
      {text}
    </span>
  );
}

/** One profile of the list; without an action it is disabled. */
export function _Row({ profile, label, isActive, isSelected, onTap, autofocus }: {
  readonly profile: FamilyProfileJson;
  readonly label: string;
  /**
   * Marks the profile in use with the accent border. The border stays 2px wide and turns
   * transparent otherwise, so rows do not shift when the active profile changes.
   */
  readonly isActive: boolean;
  /**
   * Marks the profile whose details are shown below the list. The focus colour wins over it, so a
   * row that is both focused and selected gets the light background.
   */
  readonly isSelected: boolean;
  readonly onTap: (() => void) | undefined;
  readonly autofocus: boolean;
}): ReactNode {
  const l10n = useProfileFlowContext().view.l10n;
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.medium}
      enabled={onTap !== undefined}
      autofocus={autofocus}
      onTap={onTap}
      dataKey={`palvorin-profile-row-${profile.id}`}
      style={{ width: "100%" }}
      builder={(focused) => (
        <div
          data-selected={isSelected ? "" : undefined}
          aria-current={isActive ? true : undefined}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 14,
            minHeight: 56,
            boxSizing: "border-box",
            padding: "8px 16px",
            borderRadius: 12,
            border: `2px solid ${isActive ? cssColor(accent) : "transparent"}`,
            backgroundColor: focused ? light : isSelected ? cssColor(0xff101014) : cssColor(TvColors.panel),
            ...TvTokens.ui(17, { weight: 600, color: focused ? TvColors.black : TvColors.light }),
          }}
        >
          <span data-part="look" style={{ color: focused ? "rgb(0, 0, 0)" : ProfileLooks.color(profile) }}>
            <Icon path={ProfileLooks.icon(profile)} size={28} />
          </span>
          <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{label}</span>
          {profile.isKids ? <Tag text={l10n.tvChildren} color={kidsGreen} /> : null}
          {isActive ? <Tag text={l10n.tvProfileActive} color={accent} /> : null}
        </div>
      )}
    />
  );
}

/** One action tile: an icon and a label; without an action it is disabled. */
export function _Action({ label, icon, onTap, dataKey }: {
  readonly label: string;
  readonly icon: string;
  readonly onTap: (() => void) | undefined;
  readonly dataKey: string;
}): ReactNode {
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.medium}
      enabled={onTap !== undefined}
      onTap={onTap}
      dataKey={dataKey}
      builder={(focused) => (
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 10,
            padding: "10px 16px",
            borderRadius: 12,
            border: `1px solid ${focused ? "transparent" : cssColor(TvColors.light, 0.3)}`,
            backgroundColor: focused ? light : "transparent",
            ...TvTokens.ui(16, { weight: 600, color: focused ? TvColors.black : TvColors.light }),
          }}
        >
          <Icon path={icon} size={22} />
          {label}
        </div>
      )}
    />
  );
}

/** The delete confirmation: Cancel is the primary button and takes the focus; only "delete" gives true. */
function _confirm(context: ProfileFlowContext, title: string, body: string): Promise<boolean | undefined> {
  const l10n = context.view.l10n;
  // Three outcomes are possible: true from "delete", false from Cancel, and no value when the
  // dialog is dismissed. Callers must compare with true, as _delete does.
  return showProfileDialog<boolean>(context, {
    barrierColor: cssColor(TvColors.black, 0.86),
    barrierDismissible: true,
    builder: (close) => (
      <DialogPanel dataKey="palvorin-profile-delete-dialog" title={title} body={body}>
        <DialogBtn label={l10n.tvDelete} dataKey="palvorin-profile-delete-confirm" onTap={() => close(true)} />
        <DialogBtn label={l10n.buttonCancel} primary autofocus dataKey="palvorin-profile-delete-cancel" onTap={() => close(false)} />
      </DialogPanel>
    ),
  });
}

/**
 * Where the household manages its profiles: the list, the details of the selected one and its
 * actions. Switches, creations and visits to sources run one at a time; while a kids profile is
 * active, anything that leaves it or deletes a profile asks its PIN.
 */
export function TvProfilesScreen(): ReactNode {
  const context = useProfileFlowContext();
  const l10n = context.view.l10n;
  const catalog = useProfileCatalog();
  // Undefined until an action picks a row; the details then follow the active profile.
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  // Undefined until the first answer arrives, which keeps the warning hidden instead of flashing
  // it on a guess.
  const [usingDefaultPin, setUsingDefaultPin] = useState<boolean | undefined>(undefined);
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);

  // The ref changes at once and locks out the next press even before React renders; the state
  // drives the disabled look. The ref is also reset when the page is no longer shown, and only the
  // state update is skipped.
  const setBusy = (value: boolean): void => {
    busyNow.current = value;
    if (context.isShown()) setBusyState(value);
  };

  // The PIN state is read at the start and after each store notification, not when a PIN is
  // chosen elsewhere.
  useEffect(() => {
    // Belongs to this run of the effect. If the revision changes while the question is open, the
    // cleanup sets it to false and the late answer is dropped, so an older reply cannot overwrite
    // a newer one.
    let current = true;
    ProfileCatalogView.pins.isUsingDefault().then(
      (answer) => {
        if (current && context.isShown()) setUsingDefaultPin(answer);
      },
      record,
    );
    return () => {
      current = false;
    };
  }, [catalog.revision]);

  const active = activeProfileOf(catalog);
  // An id that is no longer in the catalog falls back to the active profile. After the selected
  // profile is deleted, the details therefore move to the active one without any reset of
  // selectedId.
  const selected = (selectedId === undefined ? undefined : profileById(catalog, selectedId)) ?? active;
  const count = catalog.profiles.length;
  const atLimit = count >= maxProfiles;
  const ask = asksOnStartup(catalog);

  /** Runs one of the busy actions; its error clears `busy` and goes to the page's error handling. */
  const exclusive = (work: () => Promise<void>) => (): void => {
    // The lock is taken before the work starts and released in finally, after catch has recorded a
    // failure, so an error cannot leave the page disabled.
    if (busyNow.current) return;
    setBusy(true);
    work()
      .catch(record)
      .finally(() => setBusy(false));
  };
  // For rename, delete and the startup choice. It respects a running exclusive action but does not
  // set the flag itself, so the rest of the page stays enabled while such a dialog is open.
  const free = (work: () => Promise<void>) => (): void => {
    if (busyNow.current) return;
    work().catch(record);
  };

  const _use = (profile: FamilyProfileJson) => async (): Promise<void> => {
    // The switch needs the go-ahead first; a refusal, or a page that has gone away meanwhile, ends
    // the action before the store is touched.
    if (!(await confirmProfileSwitch(context, profile.id)) || !context.isShown()) return;
    // The selection moves only after the store confirms the switch. A refused switch leaves both
    // the details and the actions on the profile shown before.
    if ((await ProfileCatalogView.store.activate(profile.id)) && context.isShown()) setSelectedId(profile.id);
  };

  const _sources = (profile: FamilyProfileJson) => async (): Promise<void> => {
    await openTvProfileSources(context, profile);
    // Reads the live state, since the catalog captured by this handler dates from before the
    // visit. The details end up on whichever profile is active afterwards, which need not be the
    // one that was passed in.
    if (context.isShown()) setSelectedId(ProfileCatalogView.state.activeId);
  };

  const _rename = (profile: FamilyProfileJson) => async (): Promise<void> => {
    const label = tvProfileLabel(context.view, profile);
    const name = await askProfileName(context, label, l10n.tvRename);
    // Compared with the displayed label, not with the stored name. Confirming the suggested text
    // unchanged, say "Anna" for "Anna", makes no store call, and neither does leaving without a
    // name.
    if (name === undefined || name === label || !context.isShown()) return;
    // A false answer from the store is shown as an invalid name; the old name stays on screen
    // because the list is drawn from the catalog.
    if (!(await ProfileCatalogView.store.rename(profile.id, name)) && context.isShown()) showSnackBar(l10n.tvNameInvalid);
  };

  // While a kids profile is active, deleting any profile asks its PIN: a deletion wipes a member's
  // data for good. Deleting the kids profile itself is the guard of a switch to the origin profile.
  const _delete = (profile: FamilyProfileJson) => async (): Promise<void> => {
    // The origin profile cannot be deleted here. Its delete tile is left out as well, and this
    // test keeps the rule even if the handler is reached another way.
    if (profile.id === originProfileId) return;
    // Taken from the live state, so the PIN decision rests on the profile active at the time of
    // the press, not at the last render.
    const now = activeProfileOf(ProfileCatalogView.state);
    if (now.isKids) {
      // Example with kids profile K active: deleting K goes through the check for a switch to the
      // origin profile, while deleting another profile A asks the parental PIN. With an ordinary
      // profile active, neither is asked and the confirmation comes straight away.
      const confirmed = now.id === profile.id ? await confirmProfileSwitch(context, originProfileId) : await askParentalPin(context);
      if (!confirmed || !context.isShown()) return;
    }
    const label = tvProfileLabel(context.view, profile);
    // The confirmation follows the PIN step, and only true goes on; Cancel and a dismissed dialog
    // both stop here with nothing removed.
    if ((await _confirm(context, l10n.tvProfileDeleteTitle(label), l10n.tvProfileDeleteBody)) !== true || !context.isShown()) return;
    if (!(await ProfileCatalogView.store.remove(profile.id)) && context.isShown()) showSnackBar(l10n.tvProfileDeleteFailed);
  };

  const _add = (kids: boolean) => async (): Promise<void> => {
    // Checks the limit again on the live state, because the tile was enabled according to an
    // earlier render.
    if (ProfileCatalogView.state.profiles.length >= maxProfiles) return;
    const created = await createTvProfile(context, kids);
    if (created === undefined) return;
    if (context.isShown()) {
      // Selecting the new profile and showing the message come before the sources are opened,
      // since that call is awaited and would otherwise delay both.
      setSelectedId(created.id);
      showSnackBar(created.isKids ? l10n.tvKidsReady : l10n.tvProfileCreated(created.name));
    }
    await openTvProfileSources(context, created);
  };

  const _toggleAsk = async (): Promise<void> => {
    const state = ProfileCatalogView.state;
    // With fewer than two profiles there is nothing to choose between at startup, so the setting
    // is left as it is. The footer text switches at the same count.
    if (state.profiles.length < 2) return;
    await ProfileCatalogView.store.setAskOnStartup(!asksOnStartup(state));
  };

  // Rows and tiles treat a missing handler as disabled, so returning undefined is enough to switch
  // them all off during an exclusive action.
  const enabled = (action: () => void): (() => void) | undefined => (busy ? undefined : action);
  const selectedLabel = tvProfileLabel(context.view, selected);
  // Kids is tested before origin, so the kids text wins if both hold; a profile that is neither
  // gets the text for separate profiles.
  const help = selected.isKids ? l10n.tvKidsProfileHelp : selected.id === originProfileId ? l10n.tvOriginProfileHelp : l10n.tvSeparateProfileHelp;
  // Needs all three: the selected profile is a kids profile, it is the active one, and the PIN is
  // known to be the default. Selecting a kids profile that is not active shows no warning.
  const showPinWarning = selected.isKids && selected.id === active.id && usingDefaultPin === true;

  // At the limit the add tile stays visible but disabled, with the limit text explaining it,
  // whereas the kids tile disappears; it also disappears once a kids profile exists. The list asks
  // for the focus on the active row, not on the selected one.
  return (
    <div data-key="palvorin-profiles" style={{ height: "100%", overflowY: "auto" }}>
      <div style={{ maxWidth: 900, margin: "0 auto", display: "flex", flexDirection: "column", gap: 12, paddingBottom: 24 }}>
        <div style={TvTokens.display(34)}>{l10n.tvProfiles}</div>
        <div style={{ lineHeight: 1.45, ...TvTokens.ui(16, { color: muted }) }}>{l10n.tvProfilesHelp}</div>

        <div style={{ display: "flex", flexDirection: "column", gap: 8, marginTop: 8 }}>
          {catalog.profiles.map((profile) => (
            <_Row
              key={profile.id}
              profile={profile}
              label={tvProfileLabel(context.view, profile)}
              isActive={profile.id === active.id}
              isSelected={profile.id === selected.id}
              autofocus={profile.id === active.id}
              onTap={enabled(exclusive(_use(profile)))}
            />
          ))}
        </div>

        <div data-key="palvorin-profile-details" style={{ marginTop: 12, display: "flex", flexDirection: "column", gap: 6 }}>
          <div data-key="palvorin-profile-details-label" style={TvTokens.ui(22, { weight: 700 })}>{selectedLabel}</div>
          <div data-key="palvorin-profile-details-help" style={{ lineHeight: 1.45, ...TvTokens.ui(15, { color: muted }) }}>{help}</div>
          {showPinWarning ? (
            <div data-key="palvorin-profile-pin-warning" style={TvTokens.ui(15, { weight: 600, color: accent })}>{l10n.tvDefaultPinWarning}</div>
          ) : null}
        </div>

        <div style={{ display: "flex", flexWrap: "wrap", gap: 10, marginTop: 6 }}>
          <_Action label={l10n.tvProfileSources(selectedLabel)} icon={mdiPlaylistPlus} dataKey="palvorin-profile-sources" onTap={enabled(exclusive(_sources(selected)))} />
          <_Action label={l10n.tvRename} icon={mdiPencilOutline} dataKey="palvorin-profile-rename" onTap={enabled(free(_rename(selected)))} />
          {selected.id === originProfileId ? null : (
            <_Action label={l10n.tvDelete} icon={mdiDeleteOutline} dataKey="palvorin-profile-delete" onTap={enabled(free(_delete(selected)))} />
          )}
          <_Action
            label={l10n.tvAddProfile}
            icon={mdiAccountPlusOutline}
            dataKey="palvorin-manage-add-profile"
            onTap={atLimit ? undefined : enabled(exclusive(_add(false)))}
          />
          {atLimit || hasKidsProfile(catalog) ? null : (
            <_Action label={l10n.tvKidsProfile} icon={mdiBabyFaceOutline} dataKey="palvorin-manage-kids-profile" onTap={enabled(exclusive(_add(true)))} />
          )}
          <_Action
            label={ask ? l10n.tvAskProfileOn : l10n.tvAskProfileOff}
            icon={ask ? mdiHandWave : mdiLightningBolt}
            dataKey="palvorin-profile-ask"
            onTap={enabled(free(_toggleAsk))}
          />
        </div>

        {atLimit ? <div data-key="palvorin-profile-limit" style={TvTokens.ui(15, { color: muted })}>{l10n.tvProfileLimit(maxProfiles)}</div> : null}
        <div data-key="palvorin-profile-footer" style={{ marginTop: 8, lineHeight: 1.45, ...TvTokens.ui(14, { color: muted }) }}>
          {count >= 2 ? l10n.tvProfileStartupHelp : l10n.tvProfileStartupSingle}
        </div>
      </div>
    </div>
  );
}
