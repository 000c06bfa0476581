/*
 * Opens the page's socket transport against a real local server and checks which frames come out
 * as text and which end the connection. Each test starts its own server, kept in the two module
 * variables so that the hook after the test can shut it down even when an expectation failed.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { openWebSocketTransport } from "../../../src/platform/screen/websocket_transport.js";

let server: Server | undefined;
let sockets: WebSocketServer | undefined;

/** A socket server that sends `frames` to each page as it connects. */
async function serving(frames: readonly { data: string | Buffer; binary: boolean }[]): Promise<string> {
  sockets = new WebSocketServer({ noServer: true });
  server = createServer();
  server.on("upgrade", (request, socket, head) => {
    sockets!.handleUpgrade(request, socket, head, (ws) => {
      for (const frame of frames) ws.send(frame.data, { binary: frame.binary });
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/bridge`;
}

afterEach(async () => {
  // Clients are cut off first, because the HTTP server's close calls back only when its
  // connections have ended.
  for (const ws of sockets?.clients ?? []) ws.terminate();
  sockets?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
  sockets = undefined;
});

describe("the page's socket transport reads the host's frames", () => {
  const accented = "{\"n\":\"Chaîne 1 · 東京\"}";
  // In the last row 0xc3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue one. The valid
  // "{}" sent after it must not be delivered either.
  it.each([
    { kind: "a text frame", frames: [{ data: accented, binary: false }], received: [accented], closedWith: undefined },
    { kind: "a binary frame of UTF-8 text", frames: [{ data: Buffer.from(accented, "utf8"), binary: true }], received: [accented], closedWith: undefined },
    {
      kind: "a binary frame that is not UTF-8",
      frames: [{ data: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), binary: true }, { data: "{}", binary: false }],
      received: [],
      closedWith: 1007,
    },
  ])("$kind", async ({ frames, received, closedWith }) => {
    const url = await serving(frames);
    const transport = await openWebSocketTransport(url, ["test"], WebSocket);
    const texts: string[] = [];
    transport.onMessage((text) => texts.push(text));
    if (closedWith === undefined) {
      await expect.poll(() => texts).toEqual(received);
      transport.close(1000, "");
      return;
    }
    // 1007 is the WebSocket close code for data that does not match its message type.
    const code = await new Promise<number>((resolve) => transport.onClose((closed) => resolve(closed)));
    expect(code).toBe(closedWith);
    expect(texts).toEqual(received);
  });
});
