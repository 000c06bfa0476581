// The attributes of an "#EXTINF:" line that a channel is made of, read into fixed slots: only the
// keys the parser uses and those that can declare adult content get a text, and no map or key
// text is built per line.
import { ProviderAdultSignal } from "../../../core/curation/domain/provider_adult_signal.js";
import { scanAttributeBytes, scanAttributes, utf8SpaceAt, utf8SpaceBefore, type ExtInfAttributeSink, type ExtInfByteSink } from "./m3u_attributes.js";
import { pieceText, type M3uBytePiece } from "./m3u_lines.js";
import { cutAt, labelLimit, trimmedLabel } from "./provider_text.js";

const channelKeys = ["tvg-id", "tvg-logo", "logo", "group-title", "group", "tvg-name", "catchup", "catchup-days", "catchup-source"] as const;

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

/**
 * Where `byBytes` starts the chain of the keys whose length, first, third and last units (A–Z
 * folded) give it: most names meet one candidate, or none. Every key has four units or more.
 */
const bucketOf = (length: number, first: number, third: number, last: number): number =>
  ((((length * 31 + (first | 32)) * 31 + (third | 32)) * 31 + (last | 32)) & 1023);
/** By bucket, the first candidate slot + 1 (0: none); by slot, the next candidate slot + 1. */
const byBytes = new Int8Array(1024);
const nextInBucket = new Int8Array(keys.length);
for (const [slot, key] of keys.entries()) {
  const bucket = bucketOf(key.length, key.charCodeAt(0), key.charCodeAt(2), key.charCodeAt(key.length - 1));
  nextInBucket[slot] = byBytes[bucket]!;
  byBytes[bucket] = slot + 1;
}

/** `slotOf` for a name of ASCII bytes. */
function slotOfBytes(bytes: Uint8Array, start: number, stop: number): number {
  const length = stop - start;
  if (length < 4) return -1;
  let candidate = byBytes[bucketOf(length, bytes[start]!, bytes[start + 2]!, bytes[stop - 1]!)]!;
  while (candidate !== 0) {
    const slot = candidate - 1;
    const codes = keyCodes[slot]!;
    let k = 0;
    if (codes.length === length) {
      for (; k < length; k++) {
        let c = bytes[start + k]!;
        if (c >= 65 && c <= 90) c += 32;
        if (c !== codes[k]) break;
      }
      if (k === length) return slot;
    }
    candidate = nextInBucket[slot]!;
  }
  return -1;
}

const tvgNameSlot = keys.indexOf("tvg-name");
const groupTitleSlot = keys.indexOf("group-title");
const groupSlot = keys.indexOf("group");
/**
 * The slot of each channel key: the channel's keys come first among the slots, in their own
 * order. Read by a property of its own, each key's load stays the same shape wherever it is made.
 */
export const extInfSlot = Object.freeze({
  tvgId: channelKeys.indexOf("tvg-id"),
  tvgLogo: channelKeys.indexOf("tvg-logo"),
  logo: channelKeys.indexOf("logo"),
  tvgName: channelKeys.indexOf("tvg-name"),
  catchup: channelKeys.indexOf("catchup"),
  catchupDays: channelKeys.indexOf("catchup-days"),
  catchupSource: channelKeys.indexOf("catchup-source"),
});

/** The text of a value's bytes, `high` telling whether one is above ASCII. */
function valueText(piece: M3uBytePiece, start: number, end: number, high: boolean): string {
  return high ? piece.decode(start, end) : piece.view.slice(start, end);
}

/** A text of a shared key read from bytes, with its label and its adult answer once asked. */
interface SharedText {
  /** A copy of the bytes the text was read from. */
  readonly bytes: Uint8Array;
  readonly text: string;
  label: string | undefined;
  adult: boolean | undefined;
  /** The next text whose bytes hash alike. */
  readonly next: SharedText | undefined;
  readonly slot: number;
}

/** Entries of the table of texts last found, by a key of their first and last four bytes. */
const recentSize = 1024;

/** The key in that table of the text `bytes[start, end)` of the key in `slot`, four bytes long or more (`words` a view of them). */
function recentKey(words: DataView, start: number, end: number, slot: number): number {
  return (Math.imul(words.getInt32(start, true) ^ words.getInt32(end - 4, true) ^ (end - start), 0x9e3779b1) ^ slot) >>> 22;
}

/**
 * A hash of `bytes[start, end)` (FNV-1a over four bytes at a time, `words` a view of the same
 * bytes), to find a text read before by its bytes without a text of them.
 */
function hashOf(bytes: Uint8Array, words: DataView, start: number, end: number): number {
  let hash = 0x811c9dc5 ^ (end - start);
  let i = start;
  for (; i + 4 <= end; i += 4) hash = Math.imul(hash ^ words.getInt32(i, true), 0x01000193);
  for (; i < end; i++) hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
  // Within 30 bits, a map key is a small integer: no number is made to look it up.
  return hash & 0x3fffffff;
}

