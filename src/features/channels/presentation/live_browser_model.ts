import { ValueNotifier, type ValueListenable } from "../../../platform/domain/value_notifier.js";
import type { Channel } from "../domain/channel.js";
import {
  categoryKeyOf,
  categoryLabel,
  countCategories,
  favoritesCategoryKey,
  forYouCategoryKey,
  isSpecialCategory,
  recentCategoryKey,
  type CategoryLabelTexts,
} from "../domain/live_categories.js";
import { forYouFromCache, forYouInScreen } from "../domain/live_shelves.js";

/** The channel list the browser shows, as the page holds it. */
export interface LiveChannelFeed {
  readonly channels: readonly Channel[];
  /** The list arrived at least once: an empty list now means there are none. */
  readonly ready: boolean;
  /** Told after each change of `channels`. */
  subscribe(listener: () => void): () => void;
}

/** The +18 area's state as the browser reads it. */
export interface LiveAdultAccess {
  readonly unlocked: boolean;
  readonly canAccess: boolean;
}

export interface LiveBrowserTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LiveBrowserLog {
  info(tag: string, message: string): void;
  warn(tag: string, message: string): void;
}

/** The background classification of channel names and genres. */
export interface LiveBrowserPrecompute {
  isDone(channel: Channel): boolean;
  run(channels: readonly Channel[], cancelled: () => boolean): Promise<void>;
}

export interface LiveBrowserDeps {
  readonly adult: boolean;
  readonly feed: LiveChannelFeed;
  /** The adult check, cached per channel object. */
  readonly isAdult: (channel: Channel) => boolean;
  readonly favorites: ValueListenable<readonly string[]>;
  readonly recents: ValueListenable<readonly string[]>;
  readonly kidsMode: ValueListenable<boolean>;
  readonly adultAccess: ValueListenable<LiveAdultAccess>;
  /** The repair switch that ranks the for-you entry with the in-screen classification. */
  readonly legacyShelves: boolean;
  readonly activity: { enter(): void; leave(): void };
  readonly log: LiveBrowserLog;
  readonly precompute: LiveBrowserPrecompute;
  /** Releases the inline preview; settles once its native player is gone. */
  readonly releasePreview: () => Promise<void>;
  /** Pushes the full player on `channels` at `index`; settles when its route ends. */
  readonly pushPlayer: (channels: readonly Channel[], index: number) => Promise<unknown>;
  readonly timers?: LiveBrowserTimers;
  readonly now?: () => number;
  /** Lets the page breathe between slices of on-page classification. */
  readonly yieldTask?: () => Promise<void>;
}

export interface LiveBrowserState {
  readonly browsable: readonly Channel[];
  readonly rail: readonly string[];
  readonly shown: readonly Channel[];
  /** Undefined: every browsable channel (the touch menu's "all"). */
  readonly selectedKey: string | undefined;
  readonly favoriteIds: ReadonlySet<string>;
  readonly playerOpen: boolean;
  readonly classificationReady: boolean;
  /** The +18 area grants access (read for the adult instance's empty state). */
  readonly canAccess: boolean;
  /** The channel list has arrived: until then no empty state is shown. */
  readonly listReady: boolean;
}

export const categoryDebounceMs = 220;
export const previewDebounceMs = 120;
export const recomputeDebounceMs = 150;
/** Channels classified on the page per task once the background runs stopped progressing. */
export const pageClassifySlice = 500;

const defaultTimers: LiveBrowserTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What a completed background run left undone, for the raw list it ran on. */
interface RunOutcome {
  readonly list: readonly Channel[];
  readonly undone: number;
}

/**
 * The live browser without its DOM: filters the page's channel list for this instance, groups it
 * by category with the favourites, recents and for-you entries in front, debounces the focus
 * moves, and opens the full player on the list on screen.
 */
export class LiveBrowserModel {
  readonly state: ValueNotifier<LiveBrowserState>;
  /** The channel of the preview column; only that column listens to it. */
  readonly previewChannel = new ValueNotifier<Channel | undefined>(undefined);

