import type { LookupFunction } from "node:net";
import type { Readable } from "node:stream";
import type { Dispatcher } from "undici";
import { undici } from "../../../src/platform/host/undici_on_demand.js";
import { GatewayAddressRefused, GatewayUpstreamFailed } from "../domain/gateway_contract.js";
import type { UpstreamOrigin } from "../domain/upstream_address_rule.js";
import { PlayerBridgeSettings } from "./player_bridge_settings.js";
import type { UpstreamGuard } from "./upstream_guard.js";

/** The options every ticket's dispatcher is made with. */
export interface UpstreamDispatcherOptions {
  readonly connectTimeout: number;
  readonly bodyTimeout: number;
}

export const upstreamDispatcherOptions: UpstreamDispatcherOptions = Object.freeze({ connectTimeout: 30_000, bodyTimeout: 600_000 });

/** A dispatcher's options with the lookup its sockets connect through (the guard's pinned addresses). */
export type GuardedDispatcherOptions = UpstreamDispatcherOptions & { readonly connect: { readonly lookup: LookupFunction } };

/** Makes a ticket's own dispatcher; tests point it at the fakes and record the options. */
export type DispatcherFactory = (options: GuardedDispatcherOptions) => Dispatcher;

/** A client for upstream requests: its dispatcher and the guard that judges every connection. */
export interface Upstream {
  readonly dispatcher: Dispatcher;
  readonly guard: UpstreamGuard;
}

/** The options of a dispatcher whose sockets connect only to what `guard` checked. */
export function guardedOptions(guard: UpstreamGuard): GuardedDispatcherOptions {
  return { ...upstreamDispatcherOptions, connect: { lookup: guard.lookup } };
}

export const defaultDispatcherFactory: DispatcherFactory = (options) => new (undici().Agent)({ ...options });

export const maxRedirects = 8;

export interface UpstreamAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Readable;
  /** The address that answered, after redirects. */
  readonly url: string;
  /** The origin of the addresses this answer hands on (its playlist's children). */
  readonly childrenFrom: UpstreamOrigin;
}

export interface UpstreamRequest {
  /** Who gave the address: the channel itself, or an earlier answer. */
  readonly from: UpstreamOrigin;
  readonly method?: "GET" | "HEAD";
  readonly range?: string;
  readonly signal?: AbortSignal;
  /** Statuses besides 200 and 206 handed back instead of failing (416 for a range past the end). */
  readonly alsoAccept?: readonly number[];
}

function checkedUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new GatewayAddressRefused("adresse invalide");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new GatewayAddressRefused("seules les adresses http et https sont ouvertes");
  return url;
}

export function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * One request to a provider, as the player makes it: the player's user agent, "accept: *\/*",
 * no accept-encoding and nothing decompressed, redirects followed here (each hop http or https,
 * at most 8, each judged by the address rule as handed by the hop before), only 200 and 206
 * taken as an answer.
 */
export async function fetchUpstream(upstream: Upstream, address: string, options: UpstreamRequest): Promise<UpstreamAnswer> {
  const { dispatcher, guard } = upstream;
  let url = checkedUrl(address);
  let from = options.from;
  for (let hop = 0; ; hop++) {
    const handsOn = await guard.check(url, from);
    const headers: Record<string, string> = { "user-agent": PlayerBridgeSettings.userAgent, accept: "*/*" };
    if (options.range) headers.range = options.range;
    let answer: Dispatcher.ResponseData;
    try {
      // Larger body buffers than undici's 64 KiB: fewer pauses and resumes on a fast stream.
      answer = await undici().request(url, { dispatcher, method: options.method ?? "GET", headers, signal: options.signal, highWaterMark: 1 << 20 });
    } catch (error) {
      if (options.signal?.aborted) throw new GatewayUpstreamFailed("requête interrompue");
      throw new GatewayUpstreamFailed(error instanceof undici().errors.ConnectTimeoutError ? "délai de connexion dépassé" : "le fournisseur ne répond pas");
    }
    // A body destroyed before its end (a closed ticket, a redirect) reports an abort: expected.
    answer.body.on("error", () => {});
    const { statusCode: status } = answer;
    if (status >= 300 && status < 400 && status !== 304) {
      answer.body.destroy();
      const location = headerText(answer.headers.location);
      if (location === undefined) throw new GatewayUpstreamFailed("redirection sans adresse", status);
      if (hop + 1 > maxRedirects) throw new GatewayUpstreamFailed("trop de redirections", status);
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new GatewayAddressRefused("redirection invalide");
      }
      url = checkedUrl(next.href);
      from = handsOn;
      continue;
    }
    if (status !== 200 && status !== 206 && !options.alsoAccept?.includes(status)) {
      answer.body.destroy();
      throw new GatewayUpstreamFailed("le fournisseur a refusé", status);
    }
    return { status, headers: answer.headers, body: answer.body, url: url.href, childrenFrom: handsOn };
  }
}

/** Reads `body` whole, failing past `maxBytes` or after `maxMs`; the body is destroyed on failure. */
export async function readCapped(body: Readable, maxBytes: number, maxMs: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new GatewayUpstreamFailed("liste de lecture trop lente")), maxMs);
  });
  const read = (async () => {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBytes) throw new GatewayUpstreamFailed("liste de lecture trop grande");
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  })();
  try {
    return await Promise.race([read, late]);
  } catch (error) {
    body.destroy();
    read.catch(() => {});
    if (error instanceof GatewayUpstreamFailed) throw error;
    throw new GatewayUpstreamFailed("lecture interrompue");
  } finally {
    clearTimeout(timer);
  }
}
