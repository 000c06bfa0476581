import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { buildM3u } from "./builders.js";
import { serveRule, type FakeHandler, type FakeRequest, type FakeRule } from "./rules.js";
import { FakeXtreamAccount, type XtreamAccountOptions } from "./xtream.js";

export type { FakeBody, FakeHandler, FakeRequest, FakeRule } from "./rules.js";
export { FakeXtreamAccount, type XtreamAccountOptions } from "./xtream.js";

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const streamPathRx = /^\/(?:live\/)?([^/]+)\/([^/]+)\/([^/]+)\.ts$/;

interface Route {
  readonly method: string;
  readonly path: string | RegExp;
  readonly answer: FakeRule | FakeHandler;
}

export interface FakeProviderOptions {
  /** Serve HTTPS with this key and certificate. */
  readonly tls?: { key: string | Buffer; cert: string | Buffer };
  /** The loopback address to listen on (127.0.0.1; 127.0.0.2 stands for a provider elsewhere). */
  readonly address?: string;
}

/**
 * A provider on 127.0.0.1 for tests: playlists and custom routes answering by rules (agents,
 * delays, chunks, stalls, resets, redirects, sizes). It records every request and counts open
 * sockets. It sends no CORS header of its own.
 */
export class FakeProvider {
  /** Every request, in arrival order. */
  readonly requests: FakeRequest[] = [];
  /** What route handlers threw. */
  readonly errors: unknown[] = [];
  private readonly routes: Route[] = [];
  private readonly accounts: FakeXtreamAccount[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly idleWaiters: Array<() => void> = [];
  private readonly closing = new AbortController();
  private seq = 0;

  private constructor(private readonly server: Server, readonly origin: string) {}

  static async start(options: FakeProviderOptions = {}): Promise<FakeProvider> {
    const server = options.tls ? createHttpsServer(options.tls) : createHttpServer();
    server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, options.address ?? "127.0.0.1", () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    const fake = new FakeProvider(server, `${options.tls ? "https" : "http"}://${options.address ?? "127.0.0.1"}:${port}`);
    server.on(options.tls ? "secureConnection" : "connection", (socket: Socket) => fake.track(socket));
    server.on("request", (req: IncomingMessage, res: ServerResponse) => {
      fake.handle(req, res).catch((error: unknown) => fake.errors.push(error));
    });
    return fake;
  }

  /** Serves `rule` at `path` and returns the full link. */
  playlist(path: string, rule: FakeRule): string {
    this.route("GET", path, rule);
    return this.origin + path;
  }

  /** Registers an Xtream account; its `server` is the address a user types. */
  xtreamAccount(options: XtreamAccountOptions, serverSuffix = ""): FakeXtreamAccount {
    const account = new FakeXtreamAccount(options, this.origin + serverSuffix);
    this.accounts.push(account);
    return account;
  }

  /** Answers `action` (null: the account check) of `account` by `rule`, optionally for one category only. */
  on(account: FakeXtreamAccount, action: string | null, match: { categoryId?: string }, rule: FakeRule): void {
    account.overrides.push({ action, categoryId: match.categoryId, rule });
  }

  /** Adds a route; a later one wins over earlier ones and over built-in paths. */
  route(method: string, path: string | RegExp, answer: FakeRule | FakeHandler): { remove(): void } {
    const route: Route = { method: method.toUpperCase(), path, answer };
    this.routes.unshift(route);
    return {
      remove: () => {
        const at = this.routes.indexOf(route);
        if (at >= 0) this.routes.splice(at, 1);
      },
    };
  }

  /** Most requests matching `filter` in flight at once. */
  maxInFlight(filter: (request: FakeRequest) => boolean = () => true): number {
    const events: Array<[number, number]> = [];
    for (const r of this.requests.filter(filter)) {
      events.push([r.startSeq, 1]);
      events.push([r.endSeq ?? Number.MAX_SAFE_INTEGER, -1]);
    }
    events.sort((a, b) => a[0] - b[0]);
    let now = 0;
    let most = 0;
    for (const [, step] of events) {
      now += step;
      most = Math.max(most, now);
    }
    return most;
  }

  /** Sockets open right now. */
  get openConnections(): number {
    return this.sockets.size;
  }

  /** Resolves when no socket is open. */
  idle(): Promise<void> {
    if (this.sockets.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops listening and ends open sockets and pending waits. */
  async close(): Promise<void> {
    this.closing.abort();
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  private account(user: string | null, pass: string | null): FakeXtreamAccount | undefined {
    return this.accounts.find((a) => a.username === user && a.password === pass);
  }

  /** The panel's own paths: the API, the guide, the account playlist and stream addresses. */
  private async builtIn(record: FakeRequest, res: ServerResponse): Promise<void> {
    const q = record.query;
    const signal = this.closing.signal;
    if (record.path.endsWith("/player_api.php")) {
      const account = this.account(q.get("username"), q.get("password"));
      if (account === undefined) return serveRule({ body: '{"user_info":{"auth":0}}' }, record, res, signal);
      const action = q.get("action");
      const categoryId = q.get("category_id");
      const base: FakeRule = { ...account.options.rule, agents: account.options.agents };
      const override = account.overrideFor(action, categoryId);
      const body = JSON.stringify(account.answer(action, categoryId));
      return serveRule({ ...base, body, ...override }, record, res, signal);
    }
    if (record.path.endsWith("/xmltv.php")) {
      const account = this.account(q.get("username"), q.get("password"));
      if (account === undefined) return serveRule({ status: 401 }, record, res, signal);
      const guide = account.options.guide ?? "<tv></tv>";
      const rule = typeof guide === "string" || guide instanceof Uint8Array ? { body: guide } : guide;
      return serveRule(rule, record, res, signal);
    }
    if (record.path === "/get.php") {
      const account = this.account(q.get("username"), q.get("password"));
      if (account === undefined) return serveRule({ status: 401 }, record, res, signal);
      const entries = (account.options.streams ?? []).flatMap((s) => {
        if (typeof s !== "object" || s === null) return [];
        const stream = s as Record<string, unknown>;
        return [{ name: String(stream.name ?? ""), url: `${account.server.replace(/\/$/, "")}/${encodeURIComponent(account.username)}/${encodeURIComponent(account.password)}/${String(stream.stream_id)}.ts` }];
      });
      return serveRule({ body: buildM3u(entries) }, record, res, signal);
    }
    // Segments are decoded one by one: an encoded "/" inside a credential stays inside it.
    const stream = streamPathRx.exec(new URL("http://fake.invalid" + record.target).pathname);
    if (stream !== null && this.account(safeDecode(stream[1]!), safeDecode(stream[2]!)) !== undefined) {
      return serveRule({ body: new Uint8Array(188).fill(0x47, 0, 1) }, record, res, signal);
    }
    res.writeHead(404, { "Content-Length": "0" }).end();
  }

  private track(socket: Socket): void {
    this.sockets.add(socket);
    socket.on("close", () => {
      this.sockets.delete(socket);
      if (this.sockets.size === 0) for (const wake of this.idleWaiters.splice(0)) wake();
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? "/";
    // Prefixed, not resolved: a target starting with "//" is a path here, not a host.
    const parsed = new URL("http://fake.invalid" + target);
    let path: string;
    try {
      path = decodeURIComponent(parsed.pathname);
    } catch {
      path = parsed.pathname;
    }
    const record: FakeRequest = {
      method: req.method ?? "GET",
      target,
      path,
      query: parsed.searchParams,
      headers: req.headers,
      startedAt: performance.now(),
      endedAt: undefined,
      bytesSent: 0,
      clientClosedEarly: false,
      startSeq: ++this.seq,
      endSeq: undefined,
    };
    this.requests.push(record);
    res.on("close", () => {
      record.endedAt = performance.now();
      record.endSeq = ++this.seq;
      if (!res.writableFinished) record.clientClosedEarly = true;
    });
    req.resume();
    const route = this.routes.find(
      (r) => r.method === record.method && (typeof r.path === "string" ? r.path === path : r.path.test(path)),
    );
    if (route === undefined) {
      await this.builtIn(record, res);
      return;
    }
    if (typeof route.answer === "function") {
      try {
        await route.answer(record, res);
      } catch (error) {
        this.errors.push(error);
        if (!res.headersSent) res.writeHead(500, { "Content-Length": "0" });
        res.end();
      }
      return;
    }
    await serveRule(route.answer, record, res, this.closing.signal);
  }
}
