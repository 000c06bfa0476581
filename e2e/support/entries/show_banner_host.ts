import "../../../src/core/app/data/process_traps.js";
import { readFileSync } from "node:fs";
import { FollowedLog } from "../../../src/features/epg/data/followed_log.js";
import { PlaylistRepository } from "../../../src/features/playlists/data/playlist_repository.js";
import { ActiveProfile } from "../../../src/features/profiles/data/active_profile.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { Preferences } from "../../../src/platform/host/preferences.js";
import { guideRow, seedGuideRows } from "../../../test/support/guide_seed.js";
import { showBannerTestControl, type SeededProgramme } from "../show_banner_test_contract.js";
import { runAppTestHost, seedPreferencesOnce } from "./app_test_host.js";

// The followed-show banner's test host: the app's own start, then one Xtream account of the fake
// provider added through the source store, and the test's programmes written for its channels.
// Its environment says:
//   SHOW_BANNER_EDITION     "television" (default) or "touch";
//   SHOW_BANNER_SEED        a JSON object of preferences written into a data root that has none;
//   SHOW_BANNER_SERVER, SHOW_BANNER_USERNAME, SHOW_BANNER_PASSWORD  the account to add;
//   SHOW_BANNER_PROGRAMMES  a JSON list of programmes by channel name, in minutes from now;
//   SHOW_BANNER_NOW_MS      the test's "now" those minutes count from (the host's start by default).
// A data root that already holds a source is started as it is: nothing is added or seeded again,
// so a restart keeps the programmes and their alert keys.

const edition = process.env.SHOW_BANNER_EDITION === "touch" ? BrixEdition.touch : BrixEdition.television;
const minute = 60_000;

async function readPreference(key: string): Promise<boolean | number | string | null> {
  const prefs = Preferences.instance;
  await prefs.whenIdle();
  try {
    const stored = JSON.parse(readFileSync(prefs.file, "utf8")) as Record<string, boolean | number | string>;
    return stored[key] ?? null;
  } catch {
    return null;
  }
}

async function setPreference(key: string, value: boolean | number | string): Promise<void> {
  const prefs = Preferences.instance;
  if (typeof value === "boolean") await prefs.setBool(key, value);
  else if (typeof value === "number") await prefs.setInt(key, value);
  else await prefs.setString(key, value);
}

runAppTestHost(edition, {
  before: () => {
    seedPreferencesOnce(process.env.SHOW_BANNER_SEED);
    BridgeHost.instance.provide(showBannerTestControl, {
      readPreference,
      pinShow: (channelKey, title) => FollowedLog.instance.togglePin(channelKey, title),
      setPreference,
    });
  },
  beforeShow: async () => {
    const store = PlaylistRepository.instance;
    if ((await store.sourceCount()) > 0) return;
    await store.addXtreamPlaylist("Compte", process.env.SHOW_BANNER_SERVER ?? "", process.env.SHOW_BANNER_USERNAME ?? "", process.env.SHOW_BANNER_PASSWORD ?? "");
    await store.reloadForActiveProfile();
    const programmes = JSON.parse(process.env.SHOW_BANNER_PROGRAMMES ?? "[]") as SeededProgramme[];
    const anchor = Number(process.env.SHOW_BANNER_NOW_MS);
    const now = Number.isSafeInteger(anchor) && anchor > 0 ? anchor : Date.now();
    const rows = programmes.flatMap(({ channel, startMin, lengthMin, title }) => {
      const id = store.channels.find((c) => c.name === channel)?.id;
      if (id === undefined) throw new Error(`no channel named ${channel}`);
      const start = now + startMin * minute;
      return [guideRow(id, start, start + lengthMin * minute, title)];
    });
    await seedGuideRows(ActiveProfile.instance.id, rows);
  },
});
