/** Takes a text typed on the phone; true when it did. */
export type RemoteTextHandler = (text: string) => boolean;

/**
 * Hands the phone's text to the open screens that accept typing, when no text field has the
 * focus: the screen opened last is asked first.
 */
export class RemoteTypingHub {
  private static _instance: RemoteTypingHub | undefined;

  static get instance(): RemoteTypingHub {
    RemoteTypingHub._instance ??= new RemoteTypingHub();
    return RemoteTypingHub._instance;
  }

  private readonly _handlers: RemoteTextHandler[] = [];

  /** Adds `handler` last, unless it is registered already. */
  register(handler: RemoteTextHandler): void {
    if (!this._handlers.includes(handler)) this._handlers.push(handler);
  }

  unregister(handler: RemoteTextHandler): void {
    const index = this._handlers.indexOf(handler);
    if (index >= 0) this._handlers.splice(index, 1);
  }

  /** Asks the handlers from the newest to the oldest; true once one took the text. */
  apply(text: string): boolean {
    for (const handler of [...this._handlers].reverse()) if (handler(text)) return true;
    return false;
  }
}
