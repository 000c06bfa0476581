/**
 * The holder of a trending value that the hub and the live browser release when they close.
 * Nothing produces a trending value or subscribes yet, so it stays empty.
 */
export class TrendingRepository {
  private static _instance: TrendingRepository | undefined;

  static get instance(): TrendingRepository {
    TrendingRepository._instance ??= new TrendingRepository();
    return TrendingRepository._instance;
  }

  private _value: unknown = null;
  private _subscribers = 0;

  get value(): unknown {
    return this._value;
  }

  get subscribers(): number {
    return this._subscribers;
  }

  /** One reader fewer; the value goes when none is left. */
  stop(): void {
    if (this._subscribers > 0) this._subscribers -= 1;
    if (this._subscribers < 1) this._value = null;
  }
}
