import { defineMirror, defineService } from "../../../platform/domain/bridge_contract.js";
import { timePicksFromParts, type TimePicks } from "./time_picks.js";

/** The page's calls on the host's time picks. Each answers after the picks' mirror. */
export interface TimePicksApi {
  reload(): Promise<void>;
  /** One opening of a channel in the current slot; never fails. */
  note(channelId: string): Promise<void>;
}

/** The active profile's picks as the page reads them, as ordered pairs (channel ids may look like integers). */
export interface TimePicksState {
  readonly profileId: string;
  readonly loaded: boolean;
  readonly revision: number;
  readonly picks: readonly (readonly [string, readonly (readonly [string, number])[]])[];
}

export const timePicksService = defineService<TimePicksApi>("timePicks");

export const timePicksMirror = defineMirror<TimePicksState>("timePicks.state", {
  profileId: "",
  loaded: false,
  revision: 0,
  picks: [],
});

export function timePicksState(profileId: string, loaded: boolean, revision: number, picks: TimePicks): TimePicksState {
  return { profileId, loaded, revision, picks: [...picks].map(([slot, channels]) => [slot, [...channels]] as const) };
}

/** The picks a mirrored state carries, read with the same rules as the stored form. */
export function picksOfState(state: TimePicksState): TimePicks {
  return timePicksFromParts(state.picks);
}
