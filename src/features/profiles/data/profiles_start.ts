/*
 * Wires the profile area at host start: the cinema, progress, download and reminder stores go into
 * their slots, the content policy gets its adult gate, and the bridge is offered last. The slots
 * are how profile reloads and wipes reach these stores.
 */
import { PalvorinContentPolicy } from "../../../core/curation/domain/palvorin_content_policy.js";
import { NotificationService } from "./notification_service.js";
import { notificationsService } from "../../../platform/domain/notification_contract.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { CinemaRepository } from "../../cinema/data/cinema_repository.js";
import { DownloadsRepository } from "../../cinema/data/downloads_repository.js";
import { WatchProgressRepository } from "../../cinema/data/watch_progress_repository.js";
import { AdultAccess } from "./adult_access.js";
import { ProfileScopedStores } from "./profile_scoped_stores.js";
import { provideProfilesBridge } from "./profiles_bridge.js";

/** Fills this area's store slots and the +18 gate, and offers the profile calls on the bridge. */
export function startProfilesHost(host: BridgeHost = BridgeHost.instance): void {
  // Registration order is free: `drop` still clears downloads before watch progress, and reminders
  // last. A slot left empty is skipped, while a filled one throws `SlotTakenError` before the
  // bridge is offered.
  const stores = ProfileScopedStores.instance;
  stores.register("cinema", CinemaRepository.instance);
  stores.register("watchProgress", WatchProgressRepository.instance);
  stores.register("downloads", DownloadsRepository.instance);
  stores.register("reminders", { dropBook: (id) => NotificationService.instance.dropBook(id) });
  PalvorinContentPolicy.adultAccess = AdultAccess.instance;
  provideProfilesBridge(host);
  host.provide(notificationsService, { requestPermission: () => NotificationService.instance.requestPermission() });
}
