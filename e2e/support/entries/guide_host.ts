import "../../../src/core/app/data/process_traps.js";
import { PlaylistRepository } from "../../../src/features/playlists/data/playlist_repository.js";
import { ActiveProfile } from "../../../src/features/profiles/data/active_profile.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { guideRow, seedGuideRows } from "../../../test/support/guide_seed.js";
import { runAppTestHost } from "./app_test_host.js";

// The guide's test host: the app's own start, then one Xtream account added through the source
// store and, for each of its channels, a programme on air and the next one. Its environment says:
//   GUIDE_EDITION  "television" (default) or "touch";
//   GUIDE_SERVER, GUIDE_USERNAME, GUIDE_PASSWORD  the account to add.
// Programmes start on whole minutes: the one on air began `onAirSinceMin` minutes ago and lasts
// `lengthMin`, and the next follows it for as long.

const onAirSinceMin = 10;
const lengthMin = 30;
const edition = process.env.GUIDE_EDITION === "touch" ? BrixEdition.touch : BrixEdition.television;

runAppTestHost(edition, {
  beforeShow: async () => {
    const store = PlaylistRepository.instance;
    await store.addXtreamPlaylist("Compte", process.env.GUIDE_SERVER ?? "", process.env.GUIDE_USERNAME ?? "", process.env.GUIDE_PASSWORD ?? "");
    await store.reloadForActiveProfile();
    const minute = 60_000;
    const start = Math.floor(Date.now() / minute) * minute - onAirSinceMin * minute;
    const rows = store.channels.flatMap((channel) => [
      guideRow(channel.id, start, start + lengthMin * minute, `En cours ${channel.name}`),
      guideRow(channel.id, start + lengthMin * minute, start + 2 * lengthMin * minute, `Ensuite ${channel.name}`),
    ]);
    await seedGuideRows(ActiveProfile.instance.id, rows);
  },
});
