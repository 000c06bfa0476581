/*
 * Exercises the route stack through its shared root handle: pushing, popping, removing, focus,
 * page transitions and a route whose content throws. Each push returns a promise that settles when
 * its route leaves the stack, while the drawn layers show which routes are inert, hidden or still
 * leaving. The stack changes at once but the layers change on render, so calls whose drawing
 * matters are wrapped in `act`. The outer setup renders a navigator without transitions; tests
 * that need another one clean that up first, since they all work through the same handle.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrixEdition } from "../../../../../src/platform/domain/brix_edition.js";
import { reportScreenErrorsTo } from "../../../../../src/core/app/presentation/screen_crash.js";
import { errorReport, type ScreenErrorReport } from "../../../../../src/core/crash/domain/crash_contract.js";
import { TvFocusable } from "../../../../../src/platform/screen/kit/tv/tv_focusable.js";
import { TvFadePageTransitionsBuilder } from "../../../../../src/platform/screen/kit/tv/tv_page_transitions.js";
import { TextButton } from "../../../../../src/platform/screen/kit/buttons.js";
import { showDialog } from "../../../../../src/platform/screen/kit/navigator/dialogs.js";
import { Navigator, NavigatorHandle, useIsCurrentRoute } from "../../../../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../../../src/platform/screen/kit/navigator/page_route.js";
import { createInProcessBridge, type BridgePair } from "../../../../support/in_process_bridge.js";

const handle = NavigatorHandle.root;

function byKey(key: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  // Throwing names the missing key at once, where a null would surface later as an unrelated
  // error.
  if (!element) throw new Error(`no element ${key}`);
  return element;
}

function layers(): HTMLElement[] {
  // In document order, so index 0 is the first route's layer and later ones lie above it. A popped
  // route that is still playing its exit is included.
  return [...document.querySelectorAll<HTMLElement>("[data-route]")];
}

/**
 * The conditional type only gives the constructor's options a name, `O`, so that `builder` can be
 * left out of them; `O & object` drops undefined from that type. The helper supplies the builder
 * itself, after the spread.
 */
function page(key: string, options: ConstructorParameters<typeof PageRoute>[0] extends infer O ? Omit<O & object, "builder"> : never = {}) {
  return new PageRoute<string>({ ...options, builder: () => <div data-key={key} /> });
}

/** Pushes `route` and lets the navigator draw it. */
function push<T>(route: PageRoute<T>): Promise<T | undefined> {
  // `act` runs its callback synchronously, so `result` is set by the time it is returned; the `!`
  // tells the compiler so.
  let result!: Promise<T | undefined>;
  act(() => {
    result = handle.push(route);
  });
  return result;
}

function Counter(): ReactNode {
  const [count, setCount] = useState(0);
  // The count is kept in component state and mirrored in the DOM: if the route were unmounted and
  // mounted again, it would read 0.
  return <div data-key="counter" data-count={count} onClick={() => setCount((c) => c + 1)} />;
}

