/*
 * Draws two small layers over the live picture: a short message and a recording badge. Both are
 * stateless and let pointers through to what lies beneath; whoever renders them decides when they
 * appear and go.
 */
import type { CSSProperties, ReactNode } from "react";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import type { LiveFlash } from "./live_player_model.js";

const red = "#ff3b30";

/**
 * The left edge sits at the middle and the box moves back by half its own width, which centres a
 * message of any length.
 */
const flashStyle: CSSProperties = {
  position: "absolute",
  left: "50%",
  bottom: 144,
  transform: "translateX(-50%)",
  maxWidth: "80%",
  padding: "10px 20px",
  borderRadius: 12,
  background: "rgba(0,0,0,0.8)",
  textAlign: "center",
  pointerEvents: "none",
  ...TvTokens.ui(18, { weight: 700 }),
};

/** The short message over the picture, 144 px above the bottom. */
export function LiveFlashLayer({ flash }: { readonly flash: LiveFlash }): ReactNode {
  const l10n = useL10n();
  // A flash with a key is translated here at render; one with text is shown as it came.
  return (
    <div data-key="palvorin-live-flash" role="status" style={flashStyle}>
      {"key" in flash ? l10n[flash.key] : flash.text}
    </div>
  );
}

const recStyle: CSSProperties = {
  position: "absolute",
  left: 48,
  top: 32,
  display: "flex",
  alignItems: "center",
  gap: 8,
  padding: "6px 14px",
  borderRadius: 999,
  border: `2px solid ${red}`,
  background: "rgba(0,0,0,0.75)",
  pointerEvents: "none",
  ...TvTokens.ui(16, { weight: 700 }),
};

/** The recording badge at the top left. */
export function LiveRecBadge(): ReactNode {
  return (
    <div data-key="palvorin-live-rec" style={recStyle}>
      <span style={{ width: 10, height: 10, borderRadius: 5, background: red }} />
      REC
    </div>
  );
}
