import { join } from "node:path";
import { EpgRepository, type GuideStoreParts } from "../../src/features/epg/data/epg_repository.js";
import { databaseFileName, PlaylistDatabase } from "../../src/features/playlists/data/playlist_database.js";
import { ActiveProfile } from "../../src/features/profiles/data/active_profile.js";
import { ManualClock } from "./manual_clock.js";
import { createTempRoot, type TempRoot } from "./temp_root.js";

/** A guide store on a database file of a temp data root, with its own active profile and clock. */
export interface GuideStoreFixture {
  readonly root: TempRoot;
  readonly database: PlaylistDatabase;
  readonly profile: ActiveProfile;
  readonly clock: ManualClock;
  readonly guide: EpgRepository;
  /** Another store on the same file and profile, with `parts` replaced. */
  store(parts?: Partial<GuideStoreParts>): EpgRepository;
  close(): Promise<void>;
}

export function guideStoreFixture(nowMs: number = Date.UTC(2025, 5, 10, 12)): GuideStoreFixture {
  const root = createTempRoot("palvorin-guide-");
  const database = new PlaylistDatabase({ file: join(root.dirs.documents, databaseFileName) });
  const profile = new ActiveProfile();
  const clock = new ManualClock(nowMs);
  const store = (parts: Partial<GuideStoreParts> = {}): EpgRepository =>
    new EpgRepository({
      database: () => database.database,
      databaseFile: () => database.file,
      profile,
      clock: () => clock,
      ...parts,
    });
  return {
    root,
    database,
    profile,
    clock,
    guide: store(),
    store,
    close: async () => {
      await database.close();
      root.remove();
    },
  };
}
