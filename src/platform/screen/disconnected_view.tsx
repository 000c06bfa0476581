import type { CSSProperties, ReactNode } from "react";

const style: CSSProperties = {
  position: "fixed",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  backgroundColor: "#070707",
  color: "#6b6b6b",
  fontFamily: "system-ui, sans-serif",
  fontSize: "0.9rem",
};

/** What the page shows once it has lost the host for good, or another window took its place. */
export function DisconnectedView(): ReactNode {
  return (
    <div data-testid="disconnected" style={style}>
      Déconnecté
    </div>
  );
}
