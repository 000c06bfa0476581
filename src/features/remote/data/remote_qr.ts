import type { RemoteQrWire } from "../domain/phone_remote_contract.js";

let last: { url: string; qr: RemoteQrWire } | undefined;
// The QR package (and the PNG encoder it brings) is loaded with the first code, not at each start.
let qrPackage: Promise<typeof import("qrcode")> | undefined;

/** The QR code of `url` at level M, as rows of "0" and "1"; made once per url. */
export async function remoteQr(url: string): Promise<RemoteQrWire> {
  if (last?.url === url) return last.qr;
  const QRCode = await (qrPackage ??= import("qrcode"));
  if (last?.url === url) return last.qr;
  const modules = QRCode.create(url, { errorCorrectionLevel: "M" }).modules;
  const rows: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    let text = "";
    for (let column = 0; column < modules.size; column += 1) text += modules.get(row, column) ? "1" : "0";
    rows.push(text);
  }
  const qr = Object.freeze({ size: modules.size, rows: Object.freeze(rows) });
  last = { url, qr };
  return qr;
}
