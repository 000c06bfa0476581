/*
 * Turns the hub's choices into pages pushed on one navigator, or into calls to the flows and
 * services that handle them. Plain screens go through paddedPage, while the live browser, VOD, the
 * profile picker and the exit dialog are handed the navigator and take over from there. Building
 * the navigation object opens nothing: its entries are closures that act when they are called.
 * Entries that push a page return the push promise, so the caller can wait for it.
 */
import type { ReactNode } from "react";
import { printableError } from "../../../platform/domain/printable_error.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import type { NavigatorHandle } from "../../../platform/screen/kit/navigator/navigator_handle.js";
import { PageRoute } from "../../../platform/screen/kit/navigator/page_route.js";
import { TvShell } from "../../../platform/screen/kit/tv/tv_shell.js";
import { openLiveBrowser } from "../../channels/presentation/tv_live_screen.js";
import { VodPlayItem } from "../../cinema/domain/vod_play_item.js";
import { openVod } from "../../cinema/presentation/open_vod.js";
import { TvCinemaScreen } from "../../cinema/presentation/tv_cinema_screen.js";
import { TvPlayerScreen } from "../../player/presentation/tv_player_screen.js";
import { TvSourcesScreen } from "../../playlists/presentation/tv_sources_screen.js";
import { authorizeAdultAccess } from "../../profiles/presentation/adult_access_flows.js";
import { TvAdultScreen } from "../../profiles/presentation/adult_screen.js";
import type { ProfileFlowContext } from "../../profiles/presentation/profile_flow_context.js";
import { openTvProfilePicker } from "../../profiles/presentation/profile_picker_screen.js";
import { openRecordingsScreen } from "../../recordings/presentation/tv_recordings_screen.js";
import { openTvRemoteScreen } from "../../remote/presentation/tv_remote_screen.js";
import { openTvExtrasScreen } from "../../settings/presentation/tv_extras_screen.js";
import { TvDiagnosticScreen } from "../../settings/presentation/tv_diagnostic_screen.js";
import { TvSettingsScreen } from "../../settings/presentation/tv_settings_screen.js";
import { tvAppService } from "../../tv/domain/tv_contracts.js";
import { showExitDialog } from "../../tv/presentation/tv_exit_dialog.js";
import { restartEnclosing, type RestartScope } from "../../tv/presentation/tv_restart_scope.js";
import { VoiceNavigation } from "../../voice/presentation/voice_navigation.js";
import type { HubNavigation } from "./hub_ports.js";

/**
 * `screen` is a function rather than a ready element, so the content is created inside the shell
 * when the route's builder runs, not when the push is requested.
 */
function paddedPage(navigator: NavigatorHandle, screen: () => ReactNode): Promise<unknown> {
  return navigator.push(new PageRoute({ builder: () => <TvShell padded>{screen()}</TvShell> }));
}

/** The settings as this build has them: the entries whose screens exist. */
export function HubSettings(): ReactNode {
  return <TvSettingsScreen openRemote={openTvRemoteScreen} openExtras={openTvExtrasScreen} openRecordings={openRecordingsScreen} />;
}

/** Where the hub's tiles, cards and keys go, on `navigator`. */
export function hubNavigation(navigator: NavigatorHandle, flow: ProfileFlowContext, restartScope: () => RestartScope | null): HubNavigation {
  return {
    openLive: () => openLiveBrowser(navigator, false),
    // Pushed directly rather than through paddedPage, so the player gets no padded TvShell around
    // it.
    openPlayer: (channels, index, catchup) => navigator.push(new PageRoute({ builder: () => <TvPlayerScreen channels={channels} index={index} catchup={catchup} /> })),
    // `flow.isShown` is read when an entry is opened, not when the navigation is built.
    openVod: (entry) => openVod({ navigator, isShown: flow.isShown }, VodPlayItem.entry(entry)),
    openPicker: () => openTvProfilePicker(navigator),
    openSearch: () => VoiceNavigation.openSearch(),
    openTile: (tile) => {
      // The parameter admits four of the six HubTile values; "live" and "adult" have their own
      // methods. There is no default, so a tile added to the union needs a case here or the call
      // pushes nothing.
      switch (tile) {
        case "films":
          return paddedPage(navigator, () => <TvCinemaScreen kind="movie" adult={false} />);
        case "series":
          return paddedPage(navigator, () => <TvCinemaScreen kind="series" adult={false} />);
        case "server":
          return paddedPage(navigator, () => <TvSourcesScreen />);
        case "settings":
          return paddedPage(navigator, () => <HubSettings />);
      }
    },
    // Resolves to a boolean and leaves the hub where it is; opening the area is a separate call,
    // so the caller must await `true` before using openAdultArea.
    authorizeAdult: () => authorizeAdultAccess(flow),
    openAdultArea: () => paddedPage(navigator, () => <TvAdultScreen />),
    openDiagnostic: () => paddedPage(navigator, () => <TvDiagnosticScreen />),
    exitDialog: () => showExitDialog(navigator),
    // The scope is looked up at the moment of the restart, and the lookup may give null, which is
    // passed on as it is.
    restart: () => restartEnclosing(restartScope()),
    quit: () => {
      // quit returns void, so no caller can see a rejected call; it is caught and logged here
      // instead of becoming an unhandled rejection.
      BridgeClient.instance
        .call(tvAppService)
        .quit()
        .catch((error: unknown) => console.warn("[TvHub] fermeture non demandée : " + printableError(error)));
    },
  };
}
