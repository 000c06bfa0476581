/*
 * Builds the settings page as a list of tiles, each pairing a translated text and current value
 * with one asynchronous action. The component gathers its values from the startup mirror, the
 * profile catalog, the channel list and the language facade, then assembles the entries afresh on
 * every render. A press on a tile runs the entry's action, which either opens another screen or
 * changes a setting in place. Screen actions rebuild the page once the opened screen closes, and
 * failures that reach a tile are recorded there.
 */
import {
  mdiAccountSwitch,
  mdiBabyFaceOutline,
  mdiChevronRight,
  mdiCreation,
  mdiDns,
  mdiFilmstripBoxMultiple,
  mdiPlayCircleOutline,
  mdiRemote,
  mdiTranslate,
} from "@mdi/js";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { BlackBox } from "../../../core/blackbox/presentation/black_box.js";
import { recordScreenError } from "../../../core/app/presentation/screen_crash.js";
import { CrashSource } from "../../../core/crash/domain/crash_source.js";
import { AppLocale } from "../../../core/i18n/domain/app_locale.js";
import { useViewContext } from "../../../core/i18n/presentation/l10n_provider.js";
import { LocaleRepository } from "../../../core/i18n/presentation/locale_repository.js";
import { isBrixTouch } from "../../../platform/domain/brix_edition.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { NavigatorHandle } from "../../../platform/screen/kit/navigator/navigator_handle.js";
import { useNavigator } from "../../../platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../platform/screen/kit/navigator/page_route.js";
import { TvFocusBuilder, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvShell } from "../../../platform/screen/kit/tv/tv_shell.js";
import { TvTouchPageHeader } from "../../../platform/screen/kit/tv/tv_touch_components.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { useMirror } from "../../../platform/screen/use_mirror.js";
import { PageChannels } from "../../channels/presentation/page_channels.js";
import { startupChoiceMirror, startupChoiceService } from "../../playlists/domain/source_store_contract.js";
import { TvSourcesScreen } from "../../playlists/presentation/tv_sources_screen.js";
import { activeProfileOf, useProfileCatalog } from "../../profiles/presentation/profile_catalog_view.js";
import { tvProfileLabel } from "../../profiles/presentation/profile_looks.js";
import { TvParentalScreen } from "../../profiles/presentation/parental_screen.js";
import { TvProfilesScreen } from "../../profiles/presentation/profiles_screen.js";
import { languageLabel, languageLine, nextLanguageChoice } from "../domain/settings_language.js";

/** Opens a screen of another feature on `navigator`; settles when it closes. */
export type SettingsOpener = (navigator: NavigatorHandle) => Promise<unknown>;

export interface TvSettingsScreenProps {
  /** The phone remote's screen, when this build has it. */
  readonly openRemote?: SettingsOpener;
  /**
   * When an opener is left out, its row is not listed at all; the same holds for the remote and
   * the recordings.
   */
  readonly openExtras?: SettingsOpener;
  /** The recordings list, when this build has it. */
  readonly openRecordings?: SettingsOpener;
  /** The page's language facade; the process-wide one by default. */
  readonly locales?: LocaleRepository;
}

interface SettingEntry {
  /** The row's number in the full settings list. */
  readonly row: number;
  /**
   * An SVG path string from the icon set, not the name of an icon.
   */
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Left undefined for rows that only lead to another screen; the tile then draws no value line.
   */
  readonly value?: string;
  /**
   * Must return a promise even when the work is immediate, because the tile attaches its failure
   * handler to the result.
   */
  readonly action: () => Promise<unknown>;
}

/**
 * Takes a function instead of a ready element, so the screen's element is created when the route
 * is built and not when this module loads.
 */
function padded(screen: () => ReactNode): SettingsOpener {
  return (navigator) => navigator.push(new PageRoute({ builder: () => <TvShell padded>{screen()}</TvShell> }));
}

const openSources = padded(() => <TvSourcesScreen />);
const openProfiles = padded(() => <TvProfilesScreen />);
const openParental = padded(() => <TvParentalScreen />);

