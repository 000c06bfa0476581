import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { cssBlur, cssColor, toCss, type ColorValue } from "../theme/css_color.js";
import { useAutofocus } from "../focus/use_autofocus.js";
import { FocusNode } from "../focus/focus_node.js";
import { useInkRipple } from "../ink_ripple.js";
import { isOkKey, readLogicalKey } from "../keys/logical_keys.js";
import { TvColors } from "./tv_tokens.js";

/** The zoom of a focused control. */
export class TvFocusScale {
  static readonly none = new TvFocusScale("none", 1.0);
  static readonly large = new TvFocusScale("large", 1.06);
  static readonly medium = new TvFocusScale("medium", 1.04);
  static readonly small = new TvFocusScale("small", 1.03);
  static readonly values: readonly TvFocusScale[] = [TvFocusScale.none, TvFocusScale.large, TvFocusScale.medium, TvFocusScale.small];

  private constructor(
    readonly name: "none" | "large" | "medium" | "small",
    readonly factor: number,
  ) {}
}

const pressedFactor = 0.97;
const disabledOpacity = 0.45;
const standardEasing = "cubic-bezier(0.2, 0, 0, 1)";
const focusedFill = cssColor(TvColors.panel);
const borderColor = cssColor(TvColors.light);
// Both layers are always present, transparent at rest, so that they fade rather than jump.
const shadowShape = [`0 12px ${cssBlur(40)}px 0`, `0 0 ${cssBlur(32)}px 2px`] as const;
const focusedShadow = `${shadowShape[0]} ${cssColor(0x99000000)}, ${shadowShape[1]} ${cssColor(TvColors.light, 0.3)}`;
const restingShadow = `${shadowShape[0]} ${cssColor(TvColors.transparent)}, ${shadowShape[1]} ${cssColor(TvColors.light, 0)}`;

/** The zoom a wrapper is drawn at. */
function tvFocusZoom(showingFocus: boolean, pressed: boolean, zoom: TvFocusScale): number {
  return (showingFocus ? zoom.factor : 1) * (pressed ? pressedFactor : 1);
}

export interface TvFocusableProps {
  readonly children?: ReactNode;
  /** Runs on a tap and on a completed OK press. */
  readonly onTap?: () => void;
  /** Told every focus gain (true) and loss (false). */
  readonly onFocusChange?: (focused: boolean) => void;
  /** The caller's node, never disposed here; without one the wrapper makes and owns its own. */
  readonly focusNode?: FocusNode;
  readonly autofocus?: boolean;
  readonly zoom?: TvFocusScale;
  /** CSS radius of the fill, border and shadows; 12 by default. */
  readonly borderRadius?: number | string;
  /** Fill when not showing focus: transparent, or 0xB30F0F12 for list rows. */
  readonly restingColor?: ColorValue;
  readonly enabled?: boolean;
  /** Draw the 2-wide light border while focused. */
  readonly focusBorder?: boolean;
  /** Accessible name. */
  readonly label?: string;
  readonly dataKey?: string;
  /** Layout of the outer box (size, margins, flex). */
  readonly style?: CSSProperties;
}

interface PressState {
  readonly focused: boolean;
  readonly pressed: boolean;
}

/**
 * The one focus wrapper of the D-pad screens: it takes the focus, draws the focused look (dark
 * fill, two shadows, optional border, a small zoom), shrinks while pressed, fades when disabled,
 * and runs its action on a tap or on the release of an OK press that began here.
 */
