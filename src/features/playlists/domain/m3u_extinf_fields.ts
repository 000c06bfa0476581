// The attributes of an "#EXTINF:" line that a channel is made of, read into fixed slots: only the
// keys the parser uses and those that can declare adult content get a text, and no map or key
// text is built per line.
import { ProviderAdultSignal } from "../../../core/curation/domain/provider_adult_signal.js";
import { scanAttributeBytes, scanAttributes, utf8SpaceAt, utf8SpaceBefore, type ExtInfAttributeSink, type ExtInfByteSink } from "./m3u_attributes.js";
import { pieceText, type M3uBytePiece } from "./m3u_lines.js";
import { cutAt, labelLimit, trimmedLabel } from "./provider_text.js";

const channelKeys = ["tvg-id", "tvg-logo", "logo", "group-title", "group", "tvg-name", "catchup", "catchup-days", "catchup-source"] as const;
export type ExtInfKey = (typeof channelKeys)[number];

const keys: readonly string[] = [...new Set<string>([...channelKeys, ...ProviderAdultSignal.keys])];
/** Keys whose texts repeat across a list's entries (groups), so that their adult check is remembered. */
const sharedKeys: ReadonlySet<string> = new Set(["group-title", "group", "category", "category_name", "genre"]);
const sharedSlots = keys.map((key) => sharedKeys.has(key));
/** By slot, the check of what the key's text declares; undefined for a key that declares nothing. */
const adultChecks = keys.map((key) => ProviderAdultSignal.checkOf(key));

/** The slots of each key length; names are ASCII, so a key matches by code with A–Z folded. */
const byLength: number[][] = [];
for (const [slot, key] of keys.entries()) (byLength[key.length] ??= []).push(slot);
const keyCodes = keys.map((key) => Array.from(key, (c) => c.charCodeAt(0)));

function slotOf(line: string, start: number, stop: number): number {
  const candidates = byLength[stop - start];
  if (candidates === undefined) return -1;
  for (const slot of candidates) {
    const codes = keyCodes[slot]!;
    let k = 0;
    for (; k < codes.length; k++) {
      let c = line.charCodeAt(start + k);
      if (c >= 65 && c <= 90) c += 32;
      if (c !== codes[k]) break;
    }
    if (k === codes.length) return slot;
  }
  return -1;
}

/** Where `byEnd` keeps the slots of a key of `length` units ending in `last` (A–Z folded), -1 for a length no key has. */
const endIndex = (length: number, last: number): number => (length < 32 ? (length << 7) | (last | 32) : -1);
/** The slots of each key length and last unit: most names meet one candidate, or none. */
const byEnd: Array<number[] | undefined> = [];
for (const [slot, key] of keys.entries()) (byEnd[endIndex(key.length, key.charCodeAt(key.length - 1))] ??= []).push(slot);

/** `slotOf` for a name of ASCII bytes. */
function slotOfBytes(bytes: Uint8Array, start: number, stop: number): number {
  const at = endIndex(stop - start, bytes[stop - 1]!);
  const candidates = at < 0 ? undefined : byEnd[at];
  if (candidates === undefined) return -1;
  for (const slot of candidates) {
    const codes = keyCodes[slot]!;
    let k = 0;
    for (; k < codes.length; k++) {
      let c = bytes[start + k]!;
      if (c >= 65 && c <= 90) c += 32;
      if (c !== codes[k]) break;
    }
    if (k === codes.length) return slot;
  }
  return -1;
}

const tvgNameSlot = keys.indexOf("tvg-name");
const groupTitleSlot = keys.indexOf("group-title");
const groupSlot = keys.indexOf("group");
/** The slot of each channel key: the channel's keys come first among the slots, in their own order. */
const channelSlots: Readonly<Record<ExtInfKey, number>> = Object.freeze(Object.fromEntries(channelKeys.map((key, slot) => [key, slot])) as Record<ExtInfKey, number>);

/** The text of a value's bytes, `high` telling whether one is above ASCII when the scan knows it. */
function valueText(piece: M3uBytePiece, start: number, end: number, high: boolean | undefined): string {
  if (high === undefined) return pieceText(piece, start, end);
  return high ? piece.decode(start, end) : piece.view.slice(start, end);
}

/** A text of a shared key read from bytes, with its label and its adult answer once asked. */
interface SharedText {
  readonly text: string;
  label: string | undefined;
  adult: boolean | undefined;
}

/**
 * One line's slots, read again for each line. Keys are lower-cased and a later attribute of a
 * key replaces an earlier one, as in `scanExtInf`. The adult check of one parse remembers the
 * answer for each text of a shared key: group titles repeat across thousands of entries, while
 * names are new on every entry and are checked straight away.
 */
