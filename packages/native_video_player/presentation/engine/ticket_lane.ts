import { printableError } from "../../../../src/platform/domain/printable_error.js";
import { GatewayUnknownTicket, type GatewayOpenAnswer, type MediaGatewayApi } from "../../domain/gateway_contract.js";

/**
 * The gateway tickets of one surface, closed one after the other: the next open starts only
 * once the previous ticket is closed, since single-viewer providers refuse a second connection.
 * An open may take the current ticket over instead and name it in its request, for the host to
 * close before it opens: the same order, one bridge call fewer.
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

  /**
   * Resolves once no open is in flight and every close is done, with the current ticket, which
   * is the caller's to close from then on; a caller `stale` by then takes nothing, and the
   * ticket stays for the next one.
   */
  async takeOver(stale: () => boolean): Promise<string | null> {
    await this.pending;
    await this.closing;
    if (stale()) return null;
    const ticket = this.current;
    this.current = null;
    return ticket;
  }

  /** Closes a ticket taken over that no open names, after the closes before it. */
  closeTaken(ticket: string | null): Promise<void> {
    return this.closeTicket(ticket, false);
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
