import { defineMirror, defineService } from "../../../platform/domain/bridge_contract.js";
import type { ImportStage } from "./import_progress.js";
import type { PlaylistType } from "./playlist_type.js";
// Registers the store's error classes with the bridge on both sides.
import "./playlist_errors.js";

/** What the screen knows of a source: never its link, server address, password or guide address. */
export interface PlaylistView {
  readonly id: number;
  readonly name: string;
  readonly type: PlaylistType;
  readonly createdAt: number;
  readonly lastSyncedAt: number | null;
  readonly channelCount: number;
  readonly isActive: boolean;
  readonly hidden: boolean;
  /** The host (with a non-default port) and the user name, for the sources screen. */
  readonly reference: { readonly host: string | null; readonly username: string | null };
}

/**
 * One channel as the screen lists it. Flat values only, and no stream address or catch-up
 * template: both can carry credentials. The screen names a channel by `id`; `row` (the stored
 * row) is the list's key, unique even when a playlist repeats an id.
 */
export interface ChannelView {
  readonly row: number;
  readonly id: string;
  readonly playlistId: number | null;
  readonly name: string;
  readonly category: string;
  readonly declaredAdult: boolean;
  readonly isLive: boolean;
  /** Only an http or https address. */
  readonly logoUrl: string | null;
  readonly catchupSupported: boolean;
  readonly catchupDays: number | null;
}

export interface SourceStoreApi {
  sourceCount(): Promise<number>;
  canAddSource(): Promise<boolean>;
  addM3uPlaylist(name: string, link: string): Promise<PlaylistView>;
  addXtreamPlaylist(name: string, server: string, username: string, password: string): Promise<PlaylistView>;
  setActivePlaylist(id: number): Promise<void>;
  setPlaylistHidden(id: number, hidden: boolean): Promise<void>;
  deletePlaylist(id: number): Promise<void>;
}

export interface StartupChoiceApi {
  load(): Promise<void>;
  setOpenLastChannel(value: boolean): Promise<void>;
}

export const sourceStoreService = defineService<SourceStoreApi>("sources");
export const startupChoiceService = defineService<StartupChoiceApi>("startup");

/** An import event as it crosses the bridge. */
export interface ImportProgressValue {
  readonly stage: ImportStage;
  readonly bytes: number;
  readonly done: number;
  readonly total: number;
  readonly count: number;
}

export interface StartupChoice {
  readonly openLastChannel: boolean;
  readonly loaded: boolean;
}

/** The active profile's sources, newest first (at most 10). */
export const playlistListMirror = defineMirror<PlaylistView[]>("sources.list", []);
export const mergedSourcesMirror = defineMirror<boolean>("sources.merged", false);
/** The text shown when a list could not be refreshed; null when none. */
export const refreshNoticeMirror = defineMirror<string | null>("sources.refreshNotice", null);
export const importProgressMirror = defineMirror<ImportProgressValue | null>("sources.importProgress", null);
export const startupChoiceMirror = defineMirror<StartupChoice>("startup.choice", { openLastChannel: false, loaded: false });
/** The removed-source prompt's event; nothing sets it yet. */
export const removedListNoticeMirror = defineMirror<null>("sources.removedNotice", null);
