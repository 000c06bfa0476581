/** Receives each value published after it subscribed. */
export type BroadcastListener<T> = (value: T) => void;

/**
 * A broadcast of values with no replay: each value reaches the listeners subscribed when it was
 * published, in a microtask after the publishing call, in publication order. A listener that
 * throws does not stop the others; its error goes to `onListenerError`, else to a later microtask.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<BroadcastListener<T>>();

  constructor(private readonly onListenerError?: (error: unknown) => void) {}

  listen(listener: BroadcastListener<T>): () => void {
    const entry: BroadcastListener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  publish(value: T): void {
    const receivers = [...this.listeners];
    queueMicrotask(() => {
      for (const receiver of receivers) {
        if (!this.listeners.has(receiver)) continue;
        try {
          receiver(value);
        } catch (error) {
          if (this.onListenerError) this.onListenerError(error);
          else
            queueMicrotask(() => {
              throw error;
            });
        }
      }
    });
  }
}
