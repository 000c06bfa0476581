/*
 * Runs the home hub without drawing it: ports deliver channels, favourites, reminders, guide
 * programs and settings, and the model folds them into one mutable state that the screen reads.
 * Store events often pass through a debounced shelf rebuild; a change to draw moves the version
 * and calls the listeners. Start-up is a race between the preparation, the first channels and the
 * profile picker, settled by a few flags so that the player or the live screen opens by itself at
 * most once. Slow loads compare a generation number after waiting, so a late answer does not
 * overwrite a newer one.
 */
import { ChannelClassifier } from "../../../core/curation/domain/channel_classifier.js";
import { printableError } from "../../../platform/domain/printable_error.js";
import type { ConnectionKind } from "../../../platform/domain/connectivity_contract.js";
import type { Channel } from "../../channels/domain/channel.js";
import type { WatchEntry } from "../../cinema/domain/watch_entry.js";
import type { EpgProgramView } from "../../epg/domain/epg_program.js";
import { ProgramReminderLog, type ProgramReminder } from "../../epg/domain/program_reminder_log.js";
import { followedChannelIds, followedKeys } from "../../epg/domain/show_book.js";
import { planShows, type GuideSlot, type ShowCue } from "../../epg/domain/show_plan.js";
import { shouldOfferProfilePicker } from "../../profiles/presentation/profile_picker_offer.js";
import { resumeZapList } from "../../tv/domain/resume_zap.js";
import {
  channelsInIdOrder,
  continueForHome,
  favoriteChannels,
  HomeShelfModel,
  indexChannelsById,
  type HomeShelfKind,
} from "../domain/home_shelves.js";
import { nextKeyTrail, type TrailPress } from "../domain/hub_keys.js";
import { _freshMinutes, bannerStillCurrent, focusKindOf } from "../domain/hub_rules.js";
import { hubTiles, type HubPorts, type HubTile } from "./hub_ports.js";

const tickMs = 20_000;
const shelvesDebounceMs = 150;
/**
 * Age from which a tick reloads the guide. With ticks at 60 s and 80 s and a load at 5 s, the
 * first finds it 55 s old and keeps it, the second finds it 75 s old and reloads.
 */
const guideFreshMs = 60_000;
/**
 * The guide window runs from 2 hours before now to 36 hours after it.
 */
const guideBackMs = 7_200_000;
const guideAheadMs = 129_600_000;
/**
 * Goes with the query over all channels only; the queries per followed channel carry no limit and
 * can add programs that one left out.
 */
const guideLimit = 800;
/**
 * Bounds the queries per channel, which run one after another.
 */
const followedChannelLimit = 8;

/** The card above the rails; only `show` and `none` are ever produced. */
export type HeaderCard = "show" | "none" | "promo" | "featured" | "announcement";

/** What the hub shows and remembers; the screen reads it, only the model writes it. */
export interface HubState {
  /**
   * The time of the last tick, used for planning shows; the shelves read the clock anew at each
   * rebuild.
   */
  now: number;
  connectivity: readonly ConnectionKind[];
  refreshNotice: string | null;
  /**
   * Whether the last known list had channels; the step from false to true is what may open the
   * live screen.
   */
  hadChannels: boolean;
  /**
   * Set once start-up has chosen the player or the live screen, and not set back: it ends
   * automatic opening for this model.
   */
  startOpened: boolean;
  /**
   * The live screen is due but another page covers the hub; it is tried again when the picker
   * closes or the preparation ends.
   */
  livePending: boolean;
  keyTrail: readonly TrailPress[];
  diagnosticOpen: boolean;
  channels: readonly Channel[];
  favoriteIds: ReadonlySet<string>;
  recentIds: readonly string[];
  timePickIds: readonly string[];
  timePickChannels: readonly Channel[];
  followedCues: readonly ShowCue[];
  bannerCue: ShowCue | undefined;
  bannerCanRestart: boolean;
  guideSlots: readonly GuideSlot[];
  /**
   * 0 stands for no usable load and makes the next tick reload.
   */
  guideLoadedAtMs: number;
  /**
   * Raised by each guide reload and by dispose; a load holding an older number drops its result.
   */
  guideGeneration: number;
  followedOn: boolean;
  leadMinutes: number;
  shelves: HomeShelfModel;
  /**
   * Kept once it has a value, so shelves that change later do not move the initial focus to
   * another rail.
   */
  focusKind: HomeShelfKind | undefined;
  prepared: boolean;
  resumed: boolean;
  firstFocusPending: boolean;
  /**
   * The first channels came before the preparation was done, which then decides what to open.
   */
  freshPending: boolean;
  /**
   * Starts empty, so the first followed event that brings a key counts as a change and reloads the
   * guide.
   */
  lastFollowedKeys: ReadonlySet<string>;
}

