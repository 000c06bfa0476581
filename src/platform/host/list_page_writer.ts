import { Buffer } from "node:buffer";
import type { OrderRun } from "../domain/list_mirror.js";
import { recordShape, type RecordShape } from "./record_shape.js";

/** Rows encoded by one JSON.stringify call at most: one call per row would cost more than the rows. */
const chunkRows = 256;

/** Bytes a section adds around its rows: `,"c":[` and `]`. */
const sectionBytes = 7;
/** Bytes the page ends with at most: `,"e":1}`. */
const tailBytes = 7;

/**
 * Cuts one list message into page texts of at most `limit` UTF-8 bytes, encoding one page per
 * `next()` so a long list is never encoded in one go. A record larger than a page goes alone.
 * Sections, in order: changed records ("c"), added records or the list ("a"), order runs ("o").
 */
export class ListPageWriter {
  /** UTF-8 bytes of the rows written so far, and their number. */
  rowBytes = 0;
  rows = 0;
  private _section = 0;
  private _at = 0;
  private _page = 0;
  private _done = false;

  constructor(
    private readonly _head: string,
    private readonly _changed: readonly object[],
    private readonly _added: readonly object[],
    private readonly _order: readonly OrderRun[] | undefined,
    private readonly _limit: number,
    /** The shape every record is known to hold exactly, if any: no record is read for it. */
    private readonly _shape?: RecordShape,
  ) {}

  /** True once the last page was written. */
  get done(): boolean {
    return this._done;
  }

  next(): string {
    let text = `${this._head},"i":${this._page++}`;
    let bytes = Buffer.byteLength(text) + tailBytes;
    let shape: RecordShape | undefined;
    let fieldsText = "";
    let taken = 0;
    let oneByOne = false;
    const parts: string[] = [];
    for (; this._section < 3; this._section++, this._at = 0) {
      const rows: string[] = [];
      let full = false;
      if (this._section < 2) {
        const items = this._section === 0 ? this._changed : this._added;
        bytes += sectionBytes;
        while (this._at < items.length) {
          if (!shape) {
            shape = this._shape ?? recordShape(items[this._at]!);
            fieldsText = shape.key ?? JSON.stringify(shape.fields);
            bytes += Buffer.byteLength(fieldsText) + 5;
          }
          // As many rows as half the room left holds, judged by the rows so far; near the end of a
          // page, or once a chunk did not fit, one row at a time.
          const average = this.rows > 0 ? this.rowBytes / this.rows : 256;
          const room = this._limit - bytes;
          const count = oneByOne ? 1 : Math.max(1, Math.min(chunkRows, items.length - this._at, Math.floor(room / 2 / average)));
          const chunk: unknown[] = new Array(count);
          // A record of exactly the page's fields goes as its values; any other as an object.
          for (let k = 0; k < count; k++) {
            const item = items[this._at + k]!;
            chunk[k] = shape.values(item) ?? item;
          }
          const text = JSON.stringify(chunk).slice(1, -1);
          const size = Buffer.byteLength(text) + 1;
          if (bytes + size > this._limit && (taken > 0 || count > 1)) {
            if (count === 1) {
              full = true;
              break;
            }
            oneByOne = true;
            continue;
          }
          rows.push(text);
          bytes += size;
          taken += count;
          this._at += count;
          this.rowBytes += size;
          this.rows += count;
        }
        if (rows.length > 0) parts.push(`"${this._section === 0 ? "c" : "a"}":[${rows.join(",")}]`);
      } else if (this._order) {
        const order = this._order;
        bytes += sectionBytes;
        for (; this._at < order.length; this._at++) {
          const [start, count] = order[this._at]!;
          const run = `[${start},${count}]`;
          if (taken > 0 && bytes + run.length + 1 > this._limit) {
            full = true;
            break;
          }
          rows.push(run);
          bytes += run.length + 1;
          taken++;
        }
        // Present on every page that reaches the runs, so an empty order still says "order".
        parts.push(`"o":[${rows.join(",")}]`);
      }
      if (full) break;
    }
    if (shape) text += `,"f":${fieldsText}`;
    for (const part of parts) text += `,${part}`;
    if (this._section >= 3) {
      this._done = true;
      text += `,"e":1`;
    }
    return `${text}}`;
  }
}
