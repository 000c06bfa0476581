import {
  Fragment,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import { frameValuesMirror } from "../../../core/app/domain/frame_contract.js";
import { ErrorViewBoundary } from "../../../platform/screen/kit/error_view_boundary.js";
import { printableError } from "../../../platform/domain/printable_error.js";
import { tvBytes } from "../../../core/i18n/domain/localized_format.js";
import { L10nProvider, useViewContext } from "../../../core/i18n/presentation/l10n_provider.js";
import type { LocaleRepository } from "../../../core/i18n/presentation/locale_repository.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import "../../../platform/screen/kit/theme/theme.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { KitTexts, type KitTextValues } from "../../../platform/screen/kit/kit_texts.js";
import { listMirrorView } from "../../../platform/screen/list_mirror_view.js";
import { Navigator } from "../../../platform/screen/kit/navigator/navigator.js";
import { TvCanvas } from "../../../platform/screen/kit/tv_canvas.js";
import { useMirror } from "../../../platform/screen/use_mirror.js";
import { channelListMirror } from "../../playlists/domain/channel_list_contract.js";
import { libraryUnavailableMirror } from "../../playlists/domain/library_contract.js";
import { importProgressMirror } from "../../playlists/domain/source_store_contract.js";
import { VoiceHotkey } from "../../voice/presentation/voice_hotkey.js";
import { VoiceNavigation } from "../../voice/presentation/voice_navigation.js";
import { tvContentRefreshService, tvRefreshRunningMirror } from "../domain/tv_contracts.js";
import { updatingPillDetail } from "../domain/updating_pill_detail.js";
import { RemovedListPrompt } from "../../playlists/presentation/removed_list_prompt.js";
import { PalvorinUnavailableView } from "../../../platform/screen/kit/tv/tv_content_unavailable.js";
import { useExitOnBack } from "./tv_exit_on_back.js";
import { RouteScreen } from "../../../platform/screen/kit/navigator/route_screens.js";
import { homeRoute } from "../../home/domain/home_route.js";
import { TvActivity } from "./tv_activity.js";
import { TvFadePageTransitionsBuilder } from "../../../platform/screen/kit/tv/tv_page_transitions.js";
import { RestartContext, restartEnclosing, type RestartScope } from "./tv_restart_scope.js";
import { TvColors } from "../../../platform/screen/kit/tv/tv_tokens.js";

export { _DialogBtn, _ExitDialog, showExitDialog, type ExitChoice } from "./tv_exit_dialog.js";
export { useRestartScope, type RestartScope } from "./tv_restart_scope.js";

const appTitle = "PALVORIN";
const pillSwitch = "brix.sync.pill_show";

export interface TvAppProps {
  /** The page's language facade; the process-wide one by default. */
  readonly locales?: LocaleRepository;
  /** Test pages only: the first screen in place of the home screen. */
  readonly firstScreen?: () => ReactNode;
}

/**
 * The root view: the language of the view locale (and its direction), the kit's texts in it, the
 * voice keys around the 1280-wide canvas, and on it the root navigator whose first screen is the
 * restart wrapper around the removed-list prompt and the gate.
 */
export function TvApp({ locales, firstScreen }: TvAppProps = {}): ReactNode {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <L10nProvider repository={locales}>
      <RootKitTexts>
        <VoiceHotkey busy={TvActivity.instance}>
          <TvCanvas>
            <Navigator handle={VoiceNavigation.navigatorKey} pageTransitions={TvFadePageTransitionsBuilder}>
              <RestartWidget>
                <RemovedListPrompt>
                  <TvGate firstScreen={firstScreen} />
                </RemovedListPrompt>
              </RestartWidget>
            </Navigator>
          </TvCanvas>
        </VoiceHotkey>
      </RootKitTexts>
    </L10nProvider>
  );
}

/** The kit's own texts (back, close, unavailable) in the view locale. */
function RootKitTexts({ children }: { readonly children: ReactNode }): ReactNode {
  const context = useViewContext();
  const texts = useMemo<KitTextValues>(
    () => ({ back: context.kit.backLabel, close: context.kit.closeLabel, detailCatchupUnavailable: context.l10n.detailCatchupUnavailable }),
    [context],
  );
  return <KitTexts.Provider value={texts}>{children}</KitTexts.Provider>;
}

