import { defineMirror, defineService } from "../../../platform/domain/bridge_contract.js";

export interface FavoritesApi {
  toggle(channelId: string): Promise<void>;
}

export interface RecentsApi {
  record(channelId: string): Promise<void>;
}

export const favoritesService = defineService<FavoritesApi>("favorites");
export const recentsService = defineService<RecentsApi>("recents");

/** The active profile's favourite channel ids (unordered). */
export const favoritesMirror = defineMirror<string[]>("favorites.ids", []);
/** The active profile's recently watched channel ids, newest first. */
export const recentsMirror = defineMirror<string[]>("recents.ids", []);
