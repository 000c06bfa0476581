import "./core/app/data/process_traps.js";
import { audioDiagStartStep } from "../packages/native_video_player/data/audio_diag_receiver.js";
import { mediaGatewayStartStep } from "../packages/native_video_player/data/gateway_start.js";
import { PlayerBridgeSettings } from "../packages/native_video_player/data/player_bridge_settings.js";
import { serveFrame } from "./core/app/data/app_bridge.js";
import { publishAppIdentity } from "./core/app/data/app_identity.js";
import { BootGuard } from "./core/app/data/boot_guard.js";
import { runGuarded } from "./core/app/data/guarded_main.js";
import { RepairFlags } from "./core/app/data/repair_flags.js";
import type { StartStep } from "./core/app/domain/start_steps.js";
import { BlackBox } from "./core/blackbox/data/black_box.js";
import { CrashReporting, recordUncaught, stackOf } from "./core/crash/data/crash_reporting.js";
import { Flavor, FlavorConfig } from "./core/flavor/domain/flavor.js";
import { serveLocales } from "./core/i18n/data/i18n_bridge.js";
import { LocaleRepository } from "./core/i18n/data/locale_repository.js";
import { boxExtrasStartStep } from "./features/box_extras/data/box_extras_bridge.js";
import { followedFlag, timePicksFlag } from "./features/box_extras/data/box_flag.js";
import { channelsStartStep } from "./features/channels/data/channels_bridge.js";
import { FavoritesRepository } from "./features/channels/data/favorites_repository.js";
import { RecentlyWatchedRepository } from "./features/channels/data/recently_watched_repository.js";
import { cinemaStartStep } from "./features/cinema/data/cinema_bridge.js";
import { epgStartStep } from "./features/epg/data/epg_bridge.js";
import { AudioDiagPrefs } from "./features/player/data/audio_diag_prefs.js";
import { liveAddressStartStep, playerStartStep } from "./features/player/data/player_bridge.js";
import { PlayerSettings } from "./features/player/domain/player_settings.js";
import { channelLogosStartStep } from "./features/playlists/data/channel_logo_route.js";
import { PlaylistDatabase } from "./features/playlists/data/playlist_database.js";
import { PlaylistRepository } from "./features/playlists/data/playlist_repository.js";
import { sourceScreensStartStep, startSourceStore } from "./features/playlists/data/playlists_bridge.js";
import { ActiveProfile } from "./features/profiles/data/active_profile.js";
import { NotificationService } from "./features/profiles/data/notification_service.js";
import { ParentalControls } from "./features/profiles/data/parental_controls.js";
import { ProfileRepository } from "./features/profiles/data/profile_repository.js";
import { ProfileScopedStores, type ProfileScopedSlots } from "./features/profiles/data/profile_scoped_stores.js";
import { startProfilesHost } from "./features/profiles/data/profiles_bridge.js";
import { RecordingRepository } from "./features/recordings/data/recording_repository.js";
import { recordingsStartStep } from "./features/recordings/data/recordings_bridge.js";
import { ChannelLogoViews } from "./features/playlists/data/channel_logo_views.js";
import { PlaylistSecret } from "./features/playlists/data/playlist_secret.js";
import { isWebAddress } from "./features/playlists/domain/logo_address.js";
import { awaitAtMost, scheduleContentRefresh, startInBackground } from "./features/tv/data/boot_schedule.js";
import { FirstSourceRead } from "./features/tv/data/first_source_read.js";
import { syncPlayerLanguage, wireAudioDiagnostic } from "./features/tv/data/player_audio_wiring.js";
import { tvHostStartStep } from "./features/tv/data/tv_bridge.js";
import { ConnectivityMonitor } from "./platform/host/connectivity.js";
import { TvContentRefresh } from "./features/tv/data/tv_content_refresh.js";
import { voiceStartStep } from "./features/voice/data/voice_bridge.js";
import { remoteStartStep } from "./features/remote/data/remote_bridge.js";
import { BrixEdition } from "./platform/domain/brix_edition.js";
import { BridgeHost } from "./platform/host/bridge_host.js";
import { isProcessEntry } from "./platform/host/process_entry.js";
import { ScreenHost } from "./platform/host/screen_host.js";

/** The source store's first reads belong to the bounded wait before the screen opens. */
const firstSourceRead = new FirstSourceRead();

/** The source store in its slots, its sources slot behind the first-read gate. */
function registerSourceStore(): void {
  const stores = ProfileScopedStores.instance;
  const gated: Pick<ProfileScopedStores, "register" | "has"> = {
    register: (slot, store) => {
      if (slot === "sources") stores.register("sources", firstSourceRead.slot(store as ProfileScopedSlots["sources"]));
      else stores.register(slot, store);
    },
    has: (slot) => stores.has(slot),
  };
  startSourceStore(BridgeHost.instance, gated as ProfileScopedStores);
}

const safeModeLine = "MODE SANS ÉCHEC : boucle de redémarrage détectée → ré-imports sautés";

/**
 * The services that only have to be in place before the profiles load and the screen opens:
 * store slots, the +18 gate, bridge calls, the precompute runner, the media gateway and the
 * channel references. They run in this order.
 */
