import { HostClock } from "../../../platform/host/clock.js";
import { ProfileKeys } from "../../profiles/domain/profile_keys.js";
import { localDateTimeOf } from "../domain/local_time.js";
import { decodeTimePicks, emptyTimePicks, encodeTimePicks, noteTimePick, picksForSlot, timeSlotKey, type TimePicks } from "../domain/time_picks.js";
import { InstalledSlot } from "../domain/installed_slot.js";
import { ProfileBookLog } from "./profile_book.js";
import type { TasteLogParts } from "./taste_parts.js";

/** The channels the active profile opens, counted per weekday/weekend and part of the day. */
export class TimePickLog extends ProfileBookLog<TimePicks> {
  private static readonly installed = new InstalledSlot<TimePickLog>("TimePickLog");

  /** The log the host's start installed. */
  static get instance(): TimePickLog {
    return TimePickLog.installed.get();
  }

  static install(log: TimePickLog): TimePickLog {
    return TimePickLog.installed.set(log);
  }

  /** `parts.flag` is `brix.flag.time_picks`: counting is off while it is off. */
  constructor(parts: TasteLogParts) {
    super(parts, { empty: emptyTimePicks, key: ProfileKeys.timePicks, decode: decodeTimePicks, encode: encodeTimePicks });
  }

  get picks(): TimePicks {
    return this.book.value;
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
