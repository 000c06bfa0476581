// The attributes of an "#EXTINF:" line that a channel is made of, read into fixed slots: only the
// keys the parser uses and those that can declare adult content get a text, and no map or key
// text is built per line.
import { ProviderAdultSignal } from "../../../core/curation/domain/provider_adult_signal.js";
import { scanAttributes, type ExtInfAttributeSink } from "./m3u_attributes.js";
import { cutAt, labelLimit } from "./provider_text.js";

const channelKeys = ["tvg-id", "tvg-logo", "logo", "group-title", "group", "tvg-name", "catchup", "catchup-days", "catchup-source"] as const;
export type ExtInfKey = (typeof channelKeys)[number];

const keys: readonly string[] = [...new Set<string>([...channelKeys, ...ProviderAdultSignal.keys])];
/** Keys whose texts repeat across a list's entries (groups), so that their adult check is remembered. */
const sharedKeys: ReadonlySet<string> = new Set(["group-title", "group", "category", "category_name", "genre"]);
const adultSlots = keys
  .map((key, slot) => ({ key, slot, shared: sharedKeys.has(key) }))
  .filter(({ key }) => ProviderAdultSignal.readsKey(key));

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
 * One line's slots, read again for each line. Keys are lower-cased and a later attribute of a
 * key replaces an earlier one, as in `scanExtInf`. The adult check of one parse remembers the
 * answer for each text of a shared key: group titles repeat across thousands of entries, while
 * names are new on every entry and are checked straight away.
 */
export class ExtInfFields implements ExtInfAttributeSink {
  /** The text after the name separator, trimmed; "" when there is none. */
  name = "";
  private readonly values: Array<string | undefined> = keys.map(() => undefined);
  /** By slot, the adult answer of each text of a shared key. */
  private readonly memo: Array<Map<string, boolean>> = keys.map(() => new Map());

  read(line: string): void {
    this.values.fill(undefined);
    const separator = scanAttributes(line, this);
    this.name = separator < 0 ? "" : line.slice(separator + 1).trim();
  }

  attribute(line: string, nameStart: number, nameStop: number, valueStart: number, valueEnd: number): void {
    const slot = slotOf(line, nameStart, nameStop);
    if (slot >= 0) this.values[slot] = line.slice(valueStart, valueEnd);
  }

  get(key: ExtInfKey): string | undefined {
    // The channel's keys come first among the slots, in their own order.
    return this.values[channelKeys.indexOf(key)];
  }

  /** Whether any attribute declares adult content. */
  adult(): boolean {
    for (const { key, slot, shared } of adultSlots) {
      const value = this.values[slot];
      if (value === undefined) continue;
      // A label is read as far as it is kept: a 1 MiB text is not worth reading whole.
      const bounded = cutAt(value, labelLimit);
      if (!shared) {
        if (ProviderAdultSignal.fromAttribute(key, bounded)) return true;
        continue;
      }
      const byValue = this.memo[slot]!;
      let adult = byValue.get(bounded);
      if (adult === undefined) byValue.set(bounded, (adult = ProviderAdultSignal.fromAttribute(key, bounded)));
      if (adult) return true;
    }
    return false;
  }
}
