/*
 * Hooks a lifecycle listener and a control service into the app's own start; the service's
 * handlers then act on the same singletons that the running app uses.
 */
import "../../../src/core/app/data/process_traps.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { AppLifecycle } from "../../../src/platform/host/app_lifecycle.js";
import { AppProcess } from "../../../src/platform/host/app_process.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { BuildInfo } from "../../../src/platform/host/build_info.js";
import { Preferences } from "../../../src/platform/host/preferences.js";
import { testControlService } from "../test_control_contract.js";
import { runAppTestHost } from "./app_test_host.js";

// The app, with a host that prints its lifecycle and lets the test write preferences and quit.
const edition = process.env.TEST_EDITION === "television" ? BrixEdition.television : BrixEdition.touch;
// An unset or unknown TEST_EDITION gives the touch edition.
runAppTestHost(edition, {
  before: () => {
    // Listening before the bootstrap runs lets state changes during the start be printed too.
    AppLifecycle.instance.listen((state) => console.log(`[TestHost] cycle ${state}`));
    BridgeHost.instance.provide(testControlService, {
      echo: (value) => value,
      fail: () => {
        throw new Error("échec demandé");
      },
      // Returns before the write settles, so a rejected write shows only in this host's error
      // output, never to the caller.
      setPreference: (key, value) => {
        // Left unawaited on purpose: quitting must wait for it.
        Preferences.instance.setString(key, value).catch(() => console.error("[TestHost] écriture en échec"));
      },
      quit: () => {
        // Deferred so that this handler returns before quitting begins.
        setImmediate(() => void AppProcess.instance.quit());
      },
      buildInfo: () => {
        try {
          return BuildInfo.read();
        } catch {
          // A failed read reaches the caller as null, not as an error.
          return null;
        }
      },
    });
  },
});
