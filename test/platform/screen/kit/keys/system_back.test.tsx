/*
 * Drives the system back from its three sources: a direct call, a Back key's press and release,
 * and a history pop. A back goes to the observers in the order they were added, and reaches the
 * navigator only when none of them handles it. A key gives its back in a task after the release,
 * so the key tests wait for that task before they count, while a history pop is counted at once.
 * The last group runs the same key path against a rendered navigator and its route stack.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrixEdition } from "../../../../../src/platform/domain/brix_edition.js";
import { TextButton } from "../../../../../src/platform/screen/kit/buttons.js";
import { showDialog } from "../../../../../src/platform/screen/kit/navigator/dialogs.js";
import { Navigator, NavigatorHandle } from "../../../../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../../../src/platform/screen/kit/navigator/page_route.js";
import { SystemBack } from "../../../../../src/platform/screen/kit/keys/system_back.js";

const escape = { key: "Escape", code: "Escape" };

/** Lets the task that follows a Back release run. */
const afterRelease = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("SystemBack", () => {
  // First round: "a" declines and "b" handles, so "c" and the navigator are not asked. With "b"
  // removed, "a" and "c" both decline and the navigator gets its single call, whose true becomes
  // the result of `back()`.
  it("asks the observers in order; the first that handles it stops the rest and the navigator", () => {
    const back = new SystemBack();
    const asked: string[] = [];
    const navigator = { maybePop: vi.fn(() => true) };
    back.setNavigator(navigator);
    // The comma expression records the call, then returns its last value: false lets the back go
    // on, true stops it.
    back.addObserver({ didPopRoute: () => (asked.push("a"), false) });
    const removeB = back.addObserver({ didPopRoute: () => (asked.push("b"), true) });
    back.addObserver({ didPopRoute: () => (asked.push("c"), false) });
    expect(back.back()).toBe(true);
    expect(asked).toEqual(["a", "b"]);
    expect(navigator.maybePop).not.toHaveBeenCalled();
    removeB();
    expect(back.back()).toBe(true);
    expect(asked).toEqual(["a", "b", "a", "c"]);
    expect(navigator.maybePop).toHaveBeenCalledTimes(1);
  });

  describe("from keys and history", () => {
    let back: SystemBack;
    let backs: number;
    let stop: () => void;
    let target: HTMLElement;

    beforeEach(() => {
      back = new SystemBack();
      backs = 0;
      // Returning true ends each back at this observer, so `backs` counts them without a navigator
      // being set.
      back.addObserver({ didPopRoute: () => (backs++, true) });
      stop = back.install(window);
      target = document.createElement("div");
      // A screen that consumes every key it gets.
      target.addEventListener("keydown", (e) => (e.preventDefault(), e.stopPropagation()));
      // Stopping propagation at the target keeps both events from listeners that bubble up to the
      // window. A back can still be counted only if the keys are seen on the way down, in the
      // capture phase.
      target.addEventListener("keyup", (e) => (e.preventDefault(), e.stopPropagation()));
      document.body.append(target);
    });

    afterEach(() => {
      // The observers share the one `backs` variable, so listeners left on the window by an
      // earlier test would count the next test's backs a second time.
      stop();
      target.remove();
    });

    it.each(["Escape", "GoBack", "BrowserBack", "Exit"])("a %s consumed on key down still gives exactly one back, after its key up", async (key) => {
      fireEvent.keyDown(target, { key, code: key });
      await afterRelease();
      // The key is still held here: waiting a task after the key down proves that the press alone
      // gives no back.
      expect(backs).toBe(0);
      fireEvent.keyUp(target, { key, code: key });
      // Still 0 straight after the release, since the back comes in a later task and not inside
      // the key up handler.
      expect(backs).toBe(0);
      await afterRelease();
      expect(backs).toBe(1);
    });

    it("a Back held with repeats gives one; a release without a press gives none", async () => {
      fireEvent.keyDown(target, escape);
      fireEvent.keyDown(target, { ...escape, repeat: true });
      fireEvent.keyDown(target, { ...escape, repeat: true });
      fireEvent.keyUp(target, escape);
      // The second key up has no open press left to end, so three key downs and two key ups still
      // add up to one back.
      fireEvent.keyUp(target, escape);
      await afterRelease();
      expect(backs).toBe(1);
    });

    it("tells the observers when the press began: its first key down, or a history back's arrival", async () => {
      let now = 1_000;
      // The injected clock makes the times exact. The press starts at 1000, the repeat at 1500
      // does not move that start, and the release at 2200 still reports 1000. The history back has
      // no press before it and reports its own arrival, 2200.
      const timed = new SystemBack(() => now);
      const starts: number[] = [];
      timed.addObserver({ didPopRoute: (startedAt) => (starts.push(startedAt), true) });
      const stopTimed = timed.install(window);
      try {
        fireEvent.keyDown(target, escape);
        now += 500;
        fireEvent.keyDown(target, { ...escape, repeat: true });
        now += 700;
        fireEvent.keyUp(target, escape);
        await afterRelease();
        window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
        expect(starts).toEqual([1_000, 2_200]);
      } finally {
        stopTimed();
      }
    });

    it("a history pop gives one and keeps the entry pushed, without changing the address", () => {
      const address = location.href;
      const pushState = vi.spyOn(history, "pushState");
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
      expect(backs).toBe(1);
      expect(pushState).toHaveBeenCalledTimes(1);
      // Two arguments means that no URL was passed to `pushState`, which is why the address stays
      // the same.
      expect(pushState.mock.calls[0].length).toBe(2);
      expect(location.href).toBe(address);
    });
  });
});

describe("the system back and the navigator", () => {
  const handle = NavigatorHandle.root;

  beforeEach(() => {
    // The edition is shared state, so it is set before the navigator and its button render.
    BrixEdition.setCurrent(BrixEdition.television);
    render(
      <Navigator>
        <TextButton dataKey="opener" onPressed={() => {}}>
          open
        </TextButton>
      </Navigator>,
    );
  });

  function pressBack(): void {
    // Keys go to the focused element, as they would from a real keyboard, so they pass through the
    // open dialog on their way.
    const focused = document.activeElement ?? document.body;
    fireEvent.keyDown(focused, escape);
    fireEvent.keyUp(focused, escape);
  }

  it("Escape in an open dialog closes only the dialog", async () => {
    act(() => void handle.push(new PageRoute({ builder: () => <div data-key="second" /> })));
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog({ builder: () => <TextButton autofocus onPressed={() => {}}>OK</TextButton> });
    });
    // Three routes: the first one, the pushed page and the dialog. One Back must take off the
    // dialog alone and leave two.
    expect(handle.routes).toHaveLength(3);
    pressBack();
    await afterRelease();
    expect(handle.routes).toHaveLength(2);
    // A dialog closed by Back settles its promise with undefined instead of leaving its caller
    // waiting.
    await expect(result).resolves.toBeUndefined();
  });

  it("at the first route nothing pops and nothing fails", async () => {
    const first = handle.currentRoute;
    pressBack();
    await afterRelease();
    expect(handle.routes).toEqual([first]);
  });
});
