import { join } from "node:path";

/** Where the player's test host writes what its recording sinks received, under the data root. */
export function playerRecordings(home: string) {
  const dir = join(home, "player-recordings");
  return {
    dir,
    logger: join(dir, "logger.log"),
    crashes: join(dir, "crashes.log"),
    audioDiag: join(dir, "audio-diag.log"),
  };
}

/** The environment the player's test host reads. */
export const playerHostEnv = {
  /** JSON object from channel id to the fake provider's address of that channel. */
  channels: "PLAYER_TEST_CHANNELS",
  /** Set to "1" to start the gateway without ffmpeg on its path. */
  noFfmpeg: "PLAYER_TEST_NO_FFMPEG",
  /** A password the host registers as a secret, as the source store does for an account's. */
  secret: "PLAYER_TEST_SECRET",
} as const;