/**
 * The home hub's state and rules, without a DOM: start-up (resume, fresh source, picker), the
 * shelves and their debounce, time picks, the guide window and the followed-show banner, the
 * tick, the key trail, Back and the tiles. The screen renders `state` at each `version`.
 */
export class HubModel {
  private readonly st: HubState;
  private closed = false;
  private started = false;
  private tick: ReturnType<typeof setInterval> | undefined;
  private shelvesTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stops: Array<() => void> = [];
  private readonly listeners = new Set<() => void>();
  private versionValue = 0;
  private timePicksGeneration = 0;
  private backRunning = false;
  /** The channel list has delivered its first snapshot, which only tells the current list. */
  private sawChannels = false;
  /**
   * Alert key of the banner last asked about; undefined while there is none.
   */
  private rewindKey: string | undefined;
  /**
   * The list the index was built from, compared by identity: a list changed in place would keep
   * the old index.
   */
  private channelIndexOf: readonly Channel[] | undefined;
  private channelIndexValue: Map<string, Channel> = new Map();

  constructor(private readonly ports: HubPorts) {
    this.st = {
      now: ports.now(),
      connectivity: [],
      refreshNotice: null,
      hadChannels: false,
      startOpened: false,
      livePending: false,
      keyTrail: [],
      diagnosticOpen: false,
      channels: [],
      favoriteIds: new Set(),
      recentIds: [],
      timePickIds: [],
      timePickChannels: [],
      followedCues: [],
      bannerCue: undefined,
      bannerCanRestart: false,
      guideSlots: [],
      guideLoadedAtMs: 0,
      guideGeneration: 0,
      followedOn: true,
      leadMinutes: 5,
      shelves: HomeShelfModel.empty,
      focusKind: undefined,
      prepared: false,
      resumed: false,
      firstFocusPending: true,
      freshPending: false,
      lastFollowedKeys: new Set(),
    };
  }

  get state(): Readonly<HubState> {
    // This is the live object, not a snapshot: two reads give the same reference, so a change
    // shows in `version`, not by comparing states.
    return this.st;
  }

  /** Moves at every change the screen should draw. */
  get version(): number {
    return this.versionValue;
  }

  subscribe(listener: () => void): () => void {
    // A set holds a function once: subscribed twice, it is called once and one stop removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get mounted(): boolean {
    // True only between start and dispose. Callbacks and awaited work test it again before they
    // touch the state or navigate.
    return this.started && !this.closed;
  }

  /** The hub has something to show above the tiles. */
  get hasContent(): boolean {
    const s = this.st;
    return s.shelves.hasAny || s.timePickChannels.length > 0 || s.followedCues.length > 0 || this.headerCard === "show";
  }

  get headerCard(): HeaderCard {
    return this.st.bannerCue !== undefined ? "show" : "none";
  }

  /** The tiles, computed afresh at each call: no +18 tile while kids mode blocks it. */
  get tiles(): readonly HubTile[] {
    return this.ports.adult.blockedForKids ? hubTiles.filter((tile) => tile !== "adult") : hubTiles;
  }

  /** The focus kind the rails get: the hub's until a frame with non-empty shelves was drawn. */
  get railsFocusKind(): HomeShelfKind | undefined {
    return this.st.firstFocusPending ? this.st.focusKind : undefined;
  }

