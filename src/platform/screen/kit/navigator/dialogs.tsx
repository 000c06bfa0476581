import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../theme/css_color.js";
import { fontFamilies } from "../../fonts.js";
import { NavigatorHandle } from "./navigator_handle.js";
import { Route, type RouteLayerProps, type RouteOptions } from "./route.js";
import { TvColors } from "../tv/tv_tokens.js";

/** Closes the dialog or sheet it was given to, with `result` (none: no value). */
export type CloseRoute<T> = (result?: T) => void;

export const defaultBarrierColor = cssColor(TvColors.black, 0.54);

const dialogFadeMs = 150;

export interface DialogRouteOptions<T> extends RouteOptions {
  readonly builder: (close: CloseRoute<T>) => ReactNode;
  readonly barrierColor?: string;
  /** A tap on the barrier closes the dialog without a value. */
  readonly barrierDismissible?: boolean;
}

const fullArea: CSSProperties = { position: "absolute", inset: 0 };
const centred: CSSProperties = {
  ...fullArea,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: "24px 40px",
  boxSizing: "border-box",
  pointerEvents: "none",
};
const contentBox: CSSProperties = { pointerEvents: "auto", maxWidth: "100%", maxHeight: "100%", display: "flex" };

/** A modal dialog over a barrier; the routes below stay visible. It fades in and out with its barrier. */
export class DialogRoute<T = unknown> extends Route<T> {
  readonly opaque = false;
  override readonly layerRole = "dialog" as const;
  private readonly _options: DialogRouteOptions<T>;

  constructor(options: DialogRouteOptions<T>) {
    super(options);
    this._options = options;
  }

  build(): ReactNode {
    return this._options.builder((result) => {
      if (this.isCurrent) this.navigator?.pop(result);
    });
  }

  renderLayer({ phase, content, dismiss }: RouteLayerProps): ReactNode {
    const { barrierColor = defaultBarrierColor, barrierDismissible = true } = this._options;
    return (
      <div
        style={{
          ...fullArea,
          opacity: phase === "in" ? 1 : 0,
          transition: phase === "start" ? undefined : `opacity ${dialogFadeMs}ms linear`,
        }}
      >
        <div
          data-key="palvorin-dialog-barrier"
          style={{ ...fullArea, backgroundColor: barrierColor }}
          onClick={barrierDismissible ? dismiss : undefined}
        />
        <div style={centred}>
          <div style={contentBox}>{content}</div>
        </div>
      </div>
    );
  }

  transitionMs(): number {
    return dialogFadeMs;
  }
}

export interface ShowDialogOptions<T> {
  readonly builder: (close: CloseRoute<T>) => ReactNode;
  /** CSS colour; black at 54 % by default. */
  readonly barrierColor?: string;
  readonly barrierDismissible?: boolean;
  readonly navigator?: NavigatorHandle;
}

/** Opens a dialog on the root navigator; settles with the value it is closed with. */
export function showDialog<T = unknown>({
  builder,
  barrierColor,
  barrierDismissible = true,
  navigator = NavigatorHandle.root,
}: ShowDialogOptions<T>): Promise<T | undefined> {
  return navigator.push(new DialogRoute<T>({ builder, barrierColor, barrierDismissible }));
}

export interface AlertDialogProps {
  readonly title?: ReactNode;
  readonly content?: ReactNode;
  /** Buttons, right-aligned in a row. */
  readonly actions?: ReactNode;
  /** The title and content scroll when they do not fit. */
  readonly scrollable?: boolean;
  readonly dataKey?: string;
}

const panelStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  boxSizing: "border-box",
  minWidth: 280,
  maxWidth: 560,
  maxHeight: "100%",
  padding: 24,
  borderRadius: 28,
  backgroundColor: cssColor(TvColors.panel),
  color: cssColor(TvColors.light),
  fontFamily: fontFamilies.ui,
};
const titleStyle: CSSProperties = { margin: "0 0 16px", fontSize: "22px", fontWeight: 600, lineHeight: 1.27 };
const bodyStyle: CSSProperties = { fontSize: "16px", lineHeight: 1.5, color: cssColor(TvColors.body) };
const actionsStyle: CSSProperties = { display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: 8, marginTop: 24 };

/** The standard alert: a dark rounded panel with a title, a content and right-aligned text buttons. */
export function AlertDialog({ title, content, actions, scrollable = false, dataKey }: AlertDialogProps): ReactNode {
  const heading = title === undefined ? null : <h2 style={titleStyle}>{title}</h2>;
  const body = content === undefined ? null : <div style={bodyStyle}>{content}</div>;
  return (
    <div data-key={dataKey} data-alert-dialog="" style={panelStyle}>
      {scrollable ? (
        <div style={{ overflowY: "auto", minHeight: 0 }}>
          {heading}
          {body}
        </div>
      ) : (
        <>
          {heading}
          {body}
        </>
      )}
      {actions === undefined ? null : <div style={actionsStyle}>{actions}</div>}
    </div>
  );
}
