import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import type { ConnectionKind } from "../../../platform/domain/connectivity_contract.js";
import type { Channel } from "../../channels/domain/channel.js";
import type { WatchEntry } from "../../cinema/domain/watch_entry.js";
import type { EpgProgramView } from "../../epg/domain/epg_program.js";
import type { ProgramReminder } from "../../epg/domain/program_reminder_log.js";
import type { ShowBook } from "../../epg/domain/show_book.js";
import type { PlaylistView } from "../../playlists/domain/source_store_contract.js";
import type { ProfileCatalogState } from "../../profiles/domain/profiles_contract.js";

/** The exit dialog's answers; none when it was dismissed. */
export type HubExitChoice = "restart" | "quit" | undefined;

/** The tiles of the hub, in their order. */
export type HubTile = "live" | "films" | "series" | "server" | "settings" | "adult";

export const hubTiles: readonly HubTile[] = ["live", "films", "series", "server", "settings", "adult"];

/** An on/off switch the hub reads and hears. */
export interface HubFlag {
  readonly value: boolean;
  load(): Promise<void>;
  listen(listener: () => void): () => void;
}

/** A list of ids with its changes. */
export interface HubIds {
  ids(): readonly string[];
  listen(listener: () => void): () => void;
}

/** Where the hub goes: every push settles when its route is gone. */
export interface HubNavigation {
  openLive(): Promise<unknown>;
  openPlayer(channels: readonly Channel[], index: number, catchup: string | null): Promise<unknown>;
  openVod(entry: WatchEntry): Promise<unknown>;
  openPicker(): Promise<unknown>;
  openSearch(): void;
  /** Films, series, sources and settings: a padded page around the tile's screen. */
  openTile(tile: "films" | "series" | "server" | "settings"): Promise<unknown>;
  authorizeAdult(): Promise<boolean>;
  openAdultArea(): Promise<unknown>;
  openDiagnostic(): Promise<unknown>;
  exitDialog(): Promise<HubExitChoice>;
  restart(): void;
  quit(): void;
}

/** Everything the hub reads, hears and does, so the same model runs in the page and in tests. */
export interface HubPorts {
  readonly now: () => number;
  /** Runs `run` after the frame being drawn. */
  readonly afterFrame: (run: () => void) => void;
  /** The hub's route is the top one (true when the hub has no route). */
  readonly isCurrent: () => boolean;
  readonly channels: { readonly channels: readonly Channel[]; readonly ready: boolean; subscribe(listener: () => void): () => void };
  readonly isAdult: (channel: Channel) => boolean;
  readonly sources: () => readonly PlaylistView[];
  readonly favorites: HubIds;
  readonly recents: HubIds;
  readonly startup: { load(): Promise<void>; readonly openLastChannel: boolean };
  readonly reminders: {
    load(): Promise<void>;
    /** The book was read at least once: `current` is the profile's list. */
    readonly loaded: boolean;
    readonly current: readonly ProgramReminder[];
    addListener(listener: () => void): () => void;
  };
  readonly progress: { load(): Promise<void>; continueWatching(): readonly WatchEntry[]; listen(listener: () => void): () => void };
  readonly timePicks: { reload(): Promise<void>; idsNow(): string[]; readonly revision: ValueListenable<number> };
  readonly timePicksFlag: HubFlag;
  readonly followed: {
    reload(): Promise<void>;
    readonly book: ShowBook;
    readonly seen: ReadonlySet<string>;
    markSeen(alertKey: string, options?: { nowMs?: number }): Promise<void>;
    readonly revision: ValueListenable<number>;
  };
  readonly followedFlag: HubFlag;
  readonly lead: { load(): Promise<number> };
  readonly guide: {
    programsOverlapping(fromMs: number, toMs: number, limit: number): Promise<EpgProgramView[]>;
    programsBetween(channelId: string, fromMs: number, toMs: number): Promise<EpgProgramView[]>;
  };
  readonly catchup: { reference(channelId: string, startMs: number, stopMs: number): Promise<string | null> };
  readonly profiles: { state(): ProfileCatalogState; listen(listener: () => void): () => void };
  readonly pickerOffer: { readonly alreadyOffered: boolean; markOffered(): void };
  readonly kidsMode: ValueListenable<boolean>;
  readonly adult: { readonly blockedForKids: boolean; lock(): Promise<void> };
  readonly notice: ValueListenable<string | null>;
  readonly safeMode: () => boolean;
  readonly connectivity: ValueListenable<readonly ConnectionKind[]>;
  readonly blackBox: { info(tag: string, message: string): void; warn(tag: string, message: string): void };
  /** The promo, featured and announcement holders: heard, never shown. */
  readonly holders: { listen(listener: () => void): () => void };
  readonly trending: { stop(): void };
  readonly nav: HubNavigation;
}
