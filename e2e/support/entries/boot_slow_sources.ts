import "../../../src/core/app/data/process_traps.js";
import { runGuarded } from "../../../src/core/app/data/guarded_main.js";
import { PlaylistRepository } from "../../../src/features/playlists/data/playlist_repository.js";
import { bootstrapBrixTv } from "../../../src/main_tv.js";

// The app's own bootstrap with a source store whose first reads wait 60 s; it says when they end.
const initialize = PlaylistRepository.prototype.initialize;
PlaylistRepository.prototype.initialize = async function (this: PlaylistRepository) {
  await new Promise((resolve) => setTimeout(resolve, 60_000));
  await initialize.call(this);
  console.log("[BootTest] sources initialisées");
};
void runGuarded(bootstrapBrixTv);
