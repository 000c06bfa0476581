import { ValueNotifier } from "../../../../src/platform/domain/value_notifier.js";

/**
 * The device's media volume as the players apply it, from 0 to 1, on every element they play
 * through. The page's binding keeps it equal to the host's; full until it says otherwise.
 */
export const mediaLevel = new ValueNotifier<number>(1);
