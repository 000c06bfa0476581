import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import type { BridgeTransport } from "../../src/platform/domain/bridge_transport.js";
import { bridgeMaxMessageBytes, bridgeSubprotocol } from "../../src/platform/domain/bridge_wire.js";
import { BridgeHost } from "../../src/platform/host/bridge_host.js";
import { wsTransport } from "../../src/platform/host/ws_transport.js";
import { BridgeClient } from "../../src/platform/screen/bridge_client.js";
import { openWebSocketTransport } from "../../src/platform/screen/websocket_transport.js";
import { createInProcessBridge, type BridgePair, type PageOptions, type PairOptions } from "./in_process_bridge.js";

/** Keeps a copy of every message `transport` receives. */
function recorded(transport: BridgeTransport, log: string[]): BridgeTransport {
  return {
    send: (text, sent) => transport.send(text, sent),
    // A getter, so that each read asks the wrapped transport; a plain property would stay at the
    // amount seen when wrapping.
    get bufferedAmount() {
      return transport.bufferedAmount;
    },
    close: (code, reason) => transport.close(code, reason),
    onMessage: (callback) =>
      transport.onMessage((text) => {
        log.push(text);
        callback(text);
      }),
    onClose: (callback) => transport.onClose(callback),
  };
}

export interface BridgeSocketServer {
  /** ws://127.0.0.1:<port>/bridge */
  readonly url: string;
  /** The socket of the connection accepted last. */
  readonly current: WebSocket | undefined;
  /** The upgrade requests accepted so far. */
  readonly upgrades: IncomingMessage[];
  /** While false, upgrades are answered 503 (the host cannot be reached). */
  reachable: boolean;
  close(): Promise<void>;
}

/**
 * A `ws` server on 127.0.0.1 with the host's limits (1 MiB messages, no compression) whose
 * connections `host` accepts. No guard: the guard has its own tests.
 */
export async function startBridgeSocketServer(
  host: BridgeHost,
  wrap: (transport: BridgeTransport, request: IncomingMessage) => BridgeTransport = (transport) => transport,
): Promise<BridgeSocketServer> {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: bridgeMaxMessageBytes,
    perMessageDeflate: false,
    handleProtocols: (offered) => (offered.has(bridgeSubprotocol) ? bridgeSubprotocol : false),
  });
  const server: Server = createServer((_request, response) => response.writeHead(404).end());
  const state = {
    url: "",
    current: undefined as WebSocket | undefined,
    upgrades: [] as IncomingMessage[],
    reachable: true,
    async close() {
      // With `noServer`, `sockets.close` calls back only once its clients are gone, so they are
      // terminated first; a page still connected would otherwise keep the await pending.
      for (const ws of sockets.clients) ws.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  server.on("upgrade", (request: IncomingMessage, socket, head) => {
    // Read at each upgrade, so turning it off refuses the next attempts but leaves open sockets
    // alone; `drop` is what cuts one.
    if (!state.reachable) {
      socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n");
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      // State is set before `accept`, so whatever the host does on accepting already finds this
      // connection in `current` and `upgrades`.
      state.current = ws;
      state.upgrades.push(request);
      host.accept(wrap(wsTransport(ws), request));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // Port 0 lets the system pick a free one, so pairs can run side by side; the number can be
    // read only after listening.
    server.listen(0, "127.0.0.1", () => resolve());
  });
  state.url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/bridge`;
  return state;
}

/** A host and pages over a real WebSocket on 127.0.0.1, pages using the `ws` package's WebSocket. */
export async function createBridgeSocketPair(options: PairOptions = {}): Promise<BridgePair> {
  const host = options.host ?? new BridgeHost();
  const pageReceived: string[] = [];
  const hostReceived: string[] = [];
  const clients: BridgeClient[] = [];
  let attempts = 0;
  const server = await startBridgeSocketServer(host, (transport, request) =>
    request.headers["x-first-page"] === "1" ? recorded(transport, hostReceived) : transport,
  );

  // The first page marks its upgrades so that the server records them.
  class FirstPageSocket extends WebSocket {
    constructor(address: string, protocols: string[]) {
      super(address, protocols, { headers: { "x-first-page": "1" } });
    }
  }

  const page = (pageOptions: PageOptions, first: boolean): BridgeClient => {
    const client = new BridgeClient({
      visibility: pageOptions.visibility,
      retry: pageOptions.retry,
      connect: async () => {
        if (!first) return openWebSocketTransport(server.url, [bridgeSubprotocol, "test"], WebSocket);
        // Counted before connecting, so refused tries count too: one success, a drop, two 503
        // answers and a success make 4. Pages from `openPage` are not counted.
        attempts += 1;
        const transport = await openWebSocketTransport(server.url, [bridgeSubprotocol, "test"], FirstPageSocket);
        return recorded(transport, pageReceived);
      },
    });
    clients.push(client);
    client.start();
    return client;
  };

  const client = page(options, true);
  return {
    host,
    client,
    pageReceived,
    hostReceived,
    get attempts() {
      return attempts;
    },
    // Acts on the connection accepted last, which after `openPage` may be the second page's and
    // not `client`'s. `terminate` skips the closing handshake.
    drop: () => server.current?.terminate(),
    setReachable(value) {
      server.reachable = value;
    },
    sendToPage: (text) => server.current?.send(text),
    openPage: (pageOptions = {}) => page(pageOptions, false),
    async close() {
      for (const each of clients) each.close();
      host.closeConnection();
      await server.close();
    },
  };
}

/** Both kinds of pair, for `describe.each`: the same behaviour is expected of each. */
export const bridgePairKinds: ReadonlyArray<readonly [string, (options?: PairOptions) => Promise<BridgePair>]> = [
  ["in process", async (options) => createInProcessBridge(options)],
  ["over a WebSocket", createBridgeSocketPair],
];