beforeEach(() => {
  BrixEdition.setCurrent(BrixEdition.television);
  render(
    <Navigator>
      <Counter />
      <TvFocusable dataKey="opener" onTap={() => {}} />
    </Navigator>,
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("Navigator", () => {
  it("a push settles with the pop's result, or undefined", async () => {
    const first = push(page("second"));
    act(() => handle.pop("chosen"));
    await expect(first).resolves.toBe("chosen");
    const second = push(page("second"));
    act(() => handle.pop());
    await expect(second).resolves.toBeUndefined();
  });

  it("can pop only above the first route, and an explicit pop never removes the first", () => {
    expect(handle.canPop()).toBe(false);
    act(() => handle.pop("ignored"));
    expect(handle.routes).toHaveLength(1);
    void push(page("second"));
    expect(handle.canPop()).toBe(true);
  });

  it("maybePop on a refusing route calls onPopInvoked(false) and keeps it; an explicit pop removes it", async () => {
    const invoked: boolean[] = [];
    const refusing = page("refusing", { canPop: false, onPopInvoked: (didPop) => invoked.push(didPop) });
    const popped = push(refusing);
    // True although nothing was popped: the refusing route has dealt with the back, so a caller
    // must not read true as "a route was removed".
    expect(handle.maybePop()).toBe(true);
    expect(invoked).toEqual([false]);
    expect(handle.currentRoute).toBe(refusing);
    // An explicit pop does not ask `canPop`. It removes the route, reports true to `onPopInvoked`
    // and settles the push with its result.
    act(() => handle.pop("forced"));
    expect(invoked).toEqual([false, true]);
    expect(handle.routes).toHaveLength(1);
    await expect(popped).resolves.toBe("forced");
  });

  it("removeRoute takes a route out wherever it stands, asking and telling no route", async () => {
    const told: string[] = [];
    // These routes refuse to pop and log each call to `onPopInvoked`, so an empty `told` at the
    // end proves that `removeRoute` neither asked nor told them.
    const listen = (name: string) => ({ canPop: false, onPopInvoked: (didPop: boolean) => told.push(`${name}:${didPop}`) });
    const below = page("below", listen("below"));
    const middle = page("middle", listen("middle"));
    const top = page("top", listen("top"));
    void push(below);
    const middlePushed = push(middle);
    void push(top);

    // A route with one above: taken out, the top stays current.
    act(() => handle.removeRoute(middle));
    await expect(middlePushed).resolves.toBeUndefined();
    // `slice(1)` leaves out the first route, which the setup rendered.
    expect(handle.routes.slice(1)).toEqual([below, top]);
    expect(top.isCurrent).toBe(true);
    expect(below.isCurrent).toBe(false);
    expect(middle.isActive).toBe(false);
    expect(document.querySelector('[data-key="middle"]')).toBeNull();

    // The top route: the one below becomes current.
    act(() => handle.removeRoute(top));
    expect(handle.currentRoute).toBe(below);
    expect(below.isCurrent).toBe(true);
    expect(told).toEqual([]);

    // A route not in the stack, and the first route, stay as they are.
    act(() => handle.removeRoute(top));
    act(() => handle.removeRoute(handle.routes[0]!));
    expect(handle.routes).toHaveLength(2);
  });

  it("isCurrent flips at pop time, before anything renders", () => {
    const below = handle.currentRoute!;
    const top = page("top");
    void push(top);
    expect([below.isCurrent, top.isCurrent]).toEqual([false, true]);
    // Left outside `act` on purpose of the check: the next line must already see the new flags,
    // with no render in between.
    handle.pop();
    expect([below.isCurrent, top.isCurrent, top.isActive]).toEqual([true, false, false]);
  });

  it("keeps covered routes mounted and inert, with their state; the popped one is inert at once", () => {
    // The click raises the count to 1 before the route is covered, so a remount at any later point
    // would show up as 0.
    fireEvent.click(byKey("counter"));
    void push(page("second"));
    const [first, second] = layers();
    expect(first.inert).toBe(true);
    expect(second.inert).toBe(false);
    expect(byKey("counter").dataset.count).toBe("1");
    act(() => handle.pop());
    expect(layers()[0].inert).toBe(false);
    expect(byKey("counter").dataset.count).toBe("1");
  });

  it("gives the focus back to the opener when a dialog closes", async () => {
    act(() => byKey("opener").focus());
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog({ builder: (close) => <TextButton autofocus dataKey="ok" onPressed={() => close("ok")}>OK</TextButton> });
    });
    expect(document.activeElement).toBe(byKey("ok"));
    // Moving the focus must also clear the opener's focus mark, or two controls would look focused
    // at the same time.
    expect(byKey("opener").hasAttribute("data-focused")).toBe(false);
    fireEvent.keyDown(byKey("ok"), { key: "Enter", code: "Enter" });
    // An empty async `act` lets the pending promise work and the renders it causes finish before
    // the result and the focus are checked.
    await act(async () => {});
    await expect(result).resolves.toBe("ok");
    expect(document.activeElement).toBe(byKey("opener"));
  });

  it("focuses a new route's layer when nothing in it takes the focus, so that its keys arrive", () => {
    void push(page("plain"));
    // The page is a bare div with nothing focusable, so its layer takes the focus itself;
    // otherwise key events would go to an element outside the route.
    expect(document.activeElement).toBe(layers()[1]);
    act(() => handle.pop());
    // The opener never had the focus: the first route's layer takes it back.
    expect(document.activeElement).toBe(layers()[0]);
  });

  it("tells a route's views whether it is the current one", () => {
    const seen: boolean[] = [];
    function Probe(): ReactNode {
      seen.push(useIsCurrentRoute());
      return null;
    }
    void push(new PageRoute({ builder: () => <Probe /> }));
    void push(page("over"));
    act(() => handle.pop());
    // The number of renders is not fixed, so only the sequence is checked: current at first, not
    // current while covered, current again at the end.
    expect(seen.at(0)).toBe(true);
    expect(seen).toContain(false);
    expect(seen.at(-1)).toBe(true);
  });
});

describe("Navigator with the fade transition", () => {
  beforeEach(() => {
    // The outer setup has already rendered a navigator on the same root handle; it must go before
    // the one with transitions takes its place. The fake timers are switched on before the render
    // so that the transition's timers are under the test's control.
    cleanup();
    vi.useFakeTimers();
    render(
      <Navigator pageTransitions={TvFadePageTransitionsBuilder}>
        <TvFocusable dataKey="opener" onTap={() => {}} />
      </Navigator>,
    );
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("hides the pages under an opaque page once its entrance ends; under a dialog they stay visible", () => {
    void push(page("second"));
    // During the entrance the page below can still be seen through the fading one, so it must not
    // be hidden yet.
    expect(layers()[0].style.contentVisibility).toBe("");
    act(() => vi.advanceTimersByTime(300));
    expect(layers()[0].style.contentVisibility).toBe("hidden");
    act(() => void showDialog({ builder: () => <div data-key="dialog" /> }));
    act(() => vi.advanceTimersByTime(300));
    // From the bottom up: the first page stays hidden under the opaque second page, the second
    // stays visible because a dialog does not cover it fully, and the dialog itself is visible.
    expect(layers().map((l) => l.style.contentVisibility)).toEqual(["hidden", "", ""]);
    act(() => handle.pop());
    act(() => handle.pop());
    // No timer was advanced after the two pops: the first page must be visible again as soon as
    // the exit starts, or the fade would uncover nothing.
    expect(layers()[0].style.contentVisibility).toBe("");
  });

  it("lets a popped page play its exit while inert, the page below current and focused at once", () => {
    act(() => byKey("opener").focus());
    void push(page("second"));
    act(() => vi.advanceTimersByTime(300));
    act(() => handle.pop());
    // The popped page still has a layer, marked "leaving" and inert, while the page below is
    // already usable. The layer goes away only once the timers have run.
    const [below, leaving] = layers();
    expect([leaving.dataset.route, leaving.inert, below.inert]).toEqual(["leaving", true, false]);
    expect(document.activeElement).toBe(byKey("opener"));
    act(() => vi.advanceTimersByTime(300));
    expect(layers()).toHaveLength(1);
  });

  it("never lets a covered route's autofocus control take the focus", () => {
    let showLate: () => void = () => {};
    function Late(): ReactNode {
      const [shown, setShown] = useState(false);
      // Hands the state setter to the test, so that an autofocus control can be mounted inside the
      // route after it has been covered.
      showLate = () => setShown(true);
      return shown ? <TvFocusable dataKey="late" autofocus onTap={() => {}} /> : null;
    }
    cleanup();
    render(
      <Navigator>
        <Late />
      </Navigator>,
    );
    void push(new PageRoute({ builder: () => <TvFocusable dataKey="on-top" autofocus onTap={() => {}} /> }));
    expect(document.activeElement).toBe(byKey("on-top"));
    act(() => showLate());
    expect(document.activeElement).toBe(byKey("on-top"));
  });
});

describe("a route whose content throws", () => {
  let pair: BridgePair;
  let reports: ScreenErrorReport[];
  let stopReporting: () => void;

  beforeEach(() => {
    pair = createInProcessBridge();
    reports = [];
    // Reports cross the in-process bridge and are gathered on the host side, so the test covers
    // the path from the failing view to the host.
    pair.host.onEvent(errorReport, (report) => reports.push(report));
    stopReporting = reportScreenErrorsTo(pair.client);
    // React logs errors caught by a boundary to the console; the stub keeps that out of the
    // output, and the outer `restoreAllMocks` removes it.
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  afterEach(async () => {
    // Reporting stops before the bridge closes, so that no report is sent over a closed bridge.
    stopReporting();
    await pair.close();
  });

  it("shows the dark box over the route's area, reports once under VUE, and still pops", async () => {
    function Failing(): ReactNode {
      throw new Error("vue en échec");
    }
    fireEvent.click(byKey("counter"));
    void push(new PageRoute({ builder: () => <Failing /> }));
    const box = layers()[1].querySelector<HTMLElement>('[data-testid="error-view"]')!;
    // happy-dom keeps the colour as written; Chromium computes it as rgb(7, 7, 7).
    expect(box.style.backgroundColor).toMatch(/^(#070707|rgb\(7, 7, 7\))$/);
    expect([box.style.width, box.style.height]).toEqual(["100%", "100%"]);
    expect(box.parentElement!.style.position).toBe("absolute");
    expect(box.parentElement!.style.inset).toBe("0");
    // The report arrives asynchronously, so it is polled for instead of being read straight after
    // the push.
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).toMatchObject({ source: "VUE", name: "Error" });
    act(() => handle.pop());
    expect(layers()).toHaveLength(1);
    expect(byKey("counter").dataset.count).toBe("1");
    // The pop renders again; this short wait on real timers gives a second report time to arrive,
    // so that "once" is really tested.
    await new Promise((r) => setTimeout(r, 20));
    expect(reports).toHaveLength(1);
  });
});