  /**
   * A frame was drawn: the first one with shelves that the user sees (the hub's route on top)
   * ends the initial focus. Rails drawn under another page keep asking for it, so that the hub
   * gives it to them when it is on top again.
   */
  framed(): void {
    const s = this.st;
    // Changed without a rebuild: the rails were just drawn with the focus request, and the next
    // draw simply no longer gets it.
    if (s.firstFocusPending && s.focusKind !== undefined && this.ports.isCurrent()) s.firstFocusPending = false;
  }

  private rebuild(): void {
    if (!this.mounted) return;
    this.versionValue += 1;
    // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter this round.
    for (const listener of [...this.listeners]) listener();
  }

  // ---- start and dispose

  /** The hub's start: subscriptions, the first shelves and the preparation, once. */
  start(): void {
    // A disposed model cannot be started again; the screen needs a new one.
    if (this.started || this.closed) return;
    this.started = true;
    const p = this.ports;
    this.tick = setInterval(() => this.onTick(), tickMs);
    p.blackBox.info("SCREEN", "Accueil");
    // If the store is ready now, this read counts as its first snapshot and the next event is
    // treated as a real change.
    this.sawChannels = p.channels.ready;
    this.st.hadChannels = p.channels.channels.length > 0;
    this.st.refreshNotice = p.notice.value;
    this.stops.push(
      p.notice.listen((value) => {
        this.st.refreshNotice = value;
        this.rebuild();
      }),
    );
    this.stops.push(p.channels.subscribe(() => this.onChannelsEvent()));
    this.initConnectivity();
    this.stops.push(p.profiles.listen(() => this.onProfileCatalog()));
    // Runs after a frame, by which time the hub may be gone or covered; the method checks both
    // itself.
    p.afterFrame(() => this.maybeOfferProfiles());
    this.st.channels = p.channels.channels;
    this.st.favoriteIds = new Set(p.favorites.ids());
    this.st.recentIds = p.recents.ids();
    // Built from what the stores hold so far; unless the reminders are already loaded, the focus
    // stays undecided until the preparation ends.
    this.rebuildShelves(false);
    this.subscribeFeed();
    this.prepareEngagement().catch((error: unknown) => this.warn("préparation", error));
  }

  /** Stops everything the start began; the second call does nothing. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.tick);
    clearTimeout(this.shelvesTimer);
    // Makes a guide load still under way stale, so it ends without writing.
    this.st.guideGeneration += 1;
    // The splice empties the list before the stops run, so none can run twice.
    for (const stop of this.stops.splice(0)) stop();
    this.ports.trending.stop();
    this.listeners.clear();
  }

  private subscribeFeed(): void {
    const p = this.ports;
    // Favourites and recents are copied into the state at once, since other work reads them there;
    // the rebuild reads resume points and reminders from their ports itself.
    this.stops.push(
      p.favorites.listen(() => {
        this.st.favoriteIds = new Set(p.favorites.ids());
        this.scheduleShelves();
      }),
      p.recents.listen(() => {
        this.st.recentIds = p.recents.ids();
        this.scheduleShelves();
      }),
      p.progress.listen(() => this.scheduleShelves()),
      p.reminders.addListener(() => this.scheduleShelves()),
      p.kidsMode.listen(() => this.scheduleShelves()),
      p.timePicks.revision.listen(() => this.onTimePicks()),
      p.timePicksFlag.listen(() => void this.reloadTimePicks()),
      p.followed.revision.listen(() => this.onFollowed()),
      p.followedFlag.listen(() => void this.reloadGuide()),
      p.holders.listen(() => {}),
    );
  }

  private initConnectivity(): void {
    try {
      const source = this.ports.connectivity;
      this.st.connectivity = source.value;
      this.stops.push(
        source.listen((kinds) => {
          this.st.connectivity = kinds;
          this.rebuild();
        }),
      );
    } catch {
      // The icon keeps its last state.
    }
  }

  private warn(step: string, error: unknown): void {
    this.ports.blackBox.warn("ACCUEIL", `${step} : ${printableError(error)}`);
  }

  /** Awaits `load`; a failure is written once and the store's current values stand. */
  private async loaded(store: string, load: () => Promise<unknown>): Promise<void> {
    try {
      await load();
    } catch {
      this.ports.blackBox.warn("ACCUEIL", `chargement impossible : ${store}`);
    }
  }

