import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { GatewayError } from "../domain/gateway_contract.js";
import { empty } from "./gateway_server.js";
import { fetchUpstream, guardedOptions, headerText, readCapped, type DispatcherFactory } from "./upstream_fetch.js";
import { UpstreamGuard, type UpstreamGuardOptions } from "./upstream_guard.js";

/** The logo address of a channel of the current list, opened; null when there is none. */
export type LogoResolver = (channelId: string) => string | null;

export interface LogoRouteOptions {
  readonly dispatcherFactory: DispatcherFactory;
  readonly upstream?: UpstreamGuardOptions;
}

/** Largest logo passed on. */
export const logoMaxBytes = 2 * 1024 * 1024;
const logoMaxMs = 15_000;

/**
 * `/logo/<route token>/<channel id>`: the logo of a channel whose own logo address carries a
 * credential, fetched by the host so that the page never holds that address. The route token is
 * made once per gateway, so a channel's logo address on the host stays the same text for the
 * host's life (the page's image cache keys by address). Each fetch follows the gateway's
 * provider rules: the address rule on every hop, http and https only, redirects capped, 2 MiB at
 * most, image types only.
 */
export class LogoRoute {
  readonly token = randomBytes(24).toString("base64url");
  private resolver: LogoResolver | null = null;

  constructor(private readonly options: LogoRouteOptions) {}

  /** The one resolver of channel logos; a second registration replaces the first. */
  register(resolver: LogoResolver | null): void {
    this.resolver = resolver;
  }

  /** The route's path for `channelId`. */
  pathOf(channelId: string): string {
    return `/logo/${this.token}/${encodeURIComponent(channelId)}`;
  }

  async serve(channelId: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const address = this.resolver?.(channelId) ?? null;
    if (address === null) return empty(response, 404);
    const guard = new UpstreamGuard(this.options.upstream);
    const dispatcher = this.options.dispatcherFactory(guardedOptions(guard));
    try {
      // One limit for the whole fetch, headers included.
      const signal = AbortSignal.timeout(logoMaxMs);
      const answer = await fetchUpstream({ dispatcher, guard }, address, { from: "own", signal });
      const type = (headerText(answer.headers["content-type"]) ?? "").split(";")[0]!.trim().toLowerCase();
      if (!type.startsWith("image/")) {
        answer.body.destroy();
        return empty(response, 502);
      }
      const body = await readCapped(answer.body, logoMaxBytes, logoMaxMs);
      response.writeHead(200, { "Content-Type": type, "Content-Length": body.length, "Cache-Control": "private, max-age=3600", "X-Content-Type-Options": "nosniff" });
      response.end(request.method === "HEAD" ? undefined : body);
    } catch (error) {
      if (!(error instanceof GatewayError)) throw error;
      empty(response, 502);
    } finally {
      await dispatcher.destroy().catch(() => {});
    }
  }
}
