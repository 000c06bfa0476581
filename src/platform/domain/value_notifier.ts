import { deliverError } from "./error_hook.js";

export type Listener<T> = (value: T) => void;

/** A listener failure handler: receives what a listener threw. */
export type ListenerErrorHandler = (error: unknown) => void;

/** A read-only view of a notifier, for values only their owner may change. */
export interface ValueListenable<T> {
  readonly value: T;
  listen(listener: Listener<T>): () => void;
}

/**
 * Holds one value and tells its listeners when it changes.
 *
 * A value `Object.is`-equal to the current one notifies nobody. Listeners run in the order they
 * listened; one that unlistens (itself or another) during a notification disturbs no other. A
 * listener that throws stops neither the setter nor the other listeners: its error goes to
 * `onListenerError`, else it is rethrown in a microtask so the process-wide hooks see it.
 */
export class ValueNotifier<T> implements ValueListenable<T> {
  private _value: T;
  private _listeners: Array<{ fn: Listener<T>; live: boolean }> = [];
  private readonly _onListenerError: ListenerErrorHandler | undefined;

  constructor(initial: T, options: { onListenerError?: ListenerErrorHandler } = {}) {
    this._value = initial;
    this._onListenerError = options.onListenerError;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this._notify(next);
  }

  listen(listener: Listener<T>): () => void {
    const entry = { fn: listener, live: true };
    this._listeners = [...this._listeners, entry];
    return () => {
      if (!entry.live) return;
      entry.live = false;
      this._listeners = this._listeners.filter((e) => e !== entry);
    };
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  private _notify(value: T): void {
    // The array is replaced, never mutated, so this snapshot is stable during the loop.
    for (const entry of this._listeners) {
      if (!entry.live) continue;
      try {
        entry.fn(value);
      } catch (error) {
        this._reportListenerError(error);
      }
    }
  }

  private _reportListenerError(error: unknown): void {
    deliverError(this._onListenerError, error);
  }

}
