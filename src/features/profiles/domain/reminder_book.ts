import { isJsonObject, jsonInteger, jsonText } from "./json_text.js";

export interface ProgramReminderJson {
  c: string;
  n: string;
  t: string;
  s: number;
  l: number;
}

/** One programme reminder of a profile's book. */
export class ProgramReminder {
  constructor(
    readonly channelId: string,
    readonly channelName: string,
    readonly title: string,
    readonly startMs: number,
    readonly leadMinutes: number,
  ) {}

  /** An entry or undefined; throws `UnreadableValue` for a mistyped "s" or "l", which empties the book. */
  static fromJson(value: unknown): ProgramReminder | undefined {
    if (!isJsonObject(value)) return undefined;
    const channelId = jsonText(value.c) ?? "";
    const start = jsonInteger(value.s, 0);
    if (channelId === "" || start <= 0) return undefined;
    const lead = Math.max(0, jsonInteger(value.l, 5));
    return new ProgramReminder(channelId, jsonText(value.n) ?? "", jsonText(value.t) ?? "", start, lead);
  }

  toJson(): ProgramReminderJson {
    return { c: this.channelId, n: this.channelName, t: this.title, s: this.startMs, l: this.leadMinutes };
  }
}

export class ReminderBook {
  static readonly empty = new ReminderBook([]);

  constructor(readonly entries: readonly ProgramReminder[]) {}

  static decode(text: string | undefined | null): ReminderBook {
    if (text === undefined || text === null || text === "") return ReminderBook.empty;
    try {
      const root: unknown = JSON.parse(text);
      if (!Array.isArray(root)) return ReminderBook.empty;
      const entries: ProgramReminder[] = [];
      for (const element of root) {
        const entry = ProgramReminder.fromJson(element);
        if (entry !== undefined) entries.push(entry);
      }
      return new ReminderBook(entries);
    } catch {
      return ReminderBook.empty;
    }
  }

  /** Entries starting strictly after `nowMs`, in stored order. */
  pending(nowMs: number): ProgramReminder[] {
    return this.entries.filter((e) => e.startMs > nowMs);
  }
}

/**
 * A stable notification id in 1..2^31-1: FNV-1a over "profile|channel|start", kept to 31 bits at
 * every step (Math.imul keeps the product exact where a plain multiply would lose bits).
 */
export function reminderNotificationId(channelId: string, profileId: string, startMs: number): number {
  const text = `${profileId}|${channelId}|${startMs}`;
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 16777619) & 0x7fffffff;
  }
  return h === 0 ? 1 : h;
}
