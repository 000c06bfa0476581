/*
 * Tests how a text from the phone lands on the page. `tryApplyRemoteTextToFocusedField` writes
 * into the focused field if that field is bound to a controller, and answers whether it did;
 * otherwise `remoteTypingProvider` passes the text on to the handlers in a `RemoteTypingHub`.
 * `BoundField` is the sample field: the controller holds the text, the binding ties it to the
 * input element, and `expose` hands the controller to the test. User typing enters through
 * `userEdit` and `onChange`, while remote text must change the field without calling `onChange`.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { remoteTypingProvider, tryApplyRemoteTextToFocusedField } from "../../../../src/features/remote/presentation/remote_text.js";
import { RemoteTypingHub } from "../../../../src/features/remote/presentation/remote_typing_hub.js";
import {
  useTextFieldBinding,
  useTextFieldController,
  useTextFieldText,
  type TextFieldController,
} from "../../../../src/platform/screen/kit/text_field_controller.js";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A field bound to a controller, as the app's fields are; `seen` is what the controller's listener read. */
function BoundField({ onChange, readOnly = false, expose }: { onChange: (text: string) => void; readOnly?: boolean; expose: (c: TextFieldController) => void }): ReactNode {
  const controller = useTextFieldController("abc");
  expose(controller);
  const text = useTextFieldText(controller);
  const ref = useRef<HTMLInputElement>(null);
  useTextFieldBinding(controller, ref);
  // Changing this counter forces a render, which would put back the old text if only the DOM value
  // had been changed.
  const [renders, setRenders] = useState(0);
  return (
    <div>
      <input
        ref={ref}
        data-testid="bound"
        value={text}
        readOnly={readOnly}
        onChange={(event) => {
          // `value` is controlled, so the controller has to take the edit, or React would restore
          // the old text.
          controller.userEdit(event.target.value);
          onChange(event.target.value);
        }}
      />
      <button data-testid="rerender" onClick={() => setRenders(renders + 1)}>
        {renders}
      </button>
      <span data-testid="seen">{text}</span>
    </div>
  );
}

describe("tryApplyRemoteTextToFocusedField", () => {
  it("replaces a focused bound field's text, cursor at the end, without its typing callback, and a render keeps it", async () => {
    const onChange = vi.fn();
    let controller!: TextFieldController;
    // `expose` runs during the render, so `controller` is assigned by the time `render` returns.
    render(<BoundField onChange={onChange} expose={(c) => (controller = c)} />);
    const input = screen.getByTestId("bound") as HTMLInputElement;
    input.focus();
    let taken = false;
    await act(async () => {
      taken = tryApplyRemoteTextToFocusedField("http://127.0.0.1/list.m3u");
    });
    expect(taken).toBe(true);
    expect(input.value).toBe("http://127.0.0.1/list.m3u");
    // The text is 25 characters long, so a collapsed selection at 25 is the cursor after the last
    // one.
    expect([input.selectionStart, input.selectionEnd]).toEqual([25, 25]);
    expect(controller.text).toBe("http://127.0.0.1/list.m3u");
    expect(screen.getByTestId("seen").textContent).toBe("http://127.0.0.1/list.m3u");
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("rerender"));
    expect(input.value).toBe("http://127.0.0.1/list.m3u");
    fireEvent.change(input, { target: { value: "typed" } });
    expect(onChange).toHaveBeenCalledWith("typed");
    expect(controller.text).toBe("typed");
  });

  // Each arrangement breaks one condition: a controller, the focus, a writable input, an element
  // still in the document.
  it.each<[string, () => void]>([
    ["an input without a controller", () => {
      render(<input data-testid="plain" defaultValue="x" />);
      (screen.getByTestId("plain") as HTMLInputElement).focus();
    }],
    ["no focus", () => {
      render(<BoundField onChange={() => undefined} expose={() => undefined} />);
      (document.activeElement as HTMLElement | null)?.blur();
    }],
    ["a read-only input", () => {
      render(<BoundField onChange={() => undefined} readOnly expose={() => undefined} />);
      (screen.getByTestId("bound") as HTMLInputElement).focus();
    }],
    ["a removed input", () => {
      render(<BoundField onChange={() => undefined} expose={() => undefined} />);
      const input = screen.getByTestId("bound") as HTMLInputElement;
      input.focus();
      cleanup();
    }],
  ])("answers false for %s", (_case, arrange) => {
    arrange();
    expect(tryApplyRemoteTextToFocusedField("info")).toBe(false);
  });

  it("writes its console line and answers false when the field fails", () => {
    let controller!: TextFieldController;
    render(<BoundField onChange={() => undefined} expose={(c) => (controller = c)} />);
    (screen.getByTestId("bound") as HTMLInputElement).focus();
    // The spy replaces the method on this very instance, so the failure arises inside the field
    // update; it must end in false and a warning, not in an exception for the caller.
    vi.spyOn(controller, "setText").mockImplementation(() => {
      throw new Error("champ détaché");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(tryApplyRemoteTextToFocusedField("info")).toBe(false);
    expect(warn).toHaveBeenCalledWith("[remote] champ texte non mis à jour");
  });
});

describe("the page's remote typing", () => {
  it("gives the text to the focused field first, else to the hub, and refuses what the relay refuses", () => {
    const hub = new RemoteTypingHub();
    const taken: string[] = [];
    // The comma expression logs the text and then yields true, so this handler takes whatever it
    // is offered.
    hub.register((text) => (taken.push(text), true));
    const provider = remoteTypingProvider(hub);
    expect(provider.apply("info")).toBe(true);
    // The handler would have accepted this text, so false can only come from the provider's own
    // check.
    expect(provider.apply("x".repeat(241))).toBe(false);
    expect(provider.apply(42 as unknown as string)).toBe(false);
    expect(taken).toEqual(["info"]);

    render(<BoundField onChange={() => undefined} expose={() => undefined} />);
    const input = screen.getByTestId("bound") as HTMLInputElement;
    input.focus();
    act(() => void provider.apply("sport"));
    expect(input.value).toBe("sport");
    // Still one entry: the focused field took the second text and the hub was not asked.
    expect(taken).toEqual(["info"]);
  });
});
