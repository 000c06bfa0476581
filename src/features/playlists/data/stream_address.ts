import { isPlayableProtocol } from "../../../../packages/native_video_player/domain/live_schemes.js";

const schemeRx = /^[a-zA-Z][a-zA-Z0-9+.\-]*:\/\//;

/**
 * The address of a playlist entry. One with a scheme ("x://…") is kept as written. Any other is
 * resolved against the playlist's own address (after its redirects), as a browser resolves a
 * link: "a.m3u8", "/live/2.ts", "../up/3.mp4", "//host/x.m3u8", and "host.example/live/1.ts" as
 * a path under the playlist's folder. A result that the player cannot open, or no base, keeps
 * the line as written.
 */
export function resolveStreamAddress(line: string, base: URL | undefined): string {
  if (base === undefined || schemeRx.test(line)) return line;
  let resolved: URL;
  try {
    resolved = new URL(line, base);
  } catch {
    return line;
  }
  return isPlayableProtocol(resolved.protocol) ? resolved.href : line;
}

/** The playlist's address as a base for its entries, when it is one. */
export function playlistBase(address: string | undefined): URL | undefined {
  if (address === undefined) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The address rule of one playlist whose own address (after redirects) is `address`. */
export function streamAddressResolver(address: string | undefined): ((line: string) => string) | undefined {
  const base = playlistBase(address);
  return base === undefined ? undefined : (line) => resolveStreamAddress(line, base);
}
