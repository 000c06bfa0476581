import { sameSecret } from "./remote_session.js";

/** What a path below the token asks for. */
export type _Kind = "page" | "status" | "pair" | "cmd";

/** Where a request goes: the bare token path redirects, a wrong token is not found. */
export interface _Route {
  readonly redirect: boolean;
  readonly kind: _Kind;
  readonly notFound: boolean;
}

const route = (kind: _Kind, redirect = false, notFound = false): _Route => Object.freeze({ kind, redirect, notFound });

const routes = Object.freeze({
  notFound: route("page", false, true),
  redirect: route("page", true),
  page: route("page"),
  status: route("status"),
  pair: route("pair"),
  cmd: route("cmd"),
});

const tokenPath = /^\/r\/([0-9a-f]{32})(\/.*)?$/;

const byRest: Readonly<Record<string, _Route>> = { "/": routes.page, "/status": routes.status, "/pair": routes.pair, "/cmd": routes.cmd };

/**
 * The route of `path` (the request target as sent, before any "?", never decoded) for `token`;
 * null when nothing is served there.
 */
export function _route(path: string, token: string): _Route | null {
  if (path.includes("..") || path.includes("\\")) return null;
  const match = tokenPath.exec(path);
  if (!match) return null;
  if (!sameSecret(match[1], token)) return routes.notFound;
  const rest = match[2];
  if (rest === undefined) return routes.redirect;
  return Object.hasOwn(byRest, rest) ? byRest[rest] : null;
}

/** The path of a request target: what comes before the first "?". */
export function targetPath(target: string): string {
  const query = target.indexOf("?");
  return query === -1 ? target : target.slice(0, query);
}
