import { isUtf8 } from "node:buffer";
import { windows1252FromLatin1 } from "../domain/windows_1252.js";

/**
 * The text of playlist bytes, a leading UTF-8 byte order mark dropped. Valid UTF-8 decodes in
 * one piece. Otherwise each line (bytes between CR and LF bytes) decodes on its own: a line that
 * is valid UTF-8 stays UTF-8, and only a line that is not reads as Windows-1252, so one stray
 * byte costs its own line's accents and nothing else. Runs of valid lines decode together.
 */
export function decodeM3uBytes(bytes: Uint8Array): string {
  if (bytes.byteLength === 0) return "";
  const body = bytes.byteLength >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  const buffer = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (isUtf8(buffer)) return buffer.toString("utf8");
  const parts: string[] = [];
  let runStart = 0;
  let lineStart = 0;
  const length = buffer.length;
  while (lineStart <= length) {
    let lineEnd = lineStart;
    while (lineEnd < length && buffer[lineEnd] !== 0x0a && buffer[lineEnd] !== 0x0d) lineEnd += 1;
    if (!isUtf8(buffer.subarray(lineStart, lineEnd))) {
      if (lineStart > runStart) parts.push(buffer.toString("utf8", runStart, lineStart));
      parts.push(windows1252FromLatin1(buffer.toString("latin1", lineStart, lineEnd)));
      runStart = lineEnd;
    }
    lineStart = lineEnd + 1;
  }
  if (runStart < length) parts.push(buffer.toString("utf8", runStart, length));
  return parts.join("");
}
