import { WebSocket } from "ws";
import { bridgeSubprotocol } from "../../src/platform/domain/bridge_wire.js";
import type { PageVisibility } from "../../src/platform/domain/lifecycle_contract.js";
import { BridgeClient } from "../../src/platform/screen/bridge_client.js";
import { openWebSocketTransport, type WebSocketConstructor } from "../../src/platform/screen/websocket_transport.js";

/** A WebSocket that sends `origin` as a page served from it would. */
export function webSocketFrom(origin: string): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin });
    }
  } as unknown as WebSocketConstructor;
}

/** A page's bridge client in Node, connected to a running host's screen server. */
export function connectNodePage(
  host: { origin: string; port: number; token: string },
  options: { visibility?: () => PageVisibility } = {},
): BridgeClient {
  const client = new BridgeClient({
    connect: () =>
      openWebSocketTransport(
        `ws://127.0.0.1:${host.port}/bridge`,
        [bridgeSubprotocol, host.token],
        webSocketFrom(host.origin),
      ),
    visibility: options.visibility ?? (() => "visible"),
  });
  client.start();
  return client;
}
