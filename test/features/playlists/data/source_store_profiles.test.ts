/*
 * Registers the real source, favorites, recents and guide stores in the profile store's slots,
 * next to small stubs for the other features, and checks the order in which a profile switch and a
 * deletion reach them. Stubs and spies write to one shared log, which is emptied before each
 * measured action. The spies still run the real methods, so the database can be checked at the end
 * for rows left by the deleted profile.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Flavor, FlavorConfig } from "../../../../src/core/flavor/domain/flavor.js";
import { startChannelStores } from "../../../../src/features/channels/data/channels_bridge.js";
import { FavoritesRepository } from "../../../../src/features/channels/data/favorites_repository.js";
import { RecentlyWatchedRepository } from "../../../../src/features/channels/data/recently_watched_repository.js";
import { EpgRepository } from "../../../../src/features/epg/data/epg_repository.js";
import { PlaylistDatabase } from "../../../../src/features/playlists/data/playlist_database.js";
import { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { startSourceStore } from "../../../../src/features/playlists/data/playlists_bridge.js";
import { ActiveProfile } from "../../../../src/features/profiles/data/active_profile.js";
import { ProfileRepository } from "../../../../src/features/profiles/data/profile_repository.js";
import { ProfileScopedStores } from "../../../../src/features/profiles/data/profile_scoped_stores.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { Preferences } from "../../../../src/platform/host/preferences.js";
import { useIsolatedHome } from "../../../support/blackbox/isolated_home.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { m3uBody } from "../../../support/source_store_fixture.js";

useIsolatedHome();
let fake: FakeProvider;

beforeAll(async () => {
  fake = await FakeProvider.start();
});

afterAll(async () => {
  await fake.close();
  // Pending preference writes are allowed to finish before the database closes.
  await Preferences.instance.whenIdle();
  await PlaylistDatabase.instance.close();
});

describe("the source stores in the profile store's slots", () => {
  it("reload and drop in the profile store's order on a switch and a deletion", async () => {
    FlavorConfig.setCurrent(new FlavorConfig(Flavor.palvorin, false));
    PlaylistRepository.mergedSources = true;
    const log: string[] = [];
    const stores = ProfileScopedStores.instance;
    // The stubs fill just the callbacks whose place in the order is checked. `void` discards the
    // number that push returns.
    stores.register("cinema", { changeProfile: () => log.push("cinema") });
    stores.register("downloads", { dropProfile: async (id) => void log.push(`downloads.drop:${id}`) });
    stores.register("watchProgress", { load: async () => void log.push("progress"), dropProfile: async (id) => void log.push(`progress.drop:${id}`) });
    stores.register("reminders", { dropBook: async (id) => void log.push(`reminders.drop:${id}`) });
    const host = new BridgeHost();
    // Favorites and recents are registered before the sources, yet the expected log has the
    // sources first. The order thus comes from the slots, not from the order of registration.
    startChannelStores(host, stores);
    startSourceStore(host);

    const sources = PlaylistRepository.instance;
    const favorites = FavoritesRepository.instance;
    const recents = RecentlyWatchedRepository.instance;
    const guide = EpgRepository.instance;
    const trace = (name: string, object: object, method: string) => {
      // The original is bound before the spy takes its place; read later, this property would be
      // the spy and would call itself. An entry holds the first argument, if there is one, then
      // the profile active at that moment, as in `sources.dropProfile:<id>:p1`.
      const original = (object as Record<string, (...args: unknown[]) => unknown>)[method]!.bind(object);
      vi.spyOn(object as Record<string, () => unknown>, method).mockImplementation((...args: unknown[]) => {
        log.push(`${name}.${method}${args.length ? `:${String(args[0])}` : ""}:${ActiveProfile.instance.id}`);
        return original(...args);
      });
    };
    trace("guide", guide, "profileChanged");
    trace("guide", guide, "dropProfile");
    for (const [name, store] of [["sources", sources], ["favorites", favorites], ["recent", recents]] as const) {
      trace(name, store, "reloadForActiveProfile");
      trace(name, store, "dropProfile");
    }

    const profiles = ProfileRepository.instance;
    await profiles.load();
    const other = (await profiles.addProfile(false, "Deux"))!;
    // Loading and adding a profile may have logged entries, and the comparison covers the switch
    // alone.
    log.length = 0;
    await profiles.activate(other.id);
    // The suffix shows that the new profile is already active when the first traced store is told.
    expect(log).toEqual([
      "cinema",
      `guide.profileChanged:${other.id}`,
      `sources.reloadForActiveProfile:${other.id}`,
      `favorites.reloadForActiveProfile:${other.id}`,
      `recent.reloadForActiveProfile:${other.id}`,
      "progress",
    ]);
    // One source, one favorite and one recent entry give the deletion something to remove, so the
    // zero counts below mean something.
    await sources.addM3uPlaylist("Liste", fake.playlist("/p2.m3u", { body: m3uBody(3) }));
    await favorites.toggle(`ch0~p1`);
    await recents.record(`ch1~p1`);
    log.length = 0;

    expect(await profiles.remove(other.id)).toBe(true);
    // Removing the active profile first switches back to p1 and reloads each store, and the drops
    // follow. The drop entries therefore name the removed profile as argument and p1 as active.
    expect(log).toEqual([
      "cinema",
      "guide.profileChanged:p1",
      "sources.reloadForActiveProfile:p1",
      "favorites.reloadForActiveProfile:p1",
      "recent.reloadForActiveProfile:p1",
      "progress",
      `sources.dropProfile:${other.id}:p1`,
      `guide.dropProfile:${other.id}:p1`,
      `downloads.drop:${other.id}`,
      `favorites.dropProfile:${other.id}:p1`,
      `recent.dropProfile:${other.id}:p1`,
      `progress.drop:${other.id}`,
      `reminders.drop:${other.id}`,
    ]);
    const db = await PlaylistDatabase.instance.database;
    // The counts have no profile filter: p1 was given no rows, so whatever remained would belong
    // to the removed profile.
    expect(db.prepare("SELECT COUNT(*) AS n FROM playlists").get()).toEqual({ n: 0 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM favorites_by_profile").get()).toEqual({ n: 0 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM recently_watched_by_profile").get()).toEqual({ n: 0 });
    expect(guide.isDropped(other.id)).toBe(true);
    expect(sources.channels).toEqual([]);
  });
});
