import type { CSSProperties } from "react";

/** The players' picture: a 16:9 box centred in its screen, as large as the screen lets it be. */
export const playerPictureStyle: CSSProperties = {
  position: "absolute",
  left: "50%",
  top: "50%",
  transform: "translate(-50%, -50%)",
  width: "min(100cqw, calc(100cqh * 16 / 9))",
  height: "min(100cqh, calc(100cqw * 9 / 16))",
  background: "#000",
};