export function TvFocusable({
  children,
  onTap,
  onFocusChange,
  focusNode,
  autofocus = false,
  zoom = TvFocusScale.large,
  borderRadius = 12,
  restingColor = TvColors.transparent,
  enabled = true,
  focusBorder = true,
  label,
  dataKey,
  style,
}: TvFocusableProps): ReactNode {
  const ownNode = useRef<FocusNode | null>(null);
  const node = focusNode ?? (ownNode.current ??= new FocusNode("TvFocusable"));
  const element = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<PressState>({ focused: false, pressed: false });
  const pressed = useRef(false);
  const latest = useRef({ onTap, onFocusChange });
  latest.current = { onTap, onFocusChange };
  const ripple = useInkRipple();

  const setPressed = (value: boolean): void => {
    pressed.current = value;
    setState((s) => (s.pressed === value ? s : { ...s, pressed: value }));
  };

  useLayoutEffect(() => {
    const own = element.current;
    node.attach(own);
    const onNodeFocus = (hasFocus: boolean): void => {
      if (!hasFocus) pressed.current = false;
      setState((s) => ({ focused: hasFocus, pressed: hasFocus ? s.pressed : false }));
      latest.current.onFocusChange?.(hasFocus);
    };
    node.addListener(onNodeFocus);
    if (node.hasFocus) setState((s) => (s.focused ? s : { ...s, focused: true }));
    return () => {
      node.removeListener(onNodeFocus);
      if (node.element === own) node.attach(null);
    };
  }, [node]);

  // Only the wrapper's own node is disposed; a given one stays the caller's.
  useEffect(() => () => ownNode.current?.dispose(), []);

  useAutofocus(element, autofocus && enabled, () => node.requestFocus());

  const onKey = (event: KeyboardEvent<HTMLDivElement>): void => {
    const logical = readLogicalKey(event.nativeEvent);
    if (!logical || !isOkKey(logical.key)) return;
    const handled = (): void => {
      event.preventDefault();
      event.stopPropagation();
    };
    if (logical.kind === "down") {
      if (!pressed.current) setPressed(true);
      handled();
    } else if (logical.kind === "up") {
      if (!pressed.current) return;
      setPressed(false);
      handled();
      latest.current.onTap?.();
    } else if (logical.key === "space") {
      // A held Space would scroll the list it sits in; the repeat itself is not handled.
      event.preventDefault();
    }
  };

  const showingFocus = state.focused && enabled;
  const radius = typeof borderRadius === "number" ? `${borderRadius}px` : borderRadius;
  const scale = tvFocusZoom(showingFocus, state.pressed && enabled, zoom);

  return (
    <div
      ref={element}
      tabIndex={enabled ? 0 : undefined}
      data-focusable={enabled ? "" : undefined}
      data-autofocus={enabled && autofocus ? "" : undefined}
      data-key={dataKey}
      data-focused={showingFocus ? "" : undefined}
      role={onTap ? "button" : undefined}
      aria-label={label}
      aria-disabled={enabled ? undefined : true}
      onKeyDown={enabled ? onKey : undefined}
      onKeyUp={enabled ? onKey : undefined}
      onPointerDown={
        enabled
          ? (event) => {
              node.requestFocus();
              if (!pressed.current) setPressed(true);
              ripple.onPointerDown(event);
            }
          : undefined
      }
      onPointerUp={enabled ? () => (setPressed(false), ripple.onPointerEnd()) : undefined}
      onPointerCancel={enabled ? () => (setPressed(false), ripple.onPointerEnd()) : undefined}
      onClick={enabled ? () => latest.current.onTap?.() : undefined}
      style={{
        position: "relative",
        boxSizing: "border-box",
        borderRadius: radius,
        outline: "none",
        cursor: enabled && onTap ? "pointer" : "default",
        userSelect: "none",
        opacity: enabled ? 1 : disabledOpacity,
        transition: "opacity 180ms linear",
        ...style,
      }}
    >
      <div
        data-part="zoom"
        style={{
          height: "100%",
          borderRadius: radius,
          transform: `scale(${scale})`,
          transition: `transform 180ms ${standardEasing}`,
        }}
      >
        <div
          data-part="box"
          style={{
            position: "relative",
            boxSizing: "border-box",
            height: "100%",
            borderRadius: radius,
            backgroundColor: showingFocus ? focusedFill : toCss(restingColor),
            boxShadow: showingFocus ? focusedShadow : restingShadow,
            transition: `background-color 180ms ${standardEasing}, box-shadow 180ms ${standardEasing}`,
          }}
        >
          {children}
          <div
            data-part="ring"
            aria-hidden
            style={{
              position: "absolute",
              inset: 0,
              boxSizing: "border-box",
              borderRadius: radius,
              border: `2px solid ${borderColor}`,
              opacity: focusBorder && showingFocus ? 1 : 0,
              pointerEvents: "none",
              transition: `opacity 180ms ${standardEasing}`,
            }}
          />
          {ripple.layer}
        </div>
      </div>
    </div>
  );
}

export interface TvFocusBuilderProps extends Omit<TvFocusableProps, "children" | "restingColor" | "focusBorder"> {
  /** Builds the content from the focus state: focused and enabled. */
  readonly builder: (focused: boolean) => ReactNode;
}

/**
 * For controls that draw their own focused look: the builder gets the focus state. The wrapper's
 * focused fill and shadows stay behind the content; its resting fill is transparent and its border off.
 */
export function TvFocusBuilder({ builder, onFocusChange, enabled = true, ...props }: TvFocusBuilderProps): ReactNode {
  const [focused, setFocused] = useState(false);
  return (
    <TvFocusable
      {...props}
      enabled={enabled}
      restingColor={TvColors.transparent}
      focusBorder={false}
      onFocusChange={(value) => {
        setFocused(value);
        onFocusChange?.(value);
      }}
    >
      {builder(focused && enabled)}
    </TvFocusable>
  );
}
