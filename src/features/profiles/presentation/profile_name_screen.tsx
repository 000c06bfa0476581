/*
 * Asks the user for a profile name on a page of its own and hands the result back as a promise.
 * `askProfileName` pushes the page and waits. The screen keeps the text in a controller that
 * typing and the ready-made ideas both write to, and its Save or Cancel pops the route with a name
 * or with nothing, which settles the wait. One input, one counter and one set of handlers serve
 * two layouts, touch and television, so a change to them shows in both.
 */
import { useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { isBrixTouch } from "../../../platform/domain/brix_edition.js";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import type { AppLocalizations } from "../../../l10n/generated/app_localizations.js";
import { OutlinedButton } from "../../../platform/screen/kit/buttons.js";
import { useAutofocus } from "../../../platform/screen/kit/focus/use_autofocus.js";
import { useTextFieldBinding, useTextFieldController, useTextFieldText } from "../../../platform/screen/kit/text_field_controller.js";
import { readLogicalKey } from "../../../platform/screen/kit/keys/logical_keys.js";
import { useRoute } from "../../../platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../platform/screen/kit/navigator/page_route.js";
import { TvFocusBuilder, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvShell } from "../../../platform/screen/kit/tv/tv_shell.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { maxProfileNameLength } from "../domain/family_profile.js";
import type { ProfileFlowContext } from "./profile_flow_context.js";

const light = cssColor(TvColors.light);
const dark = cssColor(TvColors.panel);
/**
 * Kept as the raw colour number because `TvTokens.ui` takes colours in that form, while `light`
 * and `dark` go straight into style properties and so are CSS strings.
 */
const muted = TvColors.muted;

/**
 * Built once and shared by the counting and the cutting, so both split a text at the same
 * boundaries.
 */
const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** Number of user-perceived characters (grapheme clusters) of `text`. */
export function graphemeCount(text: string): number {
  let count = 0;
  // An "e" followed by a combining accent adds 1 here although its `length` is 2.
  for (const _ of graphemeSegmenter.segment(text)) count += 1;
  return count;
}

/** `text` cut after `max` grapheme clusters; an emoji or an accented letter is never split. */
export function cutToGraphemes(text: string, max = maxProfileNameLength): string {
  let count = 0;
  for (const { index } of graphemeSegmenter.segment(text)) {
    // `index` is the offset where the current cluster starts, and the test comes before the
    // increment, so it fires on the first cluster too many. With `max` 2, "abc" reaches "c" with a
    // count of 2 and index 2, giving "ab". A text of exactly `max` clusters leaves the loop and
    // comes back whole.
    if (count === max) return text.slice(0, index);
    count += 1;
  }
  return text;
}

/** The name `_save` accepts: trimmed, 1 to 18 UTF-16 code units, as the store counts them. */
export function acceptedName(text: string): string | undefined {
  // Trimming comes before the length test, so " Mum " gives "Mum" and a text of spaces alone gives
  // undefined.
  const name = text.trim();
  return name.length >= 1 && name.length <= maxProfileNameLength ? name : undefined;
}

/** The name ideas, in order, with the stable part of their keys. */
function ideasOf(l10n: AppLocalizations): ReadonlyArray<readonly [key: string, text: string]> {
  // The keys go into React's `key` and the `data-key` attributes, so they stay the same in every
  // language; only the second item is shown and put in the field.
  return [
    ["mum", l10n.tvNameMum],
    ["dad", l10n.tvNameDad],
    ["children", l10n.tvChildren],
    ["guest", l10n.tvNameGuest],
    ["living-room", l10n.tvNameLivingRoom],
  ];
}

/** A button tile of the television form: `primary` is filled at rest; focused, light with dark text. */
export function _btn(label: string, focused: boolean, primary = false): ReactNode {
  // Focus wins over `primary` for the background, so a focused Save looks like any other focused
  // button; the text is black in both cases.
  return (
    <div
      style={{
        padding: "14px 28px",
        borderRadius: 12,
        textAlign: "center",
        backgroundColor: focused ? light : primary ? cssColor(TvColors.accent) : dark,
        ...TvTokens.ui(18, { weight: 600, color: focused || primary ? TvColors.black : TvColors.light }),
      }}
    >
      {label}
    </div>
  );
}

export interface NameScreenProps {
  readonly title: string;
  readonly initialName: string;
}

/**
 * Has no border of its own: the input adds one that is 2px wide with or without focus, so only its
 * colour changes and the layout does not shift.
 */
const fieldStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  boxSizing: "border-box",
  padding: "14px 16px",
  borderRadius: 12,
  backgroundColor: dark,
  color: light,
  outline: "none",
  ...TvTokens.ui(20),
};

