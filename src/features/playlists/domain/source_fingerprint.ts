import { PlaylistType } from "./playlist_type.js";

/** What a source's identity is made of: its kind, its link and its account. Opened values only. */
export interface FingerprintedSource {
  readonly type: PlaylistType;
  readonly m3uUrl?: string | null;
  readonly xtreamServer?: string | null;
  readonly xtreamUsername?: string | null;
}

/**
 * The identity texts of a source. They are computed from opened secrets: a sealed text differs
 * at every seal, so it could never match.
 */
export class SourceFingerprint {
  private constructor() {}

  /** "m3u|" + the trimmed link (case kept), or undefined for a blank link. */
  static m3u(link: string | null | undefined): string | undefined {
    const trimmed = (link ?? "").trim();
    return trimmed ? `m3u|${trimmed}` : undefined;
  }

  /** "xtream|" + server (trimmed, without trailing "/", lower case) + "|" + trimmed user name. */
  static xtream(server: string | null | undefined, username: string | null | undefined): string | undefined {
    const host = (server ?? "").trim().replace(/\/+$/, "").toLowerCase();
    const user = (username ?? "").trim();
    return host && user ? `xtream|${host}|${user}` : undefined;
  }

  /** The source's fingerprints: an account's first, then its link's when it differs. */
  static ofPlaylist(source: FingerprintedSource): string[] {
    const texts: string[] = [];
    if (source.type === PlaylistType.xtream) {
      const account = SourceFingerprint.xtream(source.xtreamServer, source.xtreamUsername);
      if (account !== undefined) texts.push(account);
    }
    const link = SourceFingerprint.m3u(source.m3uUrl);
    if (link !== undefined && !texts.includes(link)) texts.push(link);
    return texts;
  }
}