  private async prepareEngagement(): Promise<void> {
    const p = this.ports;
    // The loads run in order, and `loaded` swallows each failure, so a store that cannot be read
    // does not hold back the others or the start.
    await this.loaded("démarrage", () => p.startup.load());
    await this.loaded("rappels", () => p.reminders.load());
    await this.loaded("reprises", () => p.progress.load());
    if (!this.mounted) return;
    const s = this.st;
    // Set before the rebuild, which may then settle the focus even if the reminders failed to
    // load.
    s.prepared = true;
    s.recentIds = p.recents.ids();
    s.favoriteIds = new Set(p.favorites.ids());
    this.rebuildShelves(false);
    void this.reloadTimePicks();
    void this.reloadGuide();
    // Resuming the last channel comes first; the live screen is considered only when that did not
    // happen.
    const resumed = this.tryResumeLast();
    if (!resumed && s.freshPending && !s.startOpened) {
      if (p.isCurrent()) {
        s.freshPending = false;
        this.openFreshSource();
      } else if (p.pickerOffer.alreadyOffered) {
        s.livePending = true;
      } else {
        s.freshPending = false;
        this.openFreshSource();
      }
    }
    if (s.livePending) this.openLiveIfPending();
    this.rebuild();
  }

  private tryResumeLast(): boolean {
    const p = this.ports;
    const s = this.st;
    // Rebuilt at once because a debounced rebuild may still be waiting, and the last channel must
    // come from the current list.
    this.rebuildShelves(false);
    const last = s.shelves.lastChannel;
    // Resumes once at most, and only with the setting on, a visible last channel, safe mode off
    // and the hub on top.
    if (!p.startup.openLastChannel || s.resumed || last === undefined || p.safeMode() || !p.isCurrent()) return false;
    const zap = resumeZapList(s.channels, s.shelves.resume);
    if (zap === null) return false;
    // The flags are set before the player opens, as that waits for a frame and another event could
    // otherwise open the live screen meanwhile.
    s.resumed = true;
    s.startOpened = true;
    s.freshPending = false;
    p.blackBox.info("ACCUEIL", `reprise au démarrage : ${last.name}`);
    p.afterFrame(() => {
      if (this.mounted) this.push(p.nav.openPlayer(zap.channels, zap.index, null));
    });
    return true;
  }

  private openFreshSource(): void {
    const s = this.st;
    if (s.startOpened || !this.mounted) return;
    // Tried again here because channels that came after the preparation may have made the last
    // watched one available.
    if (this.tryResumeLast()) return;
    // Returns before `startOpened` is set, so a covered hub can still open the live screen later.
    if (!this.ports.isCurrent()) return;
    s.startOpened = true;
    this.openTile("live");
  }

  private onChannelsEvent(): void {
    const source = this.ports.channels;
    if (!source.ready) return;
    if (this.sawChannels) return this.onChannels(source.channels);
    // The first ready event only takes over the list: if the store was not ready at start and now
    // brings 500 channels, nothing opens by itself.
    this.sawChannels = true;
    const s = this.st;
    s.channels = source.channels;
    s.hadChannels = s.channels.length > 0;
    this.scheduleShelves();
    this.rebuild();
  }

  private onChannels(list: readonly Channel[]): void {
    const s = this.st;
    // From 0 to 200 channels counts, from 200 to 210 does not; emptied and filled again, it counts
    // again unless start-up has already opened something.
    const becameNonEmpty = list.length > 0 && !s.hadChannels;
    s.hadChannels = list.length > 0;
    s.channels = list;
    this.scheduleShelves();
    this.rebuild();
    if (!becameNonEmpty || s.startOpened || !this.mounted) return;
    // With the picker already offered, the page on top is taken for it and the live screen waits;
    // otherwise this arrival opens nothing.
    if (!this.ports.isCurrent()) {
      if (this.ports.pickerOffer.alreadyOffered) s.livePending = true;
      return;
    }
    if (s.prepared) this.openFreshSource();
    else s.freshPending = true;
  }

  private maybeOfferProfiles(): void {
    if (!this.mounted) return;
    const p = this.ports;
    if (p.pickerOffer.alreadyOffered) return;
    if (!shouldOfferProfilePicker(p.isCurrent(), p.profiles.state(), false)) return;
    // Marked before the picker opens, since a profile event during it calls this method again and
    // must not open a second one.
    p.pickerOffer.markOffered();
    this.afterPicker(p.nav.openPicker());
  }

