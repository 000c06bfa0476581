/*
 * Draws a source's user name and host side by side, leaving out whichever is null and shortening
 * long text with an ellipsis.
 */
import type { CSSProperties, ReactNode } from "react";
import { mdiAccount, mdiServer } from "@mdi/js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";

const muted = TvColors.subtle;
/**
 * A flex item does not shrink below its content by default; minWidth: 0 lifts that, so long text
 * is cut instead of widening the row.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/** The source's user name and host, each on one line. */
export function Reference({ user, host }: { readonly user: string | null; readonly host: string | null }): ReactNode {
  // With both values null an empty box would remain, so SourceRow checks for that before using
  // this.
  return (
    <div data-part="reference" style={{ display: "flex", alignItems: "center", gap: 12, minWidth: 0, ...TvTokens.ui(14, { color: muted }) }}>
      {user === null ? null : (
        <span style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
          <Icon path={mdiAccount} size={16} color={muted} />
          <span data-part="user" style={oneLine}>{user}</span>
        </span>
      )}
      {host === null ? null : (
        <span style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
          <Icon path={mdiServer} size={16} color={muted} />
          <span data-part="host" style={oneLine}>{host}</span>
        </span>
      )}
    </div>
  );
}
