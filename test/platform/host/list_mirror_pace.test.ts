/*
 * Checks that sending a long list follows the speed of the page that reads it, over real
 * WebSockets. A wrapper around the host's transport counts list pages and the highest buffer fill,
 * while the test pauses and resumes the client's socket to play a page that stops reading. One
 * case looks at the limit on buffered data and at the list arriving whole; the other replaces the
 * paused connection and expects no send after its close. Sockets and records are kept in order of
 * connection, so index 0 is the first page in both.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { BridgeTransport } from "../../../src/platform/domain/bridge_transport.js";
import { bridgeSubprotocol } from "../../../src/platform/domain/bridge_wire.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { BridgeClient } from "../../../src/platform/screen/bridge_client.js";
import { listMirrorView } from "../../../src/platform/screen/list_mirror_view.js";
import { openWebSocketTransport } from "../../../src/platform/screen/websocket_transport.js";
import { startBridgeSocketServer, type BridgeSocketServer } from "../../support/bridge_socket_pair.js";
import { makeRows, sameList, testRows, type TestRow } from "../../support/list_rows.js";

const mib = 1024 * 1024;
const pageBytes = 512 * 1024;

/** What the host did on one connection's socket. */
interface Watched {
  /**
   * Counts messages by their opening text, so it includes pages still waiting in the socket's
   * buffer.
   */
  pagesSent: number;
  maxBuffered: number;
  closedWith?: number;
  sentAfterClose: number;
}

/** A transport that records list pages sent on it, the socket's fill after each, and sends after its close. */
function watched(transport: BridgeTransport, log: Watched): BridgeTransport {
  return {
    send(text, sent) {
      // Counted before the send is passed on, so that a late send is recorded even if the
      // transport throws.
      if (log.closedWith !== undefined) log.sentAfterClose++;
      transport.send(text, sent);
      // Relies on t being the first field written in a list message.
      if (text.startsWith('{"t":"l"')) log.pagesSent++;
      // Read after the send, so the fill includes the message just handed over.
      log.maxBuffered = Math.max(log.maxBuffered, transport.bufferedAmount ?? 0);
    },
    // A getter, because the sender must see the fill of the moment; a copied value would stay at
    // what it was when the wrapper was made.
    get bufferedAmount() {
      return transport.bufferedAmount;
    },
    close(code, reason) {
      log.closedWith = code;
      transport.close(code, reason);
    },
    onMessage: (callback) => transport.onMessage(callback),
    onClose: (callback) => transport.onClose(callback),
  };
}

/** Rows of about 700 bytes each, so 50,000 of them are far more than the kernel's socket buffers hold. */
function wideRows(count: number, variant = ""): TestRow[] {
  const filler = "x".repeat(600);
  // The row number at the end keeps the logos different, so a row put in the wrong place fails the
  // comparison.
  return makeRows(count, 0, variant).map((row) => ({ ...row, logo: `${filler}${row.row}` }));
}

