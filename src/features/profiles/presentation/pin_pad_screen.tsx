/*
 * Shows a four-digit keypad page and resolves with how it was closed. Key presses from either
 * form, touch or television, go through one hook that collects digits, submits by itself on the
 * fourth and hands the PIN to the caller's check. In choose mode a first round is held back and
 * compared with the second before the check sees anything. While the check runs the pad is busy:
 * presses are ignored and the route may not close. A refusal clears the entry and leaves the pad
 * open for another try.
 */
import { mdiBackspaceOutline, mdiClose } from "@mdi/js";
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { isBrixTouch } from "../../../platform/domain/brix_edition.js";
import { recordScreenError } from "../../../core/app/presentation/screen_crash.js";
import { CrashSource } from "../../../core/crash/domain/crash_source.js";
import { useViewContext } from "../../../core/i18n/presentation/l10n_provider.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { OutlinedButton } from "../../../platform/screen/kit/buttons.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { useRoute } from "../../../platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../platform/screen/kit/navigator/page_route.js";
import { TvFocusBuilder, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvShell } from "../../../platform/screen/kit/tv/tv_shell.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import type { ProfileFlowContext } from "./profile_flow_context.js";

/** The caller's check: nothing accepts the PIN, a text refuses it and is shown on the pad. */
export type PinCheck = (pin: string) => Promise<string | null | undefined>;

export interface PinPadProps {
  readonly title: string;
  /**
   * Shown under the title in both rounds; the touch form also uses it as the accessible name of
   * the dots.
   */
  readonly subtitle: string;
  /** Choose mode: the PIN is typed twice and only a matching pair reaches the check. */
  readonly confirmTwice: boolean;
  readonly onSubmit: PinCheck;
}

/**
 * Reaching this length submits the entry; it is also the number of dots drawn and the top of the
 * meter.
 */
export const pinLength = 4;

/** The keypad, row by row. */
const padKeys = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "back", "0", "done"] as const;
/**
 * Derived from the key list, so a key added there is part of this type at once; `press` treats
 * whatever is not "back" or "done" as a digit.
 */
type PadKey = (typeof padKeys)[number];

const light = cssColor(TvColors.light);
const muted = TvColors.muted;
const danger = TvColors.danger;
/** Height of the error line: the same with and without a message, so the keys never move. */
const errorSlotHeight = 44;

interface PadState {
  readonly entered: string;
  /**
   * Set only in choose mode, between the first and the second round. Its presence is what marks
   * the second round.
   */
  readonly firstEntry: string | undefined;
  /**
   * Stays until the next digit is typed, so the user can read it while the dots are already empty.
   */
  readonly error: string | undefined;
  /**
   * True from handing the PIN to the check until a refusal. After acceptance it stays true, so no
   * digit is taken while the page closes.
   */
  readonly busy: boolean;
}

const initialState: PadState = { entered: "", firstEntry: undefined, error: undefined, busy: false };

/**
 * The pad's state and its three actions. The latest state is kept in a ref as well, so that a
 * burst of presses within one frame sees every digit, and the route refuses to close while a
 * check runs.
 */
