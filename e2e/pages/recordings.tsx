import { TvPlayerScreen } from "../../src/features/player/presentation/tv_player_screen.js";
import { openRecordingsScreen } from "../../src/features/recordings/presentation/tv_recordings_screen.js";
import { NavigatorHandle } from "../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../src/platform/screen/kit/navigator/page_route.js";
import { startLivePage } from "./live_pages/live_page_start.js";

// The live test page for the recordings: ?open=recordings pushes the recordings screen over the
// hub; otherwise the live player on the channel at ?index= (0 by default).

void startLivePage((list) => {
  const query = new URLSearchParams(location.search);
  if (query.get("open") === "recordings") return void openRecordingsScreen(NavigatorHandle.root);
  const index = Number(query.get("index") ?? "0");
  void NavigatorHandle.root.push(new PageRoute({ builder: () => <TvPlayerScreen channels={list} index={index} catchup={null} /> }));
});
