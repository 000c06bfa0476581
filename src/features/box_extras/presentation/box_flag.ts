import { ValueNotifier } from "../../../platform/domain/value_notifier.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { boxFlagMirror, boxFlagService, type BoxFlagState } from "../domain/box_flag_contract.js";
import type { BoxFlagKey } from "../domain/box_flag_keys.js";

/**
 * The page's view of a host feature flag: `set` changes the page at once and then the host;
 * a change made on the host reaches `notifier`. On until loaded or set. Never throws.
 */
export class BoxFlag {
  private static readonly shared = new Map<BoxFlagKey, BoxFlag>();

  /** The page's one flag of `key`. */
  static of(key: BoxFlagKey): BoxFlag {
    let flag = BoxFlag.shared.get(key);
    if (!flag) {
      flag = new BoxFlag(key);
      BoxFlag.shared.set(key, flag);
    }
    return flag;
  }

  value = true;
  loaded = false;
  readonly notifier = new ValueNotifier<boolean>(true);
  /** Sets sent and not yet answered: the host's mirror may still carry an older value. */
  private unanswered = 0;

  constructor(
    readonly key: BoxFlagKey,
    private readonly client: () => BridgeClient = () => BridgeClient.instance,
  ) {
    try {
      this.client()
        .mirror(boxFlagMirror(key))
        .listen((state) => this.fromHost(state));
    } catch {
      // No bridge yet: loads and sets still work once there is one.
    }
  }

  async load(): Promise<void> {
    if (this.loaded) return;
    let read = true;
    try {
      read = (await this.client().call(boxFlagService).load(this.key)) === false ? false : true;
    } catch {
      read = true;
    }
    // A set that ran while the read was in flight holds the newer value: the read is stale.
    if (this.loaded) return;
    this.adopt(read);
  }

  async set(value: boolean): Promise<void> {
    this.adopt(value);
    this.unanswered += 1;
    try {
      await this.client().call(boxFlagService).set(this.key, value);
    } catch {
      // The page keeps its value.
    } finally {
      this.unanswered -= 1;
    }
    if (this.unanswered === 0) this.fromHost(this.hostState());
  }

  private hostState(): BoxFlagState {
    try {
      return this.client().mirror(boxFlagMirror(this.key)).value;
    } catch {
      return { value: this.value, loaded: false };
    }
  }

  private fromHost(state: BoxFlagState): void {
    if (this.unanswered > 0 || !state.loaded) return;
    this.adopt(state.value);
  }

  private adopt(value: boolean): void {
    this.value = value;
    this.loaded = true;
    this.notifier.value = value;
  }
}
