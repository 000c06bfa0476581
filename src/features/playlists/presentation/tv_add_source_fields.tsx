/*
 * Draws the parts of a source form: a labelled text input, a selectable chip and a hook that reads
 * import progress. The input's text lives in a controller owned by the caller: an edit goes from
 * the DOM event to the controller, then to the optional callback, and the controller's text comes
 * back as the rendered value. Focus only changes colours here. The hook adapts the bridge's mirror
 * to React's external store contract, pairing each notified value with a running count.
 */
import { useCallback, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { useAutofocus } from "../../../platform/screen/kit/focus/use_autofocus.js";
import { readLogicalKey } from "../../../platform/screen/kit/keys/logical_keys.js";
import { useTextFieldBinding, useTextFieldText, type TextFieldController } from "../../../platform/screen/kit/text_field_controller.js";
import { importProgressMirror, type ImportProgressValue } from "../domain/source_store_contract.js";
import { TvFocusBuilder, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";

// The add form's fields, mode chips and progress reader.

const light = cssColor(TvColors.light);
/**
 * Kept as the raw token because `TvTokens.ui` takes colours in that form, while `light` goes
 * straight into CSS strings.
 */
const muted = TvColors.subtle;

export interface TextFieldProps {
  /** The field's text; whoever listens to it sees the user's edits and the app's changes. */
  readonly controller: TextFieldController;
  /** Called with each edit the user makes. */
  readonly onChange?: (text: string) => void;
  readonly label: string;
  readonly hint?: string;
  /**
   * Hides the characters on screen only; the controller still receives the plain text.
   */
  readonly masked?: boolean;
  readonly initialFocus?: boolean;
  /**
   * Sets only the `inputMode` hint for an on-screen keyboard; "url" does not validate the text.
   */
  readonly keyboard?: "url" | "text";
  readonly dataKey: string;
}

/**
 * The border is missing here because it depends on focus and is merged in at render.
 */
const fieldStyle: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  padding: "12px 14px",
  borderRadius: 10,
  backgroundColor: cssColor(0xff15151a),
  outline: "none",
  ...TvTokens.ui(18),
};

/** A single-line field that never corrects, suggests or capitalises what is typed. */
export function TextField({ controller, onChange, label, hint, masked = false, initialFocus = false, keyboard = "text", dataKey }: TextFieldProps): ReactNode {
  const ref = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const value = useTextFieldText(controller);
  useAutofocus(ref, initialFocus);
  useTextFieldBinding(controller, ref);
  const onKey = (event: KeyboardEvent<HTMLInputElement>): void => {
    // Propagation stops but the default action stays, so the browser still moves the caret while
    // ancestors' bubbling key handlers do not see Left or Right.
    const logical = readLogicalKey(event.nativeEvent);
    // The caret moves inside the field; only Up and Down leave it.
    if (logical && logical.kind !== "up" && (logical.key === "arrowLeft" || logical.key === "arrowRight")) event.stopPropagation();
  };
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <span style={TvTokens.ui(15, { color: muted, weight: 600 })}>{label}</span>
      <input
        ref={ref}
        type={masked ? "password" : "text"}
        inputMode={keyboard === "url" ? "url" : "text"}
        value={value}
        placeholder={hint}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        tabIndex={0}
        data-focusable=""
        data-autofocus={initialFocus ? "" : undefined}
        data-key={dataKey}
        onChange={(event) => {
          // The controller gets the edit before the callback runs; an `onChange` that reads the
          // controller instead of its argument depends on this order.
          controller.userEdit(event.target.value);
          onChange?.(event.target.value);
        }}
        onKeyDown={onKey}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{ ...fieldStyle, border: `2px solid ${focused ? light : cssColor(TvColors.light, 0.2)}` }}
      />
    </label>
  );
}

export interface ModeChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly dataKey: string;
}

/** One of the form's three modes; always enabled. */
export function ModeChip({ label, selected, onTap, dataKey }: ModeChipProps): ReactNode {
  // Focus wins over selection: a chip that is both shows black text on the light fill, not the
  // accent colour.
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.medium}
      onTap={onTap}
      dataKey={dataKey}
      borderRadius={20}
      builder={(focused) => (
        <div
          aria-pressed={selected}
          style={{
            boxSizing: "border-box",
            minHeight: 40,
            padding: "9px 18px",
            borderRadius: 20,
            border: `1.5px solid ${focused || selected ? light : cssColor(TvColors.light, 0.25)}`,
            backgroundColor: focused ? light : "transparent",
            ...TvTokens.ui(16, { weight: 600, color: focused ? TvColors.black : selected ? TvColors.accent : TvColors.light }),
          }}
        >
          {label}
        </div>
      )}
    />
  );
}

/** The import progress mirror with a count of the changes this view has seen. */
export function useImportProgress(): { readonly value: ImportProgressValue | null; readonly changes: number } {
  const store = useRef<{ snapshot: { value: ImportProgressValue | null; changes: number } } | null>(null);
  const mirror = BridgeClient.instance.mirror(importProgressMirror);
  // Seeded once per mounted component. A value already present then counts as 0 changes; two later
  // notifications bring the count to 2.
  store.current ??= { snapshot: { value: mirror.value, changes: 0 } };
  const holder = store.current;
  const subscribe = useCallback(
    (onChange: () => void) =>
      mirror.listen((value) => {
        // A new object replaces the snapshot before `onChange` runs, because React compares
        // snapshots by identity when notified.
        holder.snapshot = { value, changes: holder.snapshot.changes + 1 };
        onChange();
      }),
    [mirror, holder],
  );
  // The getter must return the stored object: building one here would look like a change at every
  // read and make React render endlessly.
  return useSyncExternalStore(subscribe, () => holder.snapshot);
}
