import { TvPlayerScreen } from "../../src/features/player/presentation/tv_player_screen.js";
import { NavigatorHandle } from "../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../src/platform/screen/kit/navigator/page_route.js";
import { startLivePage } from "./live_pages/live_page_start.js";

// The app's root view with the live player pushed over the hub, on the page's channel list and
// the position given as ?index= (0 by default). The page opens by itself.

void startLivePage((list) => {
  const index = Number(new URLSearchParams(location.search).get("index") ?? "0");
  void NavigatorHandle.root.push(new PageRoute({ builder: () => <TvPlayerScreen channels={list} index={index} catchup={null} /> }));
});
