import { GatewayAddressRefused } from "../domain/gateway_contract.js";

/** An address a playlist names, and whether it names a playlist itself. */
export interface PlaylistLink {
  readonly url: string;
  readonly playlist: boolean;
}

/** What the rewriting learned of a playlist on its way. */
export interface RewrittenPlaylist {
  readonly text: string;
  readonly isMaster: boolean;
  /** The CODECS of the master's variants, in order, without repeats. */
  readonly codecs: readonly string[];
  /** Absolute upstream addresses: the first variant of a master, the first segment and init section of a media playlist. */
  readonly firstVariant: string | null;
  readonly firstSegment: string | null;
  readonly initSection: string | null;
}

/** Tags whose URI names another playlist; the URI of any other tag names a resource. */
const playlistTags = new Set(["#EXT-X-MEDIA", "#EXT-X-I-FRAME-STREAM-INF", "#EXT-X-RENDITION-REPORT"]);

const uriAttribute = /(\bURI=")([^"]*)(")/g;

/** The absolute http(s) address of `uri` against `base`; anything else refuses the playlist. */
function resolve(uri: string, base: string): string {
  let url: URL;
  try {
    url = new URL(uri, base);
  } catch {
    throw new GatewayAddressRefused("adresse de liste de lecture invalide");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new GatewayAddressRefused("adresse de liste de lecture refusée");
  return url.href;
}

function tagOf(line: string): string {
  const colon = line.indexOf(":");
  return colon < 0 ? line : line.slice(0, colon);
}

function attribute(line: string, name: string): string | null {
  const m = new RegExp(`[,:]${name}="([^"]*)"`).exec(line);
  return m ? m[1]! : null;
}

/**
 * Rewrites an HLS playlist so that every address in it comes back through the gateway: bare URI
 * lines and the URI="…" attribute of any tag become `child(target)`, relative addresses resolved
 * against `baseUrl` (the playlist's address after redirects). Every other line stays byte for
 * byte. A URI that does not resolve to http or https refuses the whole playlist.
 */
export function rewritePlaylist(text: string, baseUrl: string, child: (link: PlaylistLink) => string): RewrittenPlaylist {
  const body = text.startsWith("\ufeff") ? text.slice(1) : text;
  if (!body.startsWith("#EXTM3U")) throw new GatewayAddressRefused("liste de lecture illisible");
  const isMaster = /^#EXT-X-STREAM-INF:/m.test(body);
  const codecs: string[] = [];
  let firstVariant: string | null = null;
  let firstSegment: string | null = null;
  let initSection: string | null = null;
  // Lines and their endings, kept apart so that an ending is never changed.
  const parts = body.split(/(\r\n|\n|\r)/);
  for (let i = 0; i < parts.length; i += 2) {
    const line = parts[i]!;
    const trimmed = line.trim();
    if (trimmed === "") continue;
    if (trimmed.startsWith("#")) {
      const tag = tagOf(trimmed);
      if (tag === "#EXT-X-STREAM-INF") {
        for (const codec of (attribute(trimmed, "CODECS") ?? "").split(",")) {
          const c = codec.trim();
          if (c !== "" && !codecs.includes(c)) codecs.push(c);
        }
      }
      if (!line.includes('URI="')) continue;
      const playlist = playlistTags.has(tag);
      parts[i] = line.replace(uriAttribute, (_all, open: string, uri: string, close: string) => {
        const url = resolve(uri, baseUrl);
        if (tag === "#EXT-X-MAP") initSection ??= url;
        return open + child({ url, playlist }) + close;
      });
      continue;
    }
    const url = resolve(trimmed, baseUrl);
    if (isMaster) firstVariant ??= url;
    else firstSegment ??= url;
    parts[i] = child({ url, playlist: isMaster });
  }
  return { text: parts.join(""), isMaster, codecs, firstVariant, firstSegment, initSection };
}

/** The codec names of an HLS CODECS list ("avc1.64001f", "mp4a.40.2", "ac-3"…) in the page's table. */
export function codecOfRfc6381(codec: string): string {
  const c = codec.trim().toLowerCase();
  if (c.startsWith("avc1") || c.startsWith("avc3")) return "h264";
  if (c.startsWith("hvc1") || c.startsWith("hev1")) return "hevc";
  if (c.startsWith("vp09") || c === "vp9") return "vp9";
  if (c.startsWith("av01")) return "av1";
  if (c === "mp4a.40.5" || c === "mp4a.40.29") return "heaac";
  if (c.startsWith("mp4a.40.34") || c === "mp4a.69" || c === "mp4a.6b") return "mp3";
  if (c.startsWith("mp4a.40")) return "aac";
  if (c === "ac-3") return "ac3";
  if (c === "ec-3") return "eac3";
  if (c.startsWith("dts")) return "dts";
  if (c === "opus") return "opus";
  if (c === "flac" || c === "fLaC".toLowerCase()) return "flac";
  if (c.startsWith("mp4v.61") || c.startsWith("mp4v.60")) return "mpeg2video";
  return c;
}
