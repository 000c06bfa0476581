import { TextDecoder } from "node:util";

/** How many leading bytes the charset choice looks at. */
export const charsetSniffBytes = 65_536;
const declarationBytes = 1_024;

const declarationRx = /^<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]{1,40})["']/;

/**
 * The text encoding of a guide, from its first bytes (up to `charsetSniffBytes`): a UTF-8 or
 * UTF-16 byte-order mark wins; then the `encoding` of an XML declaration in the first 1,024 bytes,
 * when the decoder knows it and the bytes do not read as UTF-8 with at least one multi-byte letter
 * (many guides declare ISO-8859-1 and are in fact UTF-8); else UTF-8.
 */
export function chooseXmltvCharset(head: Uint8Array): string {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return "utf-8";
  if (head[0] === 0xff && head[1] === 0xfe) return "utf-16le";
  if (head[0] === 0xfe && head[1] === 0xff) return "utf-16be";
  const declared = declaredEncoding(head);
  if (declared === undefined || declared === "utf-8" || declared.startsWith("utf-16")) return "utf-8";
  return readsAsMultiByteUtf8(head) ? "utf-8" : declared;
}

/** The decoder's name for the declared label; undefined when there is none it knows. */
function declaredEncoding(head: Uint8Array): string | undefined {
  const start = new TextDecoder("latin1").decode(head.subarray(0, declarationBytes));
  const label = declarationRx.exec(start.trimStart())?.[1];
  if (label === undefined) return undefined;
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return undefined;
  }
}

function readsAsMultiByteUtf8(head: Uint8Array): boolean {
  if (!head.some((byte) => byte >= 0x80)) return false;
  try {
    // A letter cut at the end of the window is not a fault.
    new TextDecoder("utf-8", { fatal: true }).decode(head, { stream: true });
    return true;
  } catch {
    return false;
  }
}
