import { TvManualSourcePrompt } from "../../src/features/playlists/presentation/tv_manual_source_prompt.js";
import { runSourcePage } from "./source_screens/source_page_frame.js";

// The manual-source prompt, as the live browser shows it in place of an empty channel list.
runSourcePage(() => <TvManualSourcePrompt />);
