/** The kinds of source, in their stored order; a row stores the member's name. */
export const PlaylistType = {
  /** A playlist link. */
  m3u: "m3u",
  /** An Xtream account. */
  xtream: "xtream",
} as const;

export type PlaylistType = (typeof PlaylistType)[keyof typeof PlaylistType];

export const playlistTypes: readonly PlaylistType[] = [PlaylistType.m3u, PlaylistType.xtream];

/** The member whose name equals `name`; anything else reads as a playlist link. */
export function playlistTypeByName(name: unknown): PlaylistType {
  return playlistTypes.find((type) => type === name) ?? PlaylistType.m3u;
}