const filledTouchButton: CSSProperties = {
  marginTop: 24,
  width: "100%",
  minHeight: 48,
  border: "none",
  backgroundColor: cssColor(TvColors.accent),
  fontSize: "16px",
};

/** The name page: a one-line field limited to 18 characters, ready-made ideas, Save and Cancel. */
export function _NameScreen({ title, initialName }: NameScreenProps): ReactNode {
  const l10n = useL10n();
  const route = useRoute();
  const touch = isBrixTouch();
  const controller = useTextFieldController(cutToGraphemes(initialName));
  const text = useTextFieldText(controller);
  const [fieldFocused, setFieldFocused] = useState(false);
  // Gives direct access to the element for focusing it, binding the controller, reading its live
  // value on save and blurring it on a touch drag.
  const field = useRef<HTMLInputElement>(null);
  // An empty initial name starts in the field, ready for typing. Otherwise the idea with the same
  // text takes the focus: a new kids profile passes `tvChildren`, so the "children" idea is
  // focused.
  const fieldTakesFocus = initialName === "";
  useAutofocus(field, fieldTakesFocus);
  useTextFieldBinding(controller, field);

  const close = (name?: string): void => {
    // `pop` acts on the navigator, so the check keeps a late or repeated press from closing a page
    // other than this one. Called without a name, it closes the page with undefined, which is how
    // Cancel answers.
    if (route?.isCurrent) route.navigator?.pop(name);
  };
  const _save = (): void => {
    // Prefers what the element holds now over the text of the last render. A name that is not
    // accepted leaves the page open.
    const name = acceptedName(field.current?.value ?? text);
    if (name !== undefined) close(name);
  };
  // The field shows the idea at once, with the caret after its last character.
  const choose = (idea: string): void => controller.setText(idea);

  // Enter saves on "down" only; other events of a pressed Enter are swallowed without saving
  // again. Left and Right are stopped from reaching handlers further up but keep their default
  // action, which is what moves the caret.
  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>): void => {
    const logical = readLogicalKey(event.nativeEvent);
    if (!logical || logical.kind === "up") return;
    if (logical.key === "enter" || logical.key === "numpadEnter") {
      event.preventDefault();
      if (logical.kind === "down") _save();
    } else if (logical.key === "arrowLeft" || logical.key === "arrowRight") {
      // The caret moves inside the field; only Up and Down leave it.
      event.stopPropagation();
    }
  };

  // Counts the text as typed, before trimming: "Mum " shows 4 although 3 characters would be
  // saved.
  const counter = (
    <div data-key="palvorin-profile-name-counter" style={{ marginTop: 6, textAlign: "end", ...TvTokens.ui(14, { color: muted }) }}>
      {`${graphemeCount(text)}/${maxProfileNameLength}`}
    </div>
  );
  // The limit is applied in `onChange`, before the text reaches the controller, because the
  // `maxLength` attribute counts UTF-16 code units and not grapheme clusters.
  const input = (
    <input
      ref={field}
      type="text"
      value={text}
      placeholder={l10n.tvFirstName}
      aria-label={l10n.tvFirstName}
      spellCheck={false}
      autoComplete="off"
      autoCapitalize={touch ? "words" : undefined}
      enterKeyHint={touch ? "done" : undefined}
      tabIndex={0}
      data-focusable=""
      data-autofocus={fieldTakesFocus ? "" : undefined}
      data-key={touch ? "brix-touch-profile-name" : "palvorin-profile-name"}
      onChange={(event) => controller.userEdit(cutToGraphemes(event.target.value))}
      onKeyDown={onFieldKey}
      onFocus={() => setFieldFocused(true)}
      onBlur={() => setFieldFocused(false)}
      style={{ ...fieldStyle, border: `2px solid ${fieldFocused ? light : cssColor(TvColors.light, 0.2)}` }}
    />
  );
  const ideas = ideasOf(l10n);

  if (touch) {
    // Dragging on the page blurs the field, which puts the on-screen keyboard away while
    // scrolling.
    return (
      <div
        data-key="brix-touch-profile-name-scroll"
        style={{ height: "100%", maxWidth: 600, margin: "0 auto", overflowY: "auto" }}
        onTouchMove={() => field.current?.blur()}
      >
        <div data-key="palvorin-name-column" style={{ display: "flex", flexDirection: "column" }}>
          <div style={TvTokens.display(28)}>{title}</div>
          <div style={{ marginTop: 6, ...TvTokens.ui(15, { color: muted }) }}>{l10n.tvNameLimit}</div>
          <div style={{ marginTop: 20, display: "flex" }}>{input}</div>
          {counter}
          <div style={{ marginTop: 12, display: "flex", flexWrap: "wrap", gap: 8 }}>
            {ideas.map(([key, idea]) => (
              <OutlinedButton
                key={key}
                dataKey={`palvorin-name-idea-${key}`}
                autofocus={initialName !== "" && idea === initialName}
                onPressed={() => choose(idea)}
              >
                {idea}
              </OutlinedButton>
            ))}
          </div>
          <OutlinedButton dataKey="brix-touch-profile-save" onPressed={_save} color="rgb(0, 0, 0)" style={filledTouchButton}>
            {l10n.buttonSave}
          </OutlinedButton>
          <OutlinedButton dataKey="brix-touch-profile-cancel" onPressed={() => close()} style={{ marginTop: 12, width: "100%", minHeight: 48 }}>
            {l10n.buttonCancel}
          </OutlinedButton>
        </div>
      </div>
    );
  }

  // Choosing an idea only replaces the field's text, in this layout as in the touch one; the name
  // is returned once Save is pressed.
  return (
    <div style={{ height: "100%", display: "flex", justifyContent: "center", alignItems: "center", overflowY: "auto" }}>
      <div data-key="palvorin-name-column" style={{ width: 640, display: "flex", flexDirection: "column" }}>
        <div style={TvTokens.display(34)}>{title}</div>
        <div style={{ marginTop: 6, ...TvTokens.ui(16, { color: muted }) }}>{l10n.tvNameLimit}</div>
        <div style={{ marginTop: 24, display: "flex" }}>{input}</div>
        {counter}
        <div style={{ marginTop: 16, display: "flex", flexWrap: "wrap", gap: 12 }}>
          {ideas.map(([key, idea]) => (
            <TvFocusBuilder
              key={key}
              zoom={TvFocusScale.medium}
              autofocus={initialName !== "" && idea === initialName}
              dataKey={`palvorin-name-idea-${key}`}
              onTap={() => choose(idea)}
              builder={(focused) => (
                <div style={{ padding: "10px 18px", borderRadius: 12, backgroundColor: focused ? light : dark, ...TvTokens.ui(16, { weight: 600, color: focused ? TvColors.black : TvColors.light }) }}>
                  {idea}
                </div>
              )}
            />
          ))}
        </div>
        <div style={{ marginTop: 28, display: "flex", gap: 16 }}>
          <TvFocusBuilder zoom={TvFocusScale.medium} dataKey="palvorin-profile-name-save" onTap={_save} builder={(focused) => _btn(l10n.buttonSave, focused, true)} />
          <TvFocusBuilder zoom={TvFocusScale.medium} dataKey="palvorin-profile-name-cancel" onTap={() => close()} builder={(focused) => _btn(l10n.buttonCancel, focused)} />
        </div>
      </div>
    </div>
  );
}

/** Asks a profile name on a page of its own: the trimmed name, or nothing when the user cancels. */
export async function askProfileName(context: ProfileFlowContext, initialName: string, title: string): Promise<string | undefined> {
  // Settles with the value `close` popped: the accepted name, or undefined after Cancel.
  const name = await context.navigator.push(
    new PageRoute<string>({
      builder: () => (
        <TvShell padded>
          <_NameScreen title={title} initialName={initialName} />
        </TvShell>
      ),
    }),
  );
  // The calling screen may have gone while the page was open; its name is then dropped, so callers
  // get undefined for that case as well as for a cancel.
  return context.isShown() ? name : undefined;
}
