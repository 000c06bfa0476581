/*
 * Draws a plain first screen from mirrored host data and guards Back with the exit dialog. The
 * notice and channel count are read during render, while an effect installs the Back handling on
 * the route and removes it on cleanup. Staying changes nothing, restarting goes through the
 * enclosing scope, and quitting is a call to the host.
 */
import { useEffect, useRef, type ReactNode } from "react";
import { printableError } from "../../../platform/domain/printable_error.js";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { listMirrorView } from "../../../platform/screen/list_mirror_view.js";
import { useNavigator, useRoute } from "../../../platform/screen/kit/navigator/navigator.js";
import { NavigatorHandle } from "../../../platform/screen/kit/navigator/navigator_handle.js";
import { useMirror } from "../../../platform/screen/use_mirror.js";
import { channelListMirror } from "../../playlists/domain/channel_list_contract.js";
import { tvAppService, tvRefreshNoticeMirror } from "../domain/tv_contracts.js";
import { restartEnclosing, useRestartScope } from "./tv_restart_scope.js";
import { showExitDialog } from "./tv_exit_dialog.js";
import { TvLogo } from "../../../platform/screen/kit/tv/tv_components.js";
import { TvShell } from "../../../platform/screen/kit/tv/tv_shell.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";

function quitApp(): void {
  // The call is not awaited, so a rejection is logged here instead of reaching the Back handler.
  BridgeClient.instance
    .call(tvAppService)
    .quit()
    .catch((error: unknown) => console.warn("[TvHub] fermeture non demandée : " + printableError(error)));
}

/**
 * The hub until the home screen replaces it: the logo, the current list's channel count and the
 * last refresh's notice. Back opens the exit dialog and acts on its answer.
 */
export function TvHubScreen(): ReactNode {
  const l10n = useL10n();
  const notice = useMirror(tvRefreshNoticeMirror);
  const restartScope = useRestartScope();
  const route = useRoute();
  const navigator = useNavigator() ?? NavigatorHandle.root;
  // A ref, since the flag must outlast renders and changing it needs no redraw.
  const dialogOpen = useRef(false);
  const count = listMirrorView(channelListMirror).items.length;

  useEffect(() => {
    if (!route) return;
    const onBack = async (): Promise<void> => {
      // Set before the await below, so a second Back finds the flag raised and returns.
      if (dialogOpen.current) return;
      dialogOpen.current = true;
      try {
        const choice = await showExitDialog(navigator);
        if (choice === "restart") restartEnclosing(restartScope);
        else if (choice === "quit") quitApp();
      } finally {
        dialogOpen.current = false;
      }
    };
    // Both settings are saved before either is replaced, because the cleanup puts them back as a
    // pair.
    const kept = { canPop: route.canPop, onPopInvoked: route.onPopInvoked };
    // The hub is the first screen: Back stays here and asks whether to leave.
    route.canPop = false;
    // `didPop` is false when the pop was refused, which `canPop = false` brings about; a pop that
    // did happen needs no question. The catch covers a failed dialog as well as an error thrown
    // while acting on the answer.
    route.onPopInvoked = (didPop) => {
      if (!didPop) onBack().catch((error: unknown) => console.warn("[TvHub] dialogue de sortie : " + printableError(error)));
    };
    return () => {
      route.canPop = kept.canPop;
      route.onPopInvoked = kept.onPopInvoked;
    };
  }, [route, navigator, restartScope]);

  // A null notice and an empty one both leave the status line out, so the logo and count then
  // stand alone.
  return (
    <TvShell padded>
      <div
        data-key="palvorin-hub"
        style={{ width: "100%", height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 24 }}
      >
        <TvLogo width={320} />
        <div data-key="palvorin-hub-channel-count" data-count={count} style={TvTokens.ui(20)}>
          {l10n.tvSourceChannels(count)}
        </div>
        {notice ? (
          <div data-key="palvorin-hub-notice" role="status" style={{ ...TvTokens.ui(16, { color: TvColors.error }), textAlign: "center", maxWidth: 720 }}>
            {notice}
          </div>
        ) : null}
      </div>
    </TvShell>
  );
}
