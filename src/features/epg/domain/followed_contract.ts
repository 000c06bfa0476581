import { defineMirror, defineService } from "../../../platform/domain/bridge_contract.js";
import { bookFromParts, tasteToJson, type ShowBook, type ShowTasteJson } from "./show_book.js";

/** The page's calls on the host's followed-show book and alert lead. Each answers after the book's mirror. */
export interface FollowedApi {
  reload(): Promise<void>;
  /** One watched minute; never fails. */
  note(onFavorite: boolean, channelKey: string, title: string): Promise<void>;
  /** Pins or unpins the title's show; answers whether it is pinned in the saved book. */
  togglePin(channelKey: string, title: string): Promise<boolean>;
  markSeen(alertKey: string, nowMs: number | null): Promise<void>;
  loadLead(): Promise<number>;
  /** Answers the lead now held. */
  setLead(minutes: number): Promise<number>;
}

/**
 * The active profile's book as the page reads it. The shows are pairs in book order: an object
 * would put integer-like show keys first.
 */
export interface FollowedBookState {
  readonly profileId: string;
  readonly loaded: boolean;
  readonly revision: number;
  readonly shows: readonly (readonly [string, ShowTasteJson])[];
  readonly seen: readonly string[];
}

export const followedService = defineService<FollowedApi>("followed");

export const followedBookMirror = defineMirror<FollowedBookState>("followed.book", {
  profileId: "",
  loaded: false,
  revision: 0,
  shows: [],
  seen: [],
});

export function followedBookState(profileId: string, loaded: boolean, revision: number, book: ShowBook): FollowedBookState {
  return {
    profileId,
    loaded,
    revision,
    shows: [...book.shows].map(([key, taste]) => [key, tasteToJson(taste)] as const),
    seen: [...book.seen],
  };
}

/** The book a mirrored state carries, read with the same rules as the stored form. */
export function bookOfState(state: FollowedBookState): ShowBook {
  return bookFromParts(state.shows, state.seen);
}
