/*
 * Drives the focus wrapper with real DOM focus, key and pointer events and reads the result from
 * its inline styles, its attributes and the onTap calls. A press starts on key down or pointer
 * down and acts only when it is completed, so the tests check the state between the two halves as
 * well as the count at the end. Whether the wrapper handled a key is seen in two ways: by the
 * return value of fireEvent and by what bubbles up to the screen around it.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrixEdition } from "../../../../../src/platform/domain/brix_edition.js";
import { TvFocusBuilder, TvFocusScale, TvFocusable } from "../../../../../src/platform/screen/kit/tv/tv_focusable.js";
import { FocusNode } from "../../../../../src/platform/screen/kit/focus/focus_node.js";

const enter = { key: "Enter", code: "Enter" };

function byKey(key: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  // Throws with the key in the message, so a mistyped key fails here and not later as a null
  // access.
  if (!element) throw new Error(`no element ${key}`);
  return element;
}

function part(key: string, name: string): HTMLElement {
  return byKey(key).querySelector<HTMLElement>(`[data-part="${name}"]`)!;
}

/** Renders a wrapper inside a screen whose own key handlers record what reaches them. */
function renderScreen(wrapper: ReactNode) {
  // Filled through bubbling, so a key that the wrapper handles and stops leaves no entry. The list
  // is returned live and grows as the test sends events.
  const screen: string[] = [];
  const utils = render(
    <div onKeyDown={(e) => screen.push(`down ${e.key}`)} onKeyUp={(e) => screen.push(`up ${e.key}`)}>
      {wrapper}
      <div data-key="elsewhere" tabIndex={0} />
    </div>,
  );
  return { ...utils, screen };
}