  private readonly _timers: LiveBrowserTimers;
  private readonly _now: () => number;
  private readonly _yield: () => Promise<void>;
  private _opened = false;
  private _closed = false;
  private _unsubscribe: Array<() => void> = [];
  private _unlisten: Array<() => void> = [];

  private _favoriteIds: ReadonlySet<string> = new Set();
  private _recentIds: readonly string[] = [];
  private _lastRaw: readonly Channel[] = [];
  private _browsable: readonly Channel[] = [];
  private _categories: readonly string[] = [];
  private _counts: ReadonlyMap<string, number> = new Map();
  private _selectedKey: string | undefined;
  private _byId = new Map<string, Channel>();
  private _favoritesList: readonly Channel[] = [];
  private _recentsList: readonly Channel[] = [];
  private _forYouList: readonly Channel[] = [];
  private _rail: readonly string[] = [];
  private _shown: readonly Channel[] = [];
  private _playerOpen = false;
  private _opening = false;
  private _ready = false;
  private _generation = 0;
  private _lastRun: RunOutcome | undefined;
  private _categoryTimer: unknown;
  private _recomputeTimer: unknown;
  private _previewTimer: unknown;
  private _labels = new Map<string, string>();
  private _returnToId: string | undefined;

  constructor(private readonly deps: LiveBrowserDeps) {
    this._timers = deps.timers ?? defaultTimers;
    this._now = deps.now ?? (() => performance.now());
    this._yield = deps.yieldTask ?? (() => new Promise((resolve) => this._timers.setTimeout(resolve, 0)));
    this.state = new ValueNotifier(this._snapshot());
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** The channel whose row takes the focus back after the player closed. */
  get returnToId(): string | undefined {
    return this._returnToId;
  }

  /** Called once the return row took the focus: forgets the id without a rebuild. */
  clearReturnTo(): void {
    this._returnToId = undefined;
  }

  /** The rail's count of a key. */
  countOf(key: string): number {
    if (key === favoritesCategoryKey) return this._favoritesList.length;
    if (key === recentCategoryKey) return this._recentsList.length;
    if (key === forYouCategoryKey) return this._forYouList.length;
    return this._counts.get(key) ?? 0;
  }

  /** The rail's label of a key, memoised for this screen. */
  labelOf(key: string, texts: CategoryLabelTexts): string {
    return categoryLabel(key, texts, this._labels);
  }

  open(): void {
    if (this._opened) return;
    this._opened = true;
    const { deps } = this;
    deps.activity.enter();
    deps.log.info("SCREEN", "Direct ouvert");
    this._favoriteIds = new Set(deps.favorites.value);
    this._recentIds = Object.freeze([...deps.recents.value]);
    this._ingest(deps.feed.channels);
    this._unsubscribe.push(deps.feed.subscribe(() => this._ingest(deps.feed.channels)));
    this._unsubscribe.push(
      deps.favorites.listen((ids) => {
        this._favoriteIds = new Set(ids);
        this._scheduleRecompute();
      }),
    );
    this._unsubscribe.push(
      deps.recents.listen((ids) => {
        this._recentIds = Object.freeze([...ids]);
        this._scheduleRecompute();
      }),
    );
    this._unlisten.push(deps.kidsMode.listen(() => this._onKidsModeChanged()));
    this._unlisten.push(deps.adultAccess.listen(() => this._onKidsModeChanged()));
  }

  close(): void {
    if (this._closed || !this._opened) {
      this._closed = true;
      return;
    }
    this._closed = true;
    this.deps.activity.leave();
    this.deps.log.info("SCREEN", "Direct fermé");
    this._generation += 1;
    for (const stop of this._unsubscribe) stop();
    this._unsubscribe = [];
    this._cancel("_categoryTimer");
    this._cancel("_recomputeTimer");
    this._cancel("_previewTimer");
    this.previewChannel.value = undefined;
    this._labels.clear();
    for (const stop of this._unlisten) stop();
    this._unlisten = [];
  }

  /** A rail row gained the focus. */
  railFocused(key: string): void {
    this._selectDebounced(key);
  }

  /** OK or a tap on a rail row, or a choice of the touch menu. */
  select(key: string): void {
    this._select(key);
  }

  /** The touch menu's "all": every browsable channel, no key selected. */
  selectAll(): void {
    if (this._closed || this._selectedKey === undefined) return;
    this._selectedKey = undefined;
    this._recomputeShown();
    this._emit();
  }

  /** A channel row gained the focus. */
  rowFocused(channel: Channel): void {
    this._setPreview(channel);
  }

  /** OK or a tap on the row at `index` of the shown list. */
  openPlayer(index: number): Promise<void> {
    if (this._opening || this._playerOpen || this._closed) return Promise.resolve();
    return this._openPlayerWith(this._shown, index);
  }

  private _onKidsModeChanged(): void {
    if (!this._closed) this._ingest(this._lastRaw);
  }

  private _keeps(channel: Channel): boolean {
    if (!channel.isLive) return false;
    const adult = this.deps.isAdult(channel);
    return this.deps.adult ? adult : !adult;
  }

  private _ingest(list: readonly Channel[]): void {
    this._lastRaw = list;
    const kept = this.deps.adult && !this.deps.adultAccess.value.canAccess ? [] : list.filter((channel) => this._keeps(channel));
    const { categories, counts } = countCategories(kept);
    if (this._closed) return;
    this.deps.log.info("DIRECT", `${kept.length} chaînes · ${categories.length} catégories`);
    if (!this.deps.legacyShelves) this._ready = list.every((channel) => this.deps.precompute.isDone(channel));
    this._browsable = kept;
    this._categories = categories;
    this._counts = counts;
    const selected = this._selectedKey;
    if (selected === undefined || (!isSpecialCategory(selected) && !counts.has(selected))) this._selectedKey = categories[0];
    this._recompute();
    this._emit();
    this._startPrecompute(list);
  }

  private _startPrecompute(list: readonly Channel[]): void {
    this._generation += 1;
    const generation = this._generation;
    const { precompute } = this.deps;
    const undone = list.filter((channel) => !precompute.isDone(channel));
    if (undone.length === 0) {
      this._setReady();
      return;
    }
    this._ready = false;
    const cancelled = (): boolean => this._closed || this._generation !== generation;
    if (this._lastRun !== undefined && this._lastRun.list === list && this._lastRun.undone === undone.length) {
      // The last run on this very list made no progress: what remains is classified here.
      this._classifyOnPage(undone, cancelled).catch(() => undefined);
      return;
    }
    const started = this._now();
    precompute.run(list, cancelled).then(
      () => {
        if (cancelled()) return;
        this._lastRun = { list, undone: list.filter((channel) => !precompute.isDone(channel)).length };
        this._ready = true;
        this.deps.log.info("DIRECT", `pré-calcul noms/genres terminé en ${Math.round(this._now() - started)} ms (isolate)`);
        this._ingest(this._lastRaw);
      },
      () => undefined,
    );
  }

  private async _classifyOnPage(undone: readonly Channel[], cancelled: () => boolean): Promise<void> {
    for (let start = 0; start < undone.length; start += pageClassifySlice) {
      if (start > 0) await this._yield();
      if (cancelled()) return;
      for (const channel of undone.slice(start, start + pageClassifySlice)) {
        void channel.cleanName;
        void channel.genre;
      }
    }
    if (cancelled()) return;
    this.deps.log.warn("DIRECT", `pré-calcul incomplet : ${undone.length} chaînes classées sur la page`);
    this._lastRun = { list: this._lastRaw, undone: this._lastRaw.filter((channel) => !this.deps.precompute.isDone(channel)).length };
    this._setReady();
  }

  private _setReady(): void {
    if (this._ready) return;
    this._ready = true;
    this._recompute();
    this._emit();
  }

  private _recompute(): void {
    const browsable = this._browsable;
    const byId = new Map<string, Channel>();
    for (const channel of browsable) byId.set(channel.id, channel);
    this._byId = byId;
    const favorites = this._favoriteIds;
    this._favoritesList = favorites.size === 0 ? [] : browsable.filter((channel) => favorites.has(channel.id));
    const recents: Channel[] = [];
    if (browsable.length > 0) {
      for (const id of this._recentIds) {
        const channel = byId.get(id);
        if (channel !== undefined) recents.push(channel);
      }
    }
    this._recentsList = recents;
    const rank = this.deps.legacyShelves ? forYouInScreen : forYouFromCache;
    this._forYouList =
      this._recentIds.length === 0 || browsable.length === 0 || !this._ready ? [] : rank(browsable, byId, favorites, this._recentIds);
    const rail: string[] = [];
    if (this._favoritesList.length > 0) rail.push(favoritesCategoryKey);
    if (this._recentsList.length > 0) rail.push(recentCategoryKey);
    if (this._forYouList.length > 0) rail.push(forYouCategoryKey);
    rail.push(...this._categories);
    this._rail = rail;
    this._recomputeShown();
  }

  private _recomputeShown(): void {
    const key = this._selectedKey;
    if (key === favoritesCategoryKey) this._shown = this._favoritesList;
    else if (key === recentCategoryKey) this._shown = this._recentsList;
    else if (key === forYouCategoryKey) this._shown = this._forYouList;
    else if (key === undefined) this._shown = this._browsable;
    else this._shown = this._browsable.filter((channel) => categoryKeyOf(channel) === key);
  }

  private _scheduleRecompute(): void {
    this._cancel("_recomputeTimer");
    this._recomputeTimer = this._timers.setTimeout(() => {
      this._recomputeTimer = undefined;
      if (this._closed) return;
      this._recompute();
      this._emit();
    }, recomputeDebounceMs);
  }

  private _select(key: string): void {
    if (this._closed || key === this._selectedKey) return;
    this._selectedKey = key;
    this._recomputeShown();
    this._emit();
  }

  private _selectDebounced(key: string): void {
    if (this._closed || key === this._selectedKey) return;
    this._cancel("_categoryTimer");
    this._categoryTimer = this._timers.setTimeout(() => {
      this._categoryTimer = undefined;
      if (!this._closed) this._select(key);
    }, categoryDebounceMs);
  }

  private _setPreview(channel: Channel): void {
    if (this._closed) return;
    this._cancel("_categoryTimer");
    if (this.previewChannel.value?.id === channel.id) return;
    this._cancel("_previewTimer");
    this._previewTimer = this._timers.setTimeout(() => {
      this._previewTimer = undefined;
      if (!this._closed && this.previewChannel.value?.id !== channel.id) this.previewChannel.value = channel;
    }, previewDebounceMs);
  }

  private async _openPlayerWith(channels: readonly Channel[], index: number): Promise<void> {
    const channel = channels[index];
    if (!Number.isInteger(index) || channel === undefined) return;
    this._opening = true;
    try {
      try {
        await this.deps.releasePreview();
      } catch (error) {
        this.deps.log.warn("DIRECT", `aperçu non libéré : ${String(error)}`);
      }
      if (this._closed) return;
      this._playerOpen = true;
      this._emit();
      try {
        await this.deps.pushPlayer(channels, index);
      } catch (error) {
        this.deps.log.warn("DIRECT", `lecteur non ouvert : ${String(error)}`);
      }
      if (this._closed) return;
      this._playerOpen = false;
      this._returnToId = channel.id;
      this._emit();
    } finally {
      this._opening = false;
    }
  }

  private _cancel(timer: "_categoryTimer" | "_recomputeTimer" | "_previewTimer"): void {
    if (this[timer] !== undefined) this._timers.clearTimeout(this[timer]);
    this[timer] = undefined;
  }

  private _snapshot(): LiveBrowserState {
    return Object.freeze({
      browsable: this._browsable,
      rail: this._rail,
      shown: this._shown,
      selectedKey: this._selectedKey,
      favoriteIds: this._favoriteIds,
      playerOpen: this._playerOpen,
      classificationReady: this._ready,
      canAccess: this.deps.adultAccess.value.canAccess,
      listReady: this.deps.feed.ready,
    });
  }

  private _emit(): void {
    this.state.value = this._snapshot();
  }
}
