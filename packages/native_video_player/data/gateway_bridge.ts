import type { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { printableError } from "../../../src/platform/domain/printable_error.js";
import { mediaGatewayService, type MediaGatewayApi } from "../domain/gateway_contract.js";
import type { MediaGateway } from "./media_gateway.js";

/**
 * Provides the gateway's calls to the page. A ticket belongs to the bridge connection that
 * opened it: each connection gets its own owner number, another connection naming the ticket
 * gets `GatewayUnknownTicket`, and the tickets of a connection close when it ends (page closed,
 * reloaded or replaced).
 */
export function provideGatewayBridge(gateway: MediaGateway, bridge: BridgeHost): () => void {
  let owner = 0;
  let current: number | null = bridge.connected ? ++owner : null;
  const unOpened = bridge.onConnectionOpened(() => {
    current = ++owner;
  });
  const unClosed = bridge.onConnectionClosed(() => {
    const ended = current;
    current = null;
    if (ended === null) return;
    gateway.closeOwner(ended).catch((error: unknown) => console.error(`[MediaGateway] fermeture des tickets : ${printableError(error)}`));
  });
  // Calls only arrive from the connection that is current, so it is the caller.
  const caller = (): number => current ?? -1;
  const api: MediaGatewayApi = {
    open: async (request) => {
      const who = caller();
      const answer = await gateway.open(request, who);
      if (who !== current) {
        // The page went away while the open ran: nobody will close this ticket.
        await gateway.close(answer.ticket, who);
      }
      return answer;
    },
    close: (ticket) => gateway.close(ticket, caller()),
    seek: (ticket, request) => gateway.seek(ticket, request, caller()),
    selectTrack: (ticket, choice) => gateway.selectTrack(ticket, choice, caller()),
  };
  bridge.provide(mediaGatewayService, api);
  return () => {
    unOpened();
    unClosed();
  };
}
