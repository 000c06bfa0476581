/*
 * Checks the path from a phone button to a key press on the page: the button's Android code maps
 * to a logical key, and `dispatchLogicalKey` turns that key into DOM keyboard events. Events go to
 * the focused element, or to the body when nothing holds the focus, and the app's own key reader
 * must recognise them. The provider accepts the eight keys of the phone and throws on the other
 * names tried, before anything is dispatched. `Tiles` supplies a focusable control inside a key
 * observer to show who receives what.
 */
import { act, cleanup, render } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { isRemoteLogicalKey, logicalKeyOfCode, remoteKeyCodes } from "../../../../src/features/remote/domain/remote_keys.js";
import { remoteKeysProvider } from "../../../../src/features/remote/presentation/remote_keys_provider.js";
import { dispatchLogicalKey, type DispatchableKey } from "../../../../src/platform/screen/kit/keys/dispatch_logical_key.js";
import { KeyObserver } from "../../../../src/platform/screen/kit/keys/key_observer.js";
import { readLogicalKey } from "../../../../src/platform/screen/kit/keys/logical_keys.js";
import { TvFocusable } from "../../../../src/platform/screen/kit/tv/tv_focusable.js";

afterEach(cleanup);

const eight: DispatchableKey[] = ["arrowUp", "arrowDown", "arrowLeft", "arrowRight", "select", "goBack", "channelUp", "channelDown"];

describe("the key tables", () => {
  it("each button's Android code gives back the key the page presses", () => {
    expect(Object.entries(remoteKeyCodes).map(([button, code]) => [button, code, logicalKeyOfCode(code)])).toEqual([
      ["up", 19, "arrowUp"],
      ["down", 20, "arrowDown"],
      ["left", 21, "arrowLeft"],
      ["right", 22, "arrowRight"],
      ["ok", 23, "select"],
      ["back", 4, "goBack"],
      ["channelUp", 166, "channelUp"],
      ["channelDown", 167, "channelDown"],
    ]);
  });

  // 3 and 24 lie right beside the mapped codes 4 and 23, and the text "19" is not converted to the
  // number.
  it.each([3, 24, 0, -1, 19.5, "19", null, undefined])("no key for the code %j", (code) => {
    expect(logicalKeyOfCode(code)).toBeNull();
  });

  it("every dispatched key reads back as itself, down then up", () => {
    for (const key of eight) {
      const seen: string[] = [];
      const listener = (event: KeyboardEvent): void => {
        const logical = readLogicalKey(event);
        seen.push(`${logical?.kind} ${logical?.key}`);
        // Bubbling carries the event from its target to listeners higher up, and `cancelable` is
        // what lets `preventDefault` have an effect.
        expect([event.bubbles, event.cancelable, event.composed, event.repeat]).toEqual([true, true, true, false]);
      };
      document.body.addEventListener("keydown", listener);
      document.body.addEventListener("keyup", listener);
      dispatchLogicalKey(key);
      document.body.removeEventListener("keydown", listener);
      document.body.removeEventListener("keyup", listener);
      expect(seen).toEqual([`down ${key}`, `up ${key}`]);
    }
  });
});

function Tiles({ seen }: { readonly seen: string[] }): ReactNode {
  const [presses, setPresses] = useState(0);
  return (
    <KeyObserver onKey={(logical) => logical && seen.push(`${logical.kind} ${logical.key}`)}>
      <TvFocusable autofocus dataKey="tile" onTap={() => setPresses((n) => n + 1)}>
        <span data-key="presses">{presses}</span>
      </TvFocusable>
    </KeyObserver>
  );
}

describe("remote.keys on the page", () => {
  it("a Select pair is one OK press of the focused control; the channel keys reach the key observers", () => {
    const seen: string[] = [];
    render(<Tiles seen={seen} />);
    const provider = remoteKeysProvider();
    act(() => provider.press("select"));
    // The down and up of Select together count as one tap, not two.
    expect(document.querySelector('[data-key="presses"]')?.textContent).toBe("1");
    act(() => provider.press("channelUp"));
    act(() => provider.press("channelDown"));
    // Select is missing from the log because the focused tile kept it from the observer; the
    // channel keys pass through as down and up.
    expect(seen).toEqual(["down channelUp", "up channelUp", "down channelDown", "up channelDown"]);
  });

  it("goes to the body when nothing holds the focus", () => {
    // Drops any focus left over, so the event has no control to land on.
    (document.activeElement as HTMLElement | null)?.blur();
    const seen: string[] = [];
    const listener = (event: KeyboardEvent): void => void seen.push(`${event.type} ${event.key}`);
    document.body.addEventListener("keydown", listener);
    remoteKeysProvider().press("goBack");
    document.body.removeEventListener("keydown", listener);
    expect(seen).toEqual(["keydown GoBack"]);
  });

  it.each(["enter", "escape", "letterA", "mediaPlay", "toString", "", 23])("refuses %j, which the phone has not", (name) => {
    const seen: string[] = [];
    const listener = (event: KeyboardEvent): void => void seen.push(event.key);
    document.addEventListener("keydown", listener);
    expect(isRemoteLogicalKey(name)).toBe(false);
    expect(() => remoteKeysProvider().press(name as never)).toThrow();
    document.removeEventListener("keydown", listener);
    // The listener on the document would see an event bubbling up from the page, so an empty log
    // shows that the refusal came before any dispatch.
    expect(seen).toEqual([]);
  });
});
