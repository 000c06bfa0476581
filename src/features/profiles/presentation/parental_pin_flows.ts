import { PinAttemptPolicy } from "../domain/profile_keys.js";
import { openPinPad } from "./pin_pad_screen.js";
import { ProfileCatalogView } from "./profile_catalog_view.js";
import type { ProfileFlowContext } from "./profile_flow_context.js";

/** The minutes shown during a PIN lock: any part of a minute counts as one, held between 1 and 5. */
export function pinWaitMinutes(remainingMs: number): number {
  return Math.min(5, Math.max(1, Math.ceil(remainingMs / 60_000)));
}

/**
 * Asks the active profile's PIN under `title`. During a lock the digits are not looked at (so
 * nothing is counted); a failure that starts a lock says so. True only when the pad accepted.
 */
export async function askPin(context: ProfileFlowContext, title: string): Promise<boolean> {
  const l10n = context.view.l10n;
  const pins = ProfileCatalogView.pins;
  const accepted = await openPinPad(context, {
    title,
    subtitle: l10n.tvPinSubtitle,
    confirmTwice: false,
    onSubmit: async (pin) => {
      const remaining = await pins.lockRemainingMs();
      if (remaining > 0) return l10n.tvPinWaitMinutes(pinWaitMinutes(remaining));
      if (await pins.verify(pin)) return undefined;
      return (await pins.lockRemainingMs()) >= 1 ? l10n.tvPinWait : l10n.tvPinWrong;
    },
  });
  return accepted === true && context.isShown();
}

/** The parental-code prompt: true only after the active profile's PIN was entered correctly. */
export function askParentalPin(context: ProfileFlowContext): Promise<boolean> {
  return askPin(context, context.view.l10n.tvEnterParentalCode);
}

/**
 * Lets the user choose a new PIN, typed twice; the built-in PIN is refused on the pad. The PIN
 * is returned, not stored: the caller stores it. Nothing when the user left the pad.
 */
export async function pickNewParentalPin(context: ProfileFlowContext): Promise<string | undefined> {
  const l10n = context.view.l10n;
  let chosen: string | undefined;
  const accepted = await openPinPad(context, {
    title: l10n.tvNewPin,
    subtitle: l10n.tvNewPinSubtitle,
    confirmTwice: true,
    onSubmit: async (pin) => {
      if (PinAttemptPolicy.isForbidden(pin)) return l10n.tvChooseSecurePin;
      chosen = pin;
      return undefined;
    },
  });
  return accepted === true && context.isShown() ? chosen : undefined;
}