export class ExtInfFields implements ExtInfAttributeSink, ExtInfByteSink {
  /** The text after the name separator, trimmed; "" when there is none. */
  name = "";
  private readonly values: Array<string | undefined> = keys.map(() => undefined);
  /** By slot, the adult answer of each text of a shared key. */
  private readonly memo: Array<Map<string, boolean>> = keys.map(() => new Map());
  /** The line of bytes being read, while it is. */
  private piece: M3uBytePiece | undefined;
  /** By slot, the texts of a shared key read from bytes, by their bytes: each is decoded and checked once in a parse. */
  private readonly sharedTexts: Array<Map<string, SharedText>> = keys.map(() => new Map());
  /** By slot, the line's value of a shared key read from bytes. */
  private readonly shared: Array<SharedText | undefined> = keys.map(() => undefined);
  /** The slots the line gave a value, the first `touchedCount` of them: only those are cleared and checked. */
  private readonly touched = new Int32Array(keys.length);
  private touchedCount = 0;
  // Where the bytes of the line's tvg-name are, -1 while it has none: a name often repeats them.
  private tvgNameStart = -1;
  private tvgNameEnd = -1;

  read(line: string): void {
    this.clear();
    const separator = scanAttributes(line, this);
    this.name = separator < 0 ? "" : line.slice(separator + 1).trim();
  }

  /** `read` of the line whose valid UTF-8 bytes are `piece.bytes[start, end)`, decoding only the texts kept. */
  readBytes(piece: M3uBytePiece, start: number, end: number): void {
    this.clear();
    this.piece = piece;
    this.tvgNameStart = -1;
    const bytes = piece.bytes;
    const separator = scanAttributeBytes(bytes, piece.view, start, end, this);
    this.piece = undefined;
    if (separator < 0) {
      this.name = "";
      return;
    }
    let from = separator + 1;
    let to = end;
    let space: number;
    while (from < to && (space = utf8SpaceAt(bytes, from, to)) > 0) from += space;
    while (to > from && (space = utf8SpaceBefore(bytes, from, to)) > 0) to -= space;
    this.name = this.sameAsTvgName(bytes, from, to) ? this.values[tvgNameSlot]! : pieceText(piece, from, to);
  }

  private sameAsTvgName(bytes: Uint8Array, from: number, to: number): boolean {
    const start = this.tvgNameStart;
    if (start < 0 || to - from !== this.tvgNameEnd - start) return false;
    for (let k = 0; k < to - from; k++) if (bytes[from + k] !== bytes[start + k]) return false;
    return true;
  }

  attributeBytes(nameStart: number, nameStop: number, valueStart: number, valueEnd: number, high: boolean | undefined): void {
    const piece = this.piece!;
    const slot = slotOfBytes(piece.bytes, nameStart, nameStop);
    if (slot < 0) return;
    if (slot === tvgNameSlot) {
      this.tvgNameStart = valueStart;
      this.tvgNameEnd = valueEnd;
    }
    if (this.values[slot] === undefined) this.touched[this.touchedCount++] = slot;
    if (!sharedSlots[slot]) {
      this.values[slot] = valueText(piece, valueStart, valueEnd, high);
      return;
    }
    const bytes = piece.view.slice(valueStart, valueEnd);
    const byBytes = this.sharedTexts[slot]!;
    let entry = byBytes.get(bytes);
    if (entry === undefined) byBytes.set(bytes, (entry = { text: valueText(piece, valueStart, valueEnd, high), label: undefined, adult: undefined }));
    this.shared[slot] = entry;
    this.values[slot] = entry.text;
  }

  attribute(line: string, nameStart: number, nameStop: number, valueStart: number, valueEnd: number): void {
    const slot = slotOf(line, nameStart, nameStop);
    if (slot < 0) return;
    if (this.values[slot] === undefined) this.touched[this.touchedCount++] = slot;
    this.values[slot] = line.slice(valueStart, valueEnd);
  }

  private clear(): void {
    const { values, shared, touched } = this;
    for (let k = 0; k < this.touchedCount; k++) {
      const slot = touched[k]!;
      values[slot] = undefined;
      shared[slot] = undefined;
    }
    this.touchedCount = 0;
  }

  get(key: ExtInfKey): string | undefined {
    return this.values[channelSlots[key]];
  }

  /** The group as kept (`trimmedLabel` of group-title, else of group), made once for each text read from bytes. */
  group(): string {
    const slot = this.values[groupTitleSlot] !== undefined ? groupTitleSlot : groupSlot;
    const entry = this.shared[slot];
    if (entry !== undefined) return (entry.label ??= trimmedLabel(entry.text));
    return trimmedLabel(this.values[slot] ?? "");
  }

  /** Whether any attribute declares adult content. */
  adult(): boolean {
    for (let k = 0; k < this.touchedCount; k++) {
      const slot = this.touched[k]!;
      const check = adultChecks[slot];
      if (check === undefined) continue;
      // A label is read as far as it is kept: a 1 MiB text is not worth reading whole.
      const bounded = cutAt(this.values[slot]!, labelLimit);
      if (!sharedSlots[slot]) {
        if (check(bounded)) return true;
        continue;
      }
      const entry = this.shared[slot];
      if (entry !== undefined) {
        entry.adult ??= check(bounded);
        if (entry.adult) return true;
        continue;
      }
      const byValue = this.memo[slot]!;
      let adult = byValue.get(bounded);
      if (adult === undefined) byValue.set(bounded, (adult = check(bounded)));
      if (adult) return true;
    }
    return false;
  }
}
