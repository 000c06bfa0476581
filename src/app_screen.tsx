import { runGuardedScreen } from "./core/app/presentation/guarded_screen.js";
import { PlaceholderRootView } from "./core/app/presentation/placeholder_root_view.js";
import { BridgeClient, connectFromLocation } from "./platform/screen/bridge_client.js";

const client = connectFromLocation();
BridgeClient.install(client);
runGuardedScreen({
  client,
  container: document.getElementById("root")!,
  root: () => <PlaceholderRootView />,
});
