// What the user typed on the add-source form, turned into a draft of a new source or one of four
// fixed messages. The messages double as codes: the form maps them back to localized texts by
// comparing against these very constants, so they must never be reworded.
import { formField, readSourceUri, type SourceUri } from "./source_uri.js";

export const sourceNeedUrlMessage = "Colle une adresse qui commence par http:// ou https://.";
export const sourceBadSchemeMessage = "Cette adresse n'est pas utilisable. Il faut un lien http ou https.";
export const sourceNeedCredentialsMessage =
  "Ce lien de lecteur n'a pas de nom d'utilisateur ou de mot de passe. Colle le lien complet, ou remplis les trois champs Xtream.";
export const sourceNeedXtreamMessage = "Indique l'adresse du serveur, le nom d'utilisateur et le mot de passe.";

/** The kind of a draft. */
export const OpenSourceKind = Object.freeze({ m3u: "m3u", xtream: "xtream" });
export type OpenSourceKind = (typeof OpenSourceKind)[keyof typeof OpenSourceKind];

/** The add-source form's modes; `openEntryModes` holds them in index order. */
export const OpenEntryMode = Object.freeze({ xtream: "xtream", m3u: "m3u", player: "player" });
export type OpenEntryMode = (typeof OpenEntryMode)[keyof typeof OpenEntryMode];
export const openEntryModes: readonly OpenEntryMode[] = Object.freeze([OpenEntryMode.xtream, OpenEntryMode.m3u, OpenEntryMode.player]);

export interface OpenSourceDraft {
  readonly kind: OpenSourceKind;
  /** m3u: the normalised link as typed. */
  readonly link?: string;
  /** xtream: the panel's base address. */
  readonly server?: string;
  readonly username?: string;
  readonly password?: string;
}

/** Exactly one of the two is set. */
export interface OpenSourceParse {
  readonly draft?: OpenSourceDraft;
  readonly error?: string;
}

// Unicode white space, the byte-order mark included (JavaScript's \s covers U+FEFF but not NEL).
const edgeBlanks = /^[\s\u0085]+|[\s\u0085]+$/g;

function trimmed(text: string): string {
  return text.replace(edgeBlanks, "");
}

function refused(error: string): OpenSourceParse {
  return Object.freeze({ error });
}

function drafted(draft: OpenSourceDraft): OpenSourceParse {
  return Object.freeze({ draft: Object.freeze(draft) });
}

/** The parser of the add-source form; pure, stateless, and it never throws. */
export class OpenSourceInput {
  private constructor() {}

  static playlistLink(text: string): OpenSourceParse {
    return OpenSourceInput._link(text);
  }

  static playerLink(text: string): OpenSourceParse {
    return OpenSourceInput._link(text);
  }

  static xtream(server: string, username: string, password: string): OpenSourceParse {
    let user = trimmed(username);
    let pass = trimmed(password);
    const normalized = OpenSourceInput._normalize(server);
    if (normalized === undefined) return refused(sourceNeedXtreamMessage);
    if (OpenSourceInput._badScheme(normalized)) return refused(sourceBadSchemeMessage);
    const uri = readSourceUri(normalized);
    if (!uri || uri.host === "") return refused(sourceNeedUrlMessage);
    let base = OpenSourceInput._withoutTrailingSlash(normalized);
    if (OpenSourceInput._isPlayerPath(uri)) {
      // A player link pasted into the server field: what the user typed in the fields wins.
      if (user === "") user = trimmed(formField(uri.query, "username") ?? "");
      if (pass === "") pass = trimmed(formField(uri.query, "password") ?? "");
      base = OpenSourceInput._origin(uri);
    }
    if (base === "" || user === "" || pass === "") return refused(sourceNeedXtreamMessage);
    return drafted({ kind: OpenSourceKind.xtream, server: base, username: user, password: pass });
  }

  /** The trimmed text with "http://" put in front when it names no scheme; undefined when blank. */
  static _normalize(text: string): string | undefined {
    const value = trimmed(text);
    if (value === "") return undefined;
    const lower = value.toLowerCase();
    if (lower.startsWith("http://") || lower.startsWith("https://")) return value;
    if (value.includes("://")) return value;
    return `http://${value}`;
  }

  static _badScheme(text: string): boolean {
    const lower = text.toLowerCase();
    return !lower.startsWith("http://") && !lower.startsWith("https://");
  }

  static _isPlayerPath(uri: SourceUri): boolean {
    const path = uri.path.toLowerCase();
    return path.endsWith("get.php") || path.endsWith("player_api.php");
  }

  static _origin(uri: SourceUri): string {
    return `${uri.scheme}://${uri.host}${uri.port === undefined ? "" : `:${uri.port}`}`;
  }

  static _withoutTrailingSlash(text: string): string {
    return text.endsWith("/") ? text.slice(0, -1) : text;
  }

  private static _link(text: string): OpenSourceParse {
    const normalized = OpenSourceInput._normalize(text);
    if (normalized === undefined) return refused(sourceNeedUrlMessage);
    if (OpenSourceInput._badScheme(normalized)) return refused(sourceBadSchemeMessage);
    const uri = readSourceUri(normalized);
    if (!uri || uri.host === "") return refused(sourceNeedUrlMessage);
    if (OpenSourceInput._isPlayerPath(uri)) {
      const username = trimmed(formField(uri.query, "username") ?? "");
      const password = trimmed(formField(uri.query, "password") ?? "");
      if (username === "" || password === "") return refused(sourceNeedCredentialsMessage);
      return drafted({ kind: OpenSourceKind.xtream, server: OpenSourceInput._origin(uri), username, password });
    }
    return drafted({ kind: OpenSourceKind.m3u, link: normalized });
  }
}
