import type { ReactNode } from "react";
import type { RemoteQrWire } from "../domain/phone_remote_contract.js";

/** Modules of light margin around the code, as scanners need. */
const quietModules = 2;

/** One path of the dark modules: a rectangle per run of "1" in a row. */
export function qrPathData(qr: RemoteQrWire): string {
  let data = "";
  qr.rows.forEach((row, y) => {
    for (let x = 0; x < row.length; ) {
      if (row[x] !== "1") {
        x += 1;
        continue;
      }
      let end = x;
      while (end < row.length && row[end] === "1") end += 1;
      data += `M${x} ${y}h${end - x}v1h${x - end}z`;
      x = end;
    }
  });
  return data;
}

/** A QR code drawn black on white, sharp at any size, with its quiet zone. */
export function QrMatrixView({ qr, size }: { readonly qr: RemoteQrWire; readonly size: number }): ReactNode {
  const box = qr.size + 2 * quietModules;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`${-quietModules} ${-quietModules} ${box} ${box}`}
      shapeRendering="crispEdges"
      role="img"
      aria-hidden
      style={{ display: "block" }}
    >
      <rect x={-quietModules} y={-quietModules} width={box} height={box} fill="#ffffff" />
      <path d={qrPathData(qr)} fill="#000000" />
    </svg>
  );
}
