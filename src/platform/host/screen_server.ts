import { createReadStream, readFileSync, realpathSync, statSync } from "node:fs";
import { createServer, STATUS_CODES, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, isAbsolute, join, relative } from "node:path";
import type { Duplex } from "node:stream";
import { pipeline } from "node:stream/promises";
import { WebSocketServer, type WebSocket } from "ws";
import type { BridgeTransport } from "../domain/bridge_transport.js";
import { bridgeMaxMessageBytes, bridgeSubprotocol } from "../domain/bridge_wire.js";
import { hasOwnHost, mayUpgrade, refuseUpgrade } from "./bridge_guard.js";
import { packageRoot } from "./package_root.js";
import { wsTransport } from "./ws_transport.js";
import { holdListeningPort } from "./listening_ports.js";

const missingBuildMessage = "[ScreenHost] page absente : lancez npm run build";
const testPagesPrefix = "test-pages";

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".woff2": "font/woff2",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".ico": "image/x-icon",
  ".m4a": "audio/mp4",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * What the page may load and reach. Images come from providers (any http/https address); video
 * arrives as blobs or through the host; the only socket is this server's bridge. Widen it here,
 * and only here, with the reason next to the change.
 */
export function contentSecurityPolicy(port: number): string {
  // The media gateway's origin (registered at host start): hls.js and mpegts.js fetch from it
  // (connect-src), a progressive <video src> and a WebVTT <track src> point at it (media-src),
  // and both players run their transmuxers in blob: workers, which would otherwise fall back to
  // script-src 'self'. Only that one loopback origin is added, never a wider source.
  const media = [...mediaOrigins].map((origin) => ` ${origin}`).join("");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    `media-src 'self' blob:${media}`,
    `connect-src 'self' ws://127.0.0.1:${port}${media}`,
    ...(mediaOrigins.size > 0 ? ["worker-src 'self' blob:"] : []),
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const mediaOrigins = new Set<string>();

/** Lets the page reach a loopback media origin ("http://127.0.0.1:<port>"); returns its removal. */
export function addMediaOrigin(origin: string): () => void {
  if (!/^http:\/\/127\.0\.0\.1:[1-9][0-9]{0,4}$/.test(origin)) throw new Error("origine média refusée");
  mediaOrigins.add(origin);
  return () => void mediaOrigins.delete(origin);
}

/** The headers every answer carries, errors included. */
export function securityHeaders(port: number): OutgoingHttpHeaders {
  return {
    "Content-Security-Policy": contentSecurityPolicy(port),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
}

/** Where the accepted bridge sockets go. */
export interface BridgeAcceptor {
  accept(transport: BridgeTransport): void;
}

export interface ScreenServerOptions {
  /** 0 lets the system choose. */
  readonly port: number;
  readonly token: string;
  readonly bridge: BridgeAcceptor;
  /** The built page; `dist/screen/` of the package by default. */
  readonly screenFolder?: string;
  /** Served under /test-pages/ when given; test hosts only. */
  readonly testPagesFolder?: string;
  /**
   * The server listens while the app is still starting: requests wait for `serveFiles()`, and
   * bridge sockets for `admitBridge()`.
   */
  readonly held?: boolean;
}

/** Work put off until the gate opens, then run in arrival order; run at once once open. */
class Gate {
  private waiting: (() => void)[] | undefined;

  constructor(closed: boolean) {
    this.waiting = closed ? [] : undefined;
  }

  run(work: () => void): void {
    if (this.waiting) this.waiting.push(work);
    else work();
  }

  open(): void {
    const waiting = this.waiting ?? [];
    this.waiting = undefined;
    for (const work of waiting) work();
  }
}

/** A file to send, or the status that answers instead. */
/**
 * The bundler names what it emits `assets/<name>-<hash>.<ext>`, the hash being eight URL-safe
 * characters of the content: only those never change under their name. Files copied as they are
 * (the branding image under assets/branding/, anything else) keep their name across builds.
 */
const hashedAssetName = /^[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

function isHashedAsset(segments: readonly string[]): boolean {
  return segments.length === 2 && segments[0] === "assets" && hashedAssetName.test(segments[1]);
}

type Target = { file: string; size: number; immutable: boolean } | number;

/**
 * Files up to this size are read in one go and sent from memory; larger ones are streamed. The
 * page's files are small and on the local disk: reading them at once answers a request within
 * one turn of the host's loop, where each awaited file step would wait for a turn of its own
 * while the host is busy starting.
 */
const inMemoryFileBytes = 4 * 1024 * 1024;

/** The decoded path segments, or a status when the path is malformed or names something hidden. */
function pathSegments(url: string | undefined): string[] | number {
  if (!url?.startsWith("/")) return 400;
  let path: string;
  try {
    path = decodeURIComponent(url.split(/[?#]/, 1)[0]);
  } catch {
    return 400;
  }
  if (path.includes("\0")) return 404;
  const segments = path.split("/").filter((segment) => segment !== "");
  // "..", "." and every dot-file start with a dot; none is ever served.
  return segments.some((segment) => segment.startsWith(".")) ? 404 : segments;
}

function isInside(folder: string, path: string): boolean {
  const rest = relative(folder, path);
  return rest !== "" && !rest.startsWith("..") && !isAbsolute(rest);
}

/** The page's HTTP server on 127.0.0.1, with the bridge socket at /bridge. */
export class ScreenServer {
  private readonly sockets: WebSocketServer;
  private readonly files: Gate;
  private readonly bridgeGate: Gate;
  /** Upgrade requests waiting for the bridge to be admitted. */
  private readonly waitingSockets = new Set<Duplex>();
  private missingBuildPrinted = false;

  private constructor(
    private readonly server: Server,
    readonly port: number,
    private readonly options: ScreenServerOptions,
    private readonly screenFolder: string,
  ) {
    this.sockets = new WebSocketServer({
      noServer: true,
      // The page checks the same bound before sending, so an oversized call fails there.
      maxPayload: bridgeMaxMessageBytes,
      perMessageDeflate: false,
      handleProtocols: (offered) => (offered.has(bridgeSubprotocol) ? bridgeSubprotocol : false),
    });
    this.files = new Gate(options.held === true);
    this.bridgeGate = new Gate(options.held === true);
    server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      this.files.run(() => {
        this.answer(request, response).catch(() => {
          if (!response.headersSent) this.sendStatus(response, 500);
          else response.destroy();
        });
      });
    });
    server.on("clientError", (_error: Error, socket: Duplex) => {
      // A request too malformed to parse: answered here so it also carries the headers.
      socket.on("error", () => {});
      if (!socket.writable) return void socket.destroy();
      const lines = Object.entries(securityHeaders(this.port)).map(([name, value]) => `${name}: ${String(value)}\r\n`);
      socket.end(`HTTP/1.1 400 Bad Request\r\n${lines.join("")}Connection: close\r\nContent-Length: 0\r\n\r\n`);
    });
    server.on("upgrade", (request: IncomingMessage, socket, head: Buffer) => {
      if (!mayUpgrade(request, { port: this.port, token: options.token })) {
        refuseUpgrade(socket);
        return;
      }
      this.whenAdmitted(socket, () => {
        this.sockets.handleUpgrade(request, socket, head, (ws: WebSocket) => {
          options.bridge.accept(wsTransport(ws));
        });
      });
    });
  }

  /**
   * Answers the requests held so far and every later one. The page's policy names the origins
   * the host has registered by then, so a held server serves its files once they all are.
   */
  serveFiles(): void {
    this.files.open();
  }

  /** Hands the bridge sockets held so far, and every later one, to the bridge. */
  admitBridge(): void {
    this.bridgeGate.open();
  }

  private whenAdmitted(socket: Duplex, upgrade: () => void): void {
    // A page that goes away while it waits must not end the host with an unhandled error.
    const dropped = (): void => void this.waitingSockets.delete(socket);
    socket.on("error", dropped);
    socket.once("close", dropped);
    this.waitingSockets.add(socket);
    this.bridgeGate.run(() => {
      socket.off("error", dropped);
      socket.off("close", dropped);
      if (!this.waitingSockets.delete(socket) || socket.destroyed) return;
      upgrade();
    });
  }

  /** Starts listening on 127.0.0.1; resolves once the port is bound. */
  static async start(options: ScreenServerOptions): Promise<ScreenServer> {
    // A request without Host reaches the handler, whose Host check answers it with our headers.
    const server = createServer({ requireHostHeader: false });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
    holdListeningPort(server);
    const { port } = server.address() as AddressInfo;
    return new ScreenServer(server, port, options, options.screenFolder ?? join(packageRoot(), "dist", "screen"));
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Closes the bridge sockets, open connections and the listener. */
  async close(): Promise<void> {
    for (const ws of this.sockets.clients) ws.terminate();
    for (const socket of this.waitingSockets) socket.destroy();
    this.waitingSockets.clear();
    this.sockets.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!hasOwnHost(request, this.port)) return this.sendStatus(response, 403);
    if (request.method !== "GET" && request.method !== "HEAD") {
      return this.sendStatus(response, 405, { Allow: "GET, HEAD" });
    }
    const target = this.locate(request.url);
    if (typeof target === "number") return this.sendStatus(response, target);
    const body = request.method === "GET" && target.size <= inMemoryFileBytes ? readFileSync(target.file) : undefined;
    response.writeHead(200, {
      ...securityHeaders(this.port),
      "Content-Type": contentTypes[extname(target.file).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": body?.length ?? target.size,
"Cache-Control": target.immutable ? "public, max-age=31536000, immutable" : "no-store",
    });
    if (request.method === "HEAD" || body) {
      response.end(body);
      return;
    }
    await pipeline(createReadStream(target.file, { highWaterMark: 1 << 20 }), response);
  }

  private locate(url: string | undefined): Target {
    const segments = pathSegments(url);
    if (typeof segments === "number") return segments;
    let folder = this.screenFolder;
    if (segments[0] === testPagesPrefix) {
      if (this.options.testPagesFolder === undefined) return 404;
      folder = this.options.testPagesFolder;
      segments.shift();
    } else if (fileSize(join(folder, "index.html")) === undefined) {
      this.reportMissingBuild();
      return 503;
    }
    const rest = segments.length === 0 ? ["index.html"] : segments;
    const file = join(folder, ...rest);
    if (!isInside(folder, file)) return 404;
    // A link inside the folder must not lead out of it.
    const realFolder = realPath(folder);
    const realFile = realPath(file);
    if (!realFolder || !realFile || !isInside(realFolder, realFile)) return 404;
    const size = fileSize(realFile);
    if (size === undefined) return 404;
    return { file: realFile, size, immutable: isHashedAsset(rest) };
  }

  private reportMissingBuild(): void {
    if (this.missingBuildPrinted) return;
    this.missingBuildPrinted = true;
    console.error(missingBuildMessage);
  }

  private sendStatus(response: ServerResponse, status: number, extra: OutgoingHttpHeaders = {}): void {
    const body = `${status} ${STATUS_CODES[status] ?? ""}\n`;
    response.writeHead(status, {
      ...securityHeaders(this.port),
      ...extra,
      "Content-Type": "text/plain; charset=utf-8",
      "Content-Length": Buffer.byteLength(body),
      "Cache-Control": "no-store",
    });
    response.end(body);
  }
}

/** The size of the regular file at `path`; undefined when there is none or it cannot be read. */
function fileSize(path: string): number | undefined {
  try {
    const info = statSync(path, { throwIfNoEntry: false });
    return info?.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

function realPath(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return "";
  }
}
