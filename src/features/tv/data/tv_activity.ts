import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { tvActivityReport } from "../domain/tv_contracts.js";

export type TvActivityListener = (count: number) => void;

/** A count as the page reported it; anything but a non-negative whole number counts as none open. */
function countOf(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/**
 * The host's read of how many players and live browsers the page has open. The page counts and
 * reports absolute numbers; the bridge drops the report when the page goes, so a closed or
 * crashed page counts 0 at once.
 */
export class TvActivity {
  private static _instance: TvActivity | undefined;

  static get instance(): TvActivity {
    TvActivity._instance ??= new TvActivity(() => BridgeHost.instance.report(tvActivityReport));
    return TvActivity._instance;
  }

  private _source: ValueListenable<unknown> | undefined;
  private readonly _listeners = new Map<TvActivityListener, () => void>();

  constructor(private readonly source: () => ValueListenable<unknown>) {}

  private get report(): ValueListenable<unknown> {
    this._source ??= this.source();
    return this._source;
  }

  get count(): number {
    return countOf(this.report.value);
  }

  get busy(): boolean {
    return this.count > 0;
  }

  addListener(listener: TvActivityListener): void {
    if (this._listeners.has(listener)) return;
    this._listeners.set(listener, this.report.listen((value) => listener(countOf(value))));
  }

  removeListener(listener: TvActivityListener): void {
    this._listeners.get(listener)?.();
    this._listeners.delete(listener);
  }
}
