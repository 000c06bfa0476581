// Imports one playlist link into the data root of PALVORIN_HOME and prints where it is, so that a
// test can kill it there: "download", "parse", "between" (after the 10th batch) or "inside"
// (holding a batch's transaction open).
import { Flavor, FlavorConfig } from "../../../src/core/flavor/domain/flavor.js";
import { PlaylistDatabase } from "../../../src/features/playlists/data/playlist_database.js";
import { PlaylistRepository } from "../../../src/features/playlists/data/playlist_repository.js";
import { ImportProgressBus } from "../../../src/features/playlists/domain/import_progress.js";
import type Database from "better-sqlite3";

const [link, point] = process.argv.slice(2);
const say = (line: string) => process.stdout.write(line + "\n");

FlavorConfig.setCurrent(new FlavorConfig(Flavor.palvorin, false));
ImportProgressBus.instance.current.listen((event) => {
  if (event?.stage === "downloading" && point === "download") say("at:download");
  if (event?.stage === "decoding" && point === "parse") say("at:parse");
  if (event?.stage === "saving" && event.done === 10_000 && point === "between") say("at:between");
});
const db = (await PlaylistDatabase.instance.database) as unknown as Database.Database;
if (point === "inside") {
  db.function("hold_here", () => {
    say("at:inside");
    for (;;) {
      // Holds the transaction open until the test kills the process.
    }
  });
  db.exec("CREATE TEMP TRIGGER hold BEFORE INSERT ON main.channels WHEN NEW.external_id = 'ch25500' BEGIN SELECT hold_here(); END");
}
const store = PlaylistRepository.instance;
await store.initialize();
await store.addM3uPlaylist("Gros", link!);
say("at:end");
