/** The environment the film player's test host reads. */
export const filmPlayerHostEnv = {
  /** "television" (default) or "touch". */
  edition: "FILM_PLAYER_EDITION",
  /** JSON object from film or episode id to the fake provider's address of it. */
  films: "FILM_PLAYER_FILMS",
  /** The fake account's password, registered as a secret as the source store does for its accounts. */
  secret: "FILM_PLAYER_SECRET",
} as const;

/** The ids the test page plays: two films and a two-episode series. */
export const filmPlayerIds = {
  mp4: "p1:m:203",
  mkv: "p1:m:204",
  missing: "p1:m:404",
  episode1: "p1:e:301",
  episode2: "p1:e:302",
  series: "p1:s:30",
} as const;
