import type { HostMirror } from "../../../platform/host/bridge_host.js";
import { followedBookState, type FollowedApi, type FollowedBookState } from "../domain/followed_contract.js";
import { timePicksState, type TimePicksApi, type TimePicksState } from "../domain/time_picks_contract.js";
import { FollowedLead } from "./followed_lead_store.js";
import { FollowedLog } from "./followed_log.js";
import type { ActiveProfileSource, TasteFlag, TasteStore } from "./taste_parts.js";
import { TimePickLog } from "./time_pick_log.js";

/** What the taste logs take from the start: the active profile and the two feature flags. */
export interface TasteParts {
  readonly activeProfile: ActiveProfileSource;
  readonly followedFlag: TasteFlag;
  readonly timePicksFlag: TasteFlag;
  readonly store?: () => TasteStore;
}

export interface TasteServices {
  readonly followed: FollowedLog;
  readonly lead: FollowedLead;
  readonly timePicks: TimePickLog;
}

/** The logs over `parts`, nothing loaded yet. */
export function createTasteServices({ activeProfile, followedFlag, timePicksFlag, store }: TasteParts): TasteServices {
  return {
    followed: new FollowedLog({ activeProfile, flag: followedFlag, store }),
    lead: new FollowedLead(store),
    timePicks: new TimePickLog({ activeProfile, flag: timePicksFlag, store }),
  };
}

/** Creates the logs and makes them the process's own. */
export function installTasteServices(parts: TasteParts): TasteServices {
  const services = createTasteServices(parts);
  FollowedLog.install(services.followed);
  TimePickLog.install(services.timePicks);
  return services;
}

const isText = (value: unknown): value is string => typeof value === "string";

/**
 * The page's calls on the book, every argument checked: a wrong kind makes `note` and `markSeen`
 * do nothing and `togglePin` answer false; `setLead` normalises whatever it is given.
 */
export function followedHandlers({ followed, lead }: TasteServices): FollowedApi {
  return {
    reload: () => followed.reload(),
    async note(onFavorite: unknown, channelKey: unknown, title: unknown) {
      if (typeof onFavorite === "boolean" && isText(channelKey) && isText(title)) await followed.note(onFavorite, channelKey, title);
    },
    async togglePin(channelKey: unknown, title: unknown) {
      return isText(channelKey) && isText(title) ? followed.togglePin(channelKey, title) : false;
    },
    async markSeen(alertKey: unknown, nowMs: unknown) {
      if (!isText(alertKey)) return;
      if (nowMs === null || nowMs === undefined) await followed.markSeen(alertKey);
      else if (Number.isSafeInteger(nowMs)) await followed.markSeen(alertKey, nowMs as number);
    },
    loadLead: () => lead.load(),
    setLead: (minutes: unknown) => lead.set(minutes),
  };
}

export function timePicksHandlers({ timePicks }: TasteServices): TimePicksApi {
  return {
    reload: () => timePicks.reload(),
    async note(channelId: unknown) {
      if (isText(channelId)) await timePicks.note(channelId);
    },
  };
}

/** Keeps the two mirrors on the logs: each change is set in the turn it happens, before any answer leaves. */
export function mirrorTaste(
  book: HostMirror<FollowedBookState>,
  picks: HostMirror<TimePicksState>,
  { followed, timePicks }: TasteServices,
): void {
  const sendBook = () => book.set(followedBookState(followed.profileId, followed.loaded, followed.revision.value, followed.current));
  const sendPicks = () => picks.set(timePicksState(timePicks.profileId, timePicks.loaded, timePicks.revision.value, timePicks.picks));
  sendBook();
  sendPicks();
  followed.revision.listen(sendBook);
  timePicks.revision.listen(sendPicks);
}
