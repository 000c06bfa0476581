import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { isIPv4 } from "node:net";
import type { Duplex } from "node:stream";
import { HostClock, type Clock } from "../../../platform/host/clock.js";
import { holdListeningPort } from "../../../platform/host/listening_ports.js";
import { remoteClientAllowed } from "../domain/lan_address.js";
import { parseRemoteCommand, type RemoteCommand } from "../domain/remote_command.js";
import { RemoteRateLimit } from "../domain/remote_rate_limit.js";
import { _route, targetPath } from "../domain/remote_routes.js";
import { newRemoteToken, RemoteSession, type RandomBytes } from "../domain/remote_session.js";
import { withinLimit } from "./apply_remote_command.js";
import { _expired, _notFound, phonePageBytes } from "./phone_page_bytes.js";
import { decodeJsonBody, hasRepeatedSingleHeader, hostOk, originOk, phoneCookie, postOk } from "./remote_http_checks.js";
import { readLimitedBody, RemoteBodyTooLargeError } from "./remote_body.js";

/** Receives each accepted command; its answer is waited for, within a bound. */
export type RemoteCommandSink = (command: RemoteCommand) => Promise<unknown>;

/** The server's time limits, in milliseconds. */
export interface PhoneRemoteLimits {
  /** Longest wait for the next chunk of a body. */
  readonly chunkGapMs: number;
  /** Longest time for a whole body. */
  readonly bodyDeadlineMs: number;
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** How often Node looks for connections past those time-outs. */
  readonly checkIntervalMs: number;
  /** Longest wait for the command sink. */
  readonly sinkMs: number;
  /** How long a refused request's socket may stay open after its answer, to deliver it. */
  readonly lingerMs: number;
}

export const phoneRemoteLimits: PhoneRemoteLimits = Object.freeze({
  chunkGapMs: 3000,
  bodyDeadlineMs: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  checkIntervalMs: 1000,
  sinkMs: 2000,
  lingerMs: 1000,
});

/** For test entries and tests only; the app passes none. */
export interface PhoneRemoteServerOptions {
  /** The client address the checks see; the socket's IPv4 address by default. */
  readonly peerAddress?: (request: IncomingMessage) => string | undefined;
  /** The phone's page; the built one by default. */
  readonly page?: Buffer;
  readonly clock?: Clock;
  readonly limits?: Partial<PhoneRemoteLimits>;
  readonly random?: RandomBytes;
}

const maxConnections = 32;

const securityHeaders: Readonly<Record<string, string>> = Object.freeze({
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  "Content-Security-Policy":
    "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src 'none'; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'",
  "Cache-Control": "no-store",
});

const jsonType = "application/json; charset=utf-8";
const htmlType = "text/html; charset=utf-8";

interface Answer {
  readonly bytes?: Buffer;
  readonly type?: string;
  readonly location?: string;
  readonly retryAfter?: string;
  readonly setCookie?: string;
}

function socketPeer(request: IncomingMessage): string | undefined {
  return request.socket.remoteFamily === "IPv4" ? request.socket.remoteAddress : undefined;
}

const utf8 = (text: string): Buffer => Buffer.from(text, "utf8");

/**
 * The phone remote's HTTP server, bound to one private LAN address on a port the system picks.
 * It serves the phone's page and its three calls under a secret token path, for one phone and
 * one code lifetime, and hands every accepted command to its sink.
 */
export class PhoneRemoteServer {
  private server: Server | null;
  private session: RemoteSession;
  private readonly rate: RemoteRateLimit;
  private readonly limits: PhoneRemoteLimits;
  private readonly peerAddress: (request: IncomingMessage) => string | undefined;
  private readonly _port: number;

  private constructor(
    server: Server,
    readonly address: string,
    private readonly sink: RemoteCommandSink,
    private readonly page: Buffer,
    private readonly options: PhoneRemoteServerOptions,
  ) {
    this.server = server;
    this._port = (server.address() as AddressInfo).port;
    this.limits = { ...phoneRemoteLimits, ...options.limits };
    this.peerAddress = options.peerAddress ?? socketPeer;
    this.rate = new RemoteRateLimit(() => this.clock.monotonicMs());
    this.session = this.issue();
    server.on("request", (request: IncomingMessage, response: ServerResponse) => this._onRequest(request, response));
  }

