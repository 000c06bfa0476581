/**
 * The longest channel id the page may hand the host (favourites, recents, guide requests). A
 * listed id is far shorter; a longer one would be stored and sent back in every snapshot.
 */
export const channelIdLimit = 512;

/** `value` as a channel id from the page: a string of at most `channelIdLimit` characters. */
export function checkedChannelId(value: unknown): string {
  if (typeof value !== "string") throw new TypeError("argument string attendu");
  if (value.length > channelIdLimit) throw new TypeError(`identifiant de chaîne de plus de ${channelIdLimit} caractères`);
  return value;
}
