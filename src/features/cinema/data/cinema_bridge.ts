/*
 * Connects the cinema's host-side repositories to the page and to the media gateway. Values from
 * the page are checked here before they reach the watch progress or the downloads, and results go
 * back as JSON. Changes to the resume points travel the other way, through a mirror refreshed by
 * the repository's listener. The start step registers the profile stores first, then serves the
 * calls.
 */
import { MediaGateway } from "../../../../packages/native_video_player/data/media_gateway.js";
import type { StartStep } from "../../../core/app/domain/start_steps.js";
import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import { AppLifecycle, type AppLifecycleState } from "../../../platform/host/app_lifecycle.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { ProfileScopedStores } from "../../profiles/data/profile_scoped_stores.js";
import { CinemaLanguage } from "../domain/cinema_language.js";
import { WatchEntry } from "../domain/watch_entry.js";
import {
  continueWatchingLimit,
  continueWatchingMirror,
  offlineFilesService,
  watchIdLimit,
  WatchEntryRefused,
  watchProgressService,
} from "../domain/watch_progress_contract.js";
import { CinemaRepository } from "./cinema_repository.js";
import { DownloadsRepository } from "./downloads_repository.js";
import { VodAddresses } from "./vod_addresses.js";
import { WatchProgressRepository } from "./watch_progress_repository.js";

/** Puts the catalogue, the watch progress and the downloads in their profile slots. */
export function startCinemaHost(stores: ProfileScopedStores = ProfileScopedStores.instance): void {
  stores.register("cinema", CinemaRepository.instance);
  stores.register("watchProgress", WatchProgressRepository.instance);
  stores.register("downloads", DownloadsRepository.instance);
}

/** What the cinema's calls are served from. */
export interface CinemaHostParts {
  readonly progress: WatchProgressRepository;
  /**
   * Narrowed to the one method used, so a substitute needs nothing else.
   */
  readonly downloads: Pick<DownloadsRepository, "offlinePathFor">;
  readonly gateway: Pick<MediaGateway, "registerVodResolver" | "setLanguageKey">;
  readonly addresses: VodAddresses;
  readonly lifecycle: ValueListenable<AppLifecycleState>;
}

/**
 * The page's JSON is untyped; what `WatchEntry.fromJson` cannot read is refused instead of stored.
 */
function entryOf(json: unknown): WatchEntry {
  const entry = WatchEntry.fromJson(json);
  if (entry === null) throw new WatchEntryRefused("entrée");
  return entry;
}

/**
 * Refuses a non-string, an empty id and one longer than `watchIdLimit`; an id of exactly that
 * length passes.
 */
function idOf(id: unknown): string {
  if (typeof id !== "string" || id === "" || id.length > watchIdLimit) throw new WatchEntryRefused("identifiant");
  return id;
}

/**
 * Serves the resume points and the offline paths to the page, lets the gateway open films by
 * reference, and compares track languages with the cinema's code table. Returns the stop of the
 * flushes that follow the page and the app.
 */
export function serveCinema(host: BridgeHost, parts: Partial<CinemaHostParts> = {}): () => void {
  const progress = parts.progress ?? WatchProgressRepository.instance;
  const downloads = parts.downloads ?? DownloadsRepository.instance;
  const gateway = parts.gateway ?? MediaGateway.instance;
  // The handlers that check input are `async`, so a refusal becomes a rejected promise rather than
  // a synchronous throw.
  host.provide(watchProgressService, {
    load: () => progress.load(),
    get: async (id) => progress.get(idOf(id))?.toJson() ?? null,
    // Both arguments are checked before `record` runs, so a refused call changes nothing.
    // `immediate` skips the repository's 3 s save delay.
    async record(json, immediate) {
      if (typeof immediate !== "boolean") throw new WatchEntryRefused("immédiat");
      return progress.record(entryOf(json), immediate).toJson();
    },
    proposeNext: async (json) => progress.proposeNext(entryOf(json)),
  });
  const continuing = host.mirror(continueWatchingMirror);
  const publish = (): void => continuing.set(progress.continueWatching().slice(0, continueWatchingLimit).map((entry) => entry.toJson()));
  // Gives the mirror a first value, an empty list if no profile is loaded yet; the listener below
  // replaces it once `load` has installed the points.
  publish();
  // Every change, a profile switch's included, is told to the listeners.
  progress.listen(publish);
  host.provide(offlineFilesService, {
    async offlinePathFor(id) {
      try {
        // The `await` is needed: without it a rejected lookup would escape this `try`. A refused
        // id also ends in the `catch`, so the page gets null, as for a film with no offline copy.
        return await downloads.offlinePathFor(idOf(id));
      } catch {
        return null;
      }
    },
  });
  // `resolver` is an arrow function bound to its `VodAddresses`, so it can be handed over alone,
  // and it finds addresses added later.
  gateway.registerVodResolver((parts.addresses ?? VodAddresses.instance).resolver);
  gateway.setLanguageKey(CinemaLanguage.normalizeCode);
  // The returned stop ends only the flush triggers; the services, the mirror and the progress
  // listener stay in place.
  return progress.flushOn({ lifecycle: parts.lifecycle ?? AppLifecycle.instance, onConnectionClosed: (listener) => host.onConnectionClosed(listener) });
}

export const cinemaStartStep: StartStep = {
  name: "cinéma",
  // The stop returned by `serveCinema` is dropped, so the flush triggers are never removed by this
  // step.
  run: () => {
    startCinemaHost();
    serveCinema(BridgeHost.instance);
  },
};
