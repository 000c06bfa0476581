import { asObject, parseJson, readText } from "./json_reading.js";

/** One stored entry as written back: exactly these keys, in this order. */
export interface ProgramReminderJson {
  readonly c: string;
  readonly n: string;
  readonly t: string;
  readonly s: number;
}

/** A programme the viewer asked to be reminded of, as the home screen reads it. */
export class ProgramReminder {
  constructor(
    readonly channelId: string,
    readonly channelName: string,
    readonly title: string,
    readonly startMs: number,
  ) {
    Object.freeze(this);
  }

  /**
   * One stored entry, or none: "c" and "t" must be non-empty once trimmed and "s" a finite
   * number (truncated); a number or a boolean in a text field reads as its text.
   */
  static fromJson(value: unknown): ProgramReminder | undefined {
    const entry = asObject(value);
    if (entry === undefined) return undefined;
    const channelId = readText(entry.c).trim();
    const title = readText(entry.t).trim();
    const start = entry.s;
    if (channelId === "" || title === "" || typeof start !== "number" || !Number.isFinite(start)) return undefined;
    return new ProgramReminder(channelId, readText(entry.n).trim(), title, Math.trunc(start));
  }

  toJson(): ProgramReminderJson {
    return { c: this.channelId, n: this.channelName, t: this.title, s: this.startMs };
  }
}

/** A reminder stays in the book until 20 minutes after its programme started. */
export const reminderKeepMs = 1_200_000;
export const maxReminders = 30;
/** How far ahead the home screen shows reminders. */
export const homeHorizonMs = 129_600_000;
export const maxHomeReminders = 6;

/** The rules of a profile's reminder book as the home screen keeps it. */
export const ProgramReminderLog = {
  /** The accepted entries in stored order; absent, empty, broken or non-array text is an empty book. */
  decode(text: string | null | undefined): ProgramReminder[] {
    const root = parseJson(text);
    if (!Array.isArray(root)) return [];
    const reminders: ProgramReminder[] = [];
    for (const element of root) {
      const reminder = ProgramReminder.fromJson(element);
      if (reminder !== undefined) reminders.push(reminder);
    }
    return reminders;
  },

  /** The book's text: `{"c","n","t","s"}` per entry, in list order; nothing else is written back. */
  encode(reminders: readonly ProgramReminder[]): string {
    return JSON.stringify(reminders.map((reminder) => reminder.toJson()));
  },

  /** The reminders not yet 20 minutes past their start, earliest first (stable), at most 30. */
  prune(reminders: readonly ProgramReminder[], nowMs: number): ProgramReminder[] {
    return reminders
      .filter((reminder) => reminder.channelId !== "" && reminder.startMs + reminderKeepMs >= nowMs)
      .sort((a, b) => a.startMs - b.startMs)
      .slice(0, maxReminders);
  },

  /** At most 6 pruned reminders starting within 36 hours, on channels `isKnown` accepts, in order. */
  forHome(reminders: readonly ProgramReminder[], nowMs: number, isKnown: (channelId: string) => boolean): ProgramReminder[] {
    const chosen: ProgramReminder[] = [];
    for (const reminder of ProgramReminderLog.prune(reminders, nowMs)) {
      if (chosen.length === maxHomeReminders) break;
      if (reminder.startMs > nowMs + homeHorizonMs || !isKnown(reminder.channelId)) continue;
      chosen.push(reminder);
    }
    return chosen;
  },
} as const;
