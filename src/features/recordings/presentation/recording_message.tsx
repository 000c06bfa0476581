/*
 * Draws the notice laid over the recorded-file player; the caller supplies the icon and the
 * finished texts, while the kind only ends up in a data attribute and changes nothing in the look.
 */
import type { ReactNode } from "react";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";

export type RecordingMessageKind = "notFound" | "failed" | "ended";

/** A centred message over the recorded-file player: an icon, a title and a body. */
function Message({ kind, icon, title, body }: { readonly kind: RecordingMessageKind; readonly icon: string; readonly title: string; readonly body: string }): ReactNode {
  // Inset 0 stretches it over the nearest positioned ancestor, which in the player is the page's
  // absolute root.
  return (
    <div
      data-key="palvorin-recording-message"
      data-kind={kind}
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 12, padding: 32, textAlign: "center" }}
    >
      <Icon path={icon} size={52} color={TvColors.subtle} />
      <div style={TvTokens.display(26, { weight: 800 })}>{title}</div>
      <div style={TvTokens.ui(16, { color: TvColors.subtle })}>{body}</div>
    </div>
  );
}

Message.displayName = "_Message";
export { Message as RecordingMessage };
