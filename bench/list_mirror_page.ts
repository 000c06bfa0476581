// The page half of the list mirror benchmark, in its own process as the page is: a bridge client
// over `ws` that reads the list, and a plain socket that parses a whole list (the baseline). Both
// answer on the plain socket, so the two sides share one way back: "a:<length>" after each
// applied revision, "<length>" after a parse.
import { WebSocket } from "ws";
import { defineScreenService } from "../src/platform/domain/bridge_contract.js";
import { bridgeSubprotocol } from "../src/platform/domain/bridge_wire.js";
import { BridgeClient } from "../src/platform/screen/bridge_client.js";
import { listMirrorView } from "../src/platform/screen/list_mirror_view.js";
import { openWebSocketTransport } from "../src/platform/screen/websocket_transport.js";
import { testRows } from "../test/support/list_rows.js";

export const pageControl = defineScreenService<{ resubscribe(): void }>("bench.page");

/** The first argument of the page process, so that importing this file for its contract starts nothing. */
export const pageMarker = "--list-mirror-page";

const [marker, bridgeUrl, rawUrl] = process.argv.slice(2);
if (marker === pageMarker && bridgeUrl && rawUrl) {
  const raw = new WebSocket(rawUrl, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
  raw.on("message", (data: Buffer) => {
    const list = JSON.parse(data.toString("utf8")) as unknown[];
    raw.send(String(list.length));
  });
  await new Promise<void>((resolve) => raw.once("open", () => resolve()));

  const client = new BridgeClient({
    connect: () => openWebSocketTransport(bridgeUrl, [bridgeSubprotocol, "bench"], WebSocket),
  });
  const view = listMirrorView(testRows, client);
  const read = () => raw.send(`a:${view.items.length}`);
  let unsubscribe = view.subscribe(read);
  client.provide(pageControl, {
    resubscribe() {
      unsubscribe();
      // A later turn, so the page really leaves the list and then asks for it anew.
      setImmediate(() => {
        unsubscribe = view.subscribe(read);
      });
    },
  });
  client.start();
}