  private afterPicker(closed: Promise<unknown>): void {
    closed
      .catch((error: unknown) => this.warn("sélecteur de profil", error))
      .finally(() => {
        if (this.mounted) this.openLiveIfPending();
      });
  }

  private openLiveIfPending(): void {
    const s = this.st;
    // A condition that fails leaves `livePending` set, so a later call can try again.
    if (!s.livePending || s.startOpened || !s.prepared) return;
    if (this.ports.channels.channels.length === 0 || !this.ports.isCurrent()) return;
    s.livePending = false;
    this.openFreshSource();
  }

  private onProfileCatalog(): void {
    if (!this.mounted) return;
    this.rebuild();
    // The catalog may say only now that a choice is needed, so the offer is tried again at each
    // profile event.
    this.maybeOfferProfiles();
  }

  // ---- shelves

  /** The channel index, made again only for a new channel list. */
  private channelIndex(): Map<string, Channel> {
    if (this.channelIndexOf !== this.st.channels) {
      this.channelIndexOf = this.st.channels;
      this.channelIndexValue = indexChannelsById(this.st.channels);
    }
    return this.channelIndexValue;
  }

  /**
   * Derives all shelves and the time-pick rail from the state and the ports in one pass; callers
   * pass false for `notify` when they go on to further steps before the screen needs to draw.
   */
  private rebuildShelves(notify = true): void {
    const s = this.st;
    const p = this.ports;
    const index = this.channelIndex();
    const hide = p.isAdult;
    const now = p.now();
    const resume = channelsInIdOrder(s.recentIds, index, hide);
    const favorites = favoriteChannels(s.channels, s.favoriteIds, hide);
    // Entries flagged as adult go first; `continueForHome` then also judges title and category and
    // applies the limit of 8.
    const watching = continueForHome(p.progress.continueWatching().filter((entry) => !entry.isAdult));
    // Passed to the reminder log so that it can tell reminders whose channel is gone or hidden.
    const known = (id: string): boolean => {
      const channel = index.get(id);
      return channel !== undefined && !hide(channel);
    };
    const reminders = ProgramReminderLog.forHome(p.reminders.current, now, known);
    s.shelves = new HomeShelfModel(resume, favorites, watching, reminders);
    // Only once the reminders are known: a reminder read later must still be able to take the focus.
    if (s.prepared || p.reminders.loaded) s.focusKind ??= focusKindOf(s.shelves, now);
    s.timePickChannels = channelsInIdOrder(s.timePickIds, index, hide);
    if (notify) this.rebuild();
  }

  private scheduleShelves(): void {
    // Each call restarts the wait: events at 0, 100 and 200 ms give one rebuild, at 350 ms.
    clearTimeout(this.shelvesTimer);
    this.shelvesTimer = setTimeout(() => {
      this.shelvesTimer = undefined;
      if (this.mounted) this.rebuildShelves();
    }, shelvesDebounceMs);
  }

  // ---- time picks

  private async reloadTimePicks(): Promise<void> {
    // When two reloads overlap, only the later one may write, whichever finishes first.
    const generation = ++this.timePicksGeneration;
    const p = this.ports;
    let ids: readonly string[] = [];
    try {
      await p.timePicksFlag.load();
      if (p.timePicksFlag.value) {
        await p.timePicks.reload();
        ids = p.timePicks.idsNow();
      }
    } catch {
      // A failed load empties the rail instead of keeping the earlier picks.
      ids = [];
    }
    if (generation !== this.timePicksGeneration || !this.mounted) return;
    this.st.timePickIds = ids;
    this.rebuildShelves();
  }

  private onTimePicks(): void {
    if (!this.mounted) return;
    const s = this.st;
    // Uses the ids at hand without loading; with the flag off it rebuilds only if there were picks
    // to remove.
    if (this.ports.timePicksFlag.value) {
      s.timePickIds = this.ports.timePicks.idsNow();
      this.rebuildShelves();
    } else if (s.timePickIds.length > 0) {
      s.timePickIds = [];
      this.rebuildShelves();
    }
  }

