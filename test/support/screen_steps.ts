import { act } from "@testing-library/react";
import { NavigatorHandle } from "../../src/platform/screen/kit/navigator/navigator.js";

/** One system back (the remote's Back, the touch back gesture). */
export function back(): void {
  act(() => {
    NavigatorHandle.root.maybePop();
  });
}

/** The key of the focused control, or null. */
export function focusedKey(): string | null {
  return (document.activeElement as HTMLElement | null)?.closest("[data-key]")?.getAttribute("data-key") ?? null;
}

/** Text of the snack bar shown, or null. */
export function snackBarText(): string | null {
  return document.querySelector('[data-key="palvorin-snack-bar"]')?.textContent ?? null;
}
