// The lines of a playlist text read in place: a line ends at LF, CR or CRLF, and each is known by
// its bounds with the white space of both ends left out, so a line the parser skips costs no
// text of its own.
import { isSpaceCode } from "./m3u_attributes.js";

const lineFeed = 10;
const carriageReturn = 13;

/** Walks the lines of `text` from `from`; `start` and `end` bound the current line, trimmed. */
export class M3uLines {
  start = 0;
  end = 0;
  private at: number;
  // The next LF and CR at or after `at`, searched again only once passed: a text without one
  // is never searched twice for it.
  private nextLf = -2;
  private nextCr = -2;

  constructor(private readonly text: string, from = 0) {
    this.at = from;
  }

  /** Moves to the next line; false once past the text's end. */
  next(): boolean {
    const text = this.text;
    const length = text.length;
    if (this.at > length) return false;
    const at = this.at;
    if (this.nextLf !== -1 && this.nextLf < at) this.nextLf = text.indexOf("\n", at);
    if (this.nextCr !== -1 && this.nextCr < at) this.nextCr = text.indexOf("\r", at);
    let end = this.nextLf < 0 ? length : this.nextLf;
    if (this.nextCr >= 0 && this.nextCr < end) end = this.nextCr;
    this.at = text.charCodeAt(end) === carriageReturn && text.charCodeAt(end + 1) === lineFeed ? end + 2 : end + 1;
    let start = at;
    while (start < end && isSpaceCode(text.charCodeAt(start))) start += 1;
    while (end > start && isSpaceCode(text.charCodeAt(end - 1))) end -= 1;
    this.start = start;
    this.end = end;
    return true;
  }
}
