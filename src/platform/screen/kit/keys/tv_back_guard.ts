import { SystemBack, type SystemBackObserver } from "./system_back.js";

/** A system back this soon after a Back that a screen consumed belongs to that same press. */
const absorbMs = 600;

/**
 * Lets a screen that consumed a Back press itself (a player's key handler, say) suppress the
 * system back that the same press produces. The system back comes on the key's release, so a
 * press held long comes late: a mark absorbs the back of the press during which it was made
 * (the mark at or after that press began), or any back less than 600 ms after it on a monotonic
 * clock. A mark absorbs at most one system back.
 */
export class TvBackGuard implements SystemBackObserver {
  private static _instance: TvBackGuard | undefined;

  static get instance(): TvBackGuard {
    TvBackGuard._instance ??= new TvBackGuard();
    return TvBackGuard._instance;
  }

  /** Asks the system back to ask the guard first; later calls do nothing. */
  static install(): void {
    TvBackGuard.instance.install();
  }

  static markHandled(): void {
    TvBackGuard.instance.markHandled();
  }

  /** When the last consumed Back was marked; null: never. */
  private _handledAt: number | null = null;
  private _installed = false;

  constructor(private readonly now: () => number = () => performance.now()) {}

  install(systemBack: SystemBack = SystemBack.instance): void {
    if (this._installed) return;
    this._installed = true;
    systemBack.addObserver(this);
  }

  markHandled(): void {
    this._handledAt = this.now();
  }

  /** True: this system back is the one of a consumed press, and no route is popped. */
  didPopRoute(pressStartedAt: number = this.now()): boolean {
    const at = this._handledAt;
    if (at === null) return false;
    if (at < pressStartedAt && this.now() - at >= absorbMs) return false;
    this._handledAt = null;
    return true;
  }
}
