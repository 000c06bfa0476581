import { exceedsBytes } from "../../src/platform/domain/bridge_codec.js";
import type { RetryTimings } from "../../src/platform/domain/bridge_retry.js";
import { TransportInbox, type BridgeTransport } from "../../src/platform/domain/bridge_transport.js";
import { bridgeMaxMessageBytes } from "../../src/platform/domain/bridge_wire.js";
import type { PageVisibility } from "../../src/platform/domain/lifecycle_contract.js";
import { BridgeHost } from "../../src/platform/host/bridge_host.js";
import { BridgeClient } from "../../src/platform/screen/bridge_client.js";

/** Options of a test pair's page. */
export interface PageOptions {
  readonly visibility?: () => PageVisibility;
  readonly retry?: Partial<RetryTimings>;
}

export interface PairOptions extends PageOptions {
  /** The host to connect to; a new one by default. */
  readonly host?: BridgeHost;
}

/** A host and a connected page, over some transport; what the bridge tests need of either. */
export interface BridgePair {
  readonly host: BridgeHost;
  readonly client: BridgeClient;
  /** Every message the first page received, in order, over all its connections. */
  readonly pageReceived: string[];
  /** Every message the host received from the first page. */
  readonly hostReceived: string[];
  /** Connection attempts of the first page so far. */
  readonly attempts: number;
  /** Loses the current connection, as a network fault does; the page then retries as usual. */
  drop(): void;
  /** While false, the page's attempts fail (the host cannot be reached). */
  setReachable(reachable: boolean): void;
  /** Sends `text` to the page over the current connection, as the host would. */
  sendToPage(text: string): void;
  /** A further page against the same host; it replaces the current connection. */
  openPage(options?: PageOptions): BridgeClient;
  /** Ends every page and connection of the pair and clears its timers: the page is gone. */
  close(): Promise<void>;
}

/** Close code of a connection lost without a closing handshake. */
const lostCode = 1006;
/** Close code the host's socket uses for a message over its `maxPayload`. */
const tooBigCode = 1009;

interface Link {
  readonly page: BridgeTransport;
  readonly host: BridgeTransport;
  /** Closes both ends with `code`. */
  cut(code: number, reason: string): void;
}

/**
 * Two transports joined in memory. Messages arrive in a later microtask, in order; a close
 * reaches both ends after what was sent before it. The host end refuses a message over its
 * socket's limit by closing, as its `ws` socket does.
 */
function memoryLink(record: { toPage?: string[]; toHost?: string[] }): Link {
  const pageInbox = new TransportInbox();
  const hostInbox = new TransportInbox();
  let open = true;
  const cut = (code: number, reason: string): void => {
    if (!open) return;
    open = false;
    queueMicrotask(() => {
      pageInbox.close(code, reason);
      hostInbox.close(code, reason);
    });
  };
  const end = (inbox: TransportInbox, peer: TransportInbox, log: string[] | undefined, limit?: number): BridgeTransport => ({
    send(text) {
      if (!open) return;
      if (limit !== undefined && exceedsBytes(text, limit)) {
        cut(tooBigCode, "");
        return;
      }
      queueMicrotask(() => {
        log?.push(text);
        peer.message(text);
      });
    },
    close: (code, reason) => cut(code, reason),
    onMessage: (callback) => inbox.setOnMessage(callback),
    onClose: (callback) => inbox.setOnClose(callback),
  });
  return {
    page: end(pageInbox, hostInbox, record.toHost, bridgeMaxMessageBytes),
    host: end(hostInbox, pageInbox, record.toPage),
    cut,
  };
}

/**
 * A host and a page joined in memory, with the same codec (every message encoded and decoded),
 * snapshot, revisions, reports and close behaviour as over the socket, but no socket and no
 * guard. The page is started; `await pair.client.snapshotComplete` waits for the first snapshot.
 */
export function createInProcessBridge(options: PairOptions = {}): BridgePair {
  const host = options.host ?? new BridgeHost();
  const pageReceived: string[] = [];
  const hostReceived: string[] = [];
  const clients: BridgeClient[] = [];
  let current: Link | undefined;
  let reachable = true;
  let attempts = 0;

  const page = (pageOptions: PageOptions, record: boolean): BridgeClient => {
    const client = new BridgeClient({
      visibility: pageOptions.visibility,
      retry: pageOptions.retry,
      connect: async () => {
        if (record) attempts += 1;
        if (!reachable) throw new Error("hôte injoignable");
        const link = memoryLink(record ? { toPage: pageReceived, toHost: hostReceived } : {});
        current = link;
        host.accept(link.host);
        return link.page;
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
    drop: () => current?.cut(lostCode, ""),
    setReachable(value) {
      reachable = value;
    },
    sendToPage: (text) => current?.host.send(text),
    openPage: (pageOptions = {}) => page(pageOptions, false),
    async close() {
      for (const each of clients) each.close();
      current?.cut(lostCode, "");
      // Let the closes reach both ends.
      await new Promise<void>((resolve) => setImmediate(resolve));
    },
  };
}