function usePinPad({ confirmTwice, onSubmit }: PinPadProps) {
  const route = useRoute();
  const l10n = useViewContext().l10n;
  const [state, setState] = useState(initialState);
  // Handlers read this and not `state`, which is fixed per render: for "1" and "2" pressed before
  // a redraw, `state.entered` would still be empty at the second press and the "1" would be lost.
  const current = useRef(initialState);
  const mounted = useRef(false);
  // Set in the effect and not just once at creation, so that a remount after a cleanup counts as
  // mounted again.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The one way to change the pad: ref, close permission and drawn state move together. Setting
  // `canPop` here makes it follow `busy` at once, without waiting for a render.
  const update = (next: PadState): void => {
    current.current = next;
    if (route) route.canPop = !next.busy;
    setState(next);
  };
  // Asked after the check, when the pad may have been unmounted or its route removed. Without a
  // route, being mounted is enough.
  const isOpen = (): boolean => mounted.current && (route === null || route.isActive);

  // In choose mode "1234" then "1234" runs this twice: the first call stores the entry, the second
  // finds the pair equal and calls the check. "1234" then "1243" ends in the mismatch branch, with
  // no check made.
  const submit = async (entered: string): Promise<void> => {
    const s = current.current;
    if (confirmTwice && s.firstEntry === undefined) {
      update({ ...s, firstEntry: entered, entered: "" });
      return;
    }
    if (confirmTwice && entered !== s.firstEntry) {
      // Both rounds are forgotten, because it is unknown which of the two was mistyped; the
      // caller's title returns and the next entry is a first one.
      update({ ...s, error: l10n.tvPinMismatch, firstEntry: undefined, entered: "" });
      return;
    }
    // Must come before the check is called, so that neither a further digit nor a close request
    // gets in while it runs.
    update({ ...s, busy: true });
    let answer: string | null | undefined;
    let failed = false;
    try {
      answer = await onSubmit(entered);
    } catch (error) {
      // A check that fails is a refusal without a message; the pad must not stay busy.
      failed = true;
      recordScreenError(CrashSource.uncaught, error);
    }
    // A pad that has gone must not close anything, since that could hit the page now on top.
    if (!isOpen()) return;
    if (!failed && (answer === undefined || answer === null)) {
      if (route?.isCurrent) route.navigator?.pop(true);
      return;
    }
    // Also clears the first entry, so in choose mode a PIN refused by the check has to be typed
    // twice again. `busy` going back to false lets the route close once more.
    update({ entered: "", firstEntry: undefined, error: failed ? undefined : (answer ?? undefined), busy: false });
  };

  const onDigit = (digit: string): void => {
    const s = current.current;
    // The length guard keeps a fifth press from growing the entry.
    if (s.busy || s.entered.length >= pinLength) return;
    const entered = s.entered + digit;
    update({ ...s, entered, error: undefined });
    // There is no confirm key: "123" waits, and the "4" that completes it submits at once.
    if (entered.length === pinLength) void submit(entered);
  };

  const onBackspace = (): void => {
    const s = current.current;
    // Edits only the current round; in the second round the first entry cannot be reached from
    // here.
    if (s.busy || s.entered === "") return;
    update({ ...s, entered: s.entered.slice(0, -1) });
  };

  /** "done": a close request with false, which the navigator may decline like any other. */
  const onDone = (): void => {
    // Without a route there is nothing to close, and the optional chain makes that case return as
    // well.
    if (current.current.busy || !route?.isCurrent || !route.canPop) return;
    route.navigator?.pop(false);
  };

  const press = (key: PadKey): void => {
    if (key === "back") onBackspace();
    else if (key === "done") onDone();
    else onDigit(key);
  };

  // Present only in the second round; otherwise the screen falls back to the caller's title.
  const headline = state.firstEntry !== undefined ? l10n.tvConfirmCode : undefined;
  return { state, press, headline };
}

/**
 * Shows how many digits are in, not which: with a count of 2, dots 0 and 1 are filled and the
 * other two are empty. The touch form announces the count as a meter; the television form hides
 * the row from assistive technology.
 */
function Dots({ count, touch, subtitle }: { readonly count: number; readonly touch: boolean; readonly subtitle: string }): ReactNode {
  const size = touch ? 18 : 16;
  return (
    <div
      data-key="palvorin-pin-dots"
      data-count={count}
      role={touch ? "meter" : undefined}
      aria-label={touch ? subtitle : undefined}
      aria-valuemin={touch ? 0 : undefined}
      aria-valuemax={touch ? pinLength : undefined}
      aria-valuenow={touch ? count : undefined}
      aria-valuetext={touch ? `${count} / ${pinLength}` : undefined}
      aria-hidden={touch ? undefined : true}
      style={{ display: "flex", gap: 18, justifyContent: "center", margin: "24px 0 12px" }}
    >
      {Array.from({ length: pinLength }, (_, i) => (
        <span
          key={i}
          data-part="pin-dot"
          data-filled={i < count ? "" : undefined}
          style={{
            width: size,
            height: size,
            boxSizing: "border-box",
            borderRadius: "50%",
            border: `2px solid ${light}`,
            backgroundColor: i < count ? light : "transparent",
          }}
        />
      ))}
    </div>
  );
}

/**
 * Digits stand for themselves. The two icon keys carry no text, so their buttons get a spoken
 * label from `labelOf`.
 */
function PadLabel({ padKey, size }: { readonly padKey: PadKey; readonly size: number }): ReactNode {
  if (padKey === "back") return <Icon path={mdiBackspaceOutline} size={size} />;
  if (padKey === "done") return <Icon path={mdiClose} size={size} />;
  return padKey;
}

/** One key tile of the television form: light fill and dark text while focused. */
export function _PadButton({ onTap, padKey, label, autofocus }: {
  readonly onTap: () => void;
  readonly padKey: PadKey;
  readonly label?: string;
  readonly autofocus: boolean;
}): ReactNode {
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.large}
      autofocus={autofocus}
      onTap={onTap}
      label={label}
      dataKey={`palvorin-pin-${padKey}`}
      builder={(focused) => (
        <div
          style={{
            height: 64,
            boxSizing: "border-box",
            borderRadius: 12,
            border: `1px solid ${cssColor(TvColors.light, 0.3)}`,
            backgroundColor: focused ? light : cssColor(TvColors.panel),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            ...TvTokens.ui(26, { weight: 600, color: focused ? TvColors.black : TvColors.light }),
          }}
        >
          <PadLabel padKey={padKey} size={28} />
        </div>
      )}
    />
  );
}

