/**
 * The text of playlist bytes: a leading UTF-8 byte order mark dropped, strict UTF-8, else
 * Latin-1 (one character per byte, so 0x80–0x9F stay U+0080–U+009F).
 */
export function decodeM3uBytes(bytes: Uint8Array): string {
  if (bytes.byteLength === 0) return "";
  const body = bytes.byteLength >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    return Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("latin1");
  }
}
