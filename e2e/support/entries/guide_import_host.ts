import "../../../src/core/app/data/process_traps.js";
import { EpgRepository } from "../../../src/features/epg/data/epg_repository.js";
import { PlaylistRepository } from "../../../src/features/playlists/data/playlist_repository.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { HostClock } from "../../../src/platform/host/clock.js";
import { runAppTestHost } from "./app_test_host.js";

// The guide import's test host: the app's own start, then one Xtream account added through the
// source store, whose guide the app downloads and imports itself; the screen opens once the
// first channel has a programme on air, or after 30 s. Then the host's clock runs 3 minutes ahead,
// so that a requested refresh takes the source as older than its 2-minute window. Its
// environment says:
//   GUIDE_EDITION  "television" (default) or "touch";
//   GUIDE_SERVER, GUIDE_USERNAME, GUIDE_PASSWORD  the account to add.

const edition = process.env.GUIDE_EDITION === "touch" ? BrixEdition.touch : BrixEdition.television;
const waitLimitMs = 30_000;

async function guideOnAir(channelId: string): Promise<boolean> {
  const until = Date.now() + waitLimitMs;
  while (Date.now() < until) {
    if ((await EpgRepository.instance.currentProgram(channelId)) !== undefined) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

runAppTestHost(edition, {
  beforeShow: async () => {
    const store = PlaylistRepository.instance;
    await store.addXtreamPlaylist("Compte", process.env.GUIDE_SERVER ?? "", process.env.GUIDE_USERNAME ?? "", process.env.GUIDE_PASSWORD ?? "");
    await store.reloadForActiveProfile();
    const first = store.channels[0];
    const ready = first !== undefined && (await guideOnAir(first.id));
    const before = HostClock.instance;
    HostClock.replace({ now: () => before.now() + 180_000, monotonicMs: () => before.monotonicMs() });
    console.log(ready ? "[GuideImportHost] guide importé" : "[GuideImportHost] guide absent");
  },
});
