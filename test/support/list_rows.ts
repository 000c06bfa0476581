import { decodeJson } from "../../src/platform/domain/bridge_codec.js";
import { defineListMirror, sameRecord, type ListPageMessage } from "../../src/platform/domain/list_mirror.js";

/** A flat record shaped like the lists the app mirrors. */
export interface TestRow {
  readonly row: number;
  readonly id: string;
  readonly name: string;
  readonly group: string;
  readonly adult: boolean;
  readonly days: number;
  readonly logo: string | null;
}

export const testRows = defineListMirror<TestRow>("test.rows", (item) => item.row);

/**
 * `text` as a flat string, as a database read or JSON.parse gives it. A template literal builds a
 * rope, which every comparison would flatten again.
 */
function flat(text: string): string {
  text.charCodeAt(0);
  return text;
}

/** `count` rows with keys from `from`, the same values for the same key and `variant`. */
export function makeRows(count: number, from = 0, variant = ""): TestRow[] {
  const rows: TestRow[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const row = from + i;
    rows[i] = {
      row,
      id: flat(`chaine-${row}.fr`),
      name: flat(`Chaîne numéro ${row}${variant}`),
      group: flat(`Groupe ${row % 37}`),
      adult: row % 11 === 0,
      days: row % 8,
      logo: row % 3 === 0 ? null : flat(`http://logos.example/${row}.png`),
    };
  }
  return rows;
}

/** The list pages among received message texts, decoded, with each text's length. */
export function listPages(texts: readonly string[]): Array<ListPageMessage & { bytes: number }> {
  const pages: Array<ListPageMessage & { bytes: number }> = [];
  for (const text of texts) {
    if (!text.startsWith('{"t":"l"')) continue;
    pages.push({ ...(decodeJson(text) as ListPageMessage), bytes: Buffer.byteLength(text) });
  }
  return pages;
}

/** The page → host list requests among message texts. */
export function listRequests(texts: readonly string[]): Array<{ t: string; n: string; g?: number }> {
  return texts.map((text) => decodeJson(text) as { t: string; n: string; g?: number }).filter((m) => m.t.startsWith("l"));
}

/** True when both lists hold the same records in the same order (fields compared with ===). */
export function sameList(a: readonly object[], b: readonly object[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameRecord(a[i]!, b[i]!)) return false;
  return true;
}
