import "../../../src/core/app/data/process_traps.js";
import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { StructuredLogger } from "../../../src/core/observability/domain/structured_logger.js";
import { PlaylistRepository } from "../../../src/features/playlists/data/playlist_repository.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { AppDirs } from "../../../src/platform/host/app_dirs.js";
import { runAppTestHost } from "./app_test_host.js";

// The app's own bootstrap for the recordings. Its environment says:
//   BOOT_EDITION         "television" (default) or "touch";
//   RECORDINGS_SEED_LINK an M3U link added through the source store before the screen opens;
//                        "[RecordingsTest] source prête" follows.
// Every structured event goes to "recordings-log/logger.log" under the data root.

const edition = process.env.BOOT_EDITION === "touch" ? BrixEdition.touch : BrixEdition.television;
const seedLink = process.env.RECORDINGS_SEED_LINK;

runAppTestHost(edition, {
  before: () => {
    const dir = join(AppDirs.instance.root, "recordings-log");
    mkdirSync(dir, { recursive: true });
    StructuredLogger.instance.addSink((line) => appendFileSync(join(dir, "logger.log"), `${line}\n`));
  },
  beforeShow: async () => {
    if (seedLink === undefined || PlaylistRepository.instance.channels.length > 0) return;
    await PlaylistRepository.instance.addM3uPlaylist("Salon", seedLink);
    console.log("[RecordingsTest] source prête");
  },
});
