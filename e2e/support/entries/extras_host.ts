import "../../../src/core/app/data/process_traps.js";
import { PlaylistRepository } from "../../../src/features/playlists/data/playlist_repository.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { Preferences } from "../../../src/platform/host/preferences.js";
import { extrasHostEnv, extrasTestControl } from "../extras_test_contract.js";
import { runAppTestHost } from "./app_test_host.js";
import { storedPreference } from "./stored_preference.js";

// The extras screen's test host: the app's own start in the edition its environment names, the
// preferences it names stored first, and one M3U playlist of the fake provider added once the
// app has started. The test reads stored preferences back through `extrasTestControl`.

const edition = process.env[extrasHostEnv.edition] === "touch" ? BrixEdition.touch : BrixEdition.television;

runAppTestHost(edition, {
  before: async () => {
    const seed = JSON.parse(process.env[extrasHostEnv.seed] ?? "{}") as Record<string, unknown>;
    const prefs = Preferences.instance;
    for (const [key, value] of Object.entries(seed)) {
      if (typeof value === "boolean") await prefs.setBool(key, value);
      else if (typeof value === "number") await prefs.setInt(key, value);
      else if (typeof value === "string") await prefs.setString(key, value);
    }
    BridgeHost.instance.provide(extrasTestControl, {
      preference: storedPreference,
    });
  },
  beforeShow: async () => {
    const playlist = process.env[extrasHostEnv.playlist];
    if (!playlist) return;
    const store = PlaylistRepository.instance;
    if (store.channels.length === 0) await store.addM3uPlaylist("Salon", playlist);
    await store.reloadForActiveProfile();
  },
});
