import { mdiArrowLeft } from "@mdi/js";
import { useState, type ComponentType, type ReactNode } from "react";
import { Icon } from "../icon.js";
import { useKitTexts } from "../kit_texts.js";
import { useCanPop, useRoute } from "../navigator/navigator.js";
import { TvFocusable, TvFocusScale } from "./tv_focusable.js";
import { TvShell } from "./tv_shell.js";
import { TvTokens } from "./tv_tokens.js";

export interface PalvorinUnavailableViewProps {
  /** What the page says; the kit's "unavailable" text by default. */
  readonly text?: string;
}

/** The page shown in place of content that the content policy refuses, or that cannot be read. */
export function PalvorinUnavailableView({ text }: PalvorinUnavailableViewProps = {}): ReactNode {
  const texts = useKitTexts();
  const canPop = useCanPop();
  const route = useRoute();
  return (
    <TvShell padded>
      <div style={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <div data-key="palvorin-content-unavailable" style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <div style={{ textAlign: "center", maxWidth: 760, ...TvTokens.ui(22) }}>{text ?? texts.detailCatchupUnavailable}</div>
          {canPop ? (
            <TvFocusable
              autofocus
              zoom={TvFocusScale.medium}
              label={texts.back}
              dataKey="palvorin-content-unavailable-back"
              onTap={() => route?.navigator?.maybePop()}
              style={{ marginTop: 16 }}
            >
              <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 20px", ...TvTokens.ui(16, { weight: 600 }) }}>
                <Icon path={mdiArrowLeft} size={20} />
                {texts.back}
              </div>
            </TvFocusable>
          ) : null}
        </div>
      </div>
    </TvShell>
  );
}

export interface PalvorinUnavailableStateProps {
  /** Asked once, before the screen is ever built. */
  readonly refused: () => boolean;
  /** Builds the screen when it is not refused. */
  readonly children: () => ReactNode;
}

/**
 * Decides once, in its state initialiser, whether the screen under it may show. A refused
 * screen is never built, so none of its effects runs: no load and no player.
 */
export function PalvorinUnavailableState({ refused, children }: PalvorinUnavailableStateProps): ReactNode {
  const [isRefused] = useState(refused);
  return isRefused ? <PalvorinUnavailableView /> : children();
}

/** `Screen` behind the content policy: `refuses` is asked with its first props. */
export function withPalvorinUnavailableState<P extends object>(
  Screen: ComponentType<P>,
  refuses: (props: P) => boolean,
): ComponentType<P> {
  function Guarded(props: P): ReactNode {
    return <PalvorinUnavailableState refused={() => refuses(props)}>{() => <Screen {...props} />}</PalvorinUnavailableState>;
  }
  Guarded.displayName = `PalvorinUnavailableState(${Screen.displayName ?? Screen.name})`;
  return Guarded;
}
