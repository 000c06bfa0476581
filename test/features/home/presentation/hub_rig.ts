/*
 * Gives HubModel a complete set of ports backed by plain fields and mocks that a test can alter at
 * any time. The port getters and closures read those fields when called, so a change made after
 * `start` is seen at the next read. Being told of a change is separate: `setChannels`,
 * `changeProfiles` and the notifiers' `value` also inform listeners. Page opens go through one
 * recorder that returns a pending promise, and the test ends it with `close`. `startedHub` wires
 * all this together, and `settle` is what lets waiting work proceed.
 */
import { vi } from "vitest";
import type { Channel } from "../../../../src/features/channels/domain/channel.js";
import type { WatchEntry } from "../../../../src/features/cinema/domain/watch_entry.js";
import type { EpgProgramView } from "../../../../src/features/epg/domain/epg_program.js";
import type { ProgramReminder } from "../../../../src/features/epg/domain/program_reminder_log.js";
import { emptyShowBook, setPinned, type ShowBook } from "../../../../src/features/epg/domain/show_book.js";
import { HubModel } from "../../../../src/features/home/presentation/hub_model.js";
import type { HubExitChoice, HubFlag, HubPorts } from "../../../../src/features/home/presentation/hub_ports.js";
import type { ProfileCatalogState } from "../../../../src/features/profiles/domain/profiles_contract.js";
import type { ConnectionKind } from "../../../../src/platform/domain/connectivity_contract.js";
import { ValueNotifier } from "../../../../src/platform/domain/value_notifier.js";
import { deferred } from "../../../support/deferred.js";

// The hub model over fakes of every port, under fake timers. The navigator is a stack: the hub's
// route is current while nothing it pushed is open; `close` settles the newest push.

export interface Opened {
  readonly kind: string;
  readonly args: readonly unknown[];
  /**
   * Takes the page off the stack and resolves the promise the model received when opening it;
   * `value` becomes the result, such as the exit choice.
   */
  close(value?: unknown): void;
}

export class FakeFlag implements HubFlag {
  /**
   * Flags begin switched on, so a test about a disabled feature must turn it off, before `start`
   * if the first load matters.
   */
  readonly notifier = new ValueNotifier(true);
  loads = 0;
  get value(): boolean {
    return this.notifier.value;
  }
  set(value: boolean): void {
    this.notifier.value = value;
  }
  async load(): Promise<void> {
    // Counts the call and leaves the value alone, so loading never overrides what a test has set.
    this.loads += 1;
  }
  listen(listener: () => void): () => void {
    return this.notifier.listen(listener);
  }
}

export interface RigOptions {
  readonly channels?: readonly Channel[];
  /** The list is known at start (the mirror delivered it). */
  readonly ready?: boolean;
  readonly recents?: readonly string[];
  readonly favorites?: readonly string[];
  readonly openLastChannel?: boolean;
  readonly safeMode?: boolean;
  readonly profiles?: number;
  /**
   * Null stands for no stored choice, with which two profiles still bring up the picker; false
   * turns the question off.
   */
  readonly askOnStartup?: boolean | null;
  readonly reminders?: readonly ProgramReminder[];
  readonly entries?: readonly WatchEntry[];
}

export function pinnedBook(...shows: ReadonlyArray<readonly [channelId: string, title: string]>): ShowBook {
  // Feeds the book from each step into the next; without any pairs the result is `emptyShowBook`
  // itself.
  return shows.reduce((book, [channelId, title]) => setPinned(book, channelId, 0, true, title), emptyShowBook);
}

export function program(channelId: string, title: string, startMs: number, stopMs: number): EpgProgramView {
  return { channelId, title, startTime: startMs, stopTime: stopMs };
}

/** The process-wide picker offer: a new model after a restart shares it. */
export interface PickerOffer {
  alreadyOffered: boolean;
  markOffered(): void;
}

export function newPickerOffer(): PickerOffer {
  // Writes through the `offer` constant instead of `this`, so the method also works when passed
  // around on its own.
  const offer = { alreadyOffered: false, markOffered: () => void (offer.alreadyOffered = true) };
  return offer;
}

