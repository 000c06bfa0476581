import "../../../src/core/app/data/process_traps.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { PlaylistDatabase } from "../../../src/features/playlists/data/playlist_database.js";
import { PlaylistRepository } from "../../../src/features/playlists/data/playlist_repository.js";
import { HostClock } from "../../../src/platform/host/clock.js";
import { runAppTestHost } from "./app_test_host.js";

// The app's own bootstrap. Its environment says:
//   BOOT_EDITION    "television" (default) or "touch";
//   BOOT_SEED_LINK  a playlist link added through the source store before the screen opens,
//                   its last synchronisation dated 3 hours back; "[BootTest] source prête" follows.

const edition = process.env.BOOT_EDITION === "touch" ? BrixEdition.touch : BrixEdition.television;
const seedLink = process.env.BOOT_SEED_LINK;

runAppTestHost(edition, {
  beforeShow: async () => {
    if (seedLink === undefined) return;
    const store = PlaylistRepository.instance;
    await store.addM3uPlaylist("Salon", seedLink);
    const db = await PlaylistDatabase.instance.database;
    db.prepare("UPDATE playlists SET last_synced_at = ?").run(HostClock.instance.now() - 3 * 3_600_000);
    await store.reloadForActiveProfile();
    console.log("[BootTest] source prête");
  },
});
