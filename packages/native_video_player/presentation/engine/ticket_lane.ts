import { printableError } from "../../../../src/platform/domain/printable_error.js";
import { GatewayUnknownTicket, type GatewayOpenAnswer, type MediaGatewayApi } from "../../domain/gateway_contract.js";

/**
 * The gateway tickets of one surface, closed one after the other: the next open starts only
 * once the previous ticket is closed, since single-viewer providers refuse a second connection.
 */
export class TicketLane {
  current: string | null = null;
  private closing: Promise<void> = Promise.resolve();
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly gateway: MediaGatewayApi, private readonly log: (text: string) => void) {}

  /** An open in flight: when it answers for an open already replaced, its ticket is closed. */
  track(opened: Promise<GatewayOpenAnswer>, stale: () => boolean): void {
    this.pending = opened.then(
      (answer) => (stale() ? this.closeTicket(answer.ticket, false) : undefined),
      () => undefined,
    );
  }

  /** Resolves once no open is in flight and the current ticket is closed. */
  async release(strict = false): Promise<void> {
    await this.pending;
    const ticket = this.current;
    this.current = null;
    await this.closeTicket(ticket, strict);
  }

  private closeTicket(ticket: string | null, strict: boolean): Promise<void> {
    if (!ticket) return this.closing;
    const done = this.closing
      .then(() => this.gateway.close(ticket))
      .catch((error: unknown) => {
        // Already closed on the host: nothing is left open.
        if (!(error instanceof GatewayUnknownTicket)) throw error;
      });
    this.closing = done.catch((error: unknown) => this.log(`fermeture incomplète : ${printableError(error)}`));
    return strict ? done : this.closing;
  }
}
