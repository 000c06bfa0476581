/*
 * Gives the page local, listenable copies of state that lives in the host, and passes the page's
 * requests back to it. State flows one way: a mirror reports a value and follow copies it into the
 * notifiers. Commands go the other way as service calls and never write the notifiers themselves.
 * Each class keeps one installed instance, and install must run before instance is read.
 */
import { ValueNotifier, type ValueListenable } from "../../../platform/domain/value_notifier.js";
import type { BridgeClient } from "../../../platform/screen/bridge_client.js";
import {
  adultAccessMirror,
  adultAccessService,
  kidsModeMirror,
  kidsModeService,
  type AdultAccessState,
} from "../domain/profiles_contract.js";

/**
 * Narrowed to the two methods used here, so any object that offers mirror and call will do.
 */
type Client = Pick<BridgeClient, "mirror" | "call">;

/** Feeds `target` from a mirror for the life of the page. */
function follow<T, U>(source: ValueListenable<T>, target: ValueNotifier<U>, pick: (v: T) => U): void {
  // The current value is copied first, so the target is right from the start and does not wait for
  // the next change.
  target.value = pick(source.value);
  source.listen((v) => {
    target.value = pick(v);
  });
}

/** The page's view of the host's kids mode; the host decides, the page reads. */
export class ParentalControls {
  private static _instance: ParentalControls | undefined;

  static get instance(): ParentalControls {
    // Fails loudly when read before install, rather than handing out a default that would look
    // like a real answer.
    if (ParentalControls._instance === undefined) throw new Error("ParentalControls view not installed");
    return ParentalControls._instance;
  }

  static install(client: Client): ParentalControls {
    ParentalControls._instance = new ParentalControls(client);
    return ParentalControls._instance;
  }

  readonly kidsMode = new ValueNotifier(false);

  constructor(private readonly client: Client) {
    follow(client.mirror(kidsModeMirror), this.kidsMode, (v) => v);
  }

  /**
   * The kidsMode notifier is not touched here; it changes once the mirror reports the new value.
   */
  setKidsMode(on: boolean): Promise<void> {
    return this.client.call(kidsModeService).setKidsMode(on);
  }
}

/** The page's view of the host's +18 area; the unlock only ever happens in the host. */
export class AdultAccess {
  private static _instance: AdultAccess | undefined;

  static get instance(): AdultAccess {
    if (AdultAccess._instance === undefined) throw new Error("AdultAccess view not installed");
    return AdultAccess._instance;
  }

  static install(client: Client): AdultAccess {
    AdultAccess._instance = new AdultAccess(client);
    return AdultAccess._instance;
  }

  readonly enabled = new ValueNotifier(false);
  readonly unlocked = new ValueNotifier(false);
  /**
   * One source for the two notifiers and for the getters below. The getters read it afresh on each
   * access, so code that must react to a change needs listen or a notifier.
   */
  private readonly state: ValueListenable<AdultAccessState>;

  constructor(private readonly client: Client) {
    this.state = client.mirror(adultAccessMirror);
    follow(this.state, this.enabled, (s) => s.enabled);
    follow(this.state, this.unlocked, (s) => s.unlocked);
  }

  get canAccess(): boolean {
    return this.state.value.canAccess;
  }

  get blockedForKids(): boolean {
    return this.state.value.blockedForKids;
  }

  get lastResult(): AdultAccessState["lastResult"] {
    return this.state.value.lastResult;
  }

  get authenticating(): boolean {
    return this.state.value.authenticating;
  }

  /** Hears every change of the host's state. */
  listen(listener: (state: AdultAccessState) => void): () => void {
    // Returns the function that ends the subscription; the caller has to keep it and call it.
    return this.state.listen(listener);
  }

  load(): Promise<void> {
    return this.client.call(adultAccessService).load();
  }

  lock(): Promise<void> {
    return this.client.call(adultAccessService).lock();
  }

  disable(): Promise<void> {
    return this.client.call(adultAccessService).disable();
  }

  enableWithBiometrics(consent: boolean, reason: string): Promise<boolean> {
    return this.client.call(adultAccessService).enableWithBiometrics(consent, reason);
  }

  /**
   * The boolean answers this call only; unlocked follows the mirror instead.
   */
  unlockWithBiometrics(reason: string): Promise<boolean> {
    return this.client.call(adultAccessService).unlockWithBiometrics(reason);
  }
}
