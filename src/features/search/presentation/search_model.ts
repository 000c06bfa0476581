/*
 * Turns the search screen's query into catalogue hits or tonight's lineup. Typed text waits for a
 * debounce, while spoken, phone and submitted text is searched at once; runSearch then chooses the
 * path from the interpreted intent. A generation number, raised by each search and by clear, lets
 * a late guide answer be recognised and dropped. Readers see only the snapshot that _emit rebuilds
 * before calling the listeners, so a changed field stays invisible until then. Callbacks that may
 * fire after dispose check _mounted first.
 */
import type { Channel } from "../../channels/domain/channel.js";
import type { CinemaKind, CinemaTitle } from "../../cinema/domain/cinema_models.js";
import type { EpgProgramView } from "../../epg/domain/epg_program.js";
import {
  eveningWindow,
  interpretVoice,
  planTonight,
  searchCatalog,
  voiceHitCap,
  withoutAdultPrograms,
  type TonightLineup,
  type TonightSlot,
  type VoiceHit,
  type VoiceIntentKind,
} from "../../voice/domain/voice_interpreter.js";
import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import type { WallClock } from "../../../platform/screen/screen_clock.js";
import type { TextFieldController } from "../../../platform/screen/kit/text_field_controller.js";

// The search screen's state and rules, without a page: every port is handed in.

/** The sentence telling how the last voice capture ended. */
export type SearchVoiceMessage = "failed" | "cancelled" | "busy" | "unavailable";

export interface SearchState {
  readonly query: string;
  readonly hits: readonly VoiceHit[];
  /** Set when the last search asked for tonight; never shown with hits. */
  readonly lineup: TonightLineup | null;
  readonly voiceMessage: SearchVoiceMessage | null;
  readonly listening: boolean;
  /** The intent of the last search run. */
  readonly intent: VoiceIntentKind;
  /** How many searches ran so far. */
  readonly searches: number;
  /** The catalogue hint applies. */
  readonly cinemaHint: boolean;
}

/**
 * The handle is opaque and is only handed back to clearTimeout. It must not be null, which the
 * model keeps for "no timer pending".
 */
export interface SearchTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SearchChannels {
  readonly channels: readonly Channel[];
  subscribe(listener: () => void): () => void;
}

export interface SearchCatalogue {
  readonly indexReady: boolean;
  readonly indexRevision: ValueListenable<number>;
  search(kind: CinemaKind, text: string, limit: number): CinemaTitle[];
}

export interface SearchGuide {
  programsOverlapping(fromMs: number, toMs: number): Promise<EpgProgramView[]>;
}

export interface SearchOpener {
  openChannel(channel: Channel): void;
  openTitle(title: CinemaTitle): void;
}

export interface SearchHooks {
  apply(text: string): void;
  listen(): void;
}

export interface SearchPorts {
  readonly timers: SearchTimers;
  readonly clock: WallClock;
  readonly channels: SearchChannels;
  readonly isAdultChannel: (channel: Channel) => boolean;
  /**
   * A function, so the catalogue is looked up at each use. Errors from its searches and its
   * readiness check are caught, and the channel search goes on without titles.
   */
  readonly catalogue: () => SearchCatalogue;
  readonly guide: () => SearchGuide;
  readonly opener: SearchOpener;
  readonly capture: { listen(): Promise<{ readonly status: string; readonly text?: string }> };
  readonly voice: { publishHooks(hooks: SearchHooks): void; withdrawHooks(hooks: SearchHooks): void };
  readonly hub: { register(handler: (text: string) => boolean): void; unregister(handler: (text: string) => boolean): void };
  /** Runs `run` once the first frame is drawn. */
  readonly afterFrame: (run: () => void) => void;
  /** The touch field's text. */
  readonly touchText: TextFieldController;
}

/**
 * Keys typed 100 ms apart give one search, 250 ms after the last of them.
 */
const debounceMs = 250;

/**
 * "ok" is handled before this lookup, and a status not listed here counts as "failed".
 */
const messageOf: Readonly<Record<string, SearchVoiceMessage>> = {
  empty: "failed",
  failed: "failed",
  cancelled: "cancelled",
  busy: "busy",
  unavailable: "unavailable",
};

export class SearchModel {
  private _query: string;
  private _hits: readonly VoiceHit[] = [];
  private _lineup: TonightLineup | null = null;
  private _voiceMessage: SearchVoiceMessage | null = null;
  private _listening = false;
  /**
   * Number of the current search; an asynchronous result that carries an older one is stale.
   */
  private _generation = 0;
  private _searches = 0;
  private _intent: VoiceIntentKind = "empty";
  private _timer: unknown = null;
  private _channelList: readonly Channel[] = [];
  private _mounted = false;
  private _stops: Array<() => void> = [];
  private _state: SearchState;
  private readonly _listeners = new Set<() => void>();
  /**
   * Kept in fields, like the handler below, because dispose must hand back the same object and
   * function that open registered.
   */
  private readonly _hooks: SearchHooks = { apply: (text) => this.applySpoken(text), listen: () => void this.listen() };
  private readonly _remoteTyping = (text: string): boolean => this._onRemoteQuery(text);