export class HubRig {
  /**
   * Pages open right now; this decides whether the hub is current.
   */
  readonly stack: Opened[] = [];
  /**
   * Every open in order, kept after closing, which is what `kinds` reports.
   */
  readonly opened: Opened[] = [];
  readonly lines: string[] = [];
  readonly list: { channels: readonly Channel[]; ready: boolean };
  private readonly channelListeners = new Set<() => void>();
  readonly favorites: ValueNotifier<readonly string[]>;
  readonly recents: ValueNotifier<readonly string[]>;
  readonly startup: { openLastChannel: boolean; load: () => Promise<void> };
  /**
   * Assigning `current` informs nobody; a test that changes it after `start` has to call the
   * listeners itself. The same holds for `entries` below.
   */
  readonly reminders: { current: readonly ProgramReminder[]; load: () => Promise<void>; listeners: Set<() => void> };
  readonly progress: { entries: readonly WatchEntry[]; load: () => Promise<void>; listeners: Set<() => void> };
  readonly timePicks = { ids: [] as string[], reload: vi.fn(async () => {}), revision: new ValueNotifier(0) };
  readonly timePicksFlag = new FakeFlag();
  readonly followedFlag = new FakeFlag();
  /**
   * `markSeen` records its calls without adding to `seen`, so a cue marked by the model still
   * counts as unseen here unless a test adds its key.
   */
  readonly followed = { book: emptyShowBook, seen: new Set<string>(), reload: vi.fn(async () => {}), markSeen: vi.fn(async (_key: string, _options?: { nowMs?: number }) => {}), revision: new ValueNotifier(0) };
  readonly guide = {
    programsOverlapping: vi.fn(async (_from: number, _to: number, _limit: number): Promise<EpgProgramView[]> => []),
    programsBetween: vi.fn(async (_id: string, _from: number, _to: number): Promise<EpgProgramView[]> => []),
  };
  /**
   * Null means that there is no catch-up to play, so tests about restarting must supply a
   * reference.
   */
  readonly catchup = { reference: vi.fn(async (_id: string, _start: number, _stop: number): Promise<string | null> => null) };
  profileState: ProfileCatalogState;
  private readonly profileListeners = new Set<() => void>();
  readonly offer: PickerOffer;
  readonly kidsMode = new ValueNotifier(false);
  blockedForKids = false;
  readonly lock = vi.fn(async () => {});
  readonly notice = new ValueNotifier<string | null>(null);
  readonly connectivity = new ValueNotifier<readonly ConnectionKind[]>([]);
  safeMode: boolean;
  /**
   * Refuses by default, so adult access has to be granted by the test.
   */
  authorize = vi.fn(async () => false);
  readonly trendingStops = vi.fn();
  readonly ports: HubPorts;

