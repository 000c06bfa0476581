import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import type { CloseRoute } from "../../../platform/screen/kit/navigator/dialogs.js";
import { DialogRoute } from "../../../platform/screen/kit/navigator/dialogs.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import type { ProfileFlowContext } from "./profile_flow_context.js";

const accent = cssColor(TvColors.accent);

export interface DialogPanelProps {
  readonly title: ReactNode;
  readonly body?: ReactNode;
  /** The buttons, stacked under the text. */
  readonly children?: ReactNode;
  readonly dataKey?: string;
  readonly icon?: ReactNode;
}

const panelStyle: CSSProperties = {
  width: 560,
  maxWidth: "100%",
  boxSizing: "border-box",
  padding: 28,
  borderRadius: 20,
  backgroundColor: cssColor(TvColors.panel),
  display: "flex",
  flexDirection: "column",
  gap: 14,
  overflowY: "auto",
};

/** The profile screens' dialog panel: 560 wide, a centred title and body, then the stacked buttons. */
export function DialogPanel({ title, body, children, dataKey, icon }: DialogPanelProps): ReactNode {
  return (
    <div data-key={dataKey} style={panelStyle}>
      {icon === undefined ? null : <div style={{ display: "flex", justifyContent: "center", color: accent }}>{icon}</div>}
      <div data-part="title" style={{ textAlign: "center", ...TvTokens.display(26) }}>{title}</div>
      {body === undefined ? null : (
        <div data-part="body" style={{ textAlign: "center", lineHeight: 1.45, ...TvTokens.ui(16, { color: TvColors.body }) }}>{body}</div>
      )}
      <div style={{ marginTop: 10, display: "flex", flexDirection: "column", gap: 10 }}>{children}</div>
    </div>
  );
}

export interface ProfileDialogOptions<T> {
  readonly builder: (close: CloseRoute<T>) => ReactNode;
  /** CSS colour of the scrim. */
  readonly barrierColor?: string;
  /** A tap outside closes the dialog without a value. */
  readonly barrierDismissible: boolean;
}

/** Opens a dialog on the flow's navigator; settles with what it closed with (nothing on Back). */
export function showProfileDialog<T>(context: ProfileFlowContext, options: ProfileDialogOptions<T>): Promise<T | undefined> {
  return context.navigator.push(new DialogRoute<T>(options));
}
