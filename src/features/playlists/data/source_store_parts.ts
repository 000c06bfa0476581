import type { Dispatcher } from "undici";
import { RepairFlags } from "../../../core/app/data/repair_flags.js";
import { BlackBox } from "../../../core/blackbox/data/black_box.js";
import { recordUncaught } from "../../../core/crash/data/crash_reporting.js";
import { HostClock, type Clock } from "../../../platform/host/clock.js";
import { Preferences } from "../../../platform/host/preferences.js";
import type { Channel } from "../../channels/domain/channel.js";
import type { GuidePort } from "../../epg/data/epg_repository.js";
import { EpgRepository } from "../../epg/data/epg_repository.js";
import { ActiveProfile } from "../../profiles/data/active_profile.js";
import { ImportProgressBus } from "../domain/import_progress.js";
import { M3uFetcher, type M3uDownload } from "./m3u_fetcher.js";
import { M3uParser, parseNotPrepared, type M3uParseResult, type PreparedM3uParse } from "./m3u_parser.js";
import { PlaylistDatabase } from "./playlist_database.js";
import { PlaylistSecret, type SecretBox } from "./playlist_secret.js";
import { createProviderDispatcher } from "../../../platform/host/provider_http.js";
import { XtreamClient } from "./xtream_client.js";

/** What the store writes to the black box. */
export type SourceLog = Pick<BlackBox, "info" | "warn" | "breadcrumb" | "registerSecrets" | "logMemory">;

/** What an add or a refresh needs of an Xtream account's client. */
export interface XtreamAccountClient {
  readonly epgIds: ReadonlyMap<string, string>;
  verifyCredentials(): Promise<void>;
  fetchLiveCategories(): Promise<Map<string, string>>;
  fetchLiveChannels(categories: Map<string, string>, playlistId: number): Promise<Channel[]>;
  dispose(): Promise<void>;
}

/** The repair switches the store reads, at each use. */
export interface SourceStoreSwitches {
  readonly importFirstBatchOff: boolean;
  readonly refreshPendingLegacy: boolean;
  readonly epgRefreshOff: boolean;
}

/** The parts a source store is built from; tests replace any of them. */
export interface SourceStoreParts {
  readonly database: () => PlaylistDatabase;
  readonly preferences: () => Preferences;
  readonly clock: () => Clock;
  /** A new HTTP client for one add or refresh; closed when it ends. */
  readonly dispatcher: () => Dispatcher;
  readonly guide: () => GuidePort;
  readonly activeProfile: () => ActiveProfile;
  readonly log: () => SourceLog;
  /** The synchronous seal for one operation. */
  readonly secrets: () => Promise<SecretBox>;
  readonly progress: () => ImportProgressBus;
  readonly fetchPlaylist: (link: string, client: Dispatcher) => Promise<M3uDownload>;
  /** `baseUrl`: the playlist's address after redirects, for its relative entries. */
  readonly parse: (bytes: Uint8Array, playlistId: number, baseUrl?: string) => Promise<M3uParseResult>;
  /**
   * A parse started before its bytes exist, so that its worker loads while they download. With
   * `parse` replaced and this not, it is that `parse`, started when the bytes come.
   */
  readonly prepareParse: () => PreparedM3uParse;
  readonly xtream: (server: string, username: string, password: string, client: Dispatcher) => XtreamAccountClient;
  readonly switches: () => SourceStoreSwitches;
  /** Records a failure nobody waits for. */
  readonly recordUncaught: (error: unknown) => void;
  /** The developer console. */
  readonly debug: (line: string) => void;
}

/** The default set, with `overrides` in place; the clients write to the store's log and progress. */
export function sourceStoreParts(overrides: Partial<SourceStoreParts> = {}): SourceStoreParts {
  const log = overrides.log ?? (() => BlackBox.instance);
  const progress = overrides.progress ?? (() => ImportProgressBus.instance);
  const fetcher = new M3uFetcher({ log, progress });
  const parser = new M3uParser({ log, progress });
  return {
    database: () => PlaylistDatabase.instance,
    preferences: () => Preferences.instance,
    clock: () => HostClock.instance,
    dispatcher: createProviderDispatcher,
    guide: () => EpgRepository.instance,
    activeProfile: () => ActiveProfile.instance,
    secrets: () => PlaylistSecret.box(),
    fetchPlaylist: (link, client) => fetcher.fetch(link, client),
    parse: (bytes, id, baseUrl) => parser.parseBytesInBackground(bytes, id, baseUrl),
    prepareParse: overrides.parse ? () => parseNotPrepared(overrides.parse!) : () => parser.prepareParse(),
    xtream: (server, username, password, client) => new XtreamClient(server, username, password, { dispatcher: client, log, progress }),
    switches: () => ({
      importFirstBatchOff: RepairFlags.importFirstBatchOff,
      refreshPendingLegacy: RepairFlags.refreshPendingLegacy,
      epgRefreshOff: RepairFlags.epgRefreshOff,
    }),
    recordUncaught,
    debug: (line) => console.log(line),
    ...overrides,
    log,
    progress,
  };
}
