/*
 * Draws a centred column with a fixed title, the edition or "?" when none is set, and a version
 * line built from the mirrored app identity.
 */
import type { CSSProperties, ReactNode } from "react";
import { useMirror } from "../../../platform/screen/use_mirror.js";
import { appIdentityMirror, displayVersion } from "../domain/app_identity_contract.js";
import { BrixEdition } from "../domain/brix_edition.js";

/**
 * The 100% height needs a parent of definite height; without one the column shrinks to its content
 * and vertical centring has no effect.
 */
const pageStyle: CSSProperties = {
  height: "100%",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: "0.5rem",
  backgroundColor: "#070707",
  color: "#f2f2f2",
  fontFamily: "system-ui, sans-serif",
};

/**
 * Zero margin drops the browser's heading margins, which would add to the column's 0.5rem gap.
 */
const titleStyle: CSSProperties = { margin: 0, fontSize: "3rem", letterSpacing: "0.2em" };
const lineStyle: CSSProperties = { margin: 0, fontSize: "1.1rem", color: "#a8a8a8" };

/** The root view until the app's screens exist: the app's name, edition and version. */
export function PlaceholderRootView(): ReactNode {
  const identity = useMirror(appIdentityMirror);
  return (
    <main style={pageStyle}>
      <h1 data-testid="palvorin-title" style={titleStyle}>
        PALVORIN
      </h1>
      <p data-testid="palvorin-edition" style={lineStyle}>
        {BrixEdition.isSet ? BrixEdition.current.name : "?"}
      </p>
      <p data-testid="palvorin-version" style={lineStyle}>
        {displayVersion(identity)}
      </p>
    </main>
  );
}
