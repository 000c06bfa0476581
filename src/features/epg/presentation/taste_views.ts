import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import { ValueNotifier } from "../../../platform/domain/value_notifier.js";
import type { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { ScreenClock } from "../../../platform/screen/screen_clock.js";
import { bookOfState, followedBookMirror, followedService, type FollowedBookState } from "../domain/followed_contract.js";
import { nextLead, normalizeLead } from "../domain/followed_lead.js";
import { localDateTimeOf } from "../domain/local_time.js";
import { emptyShowBook, followsTitle, type ShowBook } from "../domain/show_book.js";
import { emptyTimePicks, picksForSlot, timeSlotKey, type TimePicks } from "../domain/time_picks.js";
import { picksOfState, timePicksMirror, timePicksService, type TimePicksState } from "../domain/time_picks_contract.js";

type Client = Pick<BridgeClient, "mirror" | "call">;

/** A value computed from a mirror, recomputed only when the mirror changes. */
class Derived<S, T> {
  private source: S;
  private cached: T;

  constructor(
    mirror: ValueListenable<S>,
    private readonly compute: (state: S) => T,
    onChange: (state: S) => void,
  ) {
    this.source = mirror.value;
    this.cached = compute(this.source);
    onChange(this.source);
    mirror.listen((state) => {
      this.source = state;
      this.cached = this.compute(state);
      onChange(state);
    });
  }

  get state(): S {
    return this.source;
  }

  get value(): T {
    return this.cached;
  }
}

/** The page's view of the host's followed-show book; reads answer at once from the mirror. */
export class FollowedLog {
  private static _instance: FollowedLog | undefined;

  static get instance(): FollowedLog {
    if (FollowedLog._instance === undefined) throw new Error("FollowedLog view not installed");
    return FollowedLog._instance;
  }

  static install(client: Client): FollowedLog {
    FollowedLog._instance = new FollowedLog(client);
    return FollowedLog._instance;
  }

  /** Follows the host's revision. */
  readonly revision = new ValueNotifier(0);
  private readonly mirrored: Derived<FollowedBookState, ShowBook>;

  constructor(private readonly client: Client) {
    this.mirrored = new Derived(
      client.mirror(followedBookMirror),
      (state) => (state.loaded ? bookOfState(state) : emptyShowBook),
      (state) => (this.revision.value = state.revision),
    );
  }

  /** The active profile's book as last mirrored. */
  get book(): ShowBook {
    return this.mirrored.value;
  }

  get seen(): ReadonlySet<string> {
    return new Set(this.mirrored.value.seen);
  }

  isFollowing(title: string, favoriteKeys: ReadonlySet<string>): boolean {
    return this.mirrored.state.loaded && followsTitle(this.mirrored.value, title, favoriteKeys);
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
  private static _instance: FollowedLead | undefined;

  static get instance(): FollowedLead {
    if (FollowedLead._instance === undefined) throw new Error("FollowedLead view not installed");
    return FollowedLead._instance;
  }

  static install(client: Client): FollowedLead {
    FollowedLead._instance = new FollowedLead(client);
    return FollowedLead._instance;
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
export class TimePickLog {
  private static _instance: TimePickLog | undefined;

  static get instance(): TimePickLog {
    if (TimePickLog._instance === undefined) throw new Error("TimePickLog view not installed");
    return TimePickLog._instance;
  }

  static install(client: Client): TimePickLog {
    TimePickLog._instance = new TimePickLog(client);
    return TimePickLog._instance;
  }

  readonly revision = new ValueNotifier(0);
  private readonly mirrored: Derived<TimePicksState, TimePicks>;

  constructor(private readonly client: Client) {
    this.mirrored = new Derived(
      client.mirror(timePicksMirror),
      (state) => (state.loaded ? picksOfState(state) : emptyTimePicks),
      (state) => (this.revision.value = state.revision),
    );
  }

  reload(): Promise<void> {
    return this.client.call(timePicksService).reload();
  }

  note(channelId: string): Promise<void> {
    return this.client.call(timePicksService).note(channelId);
  }

  /** The best channels of the slot of the page's current local time, at most 8; empty until loaded. */
  idsNow(): string[] {
    if (!this.mirrored.state.loaded) return [];
    return picksForSlot(this.mirrored.value, timeSlotKey(localDateTimeOf(ScreenClock.instance.now())));
  }
}

/** Installs the page's three views over `client`. */
export function installTasteViews(client: Client): void {
  FollowedLog.install(client);
  FollowedLead.install(client);
  TimePickLog.install(client);
}
