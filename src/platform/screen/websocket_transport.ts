import { BridgeClosedError } from "../domain/bridge_errors.js";
import { TransportInbox, type BridgeTransport } from "../domain/bridge_transport.js";

/** What the transport uses of a WebSocket: the browser's, or the `ws` package's in Node tests. */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  // The event types of the browser and of `ws` differ; only `data`, `code` and `reason` are read.
  onopen: ((event: any) => void) | null;
  onmessage: ((event: any) => void) | null;
  onclose: ((event: any) => void) | null;
  onerror: ((event: any) => void) | null;
}

export type WebSocketConstructor = new (url: string, protocols: string[]) => WebSocketLike;

const openState = 1;
/** Close code for a host message that is not UTF-8 text. */
const invalidDataCode = 1007;

/** Opens a WebSocket and resolves with its transport once open; rejects when it closes first. */
export function openWebSocketTransport(
  url: string,
  protocols: string[],
  WebSocketCtor: WebSocketConstructor = globalThis.WebSocket,
): Promise<BridgeTransport> {
  return new Promise((resolve, reject) => {
    let socket: WebSocketLike;
    try {
      socket = new WebSocketCtor(url, protocols);
      socket.binaryType = "arraybuffer";
    } catch (error) {
      reject(error);
      return;
    }
    // The close that follows an error says the rest.
    socket.onerror = () => {};
    socket.onclose = () => reject(new BridgeClosedError("connexion au pont refusée"));
    socket.onopen = () => resolve(transportOf(socket));
  });
}

function transportOf(socket: WebSocketLike): BridgeTransport {
  const inbox = new TransportInbox();
  const utf8 = new TextDecoder("utf-8", { fatal: true });
  let refused = false;
  // The host sends each message as the UTF-8 bytes of its text; after one that is not, nothing
  // more is read from a socket that is closing.
  socket.onmessage = (event: { data: unknown }) => {
    if (refused) return;
    const { data } = event;
    if (typeof data === "string") {
      inbox.message(data);
      return;
    }
    if (!(data instanceof ArrayBuffer)) return;
    let text: string;
    try {
      text = utf8.decode(data);
    } catch {
      refused = true;
      socket.close(invalidDataCode, "texte illisible");
      return;
    }
    inbox.message(text);
  };
  socket.onclose = (event: { code: number; reason: string }) => inbox.close(event.code, event.reason);
  return {
    send: (text) => {
      if (socket.readyState === openState) socket.send(text);
    },
    close: (code, reason) => socket.close(code, reason),
    onMessage: (callback) => inbox.setOnMessage(callback),
    onClose: (callback) => inbox.setOnClose(callback),
  };
}
