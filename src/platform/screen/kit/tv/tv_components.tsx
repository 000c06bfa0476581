/*
 * Draws the large action button, the logo and the centred empty message. The button leaves focus
 * and taps to TvFocusBuilder, which calls back with the focused flag that picks the shadow and
 * shows the ring. The empty message has two layouts, chosen by isBrixTouch at each render. Nothing
 * here holds state: the looks follow from props, focus and edition.
 */
import type { CSSProperties, ReactNode } from "react";
import { isBrixTouch } from "../../../domain/brix_edition.js";
import { cssBlur, cssColor } from "../theme/css_color.js";
import type { FocusNode } from "../focus/focus_node.js";
import { Icon } from "../icon.js";
import { TvFocusBuilder, TvFocusScale } from "./tv_focusable.js";
import { TvColors, TvTokens } from "./tv_tokens.js";

const light = cssColor(TvColors.light);
/**
 * Kept as a colour token, unlike the CSS text in light, because it goes to TvTokens.ui as its
 * color option.
 */
const mutedText = TvColors.dim;

/** Ring drawn over the content, so the border never moves it. */
function ring(radius: number, visible: boolean): ReactNode {
  // The span is absolutely placed, so the caller's box must be positioned, as the button's
  // relative div is. It stays mounted and only its opacity changes, which lets the fade run both
  // ways, and it lets pointer events through to the button.
  return (
    <span
      aria-hidden
      data-part="cta-border"
      style={{
        position: "absolute",
        inset: 0,
        boxSizing: "border-box",
        borderRadius: radius,
        border: `2px solid ${light}`,
        opacity: visible ? 1 : 0,
        pointerEvents: "none",
        transition: "opacity 180ms cubic-bezier(0.2, 0, 0, 1)",
      }}
    />
  );
}

export interface TvCtaButtonProps {
  readonly label: string;
  /** Without an action the button is disabled. */
  readonly onPressed?: () => void;
  readonly dataKey?: string;
  /** The button's focus handle, for a screen that moves the focus to it. */
  readonly focusNode?: FocusNode;
}

/** The big call to action, as wide as its space. */
export function TvCtaButton({ label, onPressed, dataKey, focusNode }: TvCtaButtonProps): ReactNode {
  // A missing onPressed is what disables the button; there is no separate flag. Focus changes only
  // the shadow and the ring, never the box size: cssBlur turns radius 36 into 43 px when focused
  // and 24 into 29 px at rest.
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.large}
      focusNode={focusNode}
      enabled={onPressed !== undefined}
      onTap={onPressed}
      dataKey={dataKey}
      style={{ width: "100%" }}
      builder={(focused) => (
        <div
          style={{
            position: "relative",
            width: "100%",
            boxSizing: "border-box",
            borderRadius: 14,
            padding: "16px 28px",
            background: `linear-gradient(to bottom, ${cssColor(TvColors.accent)}, ${light})`,
            boxShadow: focused
              ? `0 8px ${cssBlur(36)}px -10px ${cssColor(TvColors.light, 0.55)}`
              : `0 8px ${cssBlur(24)}px -10px ${cssColor(TvColors.light, 0.35)}`,
            transition: "box-shadow 180ms cubic-bezier(0.2, 0, 0, 1)",
            textAlign: "center",
            ...TvTokens.ui(22, { weight: 600, color: TvColors.black }),
          }}
        >
          {label}
          {ring(14, focused)}
        </div>
      )}
    />
  );
}

/** Size of the logo image. */
const logoWidth = 1246;
const logoHeight = 768;

/** The product logo, fitted in `width` × (width × 768 / 1246). */
export function TvLogo({ width }: { readonly width: number }): ReactNode {
  // Both sides are set from the image's proportions, so the space is held before the file loads:
  // width 623 gives height 623 × 768 / 1246 = 384.
  return (
    <img
      src="/assets/branding/palvorin_logo.png"
      alt="PALVORIN"
      data-key="palvorin-logo"
      draggable={false}
      style={{ display: "block", width, height: (width * logoHeight) / logoWidth, objectFit: "contain" }}
    />
  );
}

/**
 * Leave action undefined when there is no control: null would still draw its wrapper and top
 * margin.
 */
export interface TvEmptyStateProps {
  /** `@mdi/js` path. */
  readonly icon: string;
  readonly title: ReactNode;
  readonly body: ReactNode;
  /** A focusable control under the text. */
  readonly action?: ReactNode;
}

/**
 * The full height takes effect only inside a parent of definite height; otherwise the message is
 * not centred vertically.
 */
const centredFill: CSSProperties = {
  width: "100%",
  height: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

/** A centred empty or offline message. */
export function TvEmptyState({ icon, title, body, action }: TvEmptyStateProps): ReactNode {
  if (isBrixTouch()) {
    // The column is centred by its auto margins. When it is taller than the box they fall to zero
    // and it overflows downwards only, so scrolling still reaches the icon; plain centring would
    // push the top out of reach.
    return (
      <div data-key="palvorin-empty-state" style={{ ...centredFill, overflowY: "auto" }}>
        <div style={{ width: "100%", display: "flex", flexDirection: "column", alignItems: "center", margin: "auto 0" }}>
          <Icon path={icon} size={48} color={TvColors.light} />
          <div style={{ marginTop: 16, textAlign: "center", ...TvTokens.display(30) }}>{title}</div>
          <div style={{ marginTop: 12, textAlign: "center", ...TvTokens.ui(16, { color: mutedText }) }}>{body}</div>
          {action === undefined ? null : <div style={{ marginTop: 16 }}>{action}</div>}
        </div>
      </div>
    );
  }
  // The television layout has no scrolling and wraps the body at a fixed 460 px. The icon tile's
  // 78 px include its border, and its fill fades from alpha 0x12, about 0.071, to fully clear.
  return (
    <div data-key="palvorin-empty-state" style={centredFill}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <div
          style={{
            width: 78,
            height: 78,
            boxSizing: "border-box",
            borderRadius: 14,
            border: `1px solid ${cssColor(0xff2b2b34)}`,
            background: `linear-gradient(to bottom, ${cssColor(0x12e6ebf2)}, ${cssColor(TvColors.light, 0)})`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon path={icon} size={38} color={TvColors.light} />
        </div>
        <div style={{ marginTop: 22, ...TvTokens.display(34) }}>{title}</div>
        <div style={{ marginTop: 10, width: 460, textAlign: "center", ...TvTokens.ui(16, { color: mutedText }) }}>{body}</div>
        {action === undefined ? null : <div style={{ marginTop: 22 }}>{action}</div>}
      </div>
    </div>
  );
}
