// Windows-1252 as the WHATWG Encoding Standard defines it. Node's own "windows-1252" decoder
// maps 0x80–0x9F to the C1 controls U+0080–U+009F, so those 32 bytes go through this table.

/** The characters of bytes 0x80–0x9F; the five unassigned bytes keep their C1 code point. */
const high: readonly number[] = [
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x008d, 0x017d, 0x008f,
  0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x009d, 0x017e, 0x0178,
];

const c1Rx = /[\u0080-\u009f]/g;
const c1TestRx = /[\u0080-\u009f]/;

/**
 * The Windows-1252 reading of a Latin-1 reading (one character per byte): 0xA0–0xFF and ASCII
 * are the same in both, only 0x80–0x9F differ.
 */
export function windows1252FromLatin1(latin1: string): string {
  if (!c1TestRx.test(latin1)) return latin1;
  return latin1.replace(c1Rx, (c) => String.fromCharCode(high[c.charCodeAt(0) - 0x80]!));
}
