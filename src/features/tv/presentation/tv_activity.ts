import { ValueNotifier, type Listener } from "../../../platform/domain/value_notifier.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { tvActivityReport } from "../domain/tv_contracts.js";

/** Where the count goes: the page's bridge by default. */
export type TvActivitySink = (count: number) => void;

/**
 * How many players and live browsers are open in this page. They call `enter` when they open and
 * `leave` when they close; each change is reported to the host as the absolute count, so a lost
 * message cannot drift the host's reading.
 */
export class TvActivity {
  private static _instance: TvActivity | undefined;

  static get instance(): TvActivity {
    TvActivity._instance ??= new TvActivity((count) => BridgeClient.instance.setReport(tvActivityReport, count));
    return TvActivity._instance;
  }

  private readonly _busy = new ValueNotifier(0);
  private readonly _listeners = new Map<Listener<number>, () => void>();

  constructor(private readonly sink: TvActivitySink) {}

  get count(): number {
    return this._busy.value;
  }

  get busy(): boolean {
    return this._busy.value > 0;
  }

  /** One more open; returns the new count. */
  enter(): number {
    return this._set(this._busy.value + 1);
  }

  /** One fewer open, never below 0; returns the new count. */
  leave(): number {
    return this._set(Math.max(0, this._busy.value - 1));
  }

  /** Told each new count; adding the same listener twice keeps one. */
  addListener(listener: Listener<number>): void {
    if (!this._listeners.has(listener)) this._listeners.set(listener, this._busy.listen(listener));
  }

  removeListener(listener: Listener<number>): void {
    this._listeners.get(listener)?.();
    this._listeners.delete(listener);
  }

  private _set(count: number): number {
    this._busy.value = count;
    this.sink(count);
    return count;
  }
}
