/*
 * Three buttons that turn an action into a control suited to the edition. Pill and IconBtn ask
 * isBrixTouch at each render and return either a kit touch button or a TvFocusBuilder tile;
 * DialogBtn uses the tile in both cases. The tiles keep no state: TvFocusBuilder passes the
 * focused flag to the builder, which derives fill, border and text colours from it.
 */
import type { ReactNode } from "react";
import { isBrixTouch } from "../../../domain/brix_edition.js";
import { IconButton, OutlinedButton } from "../buttons.js";
import { Icon } from "../icon.js";
import { cssColor } from "../theme/css_color.js";
import { TvFocusBuilder, TvFocusScale } from "./tv_focusable.js";
import { TvColors, TvTokens } from "./tv_tokens.js";

// Buttons the feature screens share: a pill, a round icon button, a dialog button.

const light = cssColor(TvColors.light);

export interface PillProps {
  readonly icon: string;
  readonly label: string;
  /**
   * Without an action the television pill is disabled; on touch the undefined value goes on to
   * OutlinedButton as onPressed.
   */
  readonly action?: () => void;
  /**
   * Read only by the television branch; the touch button takes no initial focus from it.
   */
  readonly initialFocus?: boolean;
  readonly dataKey?: string;
}

/** A button with an icon and a label: a focusable pill on television, an outlined button on touch. */
export function Pill({ icon, label, action, initialFocus = false, dataKey }: PillProps): ReactNode {
  if (isBrixTouch()) {
    return (
      <OutlinedButton icon={icon} dataKey={dataKey} onPressed={action} style={{ minHeight: 48, minWidth: 48 }}>
        {label}
      </OutlinedButton>
    );
  }
  // The fill turns light on focus, so text and icon must turn black together to stay readable. The
  // border keeps its 1 px and only goes from 0.3 to full opacity, so the pill does not change
  // size. Radius 22 is half the 44 px minimum height, which gives round ends, and the focus
  // builder gets the same radius.
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.medium}
      enabled={action !== undefined}
      onTap={action}
      autofocus={initialFocus}
      dataKey={dataKey}
      borderRadius={22}
      builder={(focused) => (
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            boxSizing: "border-box",
            minHeight: 44,
            padding: "10px 18px",
            borderRadius: 22,
            border: `1px solid ${cssColor(TvColors.light, focused ? 1 : 0.3)}`,
            backgroundColor: focused ? light : "transparent",
            whiteSpace: "nowrap",
            ...TvTokens.ui(16, { weight: 600, color: focused ? TvColors.black : TvColors.light }),
          }}
        >
          <Icon path={icon} size={20} color={focused ? TvColors.black : TvColors.light} />
          {label}
        </div>
      )}
    />
  );
}

/** A round icon button (a delete, say): focusable on television, with a hover label on touch. */
export function IconBtn({ icon, action, label, dataKey }: { readonly icon: string; readonly action: () => void; readonly label: string; readonly dataKey?: string }): ReactNode {
  if (isBrixTouch()) {
    // The span exists for its title, which gives the hover label; the button receives the same
    // label itself.
    return (
      <span title={label} style={{ display: "inline-flex" }}>
        <IconButton icon={icon} label={label} dataKey={dataKey} onPressed={action} style={{ minWidth: 48, minHeight: 48 }} />
      </span>
    );
  }
  // The action is required here, so no enabled flag is passed. The tile shows no text, which makes
  // label its only wording. Focus fills the circle with rgb(229, 57, 53) and turns the icon white.
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.small}
      onTap={action}
      label={label}
      dataKey={dataKey}
      borderRadius="50%"
      builder={(focused) => (
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            backgroundColor: focused ? cssColor(0xffe53935) : "transparent",
          }}
        >
          <Icon path={icon} size={22} color={focused ? TvColors.white : TvColors.light} />
        </div>
      )}
    />
  );
}

export interface DialogBtnProps {
  readonly label: string;
  readonly onTap: () => void;
  readonly autofocus?: boolean;
  /** Filled at rest; the others are outlined. */
  readonly primary?: boolean;
  readonly dataKey?: string;
}

/** A full-width dialog button tile, always enabled; focused, a light fill with dark text. */
export function DialogBtn({ label, onTap, autofocus = false, primary = false, dataKey }: DialogBtnProps): ReactNode {
  // Focus is tested before primary, so a focused tile looks the same whether primary or not. At
  // rest a primary one is filled with rgb(43, 52, 66) under accent text. Filled tiles keep a
  // transparent 1 px border instead of dropping it, so the label does not shift when focus moves.
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.medium}
      autofocus={autofocus}
      onTap={onTap}
      dataKey={dataKey}
      style={{ width: "100%" }}
      builder={(focused) => (
        <div
          style={{
            minHeight: 52,
            boxSizing: "border-box",
            padding: "12px 20px",
            borderRadius: 12,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            textAlign: "center",
            border: `1px solid ${focused || primary ? "transparent" : cssColor(TvColors.light, 0.3)}`,
            backgroundColor: focused ? light : primary ? cssColor(0xff2b3442) : "transparent",
            ...TvTokens.ui(17, { weight: 600, color: focused ? TvColors.black : primary ? TvColors.accent : TvColors.light }),
          }}
        >
          {label}
        </div>
      )}
    />
  );
}
