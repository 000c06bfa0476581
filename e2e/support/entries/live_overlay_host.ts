import "../../../src/core/app/data/process_traps.js";
import { performance } from "node:perf_hooks";
import { PlaylistRepository } from "../../../src/features/playlists/data/playlist_repository.js";
import { ActiveProfile } from "../../../src/features/profiles/data/active_profile.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { HostClock } from "../../../src/platform/host/clock.js";
import { Preferences } from "../../../src/platform/host/preferences.js";
import { guideRow, seedGuideRows } from "../../../test/support/guide_seed.js";
import { liveOverlayTestControl } from "../live_overlay_test_contract.js";
import { runAppTestHost } from "./app_test_host.js";
import { storedPreference } from "./stored_preference.js";

// The live player overlay's test host: the app's own start with its wall clock set at the test's
// instant, then one Xtream account added through the source store and its guide seeded around
// that instant. Its environment says:
//   OVERLAY_EDITION  "television" (default) or "touch";
//   OVERLAY_NOW_MS  the instant T, epoch ms; the clock runs on from there;
//   OVERLAY_SERVER, OVERLAY_USERNAME, OVERLAY_PASSWORD  the account to add;
//   OVERLAY_PLAYLIST  an M3U address to add instead of the account (no guide is seeded then);
//   OVERLAY_ROWS  optional JSON [[startMs, stopMs, title], …]: "Salon"'s programmes instead of these;
//   OVERLAY_SWITCHES  optional comma-separated keys of boolean preferences (repair switches) stored
//                     as true before the start.
// The test reads stored preferences back through `liveOverlayTestControl`.
// Programmes: "Salon" (with catch-up) has six of ten minutes from T − 63 min, then "Le grand
// direct" from T − 3 min to T + 57 min with a description, then six of half an hour; "Cinq" has one from
// T − 2 min 59 s.

const edition = process.env.OVERLAY_EDITION === "touch" ? BrixEdition.touch : BrixEdition.television;
const at = Number(process.env.OVERLAY_NOW_MS);
const minute = 60_000;

runAppTestHost(edition, {
  before: async () => {
    for (const key of (process.env.OVERLAY_SWITCHES ?? "").split(",").filter(Boolean)) await Preferences.instance.setBool(key, true);
    BridgeHost.instance.provide(liveOverlayTestControl, {
      preference: storedPreference,
    });
    if (!Number.isSafeInteger(at)) return;
    const origin = performance.now();
    HostClock.replace({ now: () => at + Math.round(performance.now() - origin), monotonicMs: () => performance.now() });
  },
  beforeShow: async () => {
    const store = PlaylistRepository.instance;
    const playlist = process.env.OVERLAY_PLAYLIST;
    if (playlist) {
      await store.addM3uPlaylist("Liste", playlist);
      await store.reloadForActiveProfile();
      return;
    }
    await store.addXtreamPlaylist("Compte", process.env.OVERLAY_SERVER ?? "", process.env.OVERLAY_USERNAME ?? "", process.env.OVERLAY_PASSWORD ?? "");
    await store.reloadForActiveProfile();
    const given = process.env.OVERLAY_ROWS ? (JSON.parse(process.env.OVERLAY_ROWS) as Array<[number, number, string]>) : null;
    const rows = store.channels.flatMap((channel) => {
      if (channel.name === "Salon" && given) return given.map(([start, stop, title]) => guideRow(channel.id, start, stop, title));
      if (channel.name === "Salon") {
        const before = Array.from({ length: 6 }, (_, i) => guideRow(channel.id, at - 63 * minute + i * 10 * minute, at - 53 * minute + i * 10 * minute, `Avant ${i + 1}`));
        return [
          ...before,
          guideRow(channel.id, at - 3 * minute, at + 57 * minute, "Le grand direct", { description: "Le journal du soir et ses invités." }),
          ...Array.from({ length: 6 }, (_, i) => guideRow(channel.id, at + (57 + i * 30) * minute, at + (87 + i * 30) * minute, `Ensuite ${i + 1}`)),
        ];
      }
      return [guideRow(channel.id, at - 179_000, at + 60 * minute, "Presque à l'heure")];
    });
    await seedGuideRows(ActiveProfile.instance.id, rows);
  },
});
