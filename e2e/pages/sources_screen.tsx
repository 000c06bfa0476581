import "../support/search_page_control.js";
import { TvShell } from "../../src/platform/screen/kit/tv/tv_shell.js";
import { TvSourcesScreen } from "../../src/features/playlists/presentation/tv_sources_screen.js";
import { runSourcePage } from "./source_screens/source_page_frame.js";

// The sources screen, as the profile flows open it.
runSourcePage(() => (
  <TvShell padded>
    <TvSourcesScreen />
  </TvShell>
));
