import "../../../src/core/app/data/process_traps.js";
import { FavoritesRepository } from "../../../src/features/channels/data/favorites_repository.js";
import { RecentlyWatchedRepository } from "../../../src/features/channels/data/recently_watched_repository.js";
import { WatchProgressRepository } from "../../../src/features/cinema/data/watch_progress_repository.js";
import { WatchEntry } from "../../../src/features/cinema/domain/watch_entry.js";
import { FollowedLog } from "../../../src/features/epg/data/followed_log.js";
import { TimePickLog } from "../../../src/features/epg/data/time_pick_log.js";
import { PlaylistRepository } from "../../../src/features/playlists/data/playlist_repository.js";
import { ActiveProfile } from "../../../src/features/profiles/data/active_profile.js";
import { AdultAccess } from "../../../src/features/profiles/data/adult_access.js";
import { SystemAdultBiometrics } from "../../../src/features/profiles/data/system_adult_biometrics.js";
import { ScriptedBiometrics } from "../../../test/support/scripted_biometrics.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { guideRow, seedGuideRows } from "../../../test/support/guide_seed.js";
import { runAppTestHost, seedPreferencesOnce } from "./app_test_host.js";

// The home hub's test host: the app's own start, one source added through the source store and
// the rails' content seeded through the app's own stores. Its environment says:
//   HUB_EDITION   "television" (default) or "touch";
//   HUB_SEED      a JSON object of preferences written into a data root that has none;
//   HUB_SERVER, HUB_USERNAME, HUB_PASSWORD   an Xtream account to add, or HUB_M3U a playlist link
//                 (neither: no source);
//   HUB_PLAN      a JSON object of channel names: recents (newest first), favorites, timePicks,
//                 pinned ({channel, title}) and programmes ({channel, title, startMin, lengthMin}
//                 in minutes from the host's start), and films ({id, title, positionMs, durationMs})
//                 stored as resume points;
//   HUB_BIOMETRICS "scripted": the +18 area's check is a scripted one that always matches.
// A data root that already holds a source is started as it is.

interface HubPlan {
  readonly recents?: readonly string[];
  readonly favorites?: readonly string[];
  readonly timePicks?: readonly string[];
  readonly pinned?: ReadonlyArray<{ channel: string; title: string }>;
  readonly programmes?: ReadonlyArray<{ channel: string; title: string; startMin: number; lengthMin: number }>;
  readonly films?: ReadonlyArray<{ id: string; title: string; positionMs: number; durationMs: number }>;
}

const edition = process.env.HUB_EDITION === "touch" ? BrixEdition.touch : BrixEdition.television;
const minute = 60_000;

async function addSource(store: PlaylistRepository): Promise<void> {
  const link = process.env.HUB_M3U;
  if (link) await store.addM3uPlaylist("Salon", link);
  else await store.addXtreamPlaylist("Compte", process.env.HUB_SERVER ?? "", process.env.HUB_USERNAME ?? "", process.env.HUB_PASSWORD ?? "");
  await store.reloadForActiveProfile();
}

async function seedPlan(store: PlaylistRepository, plan: HubPlan): Promise<void> {
  const byName = new Map(store.channels.map((channel) => [channel.name, channel.id]));
  const id = (name: string): string => {
    const found = byName.get(name);
    if (found === undefined) throw new Error(`no channel named ${name}`);
    return found;
  };
  await Promise.all([RecentlyWatchedRepository.instance.initialize(), FavoritesRepository.instance.initialize()]);
  // The history keeps the newest first: record the oldest first.
  for (const name of [...(plan.recents ?? [])].reverse()) await RecentlyWatchedRepository.instance.record(id(name));
  for (const name of plan.favorites ?? []) await FavoritesRepository.instance.toggle(id(name));
  for (const name of plan.timePicks ?? []) for (let i = 0; i < 3; i += 1) await TimePickLog.instance.note(id(name));
  for (const { channel, title } of plan.pinned ?? []) await FollowedLog.instance.togglePin(id(channel), title);
  const now = Date.now();
  const rows = (plan.programmes ?? []).map(({ channel, title, startMin, lengthMin }) => {
    const start = now + startMin * minute;
    return guideRow(id(channel), start, start + lengthMin * minute, title);
  });
  if (rows.length > 0) await seedGuideRows(ActiveProfile.instance.id, rows);
  if ((plan.films ?? []).length > 0) {
    const progress = WatchProgressRepository.instance;
    await progress.load();
    for (const film of plan.films ?? []) progress.record(new WatchEntry({ ...film, url: `vod:${encodeURIComponent(film.id)}`, savedAt: now }), true);
  }
}

function scriptBiometrics(): void {
  if (process.env.HUB_BIOMETRICS !== "scripted") return;
  // The area's one instance, made before the start steps read it.
  Reflect.set(AdultAccess, "_instance", new AdultAccess({ biometrics: new SystemAdultBiometrics(new ScriptedBiometrics()) }));
}

runAppTestHost(edition, {
  before: () => {
    seedPreferencesOnce(process.env.HUB_SEED);
    scriptBiometrics();
  },
  beforeShow: async () => {
    const store = PlaylistRepository.instance;
    if ((await store.sourceCount()) > 0 || (!process.env.HUB_M3U && !process.env.HUB_SERVER)) return;
    await addSource(store);
    await seedPlan(store, JSON.parse(process.env.HUB_PLAN ?? "{}") as HubPlan);
  },
});
