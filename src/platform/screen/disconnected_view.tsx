import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { FocusNode } from "./kit/focus/focus_node.js";
import { cssColor } from "./kit/theme/css_color.js";
import { TvCtaButton } from "./kit/tv/tv_components.js";
import { TvColors, TvTokens } from "./kit/tv/tv_tokens.js";

/** Why the page has no host: the app was closed, another window took the screen, or the host is out of reach. */
export type DisconnectedReason = "closed" | "replaced" | "lost";

/** The view's texts, in the language the page showed last (its catalogue is in the page already). */
export interface DisconnectedTexts {
  readonly title: string;
  readonly body: string;
  /** The button's label; none when there is nothing to do. */
  readonly action?: string;
  /** The button's label while the page connects again. */
  readonly connecting: string;
}

export interface DisconnectedViewProps {
  readonly reason: DisconnectedReason;
  readonly texts: DisconnectedTexts;
  /** True while a new connection is being tried. */
  readonly connecting?: boolean;
  /** Connects again; the button shows only with it and an action text. */
  readonly onReconnect?: () => void;
}

const fill: CSSProperties = {
  position: "fixed",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  boxSizing: "border-box",
  padding: 24,
  backgroundColor: cssColor(TvColors.black),
};

const column: CSSProperties = { display: "flex", flexDirection: "column", alignItems: "center", gap: 16, maxWidth: 560, textAlign: "center" };

/**
 * What the page shows once it has no host: why, and, when the page can take the screen back, the
 * button that does. It draws only what the page holds already (the interface face, no image): the
 * server that would answer a fetch may be gone.
 */
export function DisconnectedView({ reason, texts, connecting = false, onReconnect }: DisconnectedViewProps): ReactNode {
  const buttonNode = useRef<FocusNode | null>(null);
  buttonNode.current ??= new FocusNode("disconnected-action");
  const withButton = texts.action !== undefined && onReconnect !== undefined;
  // The remote has nothing else to reach: the button takes the focus as soon as it can act.
  useEffect(() => {
    if (withButton && !connecting) buttonNode.current?.requestFocus();
  }, [withButton, connecting]);
  useEffect(() => () => buttonNode.current?.dispose(), []);
  return (
    <div data-testid="disconnected" data-reason={reason} role="alert" style={fill}>
      <div style={column}>
        <div data-testid="disconnected-title" style={TvTokens.ui(26, { weight: 600 })}>
          {texts.title}
        </div>
        <div data-testid="disconnected-body" style={TvTokens.ui(17, { color: TvColors.body })}>
          {texts.body}
        </div>
        {withButton ? (
          <div style={{ width: 320, marginTop: 12 }}>
            <TvCtaButton
              dataKey="palvorin-disconnected-action"
              label={connecting ? texts.connecting : texts.action!}
              onPressed={connecting ? undefined : onReconnect}
              focusNode={buttonNode.current}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}
