import { useSyncExternalStore, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { UiWatchdog } from "../../src/core/blackbox/presentation/ui_watchdog.js";
import { BridgeClient, connectFromLocation } from "../../src/platform/screen/bridge_client.js";

// A page that runs the page watchdog and blocks its own loop on demand.
const client = connectFromLocation();
BridgeClient.install(client);
UiWatchdog.instance.start();

function block(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // Busy: the loop is held.
  }
}

function FrameWatchdog(): ReactNode {
  const status = useSyncExternalStore(
    (onChange) => client.status.listen(() => onChange()),
    () => client.status.value,
  );
  return (
    <main>
      {status === "open" ? <p data-testid="page-ready">prêt</p> : null}
      <button data-testid="block" onClick={() => setTimeout(() => block(1_500))}>
        bloquer
      </button>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<FrameWatchdog />);
