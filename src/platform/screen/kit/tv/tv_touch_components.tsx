/*
 * Renders the touch controls for going back a page and for picking one value from a list. A press
 * on the menu button opens a modal sheet and awaits its result: a row closes the sheet with its
 * value in a box, the close button closes it with nothing, and only a box reaches the caller's
 * callback. The selection is not stored here, so the caller must pass the new value and label back
 * in for the button and check mark to follow.
 */
import { mdiArrowLeft, mdiCheck, mdiClose, mdiFilterVariant, mdiFolderOutline } from "@mdi/js";
import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { cssColor } from "../theme/css_color.js";
import { IconButton, ListRowButton, OutlinedButton } from "../buttons.js";
import { reportKitError } from "../kit_errors.js";
import { useKitTexts } from "../kit_texts.js";
import { showModalBottomSheet } from "../navigator/bottom_sheet.js";
import type { CloseRoute } from "../navigator/dialogs.js";
import { useCanPop, useRoute } from "../navigator/navigator.js";
import { TvColors, TvTokens } from "./tv_tokens.js";

const light = cssColor(TvColors.light);
const accentBlue = cssColor(TvColors.accent);

/** One entry of a choice list. */
export interface TvTouchChoice<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * The freeze is shallow: the entry's two fields are fixed, but an object passed as `value` stays
 * mutable.
 */
export function tvTouchChoice<T>(value: T, label: string): TvTouchChoice<T> {
  return Object.freeze({ value, label });
}

/** Header row of touch pages: a back button when there is a page to go back to, then the title. */
export function TvTouchPageHeader({ title }: { readonly title: ReactNode }): ReactNode {
  const canPop = useCanPop();
  const route = useRoute();
  const texts = useKitTexts();
  return (
    <div data-key="palvorin-page-header" style={{ display: "flex", alignItems: "center", gap: 8 }}>
      {canPop ? (
        <IconButton icon={mdiArrowLeft} color={light} label={texts.back} dataKey="palvorin-back" onPressed={() => route?.navigator?.maybePop()} />
      ) : null}
      <div style={{ flex: 1, minWidth: 0, ...TvTokens.display(30) }}>{title}</div>
    </div>
  );
}

const twoLines: CSSProperties = {
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  overflow: "hidden",
  textOverflow: "ellipsis",
};

/** What the sheet closes with: the chosen value, boxed so that any value (undefined too) is one. */
interface Chosen<T> {
  readonly value: T;
}

function ChoiceSheet<T>({ label, choices, value, close }: {
  readonly label: string;
  readonly choices: readonly TvTouchChoice<T>[];
  readonly value: T;
  readonly close: CloseRoute<Chosen<T>>;
}): ReactNode {
  const texts = useKitTexts();
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: 16 }}>
        <div style={{ flex: 1, minWidth: 0, ...twoLines, ...TvTokens.ui(22) }}>{label}</div>
        <IconButton icon={mdiClose} color={light} label={texts.close} dataKey="palvorin-sheet-close" onPressed={() => close()} />
      </div>
      <div role="list" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {choices.map((choice, index) => {
          // Object.is compares objects by identity, so a current value rebuilt with equal fields
          // marks no row, while NaN does match itself. Two choices holding the same value are both
          // marked.
          const selected = Object.is(choice.value, value);
          return (
            <ListRowButton
              key={index}
              icon={selected ? mdiCheck : mdiFolderOutline}
              selected={selected}
              color={selected ? accentBlue : light}
              dataKey={`palvorin-choice-${index}`}
              style={TvTokens.ui(16, { color: selected ? TvColors.accent : TvColors.light, weight: selected ? 600 : 400 })}
              onPressed={() => close({ value: choice.value })}
            >
              {choice.label}
            </ListRowButton>
          );
        })}
      </div>
    </div>
  );
}

export interface TvTouchMenuButtonProps<T> {
  /** The caller puts the current value's name into the label. */
  readonly label: string;
  readonly choices: readonly TvTouchChoice<T>[];
  readonly value: T;
  readonly onSelected: (value: T) => void;
  readonly dataKey?: string;
}

/** Touch button that opens the list of choices in a sheet and reports the one chosen (the current one too). */
export function TvTouchMenuButton<T>({ label, choices, value, onSelected, dataKey }: TvTouchMenuButtonProps<T>): ReactNode {
  const mounted = useRef(false);
  const latest = useRef(onSelected);
  // Refreshed at each render because the sheet may stay open across several; the choice then goes
  // to the newest callback, not the one from the render that opened it.
  latest.current = onSelected;
  useEffect(() => {
    // Set in the effect rather than as the ref's initial value: React's Strict Mode runs the
    // cleanup and then the effect again, which would otherwise leave this false and drop every
    // choice.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = async (): Promise<void> => {
    const chosen = await showModalBottomSheet<Chosen<T>>({
      backgroundColor: cssColor(TvColors.deepSurface),
      heightFactor: 0.75,
      // Label, choices and value are those of the render whose button was pressed; later props do
      // not reach this builder.
      builder: (close) => <ChoiceSheet label={label} choices={choices} value={value} close={close} />,
    });
    // Testing the box, not its content, lets a choice whose value is undefined through: `{ value:
    // undefined }` is reported, a bare undefined is not. Nothing is reported once the button has
    // unmounted.
    if (chosen !== undefined && mounted.current) latest.current(chosen.value);
  };

  // An empty list leaves the button without a press handler, so no empty sheet opens. The catch
  // also receives what `onSelected` throws, since that call runs inside `open`.
  return (
    <OutlinedButton
      icon={mdiFilterVariant}
      color={accentBlue}
      dataKey={dataKey}
      onPressed={choices.length === 0 ? undefined : () => void open().catch((error: unknown) => reportKitError("uncaught", error))}
      style={{ display: "flex", width: "100%", minHeight: 48, padding: 12, justifyContent: "flex-start", textAlign: "start" }}
    >
      <span style={{ flex: 1, minWidth: 0, ...twoLines, ...TvTokens.ui(16, { color: TvColors.accent }) }}>{label}</span>
    </OutlinedButton>
  );
}
