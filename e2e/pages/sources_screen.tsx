import { TvShell } from "../../src/features/tv/presentation/tv_shell.js";
import { TvSourcesScreen } from "../../src/features/tv/presentation/tv_sources_screen.js";
import { runSourcePage } from "./source_screens/source_page_frame.js";

// The sources screen, as the profile flows open it.
runSourcePage(() => (
  <TvShell padded>
    <TvSourcesScreen />
  </TvShell>
));
