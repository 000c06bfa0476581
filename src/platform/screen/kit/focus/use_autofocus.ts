import { useContext, useLayoutEffect, type RefObject } from "react";
import { RouteContext } from "../navigator/route.js";
import { isScopeUnfocused } from "./focus_manager.js";
import { canTakeFocus, focusWithoutJump } from "./focus_node.js";

/**
 * Takes the focus for `ref`'s element when it is first shown, `enabled`, in the current route, and
 * nothing in that route has the focus yet. A covered route's control never takes it.
 */
export function useAutofocus(ref: RefObject<HTMLElement | null>, enabled: boolean, focus?: () => void): void {
  const route = useContext(RouteContext);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!enabled || !element || (route && !route.isCurrent)) return;
    const scope = element.closest("[data-route]") ?? element.ownerDocument.body;
    if (!isScopeUnfocused(scope) || !canTakeFocus(element)) return;
    if (focus) focus();
    else focusWithoutJump(element);
    // Only when first shown: a later change of `enabled` does not take the focus.
  }, []);
}
