/*
 * Takes over the current route's Back handling while the calling component is mounted. A refused
 * pop opens the exit dialog, and its answer leads to a restart of the enclosing scope, a quit call
 * to the host, or nothing. The route's former settings return on cleanup.
 */
import { useEffect, useRef } from "react";
import { printableError } from "../../../platform/domain/printable_error.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { useNavigator, useRoute } from "../../../platform/screen/kit/navigator/navigator.js";
import { NavigatorHandle } from "../../../platform/screen/kit/navigator/navigator_handle.js";
import { tvAppService } from "../domain/tv_contracts.js";
import { showExitDialog } from "./tv_exit_dialog.js";
import { restartEnclosing, useRestartScope } from "./tv_restart_scope.js";

function quitApp(): void {
  BridgeClient.instance
    .call(tvAppService)
    .quit()
    .catch((error: unknown) => console.warn("[TvHub] fermeture non demandée : " + printableError(error)));
}

/**
 * For the first screen: Back stays on it and opens the exit dialog, whose answer restarts the
 * view tree or quits the app.
 */
export function useExitOnBack(): void {
  const restartScope = useRestartScope();
  const route = useRoute();
  const navigator = useNavigator() ?? NavigatorHandle.root;
  const dialogOpen = useRef(false);

  useEffect(() => {
    if (!route) return;
    const onBack = async (): Promise<void> => {
      // Back pressed again while the dialog is pending is ignored, so dialogs do not stack.
      if (dialogOpen.current) return;
      dialogOpen.current = true;
      try {
        const choice = await showExitDialog(navigator);
        if (choice === "restart") restartEnclosing(restartScope);
        else if (choice === "quit") quitApp();
      } finally {
        // Runs on failure too; otherwise one rejected dialog would leave Back dead.
        dialogOpen.current = false;
      }
    };
    const kept = { canPop: route.canPop, onPopInvoked: route.onPopInvoked };
    route.canPop = false;
    route.onPopInvoked = (didPop) => {
      if (!didPop) onBack().catch((error: unknown) => console.warn("[TvHub] dialogue de sortie : " + printableError(error)));
    };
    // Restoring before the effect runs again lets the next run save the original settings, not
    // this handler.
    return () => {
      route.canPop = kept.canPop;
      route.onPopInvoked = kept.onPopInvoked;
    };
  }, [route, navigator, restartScope]);
}
