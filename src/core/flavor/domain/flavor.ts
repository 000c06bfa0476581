import { ValueNotifier, type Listener } from "../../../platform/domain/value_notifier.js";

/** The build flavours. */
export const Flavor = {
  palvorin: "palvorin",
} as const;

export type Flavor = (typeof Flavor)[keyof typeof Flavor];

/** The flavour was read before the entry set it. */
export class FlavorStateError extends Error {
  override readonly name = "FlavorStateError";
  constructor() {
    super(
      "FlavorConfig lu avant son initialisation : l'entrée doit appeler FlavorConfig.setCurrent avant d'afficher l'application.",
    );
  }
}

/** The build flavour of this process, set once by the start-up. */
export class FlavorConfig {
  private static readonly holder = new ValueNotifier<FlavorConfig | null>(null);

  readonly flavor: Flavor;
  readonly adultOnly: boolean;

  constructor(flavor: Flavor, adultOnly: boolean) {
    this.flavor = flavor;
    this.adultOnly = adultOnly;
    Object.freeze(this);
  }

  static setCurrent(config: FlavorConfig): void {
    FlavorConfig.holder.value = config;
  }

  /** Throws `FlavorStateError` before `setCurrent`. */
  static get current(): FlavorConfig {
    const config = FlavorConfig.holder.value;
    if (!config) throw new FlavorStateError();
    return config;
  }

  static get isSet(): boolean {
    return FlavorConfig.holder.value !== null;
  }

  /** Hears each `setCurrent` that changes the value. */
  static listen(listener: Listener<FlavorConfig | null>): () => void {
    return FlavorConfig.holder.listen(listener);
  }

  toJSON(): { flavor: Flavor; adultOnly: boolean } {
    return { flavor: this.flavor, adultOnly: this.adultOnly };
  }
}