function useChannelCount(): number {
  const channels = PageChannels.instance;
  // The snapshot is the revision and not the list: `useSyncExternalStore` compares snapshots by
  // identity, and a plain revision value renders the page again only when it changes.
  const revision = useCallback(() => channels.revision, [channels]);
  useSyncExternalStore(channels.subscribe.bind(channels), revision, revision);
  // Read directly at render time; the subscription above serves only to cause that render.
  return channels.channels.length;
}

function recorded(error: unknown): void {
  recordScreenError(CrashSource.uncaught, error);
}

/**
 * Stand-in for the settings screen: the entries whose screens this build has, as a vertical
 * list of tiles in both editions, without the ring carousel.
 */
export function TvSettingsScreen({ openRemote, openExtras, openRecordings, locales = LocaleRepository.instance }: TvSettingsScreenProps): ReactNode {
  const view = useViewContext();
  const { l10n } = view;
  // Outside a navigator the hook yields nothing, and the screens are then pushed on the root one.
  const navigator = useNavigator() ?? NavigatorHandle.root;
  const catalog = useProfileCatalog();
  // The startup choice shown always comes from this mirror; the toggle below never keeps a local
  // copy of what it asked for.
  const startup = useMirror(startupChoiceMirror);
  const channelCount = useChannelCount();
  // Null means that no language has been chosen, which the label shows as the automatic choice.
  const chosen = locales.chosenLocale?.languageCode ?? null;
  const [, setBuild] = useState(0);
  const mounted = useRef(true);
  const rebuild = useCallback(() => {
    // A screen opened from here, or a call to the host, can settle after this page has gone; the
    // check drops such late rebuilds.
    if (mounted.current) setBuild((n) => n + 1);
  }, []);
  const touch = isBrixTouch();

  useEffect(() => {
    mounted.current = true;
    // Asks for the stored startup choice on mount. Both outcomes end in a rebuild, so a failed
    // load raises nothing and the page keeps the mirror's value.
    BridgeClient.instance.call(startupChoiceService).load().then(rebuild, rebuild);
    return () => {
      mounted.current = false;
    };
  }, [rebuild]);

  // The rebuild waits for the opened screen to close, since values shown here may have been
  // changed in it. `finally` passes a rejection on, so the tile still records it.
  const open = (opener: SettingsOpener) => () => opener(navigator).finally(rebuild);
  const toggleStartup = async (): Promise<void> => {
    const next = !startup.openLastChannel;
    // Logged before the call, so the entry tells what was requested, not that it was stored.
    BlackBox.instance.info("DEMARRAGE", next ? "dernière chaîne" : "accueil");
    // A refusal is swallowed here and never reaches the tile's recorder; the row then simply goes
    // on showing what the mirror says.
    await BridgeClient.instance.call(startupChoiceService).setOpenLastChannel(next).catch(() => {});
    rebuild();
  };
  const nextLanguage = async (): Promise<void> => {
    const next = nextLanguageChoice(chosen);
    BlackBox.instance.info("LANGUE", languageLine(next));
    // Null goes through unparsed because it is the request to return to the automatic language. A
    // rejection skips the rebuild below and is recorded by the tile.
    await locales.setLocale(next === null ? null : AppLocale.parse(next));
    rebuild();
  };

  const label = languageLabel(chosen, l10n.tvLanguageAuto);
  // The entries are pushed in display order while `row` stays fixed. Without the remote and the
  // extras, the first tile is row 3, and it keeps that number in its React key and its `data-key`
  // hook.
  const entries: SettingEntry[] = [];
  if (openRemote) entries.push({ row: 1, icon: mdiRemote, title: l10n.tvRemoteTitle, subtitle: l10n.tvSettingsRemote, action: open(openRemote) });
  if (openExtras) entries.push({ row: 2, icon: mdiCreation, title: l10n.tvExtras, subtitle: l10n.tvExtrasHelp, action: open(openExtras) });
  entries.push({
    row: 3,
    icon: mdiPlayCircleOutline,
    title: l10n.tvStartupTitle,
    subtitle: startup.openLastChannel ? l10n.tvStartupHelpLast : l10n.tvStartupHelpHome,
    value: startup.openLastChannel ? l10n.tvStartupLast : l10n.tvStartupHome,
    action: toggleStartup,
  });
  // The count covers the channels in the page's current list, so this line follows list changes
  // even while the settings stay open.
  entries.push({ row: 4, icon: mdiDns, title: l10n.tvMySources, subtitle: l10n.tvSettingsSources, value: l10n.tvSourceChannels(channelCount), action: open(openSources) });
  if (openRecordings) entries.push({ row: 5, icon: mdiFilmstripBoxMultiple, title: l10n.tvMyRecordings, subtitle: l10n.tvSettingsRecordingsHint, action: open(openRecordings) });
  entries.push({ row: 6, icon: mdiAccountSwitch, title: l10n.tvProfiles, subtitle: l10n.tvProfilesSettingsHelp, value: tvProfileLabel(view, activeProfileOf(catalog)), action: open(openProfiles) });
  entries.push({ row: 7, icon: mdiBabyFaceOutline, title: l10n.tvParentalTitle, subtitle: l10n.tvSettingsParental, action: open(openParental) });
  // The language is changed in place: each press moves one step on from the chosen language,
  // without opening a screen. The same label fills both the help text and the value.
  entries.push({ row: 8, icon: mdiTranslate, title: l10n.tvLanguage, subtitle: l10n.tvCinemaLanguage(label), value: label, action: nextLanguage });

  // Autofocus below goes by position in the list, not by row number, so some tile gets it
  // whichever optional rows are absent; the touch edition focuses none.
  return (
    <div data-key="palvorin-settings" style={{ height: "100%", overflowY: "auto", boxSizing: "border-box", padding: touch ? "4px 8px" : "4px 28px" }}>
      <div data-key={touch ? "brix-touch-settings" : undefined}>
        {touch ? <TvTouchPageHeader title={l10n.tvNavSettings} /> : <div style={{ ...TvTokens.display(34, { weight: 800 }), marginBottom: 18 }}>{l10n.tvNavSettings}</div>}
        <div style={{ display: "flex", flexDirection: "column", gap: 12, marginTop: touch ? 12 : 0 }}>
          {entries.map((entry, i) => (
            <SettingTile key={entry.row} entry={entry} autofocus={!touch && i === 0} />
          ))}
        </div>
        <div style={{ ...TvTokens.ui(13, { color: TvColors.dim }), textAlign: "center", marginTop: 18 }}>{l10n.tvPlayerDisclaimer}</div>
      </div>
    </div>
  );
}

