/*
 * Mounts a real navigator with two focusable controls, a and b, and checks the life of the one
 * status element that showSnackBar puts on the page. Each test starts on fake timers in the
 * television edition, so a bar ages only when advance moves the clock. The bars are read back from
 * the document by their status role, because the show call is made on a module function and not on
 * a rendered component.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrixEdition } from "../../../../../src/platform/domain/brix_edition.js";
import { TvFocusable } from "../../../../../src/platform/screen/kit/tv/tv_focusable.js";
import { Navigator, NavigatorHandle } from "../../../../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../../../src/platform/screen/kit/navigator/page_route.js";
import { hideSnackBar, showSnackBar } from "../../../../../src/platform/screen/kit/navigator/snack_bar.js";
import { installFakeLayout, placeAt } from "../../../../support/fake_layout.js";

function bars(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[role="status"]')];
}

function byKey(key: string): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
}

const show = (text: string, options?: { duration?: number }) => act(() => showSnackBar(text, options));
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  BrixEdition.setCurrent(BrixEdition.television);
  render(
    <Navigator>
      <TvFocusable dataKey="a" onTap={() => {}} />
      <TvFocusable dataKey="b" onTap={() => {}} />
    </Navigator>,
  );
});

afterEach(() => {
  // Hidden while the navigator is still mounted and the clock still fake, so that no bar or
  // closing timer is left over for the next test.
  act(() => hideSnackBar());
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the snack bar", () => {
  it.each([
    ["the default 4,000 ms", undefined, 4000],
    ["a given 1,500 ms", { duration: 1500 }, 1500],
  ])("shows one status element with the text for %s", (_name, options, duration) => {
    show("Profil créé", options);
    expect(bars().map((b) => b.textContent)).toEqual(["Profil créé"]);
    // Both sides of the limit are checked: with the default, the bar is still there at 3,999 ms
    // and gone at 4,000 ms.
    advance(duration - 1);
    expect(bars()).toHaveLength(1);
    advance(1);
    expect(bars()).toHaveLength(0);
  });

  it("a second bar replaces the first at once, and the first one's time does not close it early", () => {
    show("first");
    advance(3000);
    show("second");
    expect(bars().map((b) => b.textContent)).toEqual(["second"]);
    // The first bar would have ended at 4,000 ms. The clock now reads 4,500 ms, but the second bar
    // is only 1,500 ms old; 2,500 ms more brings it to its own 4,000 ms.
    advance(1500);
    expect(bars().map((b) => b.textContent)).toEqual(["second"]);
    advance(2500);
    expect(bars()).toHaveLength(0);
  });

  it("stays through a push and a pop", () => {
    show("kept");
    act(() => void NavigatorHandle.root.push(new PageRoute({ builder: () => <div /> })));
    expect(bars()).toHaveLength(1);
    act(() => NavigatorHandle.root.pop());
    advance(400);
    expect(bars().map((b) => b.textContent)).toEqual(["kept"]);
  });

  it("leaves the focus where it is, and a D-pad move passes it by", () => {
    const undoLayout = installFakeLayout();
    try {
      act(() => byKey("a").focus());
      show("message");
      expect(document.activeElement).toBe(byKey("a"));
      const bar = bars()[0];
      expect([bar.hasAttribute("tabindex"), bar.hasAttribute("data-focusable")]).toEqual([false, false]);
      // The bar lies at 80, between a at 0 and b at 200, so a downward search that counted it as a
      // target would meet it before b.
      placeAt(byKey("a"), 100, 0);
      placeAt(bar, 100, 80, 300, 40);
      placeAt(byKey("b"), 100, 200);
      fireEvent.keyDown(byKey("a"), { key: "ArrowDown", code: "ArrowDown" });
      expect(document.activeElement).toBe(byKey("b"));
    } finally {
      undoLayout();
    }
  });

  it("shows markup in its text as characters", () => {
    show("<b>x</b>");
    expect(bars()[0].textContent).toBe("<b>x</b>");
    expect(bars()[0].querySelector("b")).toBeNull();
  });
});