  /** Binds a new server on `address` (an IPv4 address, never a wildcard) with a fresh code. */
  static async bind(address: string, sink: RemoteCommandSink, options: PhoneRemoteServerOptions = {}): Promise<PhoneRemoteServer> {
    if (!isIPv4(address) || address === "0.0.0.0") throw new Error("adresse d'écoute refusée");
    const page = options.page ?? phonePageBytes();
    const limits = { ...phoneRemoteLimits, ...options.limits };
    const server = createServer({
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      maxHeaderSize: 8192,
      connectionsCheckingInterval: limits.checkIntervalMs,
      requireHostHeader: false,
    });
    server.maxConnections = maxConnections;
    server.on("clientError", (_error: Error, socket: Duplex) => answerMalformed(socket));
    server.on("connection", (socket: Socket) => socket.on("error", () => console.warn("[remote] connexion ignorée")));
    server.on("error", () => console.warn("[remote] connexion ignorée"));
    holdListeningPort(server);
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ host: address, port: 0, exclusive: true }, () => {
        server.off("error", reject);
        resolve();
      });
    });
    const bound = new PhoneRemoteServer(server, address, sink, page, options);
    console.info(`[remote] en écoute sur le réseau local, port ${bound.port}`);
    return bound;
  }

  private get clock(): Clock {
    return this.options.clock ?? HostClock.instance;
  }

  /** The listening port; 0 once closed. */
  get port(): number {
    return this.server === null ? 0 : this._port;
  }

  get isOpen(): boolean {
    return this.server !== null;
  }

  /** The pairing address shown in the QR code. */
  get url(): string {
    return `http://${this.address}:${this.port}/r/${this.session.token}/`;
  }

  get isPaired(): boolean {
    return this.session.isPaired;
  }

  get isExpired(): boolean {
    return this.session.isExpired;
  }

  get secondsLeft(): number {
    return this.session.secondsLeft;
  }

  /** A new code on the same port: new token, a full lifetime, no phone, the rate limit reset. */
  rotate(): void {
    this.session = this.issue();
    this.rate.reset();
  }

  /** Cuts every connection and stops listening; nothing more when closed already. */
  async close(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private issue(): RemoteSession {
    return RemoteSession.issue(this.clock, this.random);
  }

  private get random(): RandomBytes {
    return this.options.random ?? ((count) => randomBytes(count));
  }

  private get authority(): string {
    return `${this.address}:${this._port}`;
  }

  private _onRequest(request: IncomingMessage, response: ServerResponse): void {
    void this._handle(request, response);
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      await this._dispatch(request, response);
    } catch {
      console.warn("[remote] requête refusée");
      try {
        if (!response.headersSent) await this._send(request, response, 400);
      } catch {
        // Nothing more can be told to that client.
      }
    }
  }

  private async _dispatch(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Every check on the headers comes before the body is read: a refused client never gets to
    // hold the server with a body.
    const client = this.peerAddress(request);
    if (client === undefined || !remoteClientAllowed(client)) return this._send(request, response, 403);
    if (hasRepeatedSingleHeader(request.rawHeaders) || !hostOk(request, this.authority)) return this._send(request, response, 400);
    if (!originOk(request, this.authority)) return this._send(request, response, 403);
    let body: Buffer = Buffer.alloc(0);
    if (request.method === "POST") {
      try {
        body = await readLimitedBody(request, this.limits);
      } catch (error) {
        return this._send(request, response, error instanceof RemoteBodyTooLargeError ? 413 : 400);
      }
    }
    if (!this.rate.allow(client)) return this._send(request, response, 429, { retryAfter: "1" });
    const session = this.session;
    const route = _route(targetPath(request.url ?? ""), session.token);
    if (route === null || route.notFound) return this._send(request, response, 404, { bytes: _notFound, type: htmlType });
    if (route.redirect) return this._send(request, response, 302, { location: `/r/${session.token}/` });
    if (session.isExpired) return this._send(request, response, 410, route.kind === "page" ? { bytes: _expired, type: htmlType } : {});
    switch (route.kind) {
      case "page":
        if (request.method !== "GET" && request.method !== "HEAD") return this._send(request, response, 405);
        return this._send(request, response, 200, { bytes: this.page, type: htmlType });
      case "status":
        if (request.method !== "GET") return this._send(request, response, 405);
        if (!session.matches(phoneCookie(request), client)) return this._send(request, response, 401);
        return this._send(request, response, 200, { bytes: utf8(`{"ok":true,"paired":true,"left":${session.secondsLeft}}`), type: jsonType });
      case "pair":
        if (!postOk(request)) return this._send(request, response, 400);
        return this._pair(request, response, session, client);
      case "cmd":
        if (!postOk(request)) return this._send(request, response, 400);
        return this._cmd(request, response, session, client, body);
    }
  }

  private async _pair(request: IncomingMessage, response: ServerResponse, session: RemoteSession, client: string): Promise<void> {
    const answer = (): Buffer => utf8(`{"ok":true,"left":${session.secondsLeft}}`);
    if (session.isPaired) {
      if (!session.matches(phoneCookie(request), client)) return this._send(request, response, 403);
      return this._send(request, response, 200, { bytes: answer(), type: jsonType });
    }
    const cookie = session.pairNewPhone(newRemoteToken(this.random), client);
    if (cookie === null) return this._send(request, response, 403);
    const setCookie = `brix_phone=${cookie}; HttpOnly; SameSite=Strict; Path=/r/${session.token}/; Max-Age=${session.secondsLeft}`;
    return this._send(request, response, 200, { bytes: answer(), type: jsonType, setCookie });
  }

  private async _cmd(request: IncomingMessage, response: ServerResponse, session: RemoteSession, client: string, body: Buffer): Promise<void> {
    if (!session.matches(phoneCookie(request), client)) return this._send(request, response, 401);
    const decoded = decodeJsonBody(body);
    const command = decoded === null ? null : parseRemoteCommand(decoded.value);
    if (command === null) return this._send(request, response, 400);
    try {
      await withinLimit(this.sink(command), this.limits.sinkMs);
    } catch {
      console.warn("[remote] commande non appliquée");
    }
    return this._send(request, response, 200, { bytes: utf8('{"ok":true}'), type: jsonType });
  }

  /**
   * Answers and closes the connection. A request whose body was not read to its end (refused on
   * its headers, cut as too large or too slow) keeps its socket only until the answer is out.
   */
  private _send(request: IncomingMessage, response: ServerResponse, status: number, answer: Answer = {}): Promise<void> {
    response.shouldKeepAlive = false;
    response.statusCode = status;
    for (const [name, value] of Object.entries(securityHeaders)) response.setHeader(name, value);
    if (answer.type !== undefined) response.setHeader("Content-Type", answer.type);
    if (answer.setCookie !== undefined) response.setHeader("Set-Cookie", answer.setCookie);
    if (answer.location !== undefined) response.setHeader("Location", answer.location);
    if (answer.retryAfter !== undefined) response.setHeader("Retry-After", answer.retryAfter);
    const bytes = answer.bytes !== undefined && answer.bytes.length > 0 ? answer.bytes : undefined;
    response.setHeader("Content-Length", bytes === undefined ? 0 : bytes.length);
    const unread = !request.complete;
    if (unread) request.pause();
    return new Promise<void>((resolve) => {
      const done = (): void => {
        if (unread) this.hangUp(request.socket);
        resolve();
      };
      response.once("finish", done);
      response.once("close", () => resolve());
      response.end(bytes);
    });
  }

  /** Ends a socket whose request was not read: a FIN at once, the socket itself soon after. */
  private hangUp(socket: Socket): void {
    socket.end();
    socket.resume();
    const timer = setTimeout(() => socket.destroy(), this.limits.lingerMs);
    timer.unref();
    socket.once("close", () => clearTimeout(timer));
  }
}

function answerMalformed(socket: Duplex): void {
  socket.on("error", () => {});
  if (!socket.writable) return void socket.destroy();
  const lines = Object.entries(securityHeaders).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(`HTTP/1.1 400 Bad Request\r\n${lines.join("")}Connection: close\r\nContent-Length: 0\r\n\r\n`);
  // A client that goes on sending after the answer is not waited for.
  setTimeout(() => socket.destroy(), phoneRemoteLimits.lingerMs).unref();
}
