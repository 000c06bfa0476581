import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { holdListeningPort } from "../../../src/platform/host/listening_ports.js";
import { serveChild, servePlay, serveText, type FeedContext } from "./gateway_feeds.js";
import type { Ticket } from "./gateway_ticket.js";
import type { LogoRoute } from "./logo_route.js";

export interface GatewayServerOptions {
  /** The screen's origin, read at each request; null before the screen server runs. */
  readonly screenOrigin: () => string | null;
  /** The open ticket of `token`, if any. */
  readonly ticket: (token: string) => Ticket | undefined;
  readonly feeds: FeedContext;
  /** Channel logos whose own address carries a credential. */
  readonly logos?: LogoRoute;
}

type Route =
  | { readonly kind: "play"; readonly token: string; readonly n: number }
  | { readonly kind: "child"; readonly token: string; readonly ref: string }
  | { readonly kind: "text"; readonly token: string; readonly n: number }
  | { readonly kind: "logo"; readonly token: string; readonly id: string };

const tokenPattern = "([A-Za-z0-9_-]{16,64})";
const routes: ReadonlyArray<[RegExp, (m: RegExpExecArray) => Route]> = [
  [new RegExp(`^/t/${tokenPattern}/play$`), (m) => ({ kind: "play", token: m[1]!, n: 0 })],
  [new RegExp(`^/t/${tokenPattern}/play/([1-9][0-9]{0,5})$`), (m) => ({ kind: "play", token: m[1]!, n: Number(m[2]) })],
  [new RegExp(`^/t/${tokenPattern}/c/([A-Za-z0-9_-]{1,8192})(?:\\.[a-z0-9]{1,6})?$`), (m) => ({ kind: "child", token: m[1]!, ref: m[2]! })],
  [new RegExp(`^/t/${tokenPattern}/text/([0-9]{1,3})\\.vtt$`), (m) => ({ kind: "text", token: m[1]!, n: Number(m[2]) })],
  [new RegExp(`^/logo/${tokenPattern}/([^/]{1,8192})$`), (m) => ({ kind: "logo", token: m[1]!, id: m[2]! })],
];

/** A logo route's channel id, or null when its escapes do not decode. */
function decodedId(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function routeOf(url: string | undefined): Route | null {
  const path = (url ?? "").split("?", 1)[0]!;
  for (const [pattern, make] of routes) {
    const m = pattern.exec(path);
    if (m) return make(m);
  }
  return null;
}

/** An answer with no body that no cache keeps. */
export function empty(response: ServerResponse, status: number, extra: Record<string, string> = {}): void {
  response.writeHead(status, { ...extra, "Content-Length": "0", "Cache-Control": "no-store" }).end();
}

/**
 * The gateway's HTTP surface on 127.0.0.1. It is a door to provider fetches, so it is guarded:
 * the Host must be this server's own address (no DNS rebinding), an Origin must be the screen's,
 * only GET, HEAD and OPTIONS pass, and every route names an open ticket's token. CORS allows the
 * screen's origin alone, on every answer.
 */
export class GatewayServer {
  private constructor(
    private readonly server: Server,
    readonly port: number,
    private readonly options: GatewayServerOptions,
  ) {
    server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      this.answer(request, response).catch(() => {
        if (!response.headersSent) empty(response, 500);
        else response.destroy();
      });
    });
    server.on("clientError", (_error, socket) => socket.destroy());
  }

  static async start(options: GatewayServerOptions): Promise<GatewayServer> {
    // Socket buffers of 1 MiB: fewer pauses on a fast stream, still far under the queue cap.
    const server = createServer({ requireHostHeader: false, keepAliveTimeout: 5000, highWaterMark: 1 << 20 });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
    holdListeningPort(server);
    return new GatewayServer(server, (server.address() as AddressInfo).port, options);
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const screen = this.options.screenOrigin();
    if (screen !== null) {
      response.setHeader("Access-Control-Allow-Origin", screen);
      response.setHeader("Access-Control-Expose-Headers", "Content-Range, Content-Length, Accept-Ranges");
    }
    response.setHeader("Vary", "Origin");
    if (request.headers.host !== `127.0.0.1:${this.port}`) return empty(response, 403);
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== screen) return empty(response, 403);
    const method = request.method ?? "";
    if (method !== "GET" && method !== "HEAD" && method !== "OPTIONS") return empty(response, 405, { Allow: "GET, HEAD, OPTIONS" });
    const route = routeOf(request.url);
    if (route?.kind === "logo") return this.answerLogo(route, request, response);
    const ticket = route ? this.options.ticket(route.token) : undefined;
    if (!route || !ticket) return empty(response, 404);
    if (method === "OPTIONS") {
      return empty(response, 204, {
        "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
        "Access-Control-Allow-Headers": "Range",
        "Access-Control-Max-Age": "600",
      });
    }
    ticket.respond(response);
    const feeds = this.options.feeds;
    switch (route.kind) {
      case "play":
        if (route.n !== ticket.feed.n || !ticket.plan) return empty(response, 404);
        return servePlay(feeds, ticket, request, response);
      case "child": {
        const target = ticket.seal.open(route.ref);
        if (!target) return empty(response, 403);
        return serveChild(feeds, ticket, target, request, response);
      }
      case "text":
        return serveText(feeds, ticket, route.n, request, response);
    }
  }

  private async answerLogo(route: { readonly token: string; readonly id: string }, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const logos = this.options.logos;
    const id = decodedId(route.id);
    if (!logos || route.token !== logos.token || id === null) return empty(response, 404);
    if (request.method === "OPTIONS") return empty(response, 204);
    return logos.serve(id, request, response);
  }
}
