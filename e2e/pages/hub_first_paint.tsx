import "../../src/platform/screen/kit/theme/theme.js";
import { screenStartSteps } from "../../src/app_screen.js";
import { runGuardedScreen } from "../../src/core/app/presentation/guarded_screen.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { TvApp } from "../../src/features/tv/presentation/tv_app.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";
import { TvHubScreen as PlaceholderHub } from "./support/placeholder_hub.js";

// The root view with its first screen: the home hub, or with `?hub=placeholder` the earlier
// first screen (the logo and the channel count), as the first-paint benchmark's baseline.
// `window.firstCardFocusedAt` is set in the animation frame after a rail card first holds the focus.

const placeholder = new URLSearchParams(location.search).get("hub") === "placeholder";

function watchFirstCard(): void {
  const check = (): void => {
    if (document.activeElement?.closest('[data-key="palvorin-home-card"]')) {
      requestAnimationFrame(() => Object.assign(window, { firstCardFocusedAt: performance.now() }));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

runGuardedScreen({
  client: pageClient,
  start: async () => {
    await runScreenStart(screenStartSteps);
    if (!placeholder) watchFirstCard();
  },
  container: document.getElementById("root")!,
  root: () => (placeholder ? <TvApp firstScreen={() => <PlaceholderHub />} /> : <TvApp />),
});
