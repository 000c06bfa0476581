import { defineMirror, defineService } from "../../../platform/domain/bridge_contract.js";
import { ProgramReminder } from "./program_reminder_log.js";

/** The page's call on the host's reminder book. */
export interface ProgramRemindersApi {
  /** Loads the active profile's book when it is not loaded; answers after the mirror has changed. */
  load(): Promise<void>;
}

export interface MirroredReminder {
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  readonly startMs: number;
}

/** The loaded book as the page reads it; `loads` rises at every completed load, even an unchanged one. */
export interface ProgramRemindersState {
  readonly profileId: string;
  readonly loaded: boolean;
  readonly loads: number;
  readonly reminders: readonly MirroredReminder[];
}

export const programRemindersService = defineService<ProgramRemindersApi>("programReminders");

export const programRemindersMirror = defineMirror<ProgramRemindersState>("programReminders", {
  profileId: "p1",
  loaded: false,
  loads: 0,
  reminders: [],
});

export function programRemindersState(
  profileId: string,
  loaded: boolean,
  loads: number,
  reminders: readonly ProgramReminder[],
): ProgramRemindersState {
  return {
    profileId,
    loaded,
    loads,
    reminders: reminders.map(({ channelId, channelName, title, startMs }) => ({ channelId, channelName, title, startMs })),
  };
}

/** The reminders a mirrored state carries, frozen. */
export function remindersOfState(state: ProgramRemindersState): readonly ProgramReminder[] {
  return Object.freeze(state.reminders.map((r) => new ProgramReminder(r.channelId, r.channelName, r.title, r.startMs)));
}
