import "./core/i18n/presentation/catalogue_prefetch.js";
import { pageClient } from "./platform/screen/page_connection.js";
import { runGuardedScreen } from "./core/app/presentation/guarded_screen.js";
import { runScreenStart } from "./core/app/presentation/screen_start.js";
import { TvApp } from "./features/tv/presentation/tv_app.js";

runGuardedScreen({
  client: pageClient,
  container: document.getElementById("root")!,
  start: () => runScreenStart(),
  root: () => <TvApp />,
});
