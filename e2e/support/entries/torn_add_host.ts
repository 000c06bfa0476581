import "../../../src/core/app/data/process_traps.js";
import type Database from "better-sqlite3";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { PlaylistDatabase } from "../../../src/features/playlists/data/playlist_database.js";
import { PlaylistRepository } from "../../../src/features/playlists/data/playlist_repository.js";
import { runAppTestHost } from "./app_test_host.js";

// The app's own bootstrap, which before the screen opens may add two playlists through the
// source store and hold the second one at a chosen stage until the test kills the process.
// Its environment says:
//   TORN_FIRST_LINK  the first playlist, added whole ("[TornTest] première source prête" follows);
//   TORN_BIG_LINK    the second one, started and not awaited;
//   TORN_HOLD        where the second add stops: "saving-early" (inside the batch after the first
//                    1000 rows), "saving-late" (inside the batch after 45,000 rows) or "counted"
//                    (its counts set, inside the transaction that makes it active). Unset: the
//                    add runs on (the test stops it in its download).
// A hold prints "[TornTest] at:<stage>" and keeps the host busy until it is killed.

const firstLink = process.env.TORN_FIRST_LINK;
const bigLink = process.env.TORN_BIG_LINK;
const hold = process.env.TORN_HOLD;

const holdTriggers: Record<string, string> = {
  "saving-early": "BEFORE INSERT ON main.channels WHEN NEW.external_id = 'ch1500'",
  "saving-late": "BEFORE INSERT ON main.channels WHEN NEW.external_id = 'ch45500'",
  counted: "BEFORE UPDATE OF is_active ON main.playlists WHEN NEW.name = 'Gros' AND NEW.is_active = 1",
};

runAppTestHost(BrixEdition.television, {
  beforeShow: async () => {
    if (firstLink === undefined || bigLink === undefined) return;
    const store = PlaylistRepository.instance;
    await store.addM3uPlaylist("Avant", firstLink);
    console.log("[TornTest] première source prête");
    const trigger = hold === undefined ? undefined : holdTriggers[hold];
    if (trigger !== undefined) {
      const db = (await PlaylistDatabase.instance.database) as unknown as Database.Database;
      db.function("hold_here", () => {
        process.stdout.write(`[TornTest] at:${hold}\n`);
        for (;;) {
          // Holds the statement, and its transaction, until the test kills the process.
        }
      });
      db.exec(`CREATE TEMP TRIGGER hold ${trigger} BEGIN SELECT hold_here(); END`);
    }
    store.addM3uPlaylist("Gros", bigLink).catch((error: unknown) => console.log(`[TornTest] ajout en échec : ${String(error)}`));
  },
});
