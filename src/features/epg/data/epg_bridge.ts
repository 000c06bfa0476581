import { MediaGateway } from "../../../../packages/native_video_player/data/media_gateway.js";
import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { AppProcess } from "../../../platform/host/app_process.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { ProfileScopedStores } from "../../profiles/data/profile_scoped_stores.js";
import { followedBookMirror, followedService } from "../domain/followed_contract.js";
import { programRemindersMirror, programRemindersService, programRemindersState } from "../domain/program_reminders_contract.js";
import { timePicksMirror, timePicksService } from "../domain/time_picks_contract.js";
import { catchupResolver, serveCatchup, type CatchupChannelLookup } from "./catchup_references.js";
import { EpgRepository, type GuideStoreParts } from "./epg_repository.js";
import { serveGuide } from "./guide_service.js";
import { ProgramReminderRepository, type ReminderBookWatcher } from "./program_reminder_repository.js";
import { followedHandlers, installTasteServices, mirrorTaste, timePicksHandlers, type TasteParts, type TasteServices } from "./taste_services.js";

/** The guide feature's services; each one given is served. */
export interface EpgServices {
  readonly guide?: EpgRepository;
  /** The active profile's channel of an id, for catch-up. */
  readonly channelById?: CatchupChannelLookup;
  readonly taste?: TasteServices;
  readonly reminders?: ProgramReminderRepository;
}

/** The host half of the guide feature's contracts, one service after the other. */
export function serveEpg(host: BridgeHost, { guide, channelById, taste, reminders }: EpgServices): void {
  if (guide) serveGuide(host, guide);
  if (channelById) serveCatchup(host, channelById);
  if (taste) {
    host.provide(followedService, followedHandlers(taste));
    host.provide(timePicksService, timePicksHandlers(taste));
    mirrorTaste(host.mirror(followedBookMirror), host.mirror(timePicksMirror), taste);
  }
  if (reminders) serveReminders(host, reminders);
}

/** The reminder book's load, and its mirror set in the turn each load completes, before the answer leaves. */
function serveReminders(host: BridgeHost, reminders: ProgramReminderRepository): void {
  const mirror = host.mirror(programRemindersMirror);
  const send = () => mirror.set(programRemindersState(reminders.profileId, reminders.loaded, reminders.loads.value, reminders.current));
  send();
  reminders.loads.listen(send);
  host.provide(programRemindersService, { load: () => reminders.load() });
}

/** The parts the host's start hands to the guide feature. */
export interface EpgHostParts extends Omit<GuideStoreParts, "profile">, TasteParts {
  readonly channelById: CatchupChannelLookup;
  /** Follows each write of a reminder book with the scheduled notifications. */
  readonly notifications: ReminderBookWatcher;
}

/**
 * The guide store built on its parts in the "guide" profile slot, the taste logs and the
 * reminder book made the process's own (nothing loaded here), every service on the bridge, and
 * catch-up references opened by the media gateway. At quit a running import stops at its next
 * batch, before the database closes.
 */
export function startEpgHost(
  parts: EpgHostParts,
  host: BridgeHost = BridgeHost.instance,
  stores: ProfileScopedStores = ProfileScopedStores.instance,
  gateway: MediaGateway = MediaGateway.instance,
): EpgRepository {
  const guide = EpgRepository.instance;
  guide.wire({ ...parts, profile: parts.activeProfile });
  stores.register("guide", guide);
  const reminders = ProgramReminderRepository.install(
    new ProgramReminderRepository({ activeProfile: parts.activeProfile, notifications: parts.notifications }),
  );
  serveEpg(host, { guide, channelById: parts.channelById, taste: installTasteServices(parts), reminders });
  gateway.registerCatchupResolver(catchupResolver(parts.channelById));
  AppProcess.instance.addCloseStep("guide", () => guide.stopImports());
  return guide;
}

/** The guide feature's host start; it runs before the source store's. */
export function epgStartStep(parts: EpgHostParts): StartStep {
  return { name: "guide", run: () => void startEpgHost(parts) };
}
