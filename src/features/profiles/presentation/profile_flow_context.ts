import { useLayoutEffect, useMemo, useRef } from "react";
import type { ViewContext } from "../../../core/i18n/domain/view_context.js";
import { useViewContext } from "../../../core/i18n/presentation/l10n_provider.js";
import { NavigatorHandle, useNavigator, useRoute } from "../../../platform/screen/kit/navigator/navigator.js";

/**
 * What a profile flow needs of the screen that runs it: the navigator it pushes its pages on,
 * the texts of the view, and whether the screen is still shown. Flows ask `isShown()` after
 * every awaited step and stop quietly once the screen has gone.
 */
export interface ProfileFlowContext {
  readonly navigator: NavigatorHandle;
  readonly view: ViewContext;
  readonly isShown: () => boolean;
}

/** The flow context of the calling screen: shown while mounted and while its route is in the stack. */
export function useProfileFlowContext(): ProfileFlowContext {
  const navigator = useNavigator() ?? NavigatorHandle.root;
  const route = useRoute();
  const view = useViewContext();
  const mounted = useRef(false);
  const latestView = useRef(view);
  latestView.current = view;
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<ProfileFlowContext>(
    () => ({
      navigator,
      get view() {
        return latestView.current;
      },
      isShown: () => mounted.current && (route === null || route.isActive),
    }),
    [navigator, route],
  );
}
