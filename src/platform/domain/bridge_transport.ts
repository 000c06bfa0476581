/** One open connection between host and page, carrying text messages. */
export interface BridgeTransport {
  /**
   * Sends one message; after the connection closed it does nothing. `sent`, where the transport
   * can tell, runs once the socket has taken the message (or has refused it, closing).
   */
  send(text: string, sent?: () => void): void;
  /** Bytes given to `send` that the socket has not taken yet; absent where nothing is buffered. */
  readonly bufferedAmount?: number;
  /** Closes the connection; both ends then hear `onClose`. */
  close(code: number, reason: string): void;
  /** The one receiver of incoming messages; messages that came before it are kept for it. */
  onMessage(callback: (text: string) => void): void;
  /** Called once when the connection has closed, also when it closed before this was set. */
  onClose(callback: (code: number, reason: string) => void): void;
}

/**
 * The receiving half of a transport: keeps what arrives until its callbacks are set, and makes
 * sure the close is told once and nothing arrives after it.
 */
export class TransportInbox {
  private _onMessage: ((text: string) => void) | undefined;
  private _onClose: ((code: number, reason: string) => void) | undefined;
  private _waiting: string[] = [];
  private _closedWith: [number, string] | undefined;

  get closed(): boolean {
    return this._closedWith !== undefined;
  }

  setOnMessage(callback: (text: string) => void): void {
    this._onMessage = callback;
    const waiting = this._waiting;
    this._waiting = [];
    for (const text of waiting) callback(text);
  }

  setOnClose(callback: (code: number, reason: string) => void): void {
    this._onClose = callback;
    if (this._closedWith) callback(...this._closedWith);
  }

  message(text: string): void {
    if (this._closedWith) return;
    if (this._onMessage) this._onMessage(text);
    else this._waiting.push(text);
  }

  close(code: number, reason: string): void {
    if (this._closedWith) return;
    this._closedWith = [code, reason];
    this._onClose?.(code, reason);
  }
}
