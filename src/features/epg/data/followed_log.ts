import { FlavorConfig } from "../../../core/flavor/domain/flavor.js";
import { HostClock } from "../../../platform/host/clock.js";
import { ProfileKeys } from "../../profiles/domain/profile_keys.js";
import { localDateTimeOf } from "../domain/local_time.js";
import { showKey } from "../domain/show_key.js";
import {
  addWatch,
  decodeShowBook,
  emptyShowBook,
  encodeShowBook,
  followsTitle,
  rememberAlert,
  setPinned,
  type ShowBook,
} from "../domain/show_book.js";
import { InstalledSlot } from "../domain/installed_slot.js";
import { ProfileBookLog } from "./profile_book.js";
import type { TasteLogParts } from "./taste_parts.js";

/**
 * The active profile's followed-show book, learnt from the minutes the live player reports and
 * the pins of its follow button. Nothing is loaded until the first call that needs the book.
 */
export class FollowedLog extends ProfileBookLog<ShowBook> {
  private static readonly installed = new InstalledSlot<FollowedLog>("FollowedLog");

  /** The log the host's start installed. */
  static get instance(): FollowedLog {
    return FollowedLog.installed.get();
  }

  static install(log: FollowedLog): FollowedLog {
    return FollowedLog.installed.set(log);
  }

  /** `parts.flag` is `brix.flag.followed`: learning and pinning are off while it is off. */
  constructor(parts: TasteLogParts) {
    super(parts, { empty: emptyShowBook, key: ProfileKeys.followed, decode: decodeShowBook, encode: encodeShowBook });
  }

  /** The installed book (the empty one until loaded). */
  get current(): ShowBook {
    return this.book.value;
  }

  /** The alert keys of the loaded book. */
  get seen(): ReadonlySet<string> {
    return new Set(this.book.value.seen);
  }

  /** One watched minute of `title` on `channelKey`; every failure is swallowed. */
  async note(onFavorite: boolean, channelKey: string, title: string): Promise<void> {
    try {
      await this.flag.load();
      if (!this.flag.value) return;
      // Read before counting; the only flavour is not adult-only, so it changes nothing yet.
      void FlavorConfig.current.adultOnly;
      if (!(await this.book.ready())) return;
      const nowMs = HostClock.instance.now();
      const next = addWatch(this.book.value, onFavorite, channelKey, nowMs, title, localDateTimeOf(nowMs));
      if (next !== this.book.value) await this.book.save(next);
    } catch {
      // A minute that cannot be counted or saved is not the player's failure.
    }
  }

  /** Pins or unpins the title's show; answers whether it is pinned in the saved book, false on any failure. */
  async togglePin(channelKey: string, title: string): Promise<boolean> {
    try {
      await this.flag.load();
      if (!this.flag.value || !(await this.book.ready())) return false;
      const before = this.book.value;
      const key = showKey(title);
      const pinned = before.shows.get(key)?.pinned ?? false;
      const next = setPinned(before, channelKey, HostClock.instance.now(), !pinned, title);
      if (next === before) return false;
      await this.book.save(next);
      return next.shows.get(key)?.pinned === true;
    } catch {
      return false;
    }
  }

  /** Records an alert as shown (at `nowMs`, else now); every failure is swallowed. */
  async markSeen(alertKey: string, nowMs?: number): Promise<void> {
    try {
      if (alertKey === "" || this.book.value.seen.includes(alertKey)) return;
      if (!(await this.book.ready())) return;
      const next = rememberAlert(this.book.value, alertKey, nowMs ?? HostClock.instance.now());
      if (next !== this.book.value) await this.book.save(next);
    } catch {
      // An alert that cannot be saved may show once more.
    }
  }

  /** Whether the title's show is followed; false until loaded. */
  isFollowing(title: string, favoriteKeys: ReadonlySet<string>): boolean {
    return this.book.loaded && followsTitle(this.book.value, title, favoriteKeys);
  }
}