export const bootRegistrations: StartStep[] = [
  channelsStartStep((id) => PlaylistRepository.instance.channelById(id)),
  { name: "langues", run: () => serveLocales() },
  { name: "cadre", run: () => serveFrame() },
  boxExtrasStartStep,
  audioDiagStartStep,
  playerStartStep,
  liveAddressStartStep({ channels: () => PlaylistRepository.instance.channels, channelById: (id) => PlaylistRepository.instance.channelById(id) }),
  { name: "profils", run: () => startProfilesHost() },
  cinemaStartStep,
  epgStartStep({
    activeProfile: ActiveProfile.instance,
    followedFlag,
    timePicksFlag,
    database: () => PlaylistDatabase.instance.database,
    databaseFile: () => PlaylistDatabase.instance.file,
    channelById: (id) => PlaylistRepository.instance.channelById(id),
    notifications: { bookChanged: (profileId) => NotificationService.instance.bookChanged(profileId) },
  }),
  { name: "sources", run: registerSourceStore },
  sourceScreensStartStep,
  mediaGatewayStartStep,
  recordingsStartStep({
    database: () => PlaylistDatabase.instance.database,
    channelById: (id) => PlaylistRepository.instance.channelById(id),
    // A row outlives the run: it keeps a logo address only when that address carries no secret.
    plainLogo: (channel) => (isWebAddress(channel.logoUrl) && !ChannelLogoViews.instance.isRouted(channel) ? channel.logoUrl : null),
    seal: async (text) => (await PlaylistSecret.seal(text)) ?? null,
  }),
  channelLogosStartStep,
  tvHostStartStep,
  voiceStartStep,
  remoteStartStep,
  { name: "connexion", run: () => ConnectivityMonitor.instance.start() },
];

/** A step whose failure must not keep the first screen from showing. */
function recordBootFailure(error: unknown): void {
  CrashReporting.instance.recordError(error, stackOf(error), "BOOT");
}

async function caught(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    recordBootFailure(error);
  }
}

/** Gives the players the language of the language in force as their preferred audio language. */
export function _syncPlayerLanguage(): void {
  syncPlayerLanguage();
}

/** The players' audio reports, to the black box and the audio report store. */
export function _wireAudioDiagnostic(text: string): void {
  wireAudioDiagnostic(text);
}

export interface BootstrapOptions {
  /** Touch unless told otherwise. */
  readonly edition?: BrixEdition;
}

/**
 * Brings the app's services up in their fixed order, then shows the screen and arms the boot
 * guard's stable reset. The screen's server and window start first, and the page's files are
 * served once the registrations are done. A failing language, profile or source-store step, or a failing
 * registration, is recorded and the start goes on, so that the first screen always shows.
 */
export async function bootstrapBrixTv({ edition = BrixEdition.touch }: BootstrapOptions = {}): Promise<void> {
  BrixEdition.setCurrent(edition);
  publishAppIdentity();
  // The back guard is installed by the page at each load.
  FlavorConfig.setCurrent(new FlavorConfig(Flavor.palvorin, false));
  // The window opens, or the address is printed, while the services start; the page loads once
  // they are registered and reaches the host once the screen is shown. A failure to prepare the
  // screen surfaces at `servePage`.
  ScreenHost.instance.prepare().catch(() => {});
  await BootGuard.instance.beginBoot();
  await BlackBox.instance.initialize();
  PlayerBridgeSettings.onAudioDiagnostic = _wireAudioDiagnostic;
  PlayerBridgeSettings.userAgent = PlayerSettings.instance.userAgent;
  await AudioDiagPrefs.load();
  await RepairFlags.load();
  if (BootGuard.instance.safeMode) BlackBox.instance.warn("BOOT", safeModeLine);
  await caught(() => LocaleRepository.instance.initialize());
  _syncPlayerLanguage();
  LocaleRepository.instance.listen(() => _syncPlayerLanguage());
  PlaylistRepository.mergedSources = true;
  for (const registration of bootRegistrations) await caught(() => registration.run());
  await ScreenHost.instance.servePage();
  await caught(() => ProfileRepository.instance.load());
  firstSourceRead.begin();
  await awaitAtMost(() => PlaylistRepository.instance.initialize(), recordBootFailure);
  scheduleContentRefresh(BootGuard.instance.safeMode, (options) => TvContentRefresh.instance.run(options), recordUncaught);
  startInBackground(
    [
      { name: "enregistrements", start: () => RecordingRepository.instance.initialize().then(() => RecordingRepository.instance.recoverOrphans()) },
      { name: "favoris", start: () => FavoritesRepository.instance.initialize() },
      { name: "notifications", start: () => NotificationService.instance.init() },
      { name: "contrôle parental", start: () => ParentalControls.instance.load() },
      { name: "récents", start: () => RecentlyWatchedRepository.instance.initialize() },
    ],
    recordUncaught,
  );
  await ScreenHost.instance.show();
  BootGuard.instance.scheduleStableReset();
}

if (isProcessEntry(import.meta.url)) void runGuarded(() => bootstrapBrixTv({ edition: BrixEdition.television }));