const stackStyle: CSSProperties = { position: "relative", width: "100%", height: "100%" };

/** Asks the host for a refresh of every source that also empties the catalogue; never throws. */
function requestRestartRefresh(): void {
  try {
    BridgeClient.instance
      .call(tvContentRefreshService)
      .run({ clearCinema: true })
      .catch((error: unknown) => console.warn("[TvApp] actualisation non demandée : " + printableError(error)));
  } catch (error) {
    console.warn("[TvApp] actualisation non demandée : " + printableError(error));
  }
}

/**
 * Holds its child under a key that `restart` replaces, so that everything below is disposed
 * and built afresh; shows the "updating" pill above it when the repair switch asks for it.
 */
export function RestartWidget({ children }: { readonly children?: ReactNode }): ReactNode {
  const [generation, setGeneration] = useState(0);
  const frame = useMirror(frameValuesMirror);
  const scope = useMemo<RestartScope>(
    () => ({
      restart: () => {
        requestRestartRefresh();
        setGeneration((value) => value + 1);
      },
    }),
    [],
  );
  return (
    <RestartContext.Provider value={scope}>
      <div style={stackStyle}>
        <Fragment key={generation}>
          <ErrorViewBoundary>{children}</ErrorViewBoundary>
        </Fragment>
        {frame.switches[pillSwitch] === true ? <_UpdatingPill /> : null}
      </div>
    </RestartContext.Provider>
  );
}

/** Restarts the wrapper `scope` stands for; nothing without one. */
RestartWidget.restart = restartEnclosing;

/**
 * The home screen (the one registered for the home route, built in place), drawn again (never
 * rebuilt) at each new channel list; in its place, the unavailable page naming the library file
 * when the host cannot read it.
 */
export function TvGate({ firstScreen }: { readonly firstScreen?: () => ReactNode } = {}): ReactNode {
  const view = listMirrorView(channelListMirror);
  const readRevision = () => view.revision;
  useSyncExternalStore(view.subscribe, readRevision, readRevision);
  const unreadable = useMirror(libraryUnavailableMirror);
  if (unreadable !== null) return <LibraryUnavailablePage file={unreadable} />;
  return firstScreen ? firstScreen() : <RouteScreen definition={homeRoute} />;
}

/** In place of the hub when the library file cannot be read; Back still opens the exit dialog. */
function LibraryUnavailablePage({ file }: { readonly file: string }): ReactNode {
  const { l10n } = useViewContext();
  useExitOnBack();
  return <PalvorinUnavailableView text={l10n.tvLibraryUnavailable(file)} />;
}

const pillStyle: CSSProperties = {
  position: "absolute",
  top: 20,
  right: 24,
  display: "flex",
  alignItems: "center",
  gap: 10,
  padding: "8px 16px",
  borderRadius: 999,
  backgroundColor: cssColor(0xe6141419),
  border: `1px solid ${cssColor(TvColors.light, 0.12)}`,
  pointerEvents: "none",
  transition: "opacity 250ms linear",
};

function PillSpinner(): ReactNode {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true">
      <circle cx={8} cy={8} r={6} fill="none" stroke={cssColor(TvColors.light, 0.25)} strokeWidth={2} />
      <path d="M8 2 a6 6 0 0 1 6 6" fill="none" stroke={cssColor(TvColors.light)} strokeWidth={2} strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 8 8" to="360 8 8" dur="0.9s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}

/** The pill in the top right corner, shown while a refresh runs, with the import under way. */
export function _UpdatingPill(): ReactNode {
  const running = useMirror(tvRefreshRunningMirror);
  const progress = useMirror(importProgressMirror);
  const context = useViewContext();
  const format = useCallback((bytes: number) => tvBytes(context, bytes), [context]);
  const detail = updatingPillDetail(progress, format);
  const label = context.l10n.tvUpdatingContent;
  return (
    <div
      data-key="palvorin-updating-pill"
      data-visible={running ? "" : undefined}
      aria-hidden={running ? undefined : true}
      style={{ ...pillStyle, opacity: running ? 1 : 0 }}
    >
      <PillSpinner />
      <span style={{ fontSize: "14px", fontWeight: 500 }}>{detail === "" ? label : `${label} · ${detail}`}</span>
    </div>
  );
}
