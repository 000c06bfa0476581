import type { RawData, WebSocket } from "ws";
import { TransportInbox, type BridgeTransport } from "../domain/bridge_transport.js";

/** Close code for a binary frame from the page, which sends text only. */
const unsupportedDataCode = 1003;

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}

/** The bridge transport over an accepted, open `ws` socket. */
export function wsTransport(socket: WebSocket): BridgeTransport {
  const inbox = new TransportInbox();
  socket.on("message", (data: RawData, isBinary: boolean) => {
    if (isBinary) {
      socket.close(unsupportedDataCode, "texte seulement");
      return;
    }
    inbox.message(textOf(data));
  });
  socket.on("close", (code: number, reason: Buffer) => inbox.close(code, reason.toString("utf8")));
  // ws emits "error" (an oversized message, a bad frame) before closing; the close tells the rest.
  socket.on("error", () => {});
  if (socket.readyState === socket.CLOSED) inbox.close(1006, "");
  return {
    // The page's messages come as text, the host's go as their UTF-8 bytes in binary frames: a
    // browser takes a large binary message to its page in a fraction of a text one's time.
    send: (text, sent) => {
      if (socket.readyState === socket.OPEN) socket.send(Buffer.from(text, "utf8"), { binary: true }, sent && (() => sent()));
      else if (sent) queueMicrotask(sent);
    },
    get bufferedAmount() {
      return socket.bufferedAmount;
    },
    close: (code, reason) => socket.close(code, reason),
    onMessage: (callback) => inbox.setOnMessage(callback),
    onClose: (callback) => inbox.setOnClose(callback),
  };
}
