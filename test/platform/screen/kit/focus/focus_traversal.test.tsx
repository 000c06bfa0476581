/*
 * Presses arrow keys in a rendered Navigator and checks which control ends up with the focus.
 * Positions come from a fake layout: it is installed first, the controls are rendered, and then
 * each is placed by its data key, since an element must exist before it can be placed. The cases
 * cover hidden controls, keys handled by a screen, open dialogs and rows that keep left and right
 * to themselves.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BrixEdition } from "../../../../../src/platform/domain/brix_edition.js";
import { TvFocusable } from "../../../../../src/platform/screen/kit/tv/tv_focusable.js";
import { showDialog } from "../../../../../src/platform/screen/kit/navigator/dialogs.js";
import { Navigator, NavigatorHandle } from "../../../../../src/platform/screen/kit/navigator/navigator.js";
import { installFakeLayout, placeAt } from "../../../../support/fake_layout.js";

function byKey(key: string): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
}

/** Presses an arrow on the focused element; true when something handled it. */
function arrow(key: "ArrowUp" | "ArrowDown" | "ArrowLeft" | "ArrowRight"): boolean {
  // `fireEvent` returns false when a handler called `preventDefault`, so the negation turns that
  // into "handled".
  return !fireEvent.keyDown(document.activeElement ?? document.body, { key, code: key });
}

let undoLayout: () => void;

beforeEach(() => {
  // The edition is set before rendering, so the controls are built for television from the start.
  BrixEdition.setCurrent(BrixEdition.television);
  undoLayout = installFakeLayout();
  render(
    <Navigator>
      <TvFocusable dataKey="top" onTap={() => {}} />
      <TvFocusable dataKey="bottom" onTap={() => {}} />
      <div onKeyDown={(e) => e.key === "ArrowRight" && (e.preventDefault(), e.stopPropagation())}>
        <TvFocusable dataKey="greedy" onTap={() => {}} />
      </div>
      <div style={{ visibility: "hidden" }}>
        <TvFocusable dataKey="hidden" onTap={() => {}} />
      </div>
    </Navigator>,
  );
  placeAt(byKey("top"), 0, 0);
  placeAt(byKey("bottom"), 0, 300);
  placeAt(byKey("greedy"), 300, 300);
  // The hidden control lies halfway between `top` and `bottom`, where it would be the nearest one
  // below `top` if it counted.
  placeAt(byKey("hidden"), 0, 150);
});

afterEach(() => {
  cleanup();
  undoLayout();
});

describe("focus traversal in the page", () => {
  it("starts from the edge when nothing is focused, and skips a hidden control", () => {
    // At the start the focus is on the route's own element, not on a control.
    expect(document.activeElement?.hasAttribute("data-route")).toBe(true);
    expect(arrow("ArrowDown")).toBe(true);
    expect(document.activeElement).toBe(byKey("top"));
    expect(arrow("ArrowDown")).toBe(true);
    expect(document.activeElement).toBe(byKey("bottom"));
    // Nothing lies below `bottom`, so the key is left unhandled and the focus stays where it is.
    expect(arrow("ArrowDown")).toBe(false);
    expect(document.activeElement).toBe(byKey("bottom"));
  });

  it("leaves an arrow that a screen handled alone", () => {
    act(() => byKey("greedy").focus());
    arrow("ArrowRight");
    expect(document.activeElement).toBe(byKey("greedy"));
    // The wrapper around `greedy` swallows only the right arrow, so the left one still reaches the
    // traversal.
    expect(arrow("ArrowLeft")).toBe(true);
    expect(document.activeElement).toBe(byKey("bottom"));
  });

  it("moves only inside the open dialog, never to the route below", () => {
    act(() => byKey("top").focus());
    act(() => {
      // The promise is dropped with `void`, because the case goes on while the dialog is still
      // open.
      void showDialog({ builder: () => <TvFocusable dataKey="in-dialog" autofocus onTap={() => {}} /> });
    });
    // Placed at 100, the dialog's control has `top` above it and `bottom` below it. By position
    // alone both arrows would find a target, so the two unhandled keys show that the route below
    // is left out.
    placeAt(byKey("in-dialog"), 0, 100);
    expect(document.activeElement).toBe(byKey("in-dialog"));
    expect([arrow("ArrowDown"), arrow("ArrowUp")]).toEqual([false, false]);
    expect(document.activeElement).toBe(byKey("in-dialog"));
    // Closing the dialog gives the focus back to the control that had it before.
    act(() => NavigatorHandle.root.pop());
    expect(document.activeElement).toBe(byKey("top"));
    expect(arrow("ArrowDown")).toBe(true);
    expect(document.activeElement).toBe(byKey("bottom"));
  });
});

describe("a row of controls", () => {
  beforeEach(() => {
    // The outer `beforeEach` has already rendered its own page, which is removed so that only
    // these controls can be found.
    cleanup();
    render(
      <Navigator>
        <TvFocusable dataKey="above" onTap={() => {}} />
        <div data-focus-row="">
          <TvFocusable dataKey="row-first" onTap={() => {}} />
          <TvFocusable dataKey="row-last" onTap={() => {}} />
        </div>
        <TvFocusable dataKey="beyond" onTap={() => {}} />
      </Navigator>,
    );
    placeAt(byKey("above"), 300, 300);
    placeAt(byKey("row-first"), 0, 600);
    placeAt(byKey("row-last"), 300, 600);
    // Up and to the right of the row's end: the nearest control to the right, were the row open.
    placeAt(byKey("beyond"), 600, 450);
  });

  it("keeps left and right among its controls, and lets up and down leave it", () => {
    act(() => byKey("row-first").focus());
    expect(arrow("ArrowRight")).toBe(true);
    expect(document.activeElement).toBe(byKey("row-last"));
    expect(arrow("ArrowRight")).toBe(false);
    expect(document.activeElement).toBe(byKey("row-last"));
    // Only left and right are confined to the row: `above` stands straight over `row-last` and is
    // reached.
    expect(arrow("ArrowUp")).toBe(true);
    expect(document.activeElement).toBe(byKey("above"));
    act(() => byKey("beyond").focus());
    // `above` and `row-last` are both 300 to the left of `beyond`, one 150 higher and the other
    // 150 lower; the focus goes to `above`.
    expect(arrow("ArrowLeft")).toBe(true);
    expect(document.activeElement).toBe(byKey("above"));
  });
});
