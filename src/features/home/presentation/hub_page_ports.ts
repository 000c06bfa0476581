/*
 * Assembles the HubPorts object that gives the hub its data, events and actions, drawing on the
 * page's singletons, on bridge mirrors and on bridge services. Values that change are exposed as
 * functions, getters or listenables, so the hub reads the present state rather than a copy made at
 * assembly. flagPort and idsPort adapt flags and id mirrors to the small shapes the hub expects.
 * The route and the navigation come from the caller, and the route is asked for again at each
 * check.
 */
import { FrameValues } from "../../../core/app/presentation/frame_values.js";
import { BlackBox } from "../../../core/blackbox/presentation/black_box.js";
import type { ConnectionKind } from "../../../platform/domain/connectivity_contract.js";
import { connectivityMirror } from "../../../platform/domain/connectivity_contract.js";
import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import type { Route } from "../../../platform/screen/kit/navigator/route.js";
import { BoxFlagKeys, type BoxFlagKey } from "../../box_extras/domain/box_flag_keys.js";
import { BoxFlag } from "../../box_extras/presentation/box_flag.js";
import { favoritesMirror, recentsMirror } from "../../channels/domain/channel_stores_contract.js";
import { TrendingRepository } from "../../channels/domain/trending_repository.js";
import { isAdultChannel, PageChannels } from "../../channels/presentation/page_channels.js";
import { catchupService } from "../../epg/domain/catchup_contract.js";
import { guideService } from "../../epg/domain/epg_contract.js";
import { ProgramReminderRepository } from "../../epg/presentation/program_reminder_repository.js";
import { FollowedLead, FollowedLog, TimePickLog } from "../../epg/presentation/taste_views.js";
import { playlistListMirror, startupChoiceMirror, startupChoiceService } from "../../playlists/domain/source_store_contract.js";
import { ProfileCatalogView } from "../../profiles/presentation/profile_catalog_view.js";
import { ProfilePickerOffer } from "../../profiles/presentation/profile_picker_offer.js";
import { AdultAccess, ParentalControls } from "../../profiles/presentation/profile_views.js";
import { tvRefreshNoticeMirror } from "../../tv/domain/tv_contracts.js";
import { listenHomeHolders } from "./home_holders.js";
import type { HubFlag, HubIds, HubNavigation, HubPorts } from "./hub_ports.js";
import { continueWatchingPort } from "./hub_continue.js";

/**
 * Narrows a BoxFlag to the HubFlag shape. The flag is resolved once per port, so reading, loading
 * and listening all concern the same object.
 */
function flagPort(key: BoxFlagKey): HubFlag {
  const flag = BoxFlag.of(key);
  return {
    get value() {
      // A getter, because a plain property would keep the value the flag had when the port was
      // built and miss later changes.
      return flag.value;
    },
    load: () => flag.load(),
    listen: (listener) => flag.notifier.listen(listener),
  };
}

function idsPort(mirror: ValueListenable<string[]>): HubIds {
  // `ids` reads the mirror at each call, and `listen` returns the mirror's own unsubscribe
  // function, which the caller must keep to stop hearing changes.
  return { ids: () => mirror.value, listen: (listener) => mirror.listen(listener) };
}

/** The hub's ports on the page's own services, its route and its navigation. */
export function pageHubPorts(route: () => Route | null, nav: HubNavigation): HubPorts {
  const client = BridgeClient.instance;
  const channels = PageChannels.instance;
  const startupMirror = client.mirror(startupChoiceMirror);
  const followed = FollowedLog.instance;
  return {
    now: () => Date.now(),
    afterFrame: (run) => {
      // Animation frame callbacks run before the browser paints, so the zero timeout moves `run`
      // into a later task and keeps its work out of that frame. In a hidden page, browsers hold
      // back animation frames, so `run` waits as well.
      requestAnimationFrame(() => setTimeout(run, 0));
    },
    // `??` replaces only a missing answer: no route gives true, while a route that is covered
    // still gives false. With `||`, that false would turn into true.
    isCurrent: () => route()?.isCurrent ?? true,
    channels,
    isAdult: isAdultChannel,
    sources: () => client.mirror(playlistListMirror).value,
    favorites: idsPort(client.mirror(favoritesMirror)),
    recents: idsPort(client.mirror(recentsMirror)),
    startup: {
      load: () => client.call(startupChoiceService).load(),
      // Read from the mirror at each access. `load` resolves without a value, so a caller awaits
      // it and then reads this property.
      get openLastChannel() {
        return startupMirror.value.openLastChannel;
      },
    },
    reminders: ProgramReminderRepository.instance,
    progress: continueWatchingPort(),
    timePicks: TimePickLog.instance,
    timePicksFlag: flagPort(BoxFlagKeys.timePicks),
    followed: {
      // `book` and `seen` below are getters so that a read after `reload` goes back to the log,
      // even if the log has replaced those objects. `revision` is handed over as the listenable
      // itself, so listeners attach straight to the log's own.
      reload: () => followed.reload(),
      get book() {
        return followed.book;
      },
      get seen() {
        return followed.seen;
      },
      markSeen: (key, options) => followed.markSeen(key, options),
      revision: followed.revision,
    },
    followedFlag: flagPort(BoxFlagKeys.followed),
    lead: { load: () => FollowedLead.instance.load() },
    guide: client.call(guideService),
    catchup: client.call(catchupService),
    profiles: { state: () => ProfileCatalogView.state, listen: (listener) => ProfileCatalogView.listen(() => listener()) },
    pickerOffer: ProfilePickerOffer,
    kidsMode: ParentalControls.instance.kidsMode,
    adult: {
      // Evaluated at each access, so an answer obtained before a profile or kids mode change
      // should not be stored and reused.
      get blockedForKids() {
        return AdultAccess.instance.blockedForKids;
      },
      lock: () => AdultAccess.instance.lock(),
    },
    notice: client.mirror(tvRefreshNoticeMirror),
    // A function for the same reason: the flag is looked up when asked, not fixed when the ports
    // are assembled.
    safeMode: () => FrameValues.instance.safeMode,
    connectivity: client.mirror(connectivityMirror) as ValueListenable<readonly ConnectionKind[]>,
    blackBox: BlackBox.instance,
    holders: { listen: listenHomeHolders },
    trending: TrendingRepository.instance,
    nav,
  };
}