  constructor(
    private readonly ports: SearchPorts,
    private readonly initialQuery: string,
    private readonly autoListen: boolean,
  ) {
    this._query = initialQuery;
    // Comes after the query is set, since the snapshot reads it and asks the catalogue when it is
    // not blank.
    this._state = this._snapshot();
  }

  /**
   * The same object until the next _emit, so a reader comparing by identity sees no false change.
   */
  get state(): SearchState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** The screen opened: hooks published, handlers registered, the first search or capture planned. */
  open(): void {
    const { voice, hub, channels, afterFrame } = this.ports;
    this._mounted = true;
    this._query = this.initialQuery;
    voice.publishHooks(this._hooks);
    hub.register(this._remoteTyping);
    this._channelList = channels.channels;
    const unsubscribe = channels.subscribe(() => {
      if (!this._mounted) return;
      this._channelList = channels.channels;
      // Goes through the debounce, so a burst of channel updates leads to one new search.
      if (this._query.trim() !== "") this._schedule();
    });
    const unlisten = this.ports.catalogue().indexRevision.listen(() => this._onIndex());
    this._stops = [unsubscribe, unlisten];
    // The frame may come after the screen has closed, hence the second look at _mounted. A blank
    // query listens only when autoListen is set.
    if (this._query.trim() !== "") afterFrame(() => this._mounted && this.runSearch());
    else if (this.autoListen) afterFrame(() => this._mounted && void this.listen());
    this._emit();
  }

  /** The screen closed: everything it holds let go, in order. */
  dispose(): void {
    // Cleared first, so anything that fires while the rest is being released is ignored.
    this._mounted = false;
    this.ports.voice.withdrawHooks(this._hooks);
    this.ports.hub.unregister(this._remoteTyping);
    // Before open, or on a second call, the list is empty and the optional calls do nothing.
    const [unsubscribe, unlisten] = this._stops;
    unsubscribe?.();
    this._cancelTimer();
    unlisten?.();
    this._stops = [];
  }

  /**
   * The previous hits stay visible until the debounced search replaces them.
   */
  type(character: string): void {
    this._query += character;
    this._syncTouchQuery();
    this._schedule();
    this._emit();
  }

  backspace(): void {
    if (this._query === "") return;
    this._query = this._query.slice(0, -1);
    this._syncTouchQuery();
    this._schedule();
    this._emit();
  }

  clear(): void {
    this._cancelTimer();
    // Makes a guide request still under way stale; its answer would otherwise fill the cleared
    // screen with a lineup.
    this._generation += 1;
    this._query = "";
    this._hits = [];
    this._lineup = null;
    this._voiceMessage = null;
    this._syncTouchQuery();
    this._emit();
  }

  /**
   * The text comes from the touch field itself, so nothing is written back to it.
   */
  onTouchQuery(text: string): void {
    this._query = text;
    this._voiceMessage = null;
    this._schedule();
    this._emit();
  }

  /** Submitting the touch field: the search runs at once. */
  submitTouch(): void {
    this._cancelTimer();
    this.runSearch();
  }

  /**
   * Shared by voice and phone. The pending timer is cancelled so that earlier typing does not
   * cause a second search.
   */
  applySpoken(text: string): void {
    this._cancelTimer();
    this._query = text;
    this._voiceMessage = null;
    this._syncTouchQuery();
    this.runSearch();
  }

  runSearch(): void {
    this._generation += 1;
    const generation = this._generation;
    this._searches += 1;
    const intent = interpretVoice(this._query);
    this._intent = intent.kind;
    if (intent.kind === "empty") {
      this._hits = [];
      this._lineup = null;
    } else if (intent.kind === "tonight") {
      // Not awaited: the _emit below publishes the new intent at once, with the old results still
      // in place until the guide answers.
      void this._loadTonight(generation);
    } else {
      const { films, series } = this._searchTitles(intent.text);
      if (this._mounted && generation === this._generation) {
        this._hits = searchCatalog(this._channelList, films, intent.text, series, { isAdultChannel: this.ports.isAdultChannel });
        this._lineup = null;
      }
    }
    this._emit();
  }

