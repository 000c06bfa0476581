import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { isBrixTouch } from "../../../domain/brix_edition.js";
import { cssColor } from "../theme/css_color.js";
import { ValueNotifier } from "../../../domain/value_notifier.js";
import { fontFamilies } from "../../fonts.js";
import { useScreenMetrics } from "../screen_metrics.js";
import { TvColors } from "../tv/tv_tokens.js";

interface SnackBarState {
  readonly id: number;
  readonly text: string;
}

export interface SnackBarOptions {
  /** How long the bar shows, in milliseconds. */
  readonly duration?: number;
}

const current = new ValueNotifier<SnackBarState | null>(null);
let lastId = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shows `text` in the snack bar, at once in place of any bar already shown, for `duration`
 * milliseconds counted from now. Pushes and pops leave it; only its time or the next bar ends it.
 */
export function showSnackBar(text: string, { duration = 4000 }: SnackBarOptions = {}): void {
  // The replaced bar's timer goes with it, or it would close this bar early.
  clearTimeout(timer);
  const id = ++lastId;
  current.value = { id, text };
  timer = setTimeout(() => {
    if (current.value?.id === id) current.value = null;
  }, duration);
}

/** Removes the bar shown, if any. */
export function hideSnackBar(): void {
  clearTimeout(timer);
  timer = undefined;
  current.value = null;
}

const overlayStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  justifyContent: "flex-end",
  alignItems: "center",
  pointerEvents: "none",
  boxSizing: "border-box",
};

const barStyle: CSSProperties = {
  maxWidth: 560,
  boxSizing: "border-box",
  padding: "14px 20px",
  borderRadius: 12,
  backgroundColor: cssColor(TvColors.panel),
  color: cssColor(TvColors.light),
  fontFamily: fontFamilies.ui,
  fontSize: "16px",
  fontWeight: 400,
  letterSpacing: 0,
  transition: "opacity 150ms linear",
};

function SnackBar({ text }: { readonly text: string }): ReactNode {
  const [shown, setShown] = useState(false);
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Laid out transparent first, so that the fade in is a transition.
    element.current?.getBoundingClientRect();
    setShown(true);
  }, []);
  // Never focusable and never a control: a D-pad move passes it by.
  return (
    <div ref={element} role="status" aria-live="polite" data-key="palvorin-snack-bar" style={{ ...barStyle, opacity: shown ? 1 : 0 }}>
      {text}
    </div>
  );
}

/** The bar's place: bottom centre of the navigator, above every route; above the safe area and keyboard on touch. */
export function SnackBarOverlay(): ReactNode {
  const state = useSyncExternalStore(subscribe, read, read);
  const metrics = useScreenMetrics();
  if (state === null) return null;
  const bottom = isBrixTouch() ? metrics.padding.bottom + metrics.keyboardInset + 16 : 32;
  const sides = isBrixTouch() ? 16 : 48;
  return (
    <div style={{ ...overlayStyle, padding: `0 ${sides}px ${bottom}px` }}>
      <SnackBar key={state.id} text={state.text} />
    </div>
  );
}

const subscribe = (onChange: () => void): (() => void) => current.listen(() => onChange());
const read = (): SnackBarState | null => current.value;
