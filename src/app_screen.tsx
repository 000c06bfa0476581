import "./core/i18n/presentation/catalogue_prefetch.js";
import { runGuardedScreen } from "./core/app/presentation/guarded_screen.js";
import { runScreenStart } from "./core/app/presentation/screen_start.js";
import { TvApp } from "./features/tv/presentation/tv_app.js";
import { BridgeClient, connectFromLocation } from "./platform/screen/bridge_client.js";

const client = connectFromLocation();
BridgeClient.install(client);
runGuardedScreen({
  client,
  container: document.getElementById("root")!,
  start: () => runScreenStart(),
  root: () => <TvApp />,
});
