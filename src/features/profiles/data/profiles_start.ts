import { CrashReporting, stackOf } from "../../../core/crash/data/crash_reporting.js";
import { CrashSource } from "../../../core/crash/domain/crash_source.js";
import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { PalvorinContentPolicy } from "../../../core/curation/domain/palvorin_content_policy.js";
import { NotificationService } from "../../../core/notifications/data/notification_service.js";
import { notificationsService } from "../../../core/notifications/domain/notification_contract.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { CinemaRepository } from "../../cinema/data/cinema_repository.js";
import { DownloadsRepository } from "../../cinema/data/downloads_repository.js";
import { WatchProgressRepository } from "../../cinema/data/watch_progress_repository.js";
import { AdultAccess } from "./adult_access.js";
import { ParentalControls } from "./parental_controls.js";
import { ProfileRepository } from "./profile_repository.js";
import { ProfileScopedStores } from "./profile_scoped_stores.js";
import { provideProfilesBridge } from "./profiles_bridge.js";

const recordUncaught = (error: unknown) =>
  CrashReporting.instance.recordError(error, stackOf(error), CrashSource.uncaught);

/** Wires this area's scoped stores and bridge, loads the profiles, then starts reminders and kids mode. */
export const profilesStartStep: StartStep = {
  name: "profils",
  run: async () => {
    const stores = ProfileScopedStores.instance;
    stores.register("cinema", CinemaRepository.instance);
    stores.register("watchProgress", WatchProgressRepository.instance);
    stores.register("downloads", DownloadsRepository.instance);
    stores.register("reminders", { dropBook: (id) => NotificationService.instance.dropBook(id) });
    PalvorinContentPolicy.adultAccess = AdultAccess.instance;
    const host = BridgeHost.instance;
    provideProfilesBridge(host);
    host.provide(notificationsService, { requestPermission: () => NotificationService.instance.requestPermission() });
    await ProfileRepository.instance.load();
    NotificationService.instance.init().catch(recordUncaught);
    ParentalControls.instance.load().catch(recordUncaught);
  },
};
