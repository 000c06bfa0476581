import "../../../src/core/app/data/process_traps.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { ProfileRepository } from "../../../src/features/profiles/data/profile_repository.js";
import { ProfileScopedStores } from "../../../src/features/profiles/data/profile_scoped_stores.js";
import { Preferences } from "../../../src/platform/host/preferences.js";
import { runAppTestHost } from "./app_test_host.js";

// The app's own start with a guide slot whose drop hangs when PROFILES_TEST_HANG is set. With
// PROFILES_TEST_DELETE=<id> it starts that deletion and says when the wipe is pending; otherwise
// it says when the start-up passes (unfinished wipes among them) are done.
const hang = process.env.PROFILES_TEST_HANG === "1";

runAppTestHost(BrixEdition.television, {
  before: () => {
    ProfileScopedStores.instance.register("guide", {
      profileChanged: () => undefined,
      dropProfile: () => (hang ? new Promise<void>(() => undefined) : Promise.resolve()),
    });
  },
  beforeShow: async () => {
    const id = process.env.PROFILES_TEST_DELETE;
    if (id !== undefined) {
      void ProfileRepository.instance.remove(id);
      const prefs = Preferences.instance;
      // The pending list is written first, then the catalogue without the profile.
      while (!(prefs.getString("profiles.catalog.v1") ?? "").includes('"p1"') ||
        (prefs.getString("profiles.catalog.v1") ?? "").includes(`"${id}"`)) {
        await new Promise((r) => setTimeout(r, 10));
      }
      await prefs.whenIdle();
      console.log("[ProfilsTest] suppression en attente");
      return;
    }
    await ProfileRepository.instance.startupPasses;
    await Preferences.instance.whenIdle();
    console.log("[ProfilsTest] reprises terminées");
  },
});
