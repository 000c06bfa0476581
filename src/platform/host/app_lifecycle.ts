import { lifecycleReport, type PageVisibility } from "../domain/lifecycle_contract.js";
import { ValueNotifier, type Listener, type ValueListenable } from "../domain/value_notifier.js";
import { BridgeHost } from "./bridge_host.js";

/** The app's state as the host sees it: shown, not shown, or quitting. */
export type AppLifecycleState = "resumed" | "paused" | "detached";

function stateFor(visibility: PageVisibility): AppLifecycleState {
  return visibility === "visible" ? "resumed" : "paused";
}

/** What the lifecycle reads of the bridge. */
type LifecycleSource = Pick<BridgeHost, "report" | "onConnectionClosed">;

/**
 * The app's lifecycle, driven by the page's visibility reports. The page sends its visibility
 * first on every connection, so a reloaded or reconnected page's state is known at once; a page
 * closed, reloaded or lost leaves the app paused. `detached` comes only from the host quitting,
 * and nothing changes the state after it.
 */
export class AppLifecycle implements ValueListenable<AppLifecycleState> {
  private static _instance: AppLifecycle | undefined;

  static get instance(): AppLifecycle {
    AppLifecycle._instance ??= new AppLifecycle(BridgeHost.instance);
    return AppLifecycle._instance;
  }

  private readonly notifier: ValueNotifier<AppLifecycleState>;
  private readonly unlisten: Array<() => void>;

  constructor(bridge: LifecycleSource) {
    const visibility = bridge.report(lifecycleReport);
    this.notifier = new ValueNotifier<AppLifecycleState>(stateFor(visibility.value));
    this.unlisten = [
      visibility.listen((value) => this.move(stateFor(value))),
      bridge.onConnectionClosed(() => this.move("paused")),
    ];
  }

  get state(): AppLifecycleState {
    return this.notifier.value;
  }

  get value(): AppLifecycleState {
    return this.notifier.value;
  }

  /** Hears each change of state; a report that leaves the state as it is calls no listener. */
  listen(listener: Listener<AppLifecycleState>): () => void {
    return this.notifier.listen(listener);
  }

  /** The host is quitting: final. */
  detach(): void {
    this.move("detached");
    for (const stop of this.unlisten.splice(0)) stop();
  }

  private move(next: AppLifecycleState): void {
    if (this.notifier.value === "detached") return;
    this.notifier.value = next;
  }
}
