import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import { ErrorViewBoundary } from "../error_view_boundary.js";
import { autofocusTarget, FocusTraversal, isScopeUnfocused } from "../focus/focus_manager.js";
import { canTakeFocus, focusWithoutJump } from "../focus/focus_node.js";
import { SnackBarOverlay } from "./snack_bar.js";
import { SystemBack } from "../keys/system_back.js";
import { NavigatorHandle, type RouteEntry } from "./navigator_handle.js";
import { PageRoute } from "./page_route.js";
import { instantPageTransitions, RouteContext, routeControl, type PageTransitionsBuilder, type Route } from "./route.js";

export { NavigatorHandle, NavigatorNotMountedError, RouteAlreadyPushedError } from "./navigator_handle.js";
export { RouteNotRegisteredError, RouteScreen, RouteScreens } from "./route_screens.js";

const NavigatorContext = createContext<NavigatorHandle | null>(null);

const navigatorStyle: CSSProperties = { position: "relative", width: "100%", height: "100%", overflow: "hidden" };
const layerStyle: CSSProperties = { position: "absolute", inset: 0 };

export interface NavigatorProps {
  /** The stack to show; the process-wide root handle by default. */
  readonly handle?: NavigatorHandle;
  readonly pageTransitions?: PageTransitionsBuilder;
  /** The first route's content. */
  readonly children?: ReactNode;
}

/** Gives the focus to a route that just became current: its autofocus control, else its layer. */
function focusEntered(layer: HTMLElement): void {
  if (!isScopeUnfocused(layer)) return;
  focusWithoutJump(autofocusTarget(layer) ?? layer);
}

/** Gives a route uncovered by a pop the control it had, when that control can still take it. */
function focusRestored(entry: RouteEntry, layer: HTMLElement): void {
  const control = routeControl(entry.route);
  const saved = control.savedFocus;
  control.savedFocus = null;
  if (saved && layer.contains(saved) && canTakeFocus(saved)) focusWithoutJump(saved);
  else focusWithoutJump(autofocusTarget(layer) ?? layer);
}

function RouteLayer({ handle, entry, content, pageTransitions, isTop }: {
  readonly handle: NavigatorHandle;
  readonly entry: RouteEntry;
  readonly content: ReactNode;
  readonly pageTransitions: PageTransitionsBuilder;
  readonly isTop: boolean;
}): ReactNode {
  const route = entry.route;
  const style: CSSProperties = handle.isHidden(entry) ? { ...layerStyle, contentVisibility: "hidden" } : layerStyle;
  return (
    <div
      ref={(element) => {
        entry.element = element;
      }}
      data-route={entry.phase === "out" ? "leaving" : isTop ? "current" : "covered"}
      tabIndex={-1}
      inert={!isTop}
      role={route.layerRole}
      aria-modal={route.layerRole === "dialog" ? true : undefined}
      style={style}
    >
      <RouteContext.Provider value={route}>
        {route.renderLayer({
          phase: entry.phase,
          content: <ErrorViewBoundary>{content}</ErrorViewBoundary>,
          pageTransitions,
          dismiss: () => handle.dismiss(route),
        })}
      </RouteContext.Provider>
    </div>
  );
}

/**
 * The root stack of routes. It owns the page's focus scope (the current route), the system back
 * (which it answers last) and the overlay of the snack bar, above every route.
 */
export function Navigator({ handle = NavigatorHandle.root, pageTransitions = instantPageTransitions, children }: NavigatorProps): ReactNode {
  const [first] = useState<Route>(() => new PageRoute({ builder: () => null }));
  // Each route's content is built once, so that covered routes do not render again on every change.
  const built = useRef(new WeakMap<Route, ReactNode>());
  const lastTop = useRef<RouteEntry | undefined>(undefined);
  useSyncExternalStore(handle.subscribe, handle.version, handle.version);
  handle.setPageTransitions(pageTransitions);

  useLayoutEffect(() => {
    handle.mount(first);
    const stopTraversal = FocusTraversal.instance.install();
    FocusTraversal.instance.setScope(() => handle.currentScope);
    const stopBack = SystemBack.instance.install();
    SystemBack.instance.setNavigator(handle);
    return () => {
      SystemBack.instance.setNavigator(null);
      stopBack();
      FocusTraversal.instance.setScope(null);
      stopTraversal();
      lastTop.current = undefined;
      handle.unmount();
    };
  }, [handle, first]);

  useLayoutEffect(() => {
    handle.startEntrances();
    const top = handle.currentEntry;
    const previous = lastTop.current;
    if (!top?.element || top === previous) return;
    lastTop.current = top;
    if (previous && top.seq < previous.seq) focusRestored(top, top.element);
    else focusEntered(top.element);
  });

  const entries = handle.isMounted ? handle.entries() : [];
  const top = handle.currentEntry;
  return (
    <NavigatorContext.Provider value={handle}>
      <div data-navigator="" style={navigatorStyle}>
        {entries.map((entry) => {
          let content: ReactNode;
          if (entry.route === first) content = children;
          else {
            if (!built.current.has(entry.route)) built.current.set(entry.route, entry.route.build());
            content = built.current.get(entry.route);
          }
          return (
            <RouteLayer
              key={entry.seq}
              handle={handle}
              entry={entry}
              content={content}
              pageTransitions={pageTransitions}
              isTop={entry === top}
            />
          );
        })}
        <SnackBarOverlay />
      </div>
    </NavigatorContext.Provider>
  );
}

/** The navigator the caller is drawn in; null outside any. */
export function useNavigator(): NavigatorHandle | null {
  return useContext(NavigatorContext);
}

/** The route the caller is drawn in; null outside any navigator. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** True when the caller's route has a route below it to go back to. */
export function useCanPop(): boolean {
  const route = useContext(RouteContext);
  return route !== null && route.isActive && !route.isFirst;
}

/** True while the caller's route is the top one; renders again when that changes. */
export function useIsCurrentRoute(): boolean {
  const handle = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const subscribe = handle?.subscribe ?? noSubscription;
  return useSyncExternalStore(subscribe, () => route?.isCurrent ?? true, () => route?.isCurrent ?? true);
}

const noSubscription = (): (() => void) => () => {};