beforeEach(() => {
  BrixEdition.setCurrent(BrixEdition.television);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("TvFocusable", () => {
  it("draws the focused look only while focused, with the fill, both shadows and the zoom", () => {
    render(<TvFocusable dataKey="w" onTap={() => {}} />);
    expect(part("w", "box").style.backgroundColor).toBe("rgba(0, 0, 0, 0)");
    act(() => byKey("w").focus());
    expect(part("w", "box").style.backgroundColor).toBe("rgb(30, 30, 37)");
    // The blurs of 47 px and 38 px are what cssBlur gives for 40 and 32.
    expect(part("w", "box").style.boxShadow).toBe(
      "0 12px 47px 0 rgba(0, 0, 0, 0.6), 0 0 38px 2px rgba(230, 235, 242, 0.3)",
    );
    expect(part("w", "zoom").style.transform).toBe("scale(1.06)");
    expect(part("w", "ring").style.opacity).toBe("1");
  });

  // The edge cases of the wrapper, one row each.
  it.each<[string, () => void]>([
    [
      "disabled: no look even while its node holds the focus, 45 %, OK and taps ignored",
      () => {
        const onTap = vi.fn();
        const node = new FocusNode();
        const { rerender } = render(<TvFocusable dataKey="w" focusNode={node} onTap={onTap} />);
        // The focus is taken while the wrapper is still enabled, since disabling removes its
        // tabindex. That leads to the state under test: a node that holds the focus inside a
        // disabled wrapper.
        act(() => node.requestFocus());
        rerender(<TvFocusable dataKey="w" focusNode={node} onTap={onTap} enabled={false} />);
        const w = byKey("w");
        expect(node.hasFocus).toBe(true);
        expect([w.hasAttribute("data-focused"), w.hasAttribute("tabindex"), w.hasAttribute("data-focusable")]).toEqual([false, false, false]);
        expect(w.style.opacity).toBe("0.45");
        expect(part("w", "box").style.backgroundColor).toBe("rgba(0, 0, 0, 0)");
        // fireEvent sends events straight to the element, disabled or not, so both the whole key
        // press and the whole pointer tap are tried against onTap.
        fireEvent.keyDown(w, enter);
        fireEvent.keyUp(w, enter);
        fireEvent.pointerDown(w);
        fireEvent.pointerUp(w);
        fireEvent.click(w);
        expect(onTap).not.toHaveBeenCalled();
      },
    ],
    [
      "a key up without a key down here is not handled and reaches the screen",
      () => {
        const onTap = vi.fn();
        const { screen } = renderScreen(<TvFocusable dataKey="w" onTap={onTap} />);
        act(() => byKey("w").focus());
        // fireEvent returns false when a handler called preventDefault, so true means that the
        // wrapper left this key alone.
        expect(fireEvent.keyUp(byKey("w"), enter)).toBe(true);
        expect(onTap).not.toHaveBeenCalled();
        expect(screen).toEqual(["up Enter"]);
      },
    ],
    [
      "holding OK acts once, on the release; the repeats are not handled",
      () => {
        const onTap = vi.fn();
        const { screen } = renderScreen(<TvFocusable dataKey="w" onTap={onTap} />);
        const w = byKey("w");
        act(() => w.focus());
        fireEvent.keyDown(w, enter);
        fireEvent.keyDown(w, { ...enter, repeat: true });
        fireEvent.keyDown(w, { ...enter, repeat: true });
        expect(onTap).not.toHaveBeenCalled();
        fireEvent.keyUp(w, enter);
        expect(onTap).toHaveBeenCalledTimes(1);
        // The two entries are the repeats. The first key down and the final key up were handled by
        // the wrapper and never got to the screen.
        expect(screen).toEqual(["down Enter", "down Enter"]);
      },
    ],
    [
      "losing the focus while OK is held: the later key up runs nothing and is not handled",
      () => {
        const onTap = vi.fn();
        const { screen } = renderScreen(<TvFocusable dataKey="w" onTap={onTap} />);
        const w = byKey("w");
        act(() => w.focus());
        fireEvent.keyDown(w, enter);
        // Moving the focus between the two halves drops the press. The key up is still sent to w,
        // to show that w has forgotten the key down; the screen therefore hears the release but
        // not the press.
        act(() => byKey("elsewhere").focus());
        expect(fireEvent.keyUp(w, enter)).toBe(true);
        expect(onTap).not.toHaveBeenCalled();
        expect(screen).toEqual(["up Enter"]);
      },
    ],
    [
      "zoom none: focused it does not grow, pressed it shrinks to 0.97",
      () => {
        render(<TvFocusable dataKey="w" zoom={TvFocusScale.none} onTap={() => {}} />);
        act(() => byKey("w").focus());
        expect(part("w", "zoom").style.transform).toBe("scale(1)");
        fireEvent.keyDown(byKey("w"), enter);
        // Pressing multiplies the focused scale by 0.97, here 1 × 0.97.
        expect(part("w", "zoom").style.transform).toBe("scale(0.97)");
      },
    ],
    [
      "its own node is disposed on unmount, a given node never",
      () => {
        // The spy sits on the prototype and so counts the disposal of whichever node is involved,
        // including the one the wrapper makes for itself. The real method still runs, which keeps
        // isDisposed meaningful below.
        const dispose = vi.spyOn(FocusNode.prototype, "dispose");
        const given = new FocusNode();
        render(<TvFocusable dataKey="own" />).unmount();
        expect(dispose).toHaveBeenCalledTimes(1);
        const mine = render(<TvFocusable dataKey="given" focusNode={given} />);
        act(() => given.requestFocus());
        mine.unmount();
        // Still one call, the one from the first wrapper: whoever passes a node in keeps the duty
        // of disposing it.
        expect(dispose).toHaveBeenCalledTimes(1);
        expect(given.isDisposed).toBe(false);
      },
    ],
    [
      "TvFocusBuilder passes false while disabled, even when its node holds the focus",
      () => {
        const node = new FocusNode();
        const states: boolean[] = [];
        function Probe(): ReactNode {
          const [enabled, setEnabled] = useState(true);
          // The builder logs each focused value it is given and draws nothing, so the last entry
          // in states is what the latest render was told.
          return (
            <>
              <TvFocusBuilder dataKey="b" focusNode={node} enabled={enabled} builder={(focused) => (states.push(focused), null)} />
              <div data-key="disable" onClick={() => setEnabled(false)} />
            </>
          );
        }
        render(<Probe />);
        act(() => node.requestFocus());
        expect(states.at(-1)).toBe(true);
        expect(part("b", "box").style.backgroundColor).toBe("rgb(30, 30, 37)");
        // With a builder the fill appears on focus but the ring stays hidden, unlike the plain
        // wrapper, whose ring goes to opacity 1.
        expect(part("b", "ring").style.opacity).toBe("0");
        // A click sent by fireEvent does not move the focus, so the node keeps it while the
        // wrapper becomes disabled.
        fireEvent.click(byKey("disable"));
        expect(node.hasFocus).toBe(true);
        expect(states.at(-1)).toBe(false);
      },
    ],
  ])("%s", (_name, run) => run());

  // The Select row has an empty code, so that key can be recognised only by its key value. The
  // false results below mean that both halves were handled.
  it.each([
    { name: "Space", key: " ", code: "Space" },
    { name: "NumpadEnter", key: "Enter", code: "NumpadEnter" },
    { name: "Select", key: "Select", code: "" },
  ])("$name is OK too: the press and its release are handled", ({ key, code }) => {
    const onTap = vi.fn();
    render(<TvFocusable dataKey="w" onTap={onTap} />);
    const w = byKey("w");
    act(() => w.focus());
    expect(fireEvent.keyDown(w, { key, code })).toBe(false);
    expect(fireEvent.keyUp(w, { key, code })).toBe(false);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The pressed scale is computed as a product and not typed as a decimal, because the style
  // string must match digit for digit, with whatever rounding floating-point multiplication
  // leaves.
  it.each([
    [TvFocusScale.large, "scale(1.06)", `scale(${1.06 * 0.97})`],
    [TvFocusScale.medium, "scale(1.04)", `scale(${1.04 * 0.97})`],
    [TvFocusScale.small, "scale(1.03)", `scale(${1.03 * 0.97})`],
  ])("zoom %s: focused %s, pressed %s", (zoom, focused, pressed) => {
    render(<TvFocusable dataKey="w" zoom={zoom} onTap={() => {}} />);
    act(() => byKey("w").focus());
    expect(part("w", "zoom").style.transform).toBe(focused);
    fireEvent.keyDown(byKey("w"), enter);
    expect(part("w", "zoom").style.transform).toBe(pressed);
  });

  it("a tap focuses the wrapper and runs the action; a cancelled touch does not", () => {
    const onTap = vi.fn();
    render(<TvFocusable dataKey="w" onTap={onTap} />);
    const w = byKey("w");
    fireEvent.pointerDown(w);
    expect(document.activeElement).toBe(w);
    expect(part("w", "zoom").style.transform).toBe(`scale(${1.06 * 0.97})`);
    // Cancelling ends the press but not the focus: the scale goes back to the focused 1.06, not to
    // 1.
    fireEvent.pointerCancel(w);
    expect(part("w", "zoom").style.transform).toBe("scale(1.06)");
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerDown(w);
    fireEvent.pointerUp(w);
    // A real tap ends with a click after the pointer up. The single call below shows that the
    // sequence as a whole runs the action once.
    fireEvent.click(w);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("tells every focus change, and autofocus takes the focus only when nothing has it yet", () => {
    const changes: boolean[] = [];
    render(<TvFocusable dataKey="w" autofocus onFocusChange={(v) => changes.push(v)} />);
    expect(document.activeElement).toBe(byKey("w"));
    // This second render adds its own container beside the first, so w is still on the page and
    // still focused when the late wrapper mounts.
    render(<TvFocusable dataKey="late" autofocus />);
    expect(document.activeElement).toBe(byKey("w"));
    act(() => byKey("late").focus());
    expect(changes).toEqual([true, false]);
  });
});
