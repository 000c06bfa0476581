import "../../../src/core/app/data/process_traps.js";
import { l10nNow } from "../../../src/core/i18n/data/l10n_now.js";
import { startLocales } from "../../../src/core/i18n/data/i18n_bridge.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { l10nTestService } from "../l10n_test_contract.js";
import { runTestHost } from "./test_host.js";

// The locale services of the app, and one call that tells which language host texts are in.
runTestHost(BrixEdition.touch, async () => {
  await startLocales();
  BridgeHost.instance.provide(l10nTestService, { l10nNowLocaleName: () => l10nNow().localeName });
});
