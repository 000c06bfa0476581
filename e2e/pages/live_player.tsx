import { TvPlayerScreen } from "../../src/features/player/presentation/tv_player_screen.js";
import { NavigatorHandle } from "../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../src/platform/screen/kit/navigator/page_route.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";
import { ScreenClock } from "../../src/platform/screen/screen_clock.js";
import { liveOverlayTestControl } from "../support/live_overlay_test_contract.js";
import { startLivePage } from "./live_pages/live_page_start.js";

// The app's root view with the live player pushed over the hub, on the page's channel list and
// the position given as ?index= (0 by default); with ?now= (epoch ms), the page's wall clock is
// fixed at that instant before the player opens. The page opens by itself. The overlay's test host
// answers `window.liveOverlayControl`.

Object.assign(window, { liveOverlayControl: pageClient.call(liveOverlayTestControl) });

void startLivePage((list) => {
  const query = new URLSearchParams(location.search);
  const index = Number(query.get("index") ?? "0");
  const now = Number(query.get("now"));
  if (Number.isSafeInteger(now) && now > 0) ScreenClock.replace({ now: () => now });
  void NavigatorHandle.root.push(new PageRoute({ builder: () => <TvPlayerScreen channels={list} index={index} catchup={null} /> }));
});