describe("list mirror pace over a real socket", () => {
  let server: BridgeSocketServer;
  const clients: BridgeClient[] = [];
  const connections: Watched[] = [];
  let sockets: WebSocket[] = [];

  async function start(bridge: BridgeHost): Promise<void> {
    server = await startBridgeSocketServer(bridge, (transport) => {
      const log: Watched = { pagesSent: 0, maxBuffered: 0, sentAfterClose: 0 };
      connections.push(log);
      return watched(transport, log);
    });
  }

  /** A page whose `ws` socket the test can pause. */
  function page(): BridgeClient {
    // Keeps each socket as it is created, since the client does not hand it out and the test needs
    // pause and resume.
    class KeptSocket extends WebSocket {
      constructor(address: string, protocols: string[]) {
        super(address, protocols);
        sockets.push(this);
      }
    }
    const client = new BridgeClient({
      connect: () => openWebSocketTransport(server.url, [bridgeSubprotocol, "test"], KeptSocket),
      retry: { giveUpAfterMs: 0 },
    });
    clients.push(client);
    client.start();
    return client;
  }

  afterEach(async () => {
    // splice(0) empties the shared array while handing over its clients, so the next test starts
    // at index 0 again; the two arrays below are cleared for the same reason.
    for (const client of clients.splice(0)) client.close();
    sockets = [];
    connections.length = 0;
    await server?.close();
  });

  it("a page that stops reading holds the host at 1 MiB plus one page, then receives the list equal", async () => {
    const bridge = new BridgeHost();
    const host = bridge.listMirror(testRows);
    host.set(makeRows(10));
    await start(bridge);
    const client = page();
    await client.snapshotComplete;
    const view = listMirrorView(testRows, client);
    const unsubscribe = view.subscribe(() => {});
    // The ten rows must have arrived before the pause; the check further down needs a known list
    // on the screen.
    await vi.waitFor(() => expect(view.ready).toBe(true));
    const [socket] = sockets;
    // The client stops reading but stays connected, so unread data piles up on the host's side.
    socket!.pause();

    const rows = wideRows(50_000);
    host.set(rows);
    const log = connections[0]!;
    // The kernel's buffers fill first; then the host's own buffer reaches its bound and the sender waits.
    await vi.waitFor(() => expect(log.maxBuffered).toBeGreaterThanOrEqual(mib), { timeout: 15_000 });
    // With the buffer at its bound, a sender that waits adds no page during the next 100 ms, while
    // one that ignores the fill would go on counting.
    const stalledAt = log.pagesSent;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(log.pagesSent).toBe(stalledAt);
    // Pages already received do not show: the view keeps its ten rows until the new list is whole.
    expect(view.items).toHaveLength(10);

    socket!.resume();
    await vi.waitFor(() => expect(view.items).toHaveLength(50_000), { timeout: 15_000 });
    expect(sameList(view.items, rows)).toBe(true);
    // A page may be sent while the fill is still just under 1 MiB, so the peak can exceed it by
    // one page of 512 KiB, with 64 bytes of margin: 1,048,576 + 524,288 + 64 = 1,572,928.
    expect(log.maxBuffered).toBeLessThanOrEqual(mib + pageBytes + 64);
    unsubscribe();
  });

  it("a connection replaced in the middle of a snapshot is sent nothing more", async () => {
    const bridge = new BridgeHost();
    const host = bridge.listMirror(testRows);
    host.set(wideRows(50_000));
    await start(bridge);
    const first = page();
    await first.snapshotComplete;
    const firstView = listMirrorView(testRows, first);
    const stopFirst = firstView.subscribe(() => {});
    // At least one page has to be out before the pause, so that the replacement falls in the
    // middle of the snapshot.
    await vi.waitFor(() => expect(connections[0]!.pagesSent).toBeGreaterThan(0));
    sockets[0]!.pause();
    await vi.waitFor(() => expect(connections[0]!.maxBuffered).toBeGreaterThanOrEqual(mib), { timeout: 15_000 });

    const second = page();
    await second.snapshotComplete;
    // The second page takes over, and the host closes the first connection with code 4001.
    expect(connections[0]!.closedWith).toBe(4001);
    const secondView = listMirrorView(testRows, second);
    const stopSecond = secondView.subscribe(() => {});
    // The first client cannot read its close while paused. Reading again lets its status reach
    // replaced, and gives a sender still waiting for room the chance to send, which sentAfterClose
    // would show.
    sockets[0]!.resume();
    await vi.waitFor(() => expect(secondView.items).toHaveLength(50_000), { timeout: 15_000 });
    await vi.waitFor(() => expect(first.status.value).toBe("replaced"));
    expect(connections[0]!.sentAfterClose).toBe(0);
    // The pages that did arrive are not the whole list, so the first view may not count as ready.
    expect(firstView.ready).toBe(false);
    expect(sameList(secondView.items, host.items)).toBe(true);
    stopFirst();
    stopSecond();
  });
});