  /**
   * A failing guide counts as one without programmes, so a lineup is still planned and the old
   * hits are still removed.
   */
  private async _loadTonight(generation: number): Promise<void> {
    const now = this.ports.clock.now();
    const window = eveningWindow(now);
    let views: EpgProgramView[];
    try {
      views = await this.ports.guide().programsOverlapping(window.start.getTime(), window.end.getTime());
    } catch {
      views = [];
    }
    // If search 4 is waiting for the guide when search 5 starts, the answer to 4 stops here and
    // changes nothing.
    if (!this._mounted || generation !== this._generation) return;
    const channels = this._channelList;
    const programmes = withoutAdultPrograms(
      views.map((view) => ({ channelKey: view.channelId, title: view.title, start: view.startTime, stop: view.stopTime, category: view.category })),
      channels,
      this.ports.isAdultChannel,
    );
    const keys = new Set(programmes.map((p) => p.channelKey));
    const names = new Map<string, string>();
    // Names are needed only for channels with a programme left after the adult filter; for a
    // repeated id the first channel's name is kept.
    for (const channel of channels) if (keys.has(channel.id) && !names.has(channel.id)) names.set(channel.id, channel.cleanName);
    this._lineup = planTonight(names, new Set(channels.map((c) => c.id)), now, programmes);
    this._hits = [];
    this._emit();
  }

  /**
   * A call made during a capture is ignored. On "ok", applySpoken publishes the end of listening
   * together with the new results.
   */
  async listen(): Promise<void> {
    if (this._listening) return;
    this._listening = true;
    this._voiceMessage = null;
    this._emit();
    const outcome = await this.ports.capture.listen();
    if (!this._mounted) return;
    this._listening = false;
    if (outcome.status === "ok") {
      this.applySpoken(outcome.text ?? "");
      return;
    }
    this._voiceMessage = messageOf[outcome.status] ?? "failed";
    this._emit();
  }

  /**
   * The title wins when a hit has both, and a hit with neither opens nothing.
   */
  openHit(hit: VoiceHit): void {
    if (hit.title) this.ports.opener.openTitle(hit.title);
    else if (hit.channel) this.ports.opener.openChannel(hit.channel);
  }

  openSlot(slot: TonightSlot): void {
    if (!slot.playable) return;
    // Looked up in the current list, which may have changed since the lineup was planned; a
    // channel no longer there opens nothing.
    const channel = this._channelList.find((c) => c.id === slot.channelKey);
    if (channel) this.ports.opener.openChannel(channel);
  }

  /**
   * True stops the hub from asking older screens; false, once closed, lets it go on to them.
   */
  private _onRemoteQuery(text: string): boolean {
    if (!this._mounted) return false;
    this.applySpoken(text);
    return true;
  }

  private _onIndex(): void {
    if (this._mounted && this._query.trim() !== "") this._schedule();
  }

  /**
   * Two separate attempts: if the series search fails the films are kept, but if the film search
   * fails the series are not tried. The cap applies to each list on its own.
   */
  private _searchTitles(text: string): { films: CinemaTitle[]; series: CinemaTitle[] } {
    let films: CinemaTitle[];
    try {
      films = this.ports.catalogue().search("movie", text, voiceHitCap);
    } catch {
      return { films: [], series: [] };
    }
    try {
      return { films, series: this.ports.catalogue().search("series", text, voiceHitCap) };
    } catch {
      return { films, series: [] };
    }
  }

  private _syncTouchQuery(): void {
    // Skips the write when the field already holds the text.
    if (this.ports.touchText.text !== this._query) this.ports.touchText.setText(this._query);
  }

  private _schedule(): void {
    this._cancelTimer();
    this._timer = this.ports.timers.setTimeout(() => {
      // Cleared before the search, so _timer never keeps the handle of a timer that has already
      // fired.
      this._timer = null;
      this.runSearch();
    }, debounceMs);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this.ports.timers.clearTimeout(this._timer);
    this._timer = null;
  }

  /**
   * A catalogue that throws counts as ready, which keeps the hint off.
   */
  private _cinemaCold(): boolean {
    try {
      return !this.ports.catalogue().indexReady;
    } catch {
      return false;
    }
  }

  private _snapshot(): SearchState {
    // For "dune" with the index not ready, hits that are all channels, or no hits, give the hint;
    // a single title hit removes it. The catalogue is asked only for a non-blank query without a
    // lineup.
    const cinemaHint =
      this._lineup === null && this._query.trim() !== "" && this._cinemaCold() && !this._hits.some((hit) => hit.kind !== "channel");
    return {
      query: this._query,
      hits: this._hits,
      lineup: this._lineup,
      voiceMessage: this._voiceMessage,
      listening: this._listening,
      intent: this._intent,
      searches: this._searches,
      cinemaHint,
    };
  }

  private _emit(): void {
    this._state = this._snapshot();
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not change who is called.
    for (const listener of [...this._listeners]) listener();
  }
}
