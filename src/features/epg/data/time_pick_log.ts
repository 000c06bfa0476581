import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import { HostClock } from "../../../platform/host/clock.js";
import { Preferences } from "../../../platform/host/preferences.js";
import { ProfileKeys } from "../../profiles/domain/profile_keys.js";
import { localDateTimeOf } from "../domain/local_time.js";
import { decodeTimePicks, emptyTimePicks, encodeTimePicks, noteTimePick, picksForSlot, timeSlotKey, type TimePicks } from "../domain/time_picks.js";
import { ProfileBook } from "./profile_book.js";
import type { ActiveProfileSource, TasteFlag, TasteStore } from "./taste_parts.js";

export interface TimePickLogParts {
  readonly activeProfile: ActiveProfileSource;
  /** `brix.flag.time_picks`: counting is off while it is off. */
  readonly flag: TasteFlag;
  readonly store?: () => TasteStore;
}

/** The channels the active profile opens, counted per weekday/weekend and part of the day. */
export class TimePickLog {
  private static _instance: TimePickLog | undefined;

  /** The log the host's start installed. */
  static get instance(): TimePickLog {
    if (TimePickLog._instance === undefined) throw new Error("TimePickLog non installé");
    return TimePickLog._instance;
  }

  static install(log: TimePickLog): TimePickLog {
    TimePickLog._instance = log;
    return log;
  }

  private readonly book: ProfileBook<TimePicks>;
  private readonly flag: TasteFlag;

  constructor(parts: TimePickLogParts) {
    this.flag = parts.flag;
    this.book = new ProfileBook({
      empty: emptyTimePicks,
      key: ProfileKeys.timePicks,
      decode: decodeTimePicks,
      encode: encodeTimePicks,
      activeProfile: parts.activeProfile,
      store: parts.store ?? (() => Preferences.instance),
    });
  }

  get revision(): ValueListenable<number> {
    return this.book.revision;
  }

  get loaded(): boolean {
    return this.book.loaded;
  }

  get profileId(): string {
    return this.book.profileId;
  }

  get picks(): TimePicks {
    return this.book.value;
  }

  reload(): Promise<void> {
    return this.book.reload();
  }

  /** One opening of `channelId` in the current slot; every failure is swallowed. */
  async note(channelId: string): Promise<void> {
    try {
      await this.flag.load();
      if (!this.flag.value || channelId === "" || !(await this.book.ready())) return;
      const next = noteTimePick(this.book.value, timeSlotKey(localDateTimeOf(HostClock.instance.now())), channelId);
      if (next !== this.book.value) await this.book.save(next);
    } catch {
      // A pick that cannot be counted or saved is not the player's failure.
    }
  }

  /** The best channels of the current slot, at most 8; empty until loaded. The flag is not read here. */
  idsNow(): string[] {
    if (!this.book.loaded) return [];
    return picksForSlot(this.book.value, timeSlotKey(localDateTimeOf(HostClock.instance.now())));
  }
}