  // ---- guide window and followed shows

  private async reloadGuide(): Promise<void> {
    const s = this.st;
    const p = this.ports;
    const generation = ++s.guideGeneration;
    // Tested after the awaits, as each gives a newer reload or dispose the chance to take over.
    const stale = (): boolean => !this.mounted || s.guideGeneration !== generation;
    try {
      await p.followedFlag.load();
      if (stale()) return;
      const lead = await p.lead.load();
      if (stale()) return;
      s.followedOn = p.followedFlag.value;
      s.leadMinutes = lead;
      if (!s.followedOn) {
        s.guideSlots = [];
        this.replanShows();
        this.rebuild();
        return;
      }
      await p.followed.reload();
      if (stale()) return;
      const book = p.followed.book;
      // With nothing followed the guide is not queried, yet the time is recorded, so ticks wait
      // the full 60 s before looking again.
      if (followedKeys(book, s.favoriteIds).size === 0) {
        s.guideSlots = [];
        s.guideLoadedAtMs = p.now();
        this.replanShows();
        this.rebuild();
        return;
      }
      const now = p.now();
      const from = now - guideBackMs;
      const to = now + guideAheadMs;
      // The broad query and those per channel overlap; a program with the same channel, start and
      // title is kept once, in the order first seen.
      const seen = new Set<string>();
      const programs: EpgProgramView[] = [];
      const add = (list: readonly EpgProgramView[]): void => {
        for (const program of list) {
          const key = `${program.channelId}@${program.startTime}@${program.title}`;
          if (seen.has(key)) continue;
          seen.add(key);
          programs.push(program);
        }
      };
      // A failing query counts as empty, so the others still fill the guide.
      add(await p.guide.programsOverlapping(from, to, guideLimit).catch(() => []));
      for (const channelId of followedChannelIds(book, s.favoriteIds).slice(0, followedChannelLimit)) {
        if (s.guideGeneration !== generation) return;
        add(await p.guide.programsBetween(channelId, from, to).catch(() => []));
      }
      if (stale()) return;
      s.guideSlots = this.slotsOf(programs);
      // Takes the time from before the queries, so a slow load counts as older, not fresher.
      s.guideLoadedAtMs = now;
      this.replanShows();
      this.rebuild();
    } catch {
      if (stale()) return;
      s.guideSlots = [];
      this.replanShows();
      this.rebuild();
    }
  }

  private slotsOf(programs: readonly EpgProgramView[]): GuideSlot[] {
    const index = indexChannelsById(this.st.channels);
    const slots: GuideSlot[] = [];
    for (const program of programs) {
      const channel = index.get(program.channelId);
      // Drops programs of unknown or adult channels, and those whose own title is judged adult on
      // an ordinary channel.
      if (channel === undefined || this.ports.isAdult(channel) || ChannelClassifier.isAdult(program.title, "")) continue;
      slots.push({
        channelId: program.channelId,
        channelName: channel.cleanName,
        title: program.title,
        startMs: program.startTime,
        stopMs: program.stopTime,
        catchup: channel.catchupSupported || (channel.catchupSource ?? "") !== "",
      });
    }
    return slots;
  }

  private onFollowed(): void {
    if (!this.mounted) return;
    const s = this.st;
    const keys = followedKeys(this.ports.followed.book, s.favoriteIds);
    const last = s.lastFollowedKeys;
    // Equal sizes are not enough: {a, b} against {a, c} has two keys each, but b is missing, so it
    // changed.
    const changed = keys.size !== last.size || [...last].some((key) => !keys.has(key));
    s.lastFollowedKeys = keys;
    if (changed) {
      // Should the reload started here fail, the 0 stays and the next tick tries again.
      s.guideLoadedAtMs = 0;
      void this.reloadGuide();
    } else {
      this.replanShows();
      this.rebuild();
    }
  }

  private markSeen(alertKey: string, nowMs?: number): void {
    // Not awaited: if the mark cannot be stored, that is logged and the banner change stands.
    this.ports.followed
      .markSeen(alertKey, nowMs === undefined ? {} : { nowMs })
      .catch((error: unknown) => this.warn("alerte non retenue", error));
  }

