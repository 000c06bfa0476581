import type { Dispatcher } from "undici";
import type { Readable } from "node:stream";
import { undici } from "./undici_on_demand.js";

/** Redirects followed per request; past it the redirect answer itself comes back. */
export const providerMaxRedirections = 10;

/**
 * The client provider requests go through by default: redirects followed (at most 10 hops), no
 * decompression, certificates checked. Connecting has no limit of its own here: it belongs to
 * the headers phase, which each request times itself.
 */
export function createProviderDispatcher(): Dispatcher {
  const { Agent, interceptors } = undici();
  return new Agent({ connect: { timeout: 0 } }).compose(interceptors.redirect({ maxRedirections: providerMaxRedirections }));
}

/** An address that is not an http or https address; refused before any socket opens. */
export class ProviderAddressError extends Error {
  override readonly name: string = "ProviderAddressError";
  readonly code = "ERR_PROVIDER_ADDRESS";
}

export type ProviderTimeoutPhase = "headers" | "stall" | "body";

/** A request phase outlived its limit. */
export class ProviderTimeout extends Error {
  override readonly name: string = "ProviderTimeout";
  readonly code = "ERR_PROVIDER_TIMEOUT";

  constructor(readonly phase: ProviderTimeoutPhase) {
    super(`délai dépassé (${phase})`);
  }
}

/** "scheme://host[:port]", then "/…" when a path or query follows; userinfo never kept. */
export function redactedLink(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return "?";
  }
  const origin = url.host === "" ? `${url.protocol}//` : `${url.protocol}//${url.host}`;
  const more = (url.pathname !== "" && url.pathname !== "/") || url.search !== "" || url.hash !== "";
  return more ? `${origin}/…` : origin;
}

/** The host of `link`, "?" when it does not parse. */
export function hostLabel(link: string): string {
  try {
    const host = new URL(link).hostname;
    return host === "" ? "?" : host;
  } catch {
    return "?";
  }
}

/** The text form of a failure with every occurrence of `link` replaced by its redacted form. */
export function failureText(error: unknown, link: string): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return link === "" ? text : text.split(link).join(redactedLink(link));
}

/**
 * True for the failures a ladder moves past: network and client errors, system errors (they
 * carry a code), bad addresses and our own time-outs. Anything else is a fault of ours.
 */
export function isProviderFailure(error: unknown): boolean {
  if (error instanceof undici().errors.UndiciError) return true;
  if (error instanceof ProviderAddressError || error instanceof ProviderTimeout) return true;
  return error instanceof Error && typeof (error as { code?: unknown }).code === "string";
}

/** The parsed address, refused unless http or https. */
export function providerUrl(link: string): URL {
  const url = new URL(link);
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new ProviderAddressError(`schéma refusé (${url.protocol})`);
  return url;
}

export interface ProviderRequestOptions {
  readonly dispatcher: Dispatcher;
  readonly headers: Record<string, string>;
  /** Connecting plus the wait for the status line and headers. */
  readonly headersTimeoutMs: number;
  /** Longest gap between two body chunks; 0: none. */
  readonly stallTimeoutMs: number;
}

export interface ProviderResponse {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Readable;
  /** The address that answered, after the redirects the dispatcher followed. */
  readonly finalUrl: string;
}

/** The last address a redirect-following request went to; `link` when none was recorded. */
function finalUrlOf(context: unknown, link: string): string {
  const history = (context as { history?: ReadonlyArray<URL | string> } | null | undefined)?.history;
  const last = history !== undefined && history.length > 0 ? history[history.length - 1] : undefined;
  return last === undefined ? link : String(last);
}

/** One GET; fails with `ProviderTimeout("headers")` when the headers do not come in time. */
export async function providerGet(link: string, options: ProviderRequestOptions): Promise<ProviderResponse> {
  const url = providerUrl(link);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new ProviderTimeout("headers"));
  }, options.headersTimeoutMs);
  try {
    const response = await undici().request(url, {
      method: "GET",
      dispatcher: options.dispatcher,
      headers: options.headers,
      headersTimeout: 0,
      bodyTimeout: options.stallTimeoutMs,
      signal: controller.signal,
    });
    if (timedOut) {
      response.body.destroy();
      throw new ProviderTimeout("headers");
    }
    return { statusCode: response.statusCode, headers: response.headers, body: response.body, finalUrl: finalUrlOf(response.context, url.href) };
  } catch (error) {
    if (timedOut) throw new ProviderTimeout("headers");
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Lets go of a body that will not be read, so that its connection is not held. */
export function discardBody(body: Readable): void {
  body.on("error", () => {});
  body.destroy();
}

export interface CappedReadOptions {
  /** More than this many bytes fails with `tooLarge()`. */
  readonly capBytes: number;
  readonly tooLarge: () => Error;
  /** Whole read; 0: none. */
  readonly bodyTimeoutMs: number;
  /** After each chunk, with the running total. */
  readonly onTotal?: (total: number) => void;
  /** More than this many bytes ends the read early and resolves null. */
  readonly softMaxBytes?: number;
}

/** The most bytes the join of a body copies in one turn of the loop. */
export const joinTurnBytes = 2 * 1024 * 1024;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The chunks in one fresh array of `total` bytes, copied `joinTurnBytes` at a time with a turn of
 * the loop between: the copy of a large body touches every page of its new memory, tens of ms in one go.
 */
async function joinInTurns(chunks: readonly Uint8Array[], total: number): Promise<Uint8Array> {
  const joined = new Uint8Array(total);
  let at = 0;
  let turnStart = 0;
  for (const chunk of chunks) {
    if (at - turnStart >= joinTurnBytes) {
      await nextTurn();
      turnStart = at;
    }
    joined.set(chunk, at);
    at += chunk.byteLength;
  }
  return joined;
}

/**
 * Reads `body` into one fresh array. Chunks are kept as they come and joined once at the end,
 * a part per turn of the loop.
 * When the read stops early the body is destroyed before the failure goes on.
 */
export async function readCapped(body: Readable, options: CappedReadOptions): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let timedOut = false;
  const timer =
    options.bodyTimeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          body.destroy(new ProviderTimeout("body"));
        }, options.bodyTimeoutMs)
      : undefined;
  try {
    for await (const chunk of body as AsyncIterable<Uint8Array>) {
      total += chunk.byteLength;
      options.onTotal?.(total);
      if (total > options.capBytes) {
        discardBody(body);
        throw options.tooLarge();
      }
      if (options.softMaxBytes !== undefined && total > options.softMaxBytes) {
        discardBody(body);
        return null;
      }
      chunks.push(chunk);
    }
  } catch (error) {
    discardBody(body);
    if (timedOut) throw new ProviderTimeout("body");
    if (error instanceof undici().errors.BodyTimeoutError) throw new ProviderTimeout("stall");
    throw error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
  if (timedOut) throw new ProviderTimeout("body");
  return joinInTurns(chunks, total);
}