/**
 * Cuts an error after its second line, because the television form gives it a slot of fixed
 * height.
 */
const twoLines: CSSProperties = {
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  overflow: "hidden",
};

/** The touch form's scrolling column, at most 600 wide, at the top centre. */
const touchColumn: CSSProperties = { height: "100%", maxWidth: 600, margin: "0 auto", overflowY: "auto" };

/**
 * Three columns turn the twelve keys into four rows, the last being back, 0 and done.
 */
const grid: CSSProperties = { display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 12, width: "100%" };

/**
 * The 4-digit PIN pad. It knows nothing of PINs: the caller gives the headline, the subtitle,
 * the mode and the check. It closes with true once the check accepts, with false on "done",
 * and without a value on the system back (refused while the check runs).
 */
export function _PinPadScreen(props: PinPadProps): ReactNode {
  const { state, press, headline } = usePinPad(props);
  const { l10n, kit } = useViewContext();
  const touch = isBrixTouch();
  const title = headline ?? props.title;
  const labelOf = (key: PadKey): string | undefined =>
    key === "back" ? kit.deleteLabel : key === "done" ? l10n.buttonCancel : undefined;

  // Here the error takes space only while there is one, so the keys below shift when it appears;
  // the column scrolls if the screen is too short. Keys lose their handler while the check runs.
  if (touch) {
    return (
      <div data-key="brix-touch-pin-scroll" style={touchColumn}>
        <div data-key="palvorin-pin-column" style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <div data-key="palvorin-pin-title" style={{ marginTop: 16, textAlign: "center", ...TvTokens.display(28) }}>{title}</div>
          <div style={{ marginTop: 8, textAlign: "center", ...TvTokens.ui(16, { color: muted }) }}>{props.subtitle}</div>
          <Dots count={state.entered.length} touch subtitle={props.subtitle} />
          {state.error === undefined ? null : (
            <div data-key="palvorin-pin-error" role="alert" aria-live="assertive" style={{ textAlign: "center", marginBottom: 8, ...TvTokens.ui(16, { color: danger }) }}>
              {state.error}
            </div>
          )}
          <div style={{ ...grid, marginTop: 8 }}>
            {padKeys.map((key) => (
              <OutlinedButton
                key={key}
                dataKey={`brix-touch-pin-${key}`}
                label={labelOf(key)}
                onPressed={state.busy ? undefined : () => press(key)}
                style={{ width: "100%", minHeight: 56, fontSize: "22px" }}
              >
                <PadLabel padKey={key} size={24} />
              </OutlinedButton>
            ))}
          </div>
        </div>
      </div>
    );
  }

  // The television keys keep their handler during a check; the guards behind `press` drop those
  // presses. Focus starts on "5", the middle of the digits, next to 2, 4, 6 and 8.
  return (
    <div data-key="palvorin-pin-pad" style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div data-key="palvorin-pin-column" style={{ width: "100%", maxWidth: 420, display: "flex", flexDirection: "column", alignItems: "center" }}>
        <div data-key="palvorin-pin-title" style={{ textAlign: "center", ...TvTokens.display(34, { weight: 700 }) }}>{title}</div>
        <div style={{ marginTop: 8, textAlign: "center", ...TvTokens.ui(16, { color: muted }) }}>{props.subtitle}</div>
        <Dots count={state.entered.length} touch={false} subtitle={props.subtitle} />
        <div
          data-key="palvorin-pin-error-slot"
          style={{ height: errorSlotHeight, display: "flex", alignItems: "center", justifyContent: "center", textAlign: "center", marginBottom: 8 }}
        >
          {state.error === undefined ? null : (
            <span data-key="palvorin-pin-error" style={{ ...twoLines, lineHeight: "20px", ...TvTokens.ui(15, { color: danger }) }}>
              {state.error}
            </span>
          )}
        </div>
        <div style={grid}>
          {padKeys.map((key) => (
            <_PadButton key={key} padKey={key} label={labelOf(key)} autofocus={key === "5"} onTap={() => press(key)} />
          ))}
        </div>
      </div>
    </div>
  );
}

/** Pushes the pad as a padded page; true only when the check accepted an entry. */
export function openPinPad(context: ProfileFlowContext, props: PinPadProps): Promise<boolean | undefined> {
  // The type allows true, false and undefined, and only true means accepted, so callers compare
  // with `=== true`.
  return context.navigator.push(
    new PageRoute<boolean>({
      builder: () => (
        <TvShell padded>
          <_PinPadScreen {...props} />
        </TvShell>
      ),
    }),
  );
}
