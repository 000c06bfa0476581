import { useRef, useState, type CSSProperties, type FocusEvent, type KeyboardEvent, type ReactNode } from "react";
import { cssColor } from "./theme/css_color.js";
import { fontFamilies } from "../fonts.js";
import { useAutofocus } from "./focus/use_autofocus.js";
import { Icon } from "./icon.js";
import { useInkRipple } from "./ink_ripple.js";
import { isOkKey, readLogicalKey } from "./keys/logical_keys.js";
import { TvColors } from "./tv/tv_tokens.js";

// The standard buttons. They act on an OK key down (not on its repeats), as a platform's standard
// controls do, and on a click. Never built on <button>: its own Enter and Space clicks would run
// the action a second time.

export interface ButtonProps {
  /** The action; without one the button is disabled. */
  readonly onPressed?: () => void;
  /** Accessible name, for buttons whose content says nothing (icons). */
  readonly label?: string;
  readonly autofocus?: boolean;
  readonly dataKey?: string;
  /** Content colour, CSS. */
  readonly color?: string;
  readonly style?: CSSProperties;
}

const textColor = cssColor(TvColors.light);
const focusFill = cssColor(TvColors.light, 0.12);
const disabledOpacity = 0.38;

interface PressableProps extends ButtonProps {
  readonly children: ReactNode;
  readonly look: (focused: boolean) => CSSProperties;
}

function Pressable({ onPressed, label, autofocus = false, dataKey, color = textColor, style, children, look }: PressableProps): ReactNode {
  const enabled = onPressed !== undefined;
  const ref = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);
  const ripple = useInkRipple();
  useAutofocus(ref, autofocus && enabled);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const logical = readLogicalKey(event.nativeEvent);
    if (!logical || !isOkKey(logical.key) || logical.kind === "up") return;
    event.preventDefault();
    event.stopPropagation();
    if (logical.kind === "down") onPressed?.();
  };
  const onFocusChange = (event: FocusEvent<HTMLDivElement>, value: boolean): void => {
    if (event.target === event.currentTarget) setFocused(value);
  };

  return (
    <div
      ref={ref}
      role="button"
      aria-label={label}
      aria-disabled={enabled ? undefined : true}
      tabIndex={enabled ? 0 : undefined}
      data-focusable={enabled ? "" : undefined}
      data-autofocus={enabled && autofocus ? "" : undefined}
      data-key={dataKey}
      onKeyDown={enabled ? onKeyDown : undefined}
      onClick={enabled ? () => onPressed() : undefined}
      onFocus={(event) => onFocusChange(event, true)}
      onBlur={(event) => onFocusChange(event, false)}
      onPointerDown={enabled ? ripple.onPointerDown : undefined}
      onPointerUp={enabled ? ripple.onPointerEnd : undefined}
      onPointerCancel={enabled ? ripple.onPointerEnd : undefined}
      onPointerLeave={enabled ? ripple.onPointerEnd : undefined}
      style={{
        position: "relative",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        boxSizing: "border-box",
        cursor: enabled ? "pointer" : "default",
        userSelect: "none",
        color,
        fontFamily: fontFamilies.ui,
        fontSize: "14px",
        fontWeight: 600,
        letterSpacing: "0.1px",
        opacity: enabled ? 1 : disabledOpacity,
        transition: "background-color 150ms linear, opacity 150ms linear",
        ...look(focused && enabled),
        ...style,
      }}
    >
      {children}
      {ripple.layer}
    </div>
  );
}

export interface LabelledButtonProps extends ButtonProps {
  readonly children?: ReactNode;
  /** `@mdi/js` path of a leading icon. */
  readonly icon?: string;
}

/** A flat button: its label, and a light fill while focused. */
export function TextButton({ children, icon, ...props }: LabelledButtonProps): ReactNode {
  return (
    <Pressable
      {...props}
      look={(focused) => ({
        minHeight: 40,
        padding: "10px 12px",
        borderRadius: 20,
        backgroundColor: focused ? focusFill : "transparent",
      })}
    >
      {icon === undefined ? null : <Icon path={icon} size={18} />}
      {children}
    </Pressable>
  );
}

/** A button with a thin outline, brighter while focused. */
export function OutlinedButton({ children, icon, ...props }: LabelledButtonProps): ReactNode {
  return (
    <Pressable
      {...props}
      look={(focused) => ({
        minHeight: 40,
        padding: "10px 24px",
        borderRadius: 20,
        border: `1px solid ${focused ? textColor : cssColor(TvColors.light, 0.3)}`,
        backgroundColor: focused ? focusFill : "transparent",
      })}
    >
      {icon === undefined ? null : <Icon path={icon} size={18} />}
      {children}
    </Pressable>
  );
}

export interface IconButtonProps extends ButtonProps {
  /** `@mdi/js` path. */
  readonly icon: string;
  readonly size?: number;
}

/** A round button holding one icon; give it a `label`. */
export function IconButton({ icon, size = 24, ...props }: IconButtonProps): ReactNode {
  return (
    <Pressable
      {...props}
      look={(focused) => ({
        width: size + 24,
        height: size + 24,
        borderRadius: "50%",
        overflow: "hidden",
        backgroundColor: focused ? focusFill : "transparent",
      })}
    >
      <Icon path={icon} size={size} />
    </Pressable>
  );
}

export interface ListRowButtonProps extends LabelledButtonProps {
  /** Marks the row as the chosen one. */
  readonly selected?: boolean;
}

/** A full-width row of a list: leading icon, then its label. */
export function ListRowButton({ children, icon, selected = false, ...props }: ListRowButtonProps): ReactNode {
  return (
    <Pressable
      {...props}
      look={(focused) => ({
        display: "flex",
        width: "100%",
        justifyContent: "flex-start",
        gap: 16,
        minHeight: 48,
        padding: "6px 16px",
        fontWeight: selected ? 600 : 400,
        backgroundColor: focused ? focusFill : "transparent",
      })}
    >
      {icon === undefined ? null : <Icon path={icon} size={24} />}
      {children}
    </Pressable>
  );
}
