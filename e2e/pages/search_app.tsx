import "../support/search_page_control.js";
import { screenStartSteps } from "../../src/app_screen.js";
import { runGuardedScreen } from "../../src/core/app/presentation/guarded_screen.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { TvApp } from "../../src/features/tv/presentation/tv_app.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";

// The app's own root and start, with the search test host's control on `window.searchTest`.
runGuardedScreen({
  client: pageClient,
  container: document.getElementById("root")!,
  start: () => runScreenStart(screenStartSteps),
  root: () => <TvApp />,
});