  constructor(options: RigOptions = {}, offer?: PickerOffer) {
    this.offer = offer ?? newPickerOffer();
    // `??` replaces just null and undefined, so an explicit `ready: false` is kept.
    this.list = { channels: options.channels ?? [], ready: options.ready ?? true };
    this.favorites = new ValueNotifier(options.favorites ?? []);
    this.recents = new ValueNotifier(options.recents ?? []);
    this.startup = { openLastChannel: options.openLastChannel ?? false, load: vi.fn(async () => {}) };
    this.reminders = { current: options.reminders ?? [], load: vi.fn(async () => {}), listeners: new Set() };
    this.progress = { entries: options.entries ?? [], load: vi.fn(async () => {}), listeners: new Set() };
    this.safeMode = options.safeMode ?? false;
    const count = options.profiles ?? 1;
    // The ids count from 1: `profiles: 2` gives p1 and p2, with p1 active.
    this.profileState = {
      revision: 1,
      isLoaded: true,
      activeId: "p1",
      askOnStartup: options.askOnStartup ?? null,
      profiles: Array.from({ length: count }, (_, i) => ({ id: `p${i + 1}`, name: `P${i + 1}`, avatar: 0, isKids: false, createdAt: 0 })),
    };
    // Makes an opener for one kind. The entry is on both lists before the promise is returned, so
    // `top()` works and the hub stops being current as soon as the model has called it.
    const push = (kind: string) => (...args: unknown[]): Promise<unknown> => {
      const settled = deferred<unknown>();
      const entry: Opened = {
        kind,
        args,
        close: (value) => {
          // Removes the entry by identity rather than popping, so a page beneath the newest one
          // can be closed too.
          this.stack.splice(this.stack.indexOf(entry), 1);
          settled.resolve(value);
        },
      };
      this.stack.push(entry);
      this.opened.push(entry);
      return settled.promise;
    };
    // The getters below have their own `this`, the object literal they sit in, so they reach the
    // rig through this constant; the arrow functions can use `this` directly.
    const rig = this;
    const offerPort = this.offer;
    this.ports = {
      now: () => Date.now(),
      // A frame is a zero timer, so work put off until after it waits for the next `settle`.
      afterFrame: (run) => void setTimeout(run, 0),
      isCurrent: () => this.stack.length === 0,
      channels: {
        // A getter because `setChannels` replaces the array; a plain property would keep showing
        // the first list.
        get channels() {
          return rig.list.channels;
        },
        get ready() {
          return rig.list.ready;
        },
        subscribe: (listener) => {
          this.channelListeners.add(listener);
          return () => this.channelListeners.delete(listener);
        },
      },
      isAdult: (channel) => channel.isAdult,
      sources: () => [],
      favorites: { ids: () => this.favorites.value, listen: (l) => this.favorites.listen(l) },
      recents: { ids: () => this.recents.value, listen: (l) => this.recents.listen(l) },
      startup: this.startup,
      reminders: {
        load: () => this.reminders.load(),
        get current() {
          return rig.reminders.current;
        },
        loaded: false,
        addListener: (l) => {
          this.reminders.listeners.add(l);
          return () => this.reminders.listeners.delete(l);
        },
      },
      progress: {
        load: () => this.progress.load(),
        continueWatching: () => this.progress.entries,
        listen: (l) => {
          this.progress.listeners.add(l);
          return () => this.progress.listeners.delete(l);
        },
      },
      timePicks: { reload: () => this.timePicks.reload(), idsNow: () => [...this.timePicks.ids], revision: this.timePicks.revision },
      timePicksFlag: this.timePicksFlag,
      followed: {
        reload: () => this.followed.reload(),
        get book() {
          return rig.followed.book;
        },
        get seen() {
          return rig.followed.seen;
        },
        markSeen: (key, options) => this.followed.markSeen(key, options),
        revision: this.followed.revision,
      },
      followedFlag: this.followedFlag,
      lead: { load: async () => 5 },
      guide: this.guide,
      catchup: this.catchup,
      profiles: {
        state: () => this.profileState,
        listen: (l) => {
          this.profileListeners.add(l);
          return () => this.profileListeners.delete(l);
        },
      },
      pickerOffer: offerPort,
      kidsMode: this.kidsMode,
      adult: {
        get blockedForKids() {
          return rig.blockedForKids;
        },
        lock: () => this.lock(),
      },
      notice: this.notice,
      safeMode: () => this.safeMode,
      connectivity: this.connectivity,
      blackBox: {
        // Warnings and notes share one list, told apart by their first letter: a note tagged
        // ACCUEIL is stored as "I ACCUEIL …".
        info: (tag, message) => void this.lines.push(`I ${tag} ${message}`),
        warn: (tag, message) => void this.lines.push(`W ${tag} ${message}`),
      },
      holders: { listen: () => () => {} },
      trending: { stop: this.trendingStops },
      nav: {
        openLive: push("live"),
        openPlayer: push("player") as HubPorts["nav"]["openPlayer"],
        openVod: push("vod") as HubPorts["nav"]["openVod"],
        openPicker: push("picker"),
        // The port returns nothing, so the promise is dropped, but the page still goes on the
        // stack and covers the hub until closed.
        openSearch: () => void push("search")(),
        openTile: push("tile") as HubPorts["nav"]["openTile"],
        // The check is not recorded as a page, so tests count its calls on the mock instead.
        authorizeAdult: () => this.authorize(),
        openAdultArea: push("adult"),
        openDiagnostic: push("diagnostic"),
        exitDialog: push("exit") as () => Promise<HubExitChoice>,
        // Recorded in the history but not on the stack, so `top()` does not return it and the hub
        // stays current; the same goes for `quit`.
        restart: () => void this.opened.push({ kind: "restart", args: [], close: () => {} }),
        quit: () => void this.opened.push({ kind: "quit", args: [], close: () => {} }),
      },
    };
  }

  /** A new channel list from the store. */
  setChannels(list: readonly Channel[]): void {
    // List and readiness are updated before anyone is told, so a listener reading the port already
    // sees the new state.
    this.list.channels = list;
    this.list.ready = true;
    // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
    // disturb the round.
    for (const listener of [...this.channelListeners]) listener();
  }

  changeProfiles(state: Partial<ProfileCatalogState>): void {
    // The revision is written last, so it goes up by one whatever `state` contains, even when that
    // is empty.
    this.profileState = { ...this.profileState, ...state, revision: this.profileState.revision + 1 };
    for (const listener of [...this.profileListeners]) listener();
  }

  kinds(): string[] {
    return this.opened.map((o) => o.kind);
  }

  top(): Opened {
    const top = this.stack.at(-1);
    // Fails at the point where a page was expected, instead of letting undefined surface later in
    // the test.
    if (!top) throw new Error("nothing open");
    return top;
  }
}

/** A started model over a rig; `settle` runs the microtasks and the zero timers. */
export async function startedHub(options: RigOptions = {}, offer?: PickerOffer): Promise<{ rig: HubRig; hub: HubModel }> {
  // State that `RigOptions` does not cover, such as the show book, cannot be set before `start`
  // this way; such tests build the rig themselves.
  const rig = new HubRig(options, offer);
  const hub = new HubModel(rig.ports);
  hub.start();
  // The preparation's loads and the first time-picks and guide loads.
  for (let i = 0; i < 5; i += 1) await settle();
  return { rig, hub };
}

export async function settle(ms = 0): Promise<void> {
  // The async variant lets promise callbacks run between timers, so a chain of awaits and delays
  // can progress within one call. With 0 it fires what is already due.
  await vi.advanceTimersByTimeAsync(ms);
}
