import "../../../src/core/app/data/process_traps.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { PlaylistRepository } from "../../../src/features/playlists/data/playlist_repository.js";
import { runAppTestHost } from "./app_test_host.js";

// The source screens' test host. Its environment says:
//   SOURCE_SCREENS_EDITION  "television" (default) or "touch";
//   SOURCE_SCREENS_SOURCES  a JSON list of sources added before the screen shows, one after the
//                           other, through the store's own calls:
//                           {"name", "link"} or {"name", "server", "username", "password"}.

interface SeedSource {
  readonly name: string;
  readonly link?: string;
  readonly server?: string;
  readonly username?: string;
  readonly password?: string;
}

const edition = process.env.SOURCE_SCREENS_EDITION === "touch" ? BrixEdition.touch : BrixEdition.television;

runAppTestHost(edition, {
  beforeShow: async () => {
    const store = PlaylistRepository.instance;
    const seeds = JSON.parse(process.env.SOURCE_SCREENS_SOURCES ?? "[]") as SeedSource[];
    for (const seed of seeds) {
      if (seed.link !== undefined) await store.addM3uPlaylist(seed.name, seed.link);
      else await store.addXtreamPlaylist(seed.name, seed.server ?? "", seed.username ?? "", seed.password ?? "");
    }
    await store.reloadForActiveProfile();
  },
});
