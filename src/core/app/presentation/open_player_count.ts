import { ValueNotifier } from "../../../platform/domain/value_notifier.js";

/**
 * How many players are open in this page: the live player, the film player, the recorded-file
 * player. The inline preview listens to it and steps aside while one is open.
 */
export class OpenPlayerCount extends ValueNotifier<number> {
  constructor() {
    super(0);
  }

  /** One more player open; returns the new count. */
  enter(): number {
    this.value += 1;
    return this.value;
  }

  /** One fewer, never below 0; returns the new count. */
  leave(): number {
    this.value = Math.max(0, this.value - 1);
    return this.value;
  }
}

export const openPlayerCount = new OpenPlayerCount();
