/** One player a provider may expect: a label naming the row and the user agent it sends. */
export interface PlayerSignature {
  readonly label: string;
  readonly agent: string;
}

/** The players tried, in this order, by the download and account ladders. */
export const playerSignatures: readonly PlayerSignature[] = Object.freeze([
  { label: "VLC (défaut)", agent: "VLC/3.0.18 LibVLC/3.0.18" },
  { label: "ExoPlayer (souvent IBO)", agent: "ExoPlayerLib/2.19.1 (Linux;Android 13) ExoPlayerLib/2.19.1" },
  { label: "OkHttp (Android)", agent: "okhttp/4.12.0" },
  { label: "IPTV Smarters", agent: "IPTVSmartersPlayer" },
  { label: "TiviMate", agent: "TiviMate/4.7.0" },
  { label: "Kodi", agent: "Kodi/20.2" },
  { label: "Lavf / FFmpeg", agent: "Lavf/61.7.100" },
  {
    label: "Chrome (mobile)",
    agent: "Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36",
  },
].map((row) => Object.freeze(row)));

/**
 * `first`, then the table's agents, then `last`: each trimmed, blanks and repeats left out.
 */
export function userAgentLadder(first: string, last: string): string[] {
  const ladder: string[] = [];
  for (const candidate of [first, ...playerSignatures.map((row) => row.agent), last]) {
    const agent = candidate.trim();
    if (agent !== "" && !ladder.includes(agent)) ladder.push(agent);
  }
  return ladder;
}
