import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { ProfileScopedStores } from "../../profiles/data/profile_scoped_stores.js";
import { CinemaRepository } from "./cinema_repository.js";
import { DownloadsRepository } from "./downloads_repository.js";
import { WatchProgressRepository } from "./watch_progress_repository.js";

/** Puts the catalogue, the watch progress and the downloads in their profile slots. */
export function startCinemaHost(stores: ProfileScopedStores = ProfileScopedStores.instance): void {
  stores.register("cinema", CinemaRepository.instance);
  stores.register("watchProgress", WatchProgressRepository.instance);
  stores.register("downloads", DownloadsRepository.instance);
}

export const cinemaStartStep: StartStep = { name: "cinéma", run: () => startCinemaHost() };
