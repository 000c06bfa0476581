import { ValueNotifier, type ValueListenable } from "../../../platform/domain/value_notifier.js";
import type { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { ScreenClock } from "../../../platform/screen/screen_clock.js";
import { InstalledSlot } from "../domain/installed_slot.js";
import { bookOfState, followedBookMirror, followedService, type FollowedBookState } from "../domain/followed_contract.js";
import { nextLead, normalizeLead } from "../domain/followed_lead.js";
import { localDateTimeOf } from "../domain/local_time.js";
import { emptyShowBook, followsTitle, type ShowBook } from "../domain/show_book.js";
import { emptyTimePicks, picksForSlot, timeSlotKey, type TimePicks } from "../domain/time_picks.js";
import { picksOfState, timePicksMirror, timePicksService, type TimePicksState } from "../domain/time_picks_contract.js";

type Client = Pick<BridgeClient, "mirror" | "call">;

/** What both mirrored states carry besides their value. */
interface LoadedState {
  readonly loaded: boolean;
  readonly revision: number;
}

/**
 * A view of a mirrored log: the value computed from the mirror with the domain's rules, again
 * only when the mirror changes, and `revision` following the host's.
 */
abstract class MirroredLog<S extends LoadedState, T> {
  readonly revision = new ValueNotifier(0);
  private source: S;
  private cached: T;

  protected constructor(mirror: ValueListenable<S>, private readonly compute: (state: S) => T, empty: T) {
    this.source = mirror.value;
    this.cached = empty;
    this.adopt(mirror.value, empty);
    mirror.listen((state) => this.adopt(state, empty));
  }

  protected get loaded(): boolean {
    return this.source.loaded;
  }

  protected get mirrored(): T {
    return this.cached;
  }

  private adopt(state: S, empty: T): void {
    this.source = state;
    this.cached = state.loaded ? this.compute(state) : empty;
    this.revision.value = state.revision;
  }
}

/** The page's view of the host's followed-show book; reads answer at once from the mirror. */
export class FollowedLog extends MirroredLog<FollowedBookState, ShowBook> {
  private static readonly installed = new InstalledSlot<FollowedLog>("FollowedLog (page)");

  static get instance(): FollowedLog {
    return FollowedLog.installed.get();
  }

  static install(client: Client): FollowedLog {
    return FollowedLog.installed.set(new FollowedLog(client));
  }

  constructor(private readonly client: Client) {
    super(client.mirror(followedBookMirror), bookOfState, emptyShowBook);
  }

  /** The active profile's book as last mirrored. */
  get book(): ShowBook {
    return this.mirrored;
  }

  get seen(): ReadonlySet<string> {
    return new Set(this.mirrored.seen);
  }

  isFollowing(title: string, favoriteKeys: ReadonlySet<string>): boolean {
    return this.loaded && followsTitle(this.mirrored, title, favoriteKeys);
  }

  reload(): Promise<void> {
    return this.client.call(followedService).reload();
  }

  note(onFavorite: boolean, channelKey: string, title: string): Promise<void> {
    return this.client.call(followedService).note(onFavorite, channelKey, title);
  }

  togglePin(channelKey: string, title: string): Promise<boolean> {
    return this.client.call(followedService).togglePin(channelKey, title);
  }

  markSeen(alertKey: string, { nowMs }: { nowMs?: number } = {}): Promise<void> {
    return this.client.call(followedService).markSeen(alertKey, nowMs ?? null);
  }
}

/** The page's view of the host's alert lead; keeps the value the host last answered. */
export class FollowedLead {
  private static readonly installed = new InstalledSlot<FollowedLead>("FollowedLead (page)");

  static get instance(): FollowedLead {
    return FollowedLead.installed.get();
  }

  static install(client: Client): FollowedLead {
    return FollowedLead.installed.set(new FollowedLead(client));
  }

  static readonly normalizeLead = normalizeLead;
  static readonly nextLead = nextLead;

  private _value = 5;

  constructor(private readonly client: Client) {}

  /** The lead last answered by the host (5 before any). */
  get value(): number {
    return this._value;
  }

  async load(): Promise<number> {
    this._value = await this.client.call(followedService).loadLead();
    return this._value;
  }

  async set(minutes: number): Promise<void> {
    this._value = await this.client.call(followedService).setLead(minutes);
  }
}

/** The page's view of the host's time picks; `idsNow` answers at once from the mirror. */
export class TimePickLog extends MirroredLog<TimePicksState, TimePicks> {
  private static readonly installed = new InstalledSlot<TimePickLog>("TimePickLog (page)");

  static get instance(): TimePickLog {
    return TimePickLog.installed.get();
  }

  static install(client: Client): TimePickLog {
    return TimePickLog.installed.set(new TimePickLog(client));
  }

  constructor(private readonly client: Client) {
    super(client.mirror(timePicksMirror), picksOfState, emptyTimePicks);
  }

  reload(): Promise<void> {
    return this.client.call(timePicksService).reload();
  }

  note(channelId: string): Promise<void> {
    return this.client.call(timePicksService).note(channelId);
  }

  /** The best channels of the slot of the page's current local time, at most 8; empty until loaded. */
  idsNow(): string[] {
    if (!this.loaded) return [];
    return picksForSlot(this.mirrored, timeSlotKey(localDateTimeOf(ScreenClock.instance.now())));
  }
}

/** Installs the page's three views over `client`. */
export function installTasteViews(client: Client): void {
  FollowedLog.install(client);
  FollowedLead.install(client);
  TimePickLog.install(client);
}