  private replanShows(): void {
    const s = this.st;
    if (!s.followedOn) {
      s.followedCues = [];
      s.bannerCue = undefined;
      s.bannerCanRestart = false;
      return;
    }
    const now = s.now;
    const followed = this.ports.followed;
    const plan = planShows(followedKeys(followed.book, s.favoriteIds), s.leadMinutes, now, s.guideSlots, followed.seen);
    s.followedCues = plan.cues;
    const kept = s.bannerCue;
    // A banner still true keeps its place over a newly planned one, with its minutes refreshed: a
    // "soon" show 250,000 ms away says 5 minutes.
    if (kept !== undefined && bannerStillCurrent(kept, now)) {
      s.bannerCue = kept.withMinutes(_freshMinutes(kept, now));
      this.askRewind(s.bannerCue);
      return;
    }
    const next = plan.banner;
    if (next === undefined) s.bannerCue = undefined;
    else if (kept === undefined || kept.alertKey !== next.alertKey) {
      s.bannerCue = next;
      // Marked as seen when it appears, not when pressed, because later plans are given the seen
      // alerts.
      this.markSeen(next.alertKey, now);
    }
    this.askRewind(s.bannerCue);
  }

  /** Asks once per banner whether it can play from its start; an answer for another banner is dropped. */
  private askRewind(cue: ShowCue | undefined): void {
    const s = this.st;
    const key = cue?.alertKey;
    // Each tick comes through here; the same key returns at once, so one banner causes one
    // request.
    if (key === this.rewindKey) return;
    this.rewindKey = key;
    // Cleared before asking, so the previous banner's answer does not show on this one.
    s.bannerCanRestart = false;
    if (cue === undefined || !cue.canCatchup || !this.channelIndex().has(cue.channelId)) return;
    this.ports.catchup
      .reference(cue.channelId, cue.startMs, cue.stopMs)
      .catch(() => null)
      .then((reference) => {
        if (!this.mounted || this.rewindKey !== key) return;
        // A failed request was turned into null, and null or empty text both mean no restart is
        // offered.
        s.bannerCanRestart = reference !== null && reference !== "";
        this.rebuild();
      });
  }

  /** Opens a followed show: live, from its start, or its replay airing. */
  openShow(cue: ShowCue, { fromStart = false, replay = false }: { fromStart?: boolean; replay?: boolean } = {}): void {
    const s = this.st;
    const key = replay && cue.replayChannelId ? cue.replayChannelId : cue.channelId;
    const index = this.channelIndex();
    const channel = index.get(key);
    // Opening counts as seen even if the channel is no longer in the list and nothing plays.
    this.markSeen(cue.alertKey);
    s.bannerCue = undefined;
    // Forgets the banner's key, so an answer still on its way is dropped.
    this.askRewind(undefined);
    this.rebuild();
    if (channel === undefined || !this.mounted) return;
    if (!fromStart) {
      this.push(this.ports.nav.openPlayer([channel], 0, null));
      return;
    }
    // The reference is asked of the channel that aired the show, even when a replay on another
    // channel was chosen.
    const own = index.get(cue.channelId);
    const open = (reference: string | null): void => {
      // Without a usable reference the player still opens on the channel, with null in its place.
      if (this.mounted) this.push(this.ports.nav.openPlayer([channel], 0, reference === "" ? null : reference));
    };
    if (own === undefined) return open(null);
    this.ports.catchup
      .reference(own.id, cue.startMs, cue.stopMs)
      .catch(() => null)
      .then(open);
  }

  dismissBanner(): void {
    const s = this.st;
    // Marked before the banner is cleared, while its key can still be read.
    if (s.bannerCue !== undefined) this.markSeen(s.bannerCue.alertKey);
    s.bannerCue = undefined;
    this.askRewind(undefined);
    this.rebuild();
  }

  // ---- tick

  private onTick(): void {
    if (!this.mounted) return;
    const s = this.st;
    // Must come before the replanning, which reads this time and not the clock.
    s.now = this.ports.now();
    this.replanShows();
    this.rebuild();
    // A guide 59,999 ms old is kept, one of 60,000 ms is reloaded, and a load time of 0 reloads at
    // each tick.
    if (!(s.guideLoadedAtMs !== 0 && s.now - s.guideLoadedAtMs < guideFreshMs)) void this.reloadGuide();
  }