function SettingTile({ entry, autofocus }: { readonly entry: SettingEntry; readonly autofocus: boolean }): ReactNode {
  // The press handler returns nothing, so this catch is the last place where a rejected action can
  // be noticed.
  const run = (): void => void entry.action().catch(recorded);
  return (
    <div data-key={`palvorin-settings-entry-${entry.row}`} data-value={entry.value}>
      <TvFocusBuilder
        zoom={TvFocusScale.medium}
        borderRadius={18}
        autofocus={autofocus}
        onTap={run}
        label={entry.title}
        builder={(focused) => {
          // A focused tile swaps to dark ink on a light panel, so every text colour below has to
          // follow `focused`; a fixed muted or accent colour would ignore that change of
          // background.
          const ink = focused ? TvColors.black : TvColors.light;
          return (
            <div style={{ display: "flex", alignItems: "center", gap: 16, padding: "14px 18px", borderRadius: 18, background: cssColor(focused ? TvColors.light : TvColors.rowFill) }}>
              <Icon path={entry.icon} size={28} color={cssColor(ink)} />
              <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
                <div data-part="title" style={TvTokens.ui(19, { weight: 700, color: ink })}>
                  {entry.title}
                </div>
                <div data-part="subtitle" style={TvTokens.ui(15, { color: focused ? TvColors.black : TvColors.muted })}>
                  {entry.subtitle}
                </div>
                {entry.value ? (
                  <div data-part="value" style={TvTokens.ui(15, { weight: 600, color: focused ? TvColors.black : TvColors.accent })}>
                    {entry.value}
                  </div>
                ) : null}
              </div>
              <Icon path={mdiChevronRight} size={24} color={cssColor(ink)} />
            </div>
          );
        }}
      />
    </div>
  );
}
