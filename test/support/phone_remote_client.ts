import { afterEach, beforeEach, vi, type MockInstance } from "vitest";
import { connect, type Socket } from "node:net";
import type { IncomingMessage } from "node:http";
import { PhoneRemoteServer, type PhoneRemoteLimits } from "../../src/features/remote/data/phone_remote_server.js";
import type { RemoteCommand } from "../../src/features/remote/domain/remote_command.js";
import { ManualClock } from "./manual_clock.js";

/** The client address a test request pretends to come from, read by the server's peer seam. */
export const peerHeader = "x-test-peer";
export const phoneAddress = "192.168.77.2";

/** Short deadlines, so that the slow-client cases take a fraction of a second. */
export const shortLimits: Partial<PhoneRemoteLimits> = {
  chunkGapMs: 200,
  bodyDeadlineMs: 700,
  headersTimeoutMs: 500,
  requestTimeoutMs: 1000,
  checkIntervalMs: 100,
  sinkMs: 300,
  lingerMs: 200,
};

export interface RawResponse {
  readonly status: number;
  /** Header lines as sent, without the Date line. */
  readonly headers: readonly string[];
  readonly body: Buffer;
}

export function headerOf(response: RawResponse, name: string): string | undefined {
  const prefix = `${name.toLowerCase()}: `;
  return response.headers.find((line) => line.toLowerCase().startsWith(prefix))?.slice(prefix.length);
}

export function parseResponse(raw: Buffer): RawResponse {
  const end = raw.indexOf("\r\n\r\n");
  if (end < 0) throw new Error("réponse incomplète");
  const [statusLine, ...lines] = raw.subarray(0, end).toString("latin1").split("\r\n");
  return {
    status: Number(statusLine.split(" ")[1]),
    headers: lines.filter((line) => !line.toLowerCase().startsWith("date: ")),
    body: raw.subarray(end + 4),
  };
}

/** Everything the server sends on one socket until it closes it; rejects on a reset. */
export function collect(socket: Socket): Promise<Buffer> {
  const chunks: Buffer[] = [];
  socket.on("data", (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve, reject) => {
    socket.once("error", reject);
    socket.once("close", () => resolve(Buffer.concat(chunks)));
  });
}

export function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port }, () => resolve(socket));
    socket.once("error", reject);
  });
}

export interface RequestSpec {
  readonly method?: string;
  readonly path: string;
  /** Header lines in order; Host is added unless `host` is given (null: none). */
  readonly headers?: readonly (readonly [string, string])[];
  readonly host?: string | null;
  readonly body?: string | Buffer;
  readonly peer?: string;
}

/** One request written as raw bytes, and the server's answer. */
export async function rawRequest(port: number, spec: RequestSpec): Promise<RawResponse> {
  const socket = await openSocket(port);
  const done = collect(socket);
  const body = spec.body === undefined ? undefined : Buffer.from(spec.body);
  const lines = [`${spec.method ?? "GET"} ${spec.path} HTTP/1.1`];
  const host = spec.host === undefined ? `127.0.0.1:${port}` : spec.host;
  if (host !== null) lines.push(`Host: ${host}`);
  lines.push(`${peerHeader}: ${spec.peer ?? phoneAddress}`);
  for (const [name, value] of spec.headers ?? []) lines.push(`${name}: ${value}`);
  if (body !== undefined) lines.push(`Content-Length: ${body.length}`);
  socket.write(lines.join("\r\n") + "\r\n\r\n");
  if (body !== undefined) socket.write(body);
  return parseResponse(await done);
}

export const postHeaders: readonly (readonly [string, string])[] = [
  ["Content-Type", "application/json"],
  ["X-Brix-Remote", "1"],
];

export interface RemoteRig {
  readonly server: PhoneRemoteServer;
  readonly port: number;
  readonly clock: ManualClock;
  /** What the sink received. */
  readonly commands: RemoteCommand[];
  /** "/r/<token>", of the current session. */
  base(): string;
  /** Pairs `peer`; answers its cookie. */
  pair(peer?: string): Promise<string>;
  cmd(body: string, cookie: string, peer?: string): Promise<RawResponse>;
  close(): Promise<void>;
}

export interface RigOptions {
  readonly sink?: (command: RemoteCommand) => Promise<unknown>;
  /** False: the production check of the socket's address, without the seam. */
  readonly seam?: boolean;
  readonly limits?: Partial<PhoneRemoteLimits>;
}

export const testPage = Buffer.from("<!doctype html><title>page</title>", "utf8");

/** A server on 127.0.0.1 whose clients pretend their address through `peerHeader`. */
export async function startRemoteRig(options: RigOptions = {}): Promise<RemoteRig> {
  const clock = new ManualClock();
  const commands: RemoteCommand[] = [];
  const sink = options.sink ?? (async () => undefined);
  const server = await PhoneRemoteServer.bind(
    "127.0.0.1",
    async (command) => {
      commands.push(command);
      await sink(command);
    },
    {
      page: testPage,
      clock,
      limits: { ...shortLimits, ...options.limits },
      ...(options.seam === false ? {} : { peerAddress: (request: IncomingMessage) => request.headers[peerHeader] as string | undefined }),
    },
  );
  const port = server.port;
  const base = (): string => new URL(server.url).pathname.replace(/\/$/, "");
  return {
    server,
    port,
    clock,
    commands,
    base,
    async pair(peer = phoneAddress) {
      const response = await rawRequest(port, { method: "POST", path: `${base()}/pair`, headers: postHeaders, body: "{}", peer });
      const cookie = /^brix_phone=([0-9a-f]{32});/.exec(headerOf(response, "set-cookie") ?? "");
      if (response.status !== 200 || cookie === null) throw new Error(`appairage refusé : ${response.status}`);
      return cookie[1];
    },
    cmd(body, cookie, peer = phoneAddress) {
      return rawRequest(port, { method: "POST", path: `${base()}/cmd`, headers: [...postHeaders, ["Cookie", `brix_phone=${cookie}`]], body, peer });
    },
    close: () => server.close(),
  };
}

/** Whether something accepts a connection on `port` of 127.0.0.1. */
export function accepts(port: number): Promise<boolean> {
  return openSocket(port).then(
    (socket) => (socket.destroy(), true),
    () => false,
  );
}

export interface RemoteRigSlot {
  /** The current test's server. */
  readonly rig: RemoteRig;
  /** The console's warnings, silenced and recorded. */
  readonly warn: MockInstance<(typeof console)["warn"]>;
  /** Closes the current server and starts another with `options`. */
  replace(options: RigOptions): Promise<RemoteRig>;
}

/** A fresh server for each test of the enclosing block, with the console's lines silenced. */
export function useRemoteRig(): RemoteRigSlot {
  let rig: RemoteRig | undefined;
  let warn: MockInstance<(typeof console)["warn"]> | undefined;
  beforeEach(async () => {
    warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
    rig = await startRemoteRig();
  });
  afterEach(async () => {
    await rig?.close();
    vi.restoreAllMocks();
  });
  return {
    get rig() {
      if (rig === undefined) throw new Error("serveur de test non démarré");
      return rig;
    },
    get warn() {
      if (warn === undefined) throw new Error("console non observée");
      return warn;
    },
    async replace(options) {
      await rig?.close();
      rig = await startRemoteRig(options);
      return rig;
    },
  };
}
