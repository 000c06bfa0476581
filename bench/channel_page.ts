// The page of the source benchmarks, in its own process as the page is: a bridge client over
// `ws` that reads the channel list and reports the length of each revision it applies.
import { WebSocket } from "ws";
import { channelListMirror } from "../src/features/playlists/domain/channel_list_contract.js";
import { defineEventReport, defineScreenService } from "../src/platform/domain/bridge_contract.js";
import { bridgeSubprotocol } from "../src/platform/domain/bridge_wire.js";
import { BridgeClient } from "../src/platform/screen/bridge_client.js";
import { listMirrorView } from "../src/platform/screen/list_mirror_view.js";
import { openWebSocketTransport } from "../src/platform/screen/websocket_transport.js";

export const channelsApplied = defineEventReport<number>("bench.channels");
/** Makes the page leave the list and subscribe again, which starts from a snapshot. */
export const channelsPage = defineScreenService<{ resubscribe(): void }>("bench.channelsPage");

const [bridgeUrl] = process.argv.slice(2);
if (bridgeUrl) {
  const client = new BridgeClient({
    connect: () => openWebSocketTransport(bridgeUrl, [bridgeSubprotocol, "bench"], WebSocket),
  });
  const view = listMirrorView(channelListMirror, client);
  const report = () => client.sendEvent(channelsApplied, view.items.length);
  let unsubscribe = view.subscribe(report);
  client.provide(channelsPage, {
    resubscribe() {
      unsubscribe();
      // A later turn, so the page really leaves the list before asking for it anew.
      setImmediate(() => {
        unsubscribe = view.subscribe(report);
      });
    },
  });
  client.start();
}