  // ---- actions

  private push(open: Promise<unknown>): void {
    open.catch((error: unknown) => this.warn("ouverture", error));
  }

  playShelf(channels: readonly Channel[], index: number): void {
    // A fraction, a negative index, one past the end or an empty list is ignored.
    if (!this.mounted || !Number.isInteger(index) || index < 0 || index >= channels.length) return;
    this.push(this.ports.nav.openPlayer(channels, index, null));
  }

  playReminder(reminder: ProgramReminder): void {
    const index = this.channelIndex();
    const own = index.get(reminder.channelId);
    if (own === undefined) return;
    // The player gets the channels of all shown reminders in shelf order. For reminders on A, B
    // and A, the list is A, B, A, and pressing the last one starts at index 0, the first A.
    const zap: Channel[] = [];
    for (const r of this.st.shelves.reminders) {
      const channel = index.get(r.channelId);
      if (channel !== undefined) zap.push(channel);
    }
    // The shelf may have been rebuilt since the press was drawn; the reminder's own channel then
    // plays alone.
    if (zap.length === 0) zap.push(own);
    const at = zap.findIndex((channel) => channel.id === reminder.channelId);
    this.playShelf(zap, at < 0 ? 0 : at);
  }

  playContinue(entry: WatchEntry): void {
    if (this.mounted) this.push(this.ports.nav.openVod(entry));
  }

  /** A press of a tile; the +18 tile only while kids mode does not block it. */
  openTile(tile: HubTile): void {
    // Checked against the current tiles, as kids mode may have been switched on since they were
    // drawn.
    if (!this.mounted || !this.tiles.includes(tile)) return;
    const nav = this.ports.nav;
    if (tile === "live") this.push(nav.openLive());
    else if (tile === "adult") this.push(this.openAdult());
    else this.push(nav.openTile(tile));
  }

  private async openAdult(): Promise<void> {
    const nav = this.ports.nav;
    // Refused authorisation, or a hub disposed during the question, ends it here.
    if (!(await nav.authorizeAdult()) || !this.mounted) return;
    await nav.openAdultArea();
    // Follows once the area's promise resolves, even if the hub has been disposed by then.
    this.ports.adult.lock().catch((error: unknown) => this.warn("verrouillage +18", error));
  }

  openProfileChip(): void {
    if (!this.mounted) return;
    // Opening the picker by hand uses up the automatic offer too, so it does not appear again by
    // itself.
    this.ports.pickerOffer.markOffered();
    this.afterPicker(this.ports.nav.openPicker());
  }

  openSearch(): void {
    if (this.mounted) this.ports.nav.openSearch();
  }

  /** A key-down that bubbled to the page: up/down presses feed the hidden sequence. */
  onKeyDown(press: TrailPress | null): void {
    const s = this.st;
    // Only the last four presses count: up, up, down, up, down drops the first up and matches at
    // the fifth press.
    const step = nextKeyTrail(s.keyTrail, press);
    s.keyTrail = step.trail;
    if (!step.matched || s.diagnosticOpen || !this.mounted) return;
    // Stays set until the diagnostic's promise settles, so repeating the sequence does not open a
    // second one.
    s.diagnosticOpen = true;
    this.ports.nav
      .openDiagnostic()
      .catch((error: unknown) => this.warn("diagnostic", error))
      .finally(() => {
        s.diagnosticOpen = false;
      });
  }

  /** Back on the hub: the exit dialog, one at a time, then restart, quit or stay. */
  async onBack(): Promise<void> {
    if (this.backRunning || !this.mounted) return;
    // Further Back presses are ignored until the dialog is answered or fails; `finally` frees it
    // in both cases.
    this.backRunning = true;
    try {
      const choice = await this.ports.nav.exitDialog();
      if (!this.mounted) return;
      if (choice === "restart") this.ports.nav.restart();
      else if (choice === "quit") this.ports.nav.quit();
    } finally {
      this.backRunning = false;
    }
  }
}