function sameBytes(kept: Uint8Array, bytes: Uint8Array, start: number, end: number): boolean {
  if (kept.length !== end - start) return false;
  for (let k = 0; k < kept.length; k++) if (kept[k] !== bytes[start + k]) return false;
  return true;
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
  /** False when `name` surely holds no C0 control: the text kept needs no removal of them. */
  nameControls = true;
  private readonly values: Array<string | undefined> = keys.map(() => undefined);
  /** By slot, the adult answer of each text of a shared key. */
  private readonly memo: Array<Map<string, boolean>> = keys.map(() => new Map());
  /** The line of bytes being read, while it is. */
  private piece: M3uBytePiece | undefined;
  /** By slot, the texts of a shared key read from bytes, by the hash of their bytes: each is decoded and checked once in a parse. */
  private readonly sharedTexts: Array<Map<number, SharedText>> = keys.map(() => new Map());
  /** By slot, the line's value of a shared key read from bytes. */
  private readonly shared: Array<SharedText | undefined> = keys.map(() => undefined);
  /** The texts of shared keys last found, by `recentKey`: a text that recurs is found there without a hash of all its bytes. */
  private readonly recent: Array<SharedText | undefined> = new Array<SharedText | undefined>(recentSize).fill(undefined);
  /** The slots the line gave a value, the first `touchedCount` of them: only those are cleared and checked. */
  private readonly touched = new Int32Array(keys.length);
  private touchedCount = 0;
  // Where the bytes of the line's tvg-name are, -1 while it has none: a name often repeats them.
  private tvgNameStart = -1;
  private tvgNameEnd = -1;
  private tvgNameControls = true;

  read(line: string): void {
    this.clear();
    const separator = scanAttributes(line, this);
    this.name = separator < 0 ? "" : line.slice(separator + 1).trim();
    this.nameControls = true;
  }

  /**
   * `read` of the line whose valid UTF-8 bytes end at `end` in `piece.bytes`, read from `start`
   * (past its tag), decoding only the texts kept.
   */
  readBytes(piece: M3uBytePiece, start: number, end: number): void {
    this.clear();
    this.piece = piece;
    this.tvgNameStart = -1;
    const bytes = piece.bytes;
    const separator = scanAttributeBytes(bytes, piece.words, start, end, this);
    this.piece = undefined;
    this.nameControls = true;
    if (separator < 0) {
      this.name = "";
      return;
    }
    let from = separator + 1;
    let to = end;
    let space: number;
    while (from < to && (space = utf8SpaceAt(bytes, from, to)) > 0) from += space;
    while (to > from && (space = utf8SpaceBefore(bytes, from, to)) > 0) to -= space;
    if (this.sameAsTvgName(bytes, from, to)) {
      this.name = this.values[tvgNameSlot]!;
      this.nameControls = this.tvgNameControls;
    } else this.name = pieceText(piece, from, to);
  }

  private sameAsTvgName(bytes: Uint8Array, from: number, to: number): boolean {
    const start = this.tvgNameStart;
    if (start < 0 || to - from !== this.tvgNameEnd - start) return false;
    for (let k = 0; k < to - from; k++) if (bytes[from + k] !== bytes[start + k]) return false;
    return true;
  }

  attributeBytes(nameStart: number, nameStop: number, valueStart: number, valueEnd: number, high: boolean, controls: boolean): void {
    const piece = this.piece!;
    const slot = slotOfBytes(piece.bytes, nameStart, nameStop);
    if (slot < 0) return;
    if (slot === tvgNameSlot) {
      this.tvgNameStart = valueStart;
      this.tvgNameEnd = valueEnd;
      this.tvgNameControls = controls;
    }
    if (this.values[slot] === undefined) this.touched[this.touchedCount++] = slot;
    if (!sharedSlots[slot]) {
      this.values[slot] = valueText(piece, valueStart, valueEnd, high);
      return;
    }
    const bytes = piece.bytes;
    const recent = valueEnd - valueStart >= 4 ? recentKey(piece.words, valueStart, valueEnd, slot) : -1;
    let entry = recent >= 0 ? this.recent[recent] : undefined;
    if (entry === undefined || entry.slot !== slot || !sameBytes(entry.bytes, bytes, valueStart, valueEnd)) {
      const hash = hashOf(bytes, piece.words, valueStart, valueEnd);
      const byHash = this.sharedTexts[slot]!;
      const first = byHash.get(hash);
      entry = first;
      while (entry !== undefined && !sameBytes(entry.bytes, bytes, valueStart, valueEnd)) entry = entry.next;
      if (entry === undefined) {
        const text = valueText(piece, valueStart, valueEnd, high);
        byHash.set(hash, (entry = { bytes: bytes.slice(valueStart, valueEnd), text, label: undefined, adult: undefined, next: first, slot }));
      }
      if (recent >= 0) this.recent[recent] = entry;
    }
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

  /** The line's text of the key in `slot` (see `extInfSlot`); undefined when the line has none. */
  get(slot: number): string | undefined {
    return this.values[slot];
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
