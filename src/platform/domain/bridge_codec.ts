import { BridgeEncodingError } from "./bridge_errors.js";

/**
 * The bridge's JSON. The sender refuses what JSON would silently change (a Date turned into text,
 * a Map into `{}`, NaN into null, undefined in a list into null) so a contract fault fails where
 * it is made instead of arriving changed. An undefined object property is left out, as JSON does.
 */

function where(holder: unknown, key: string): string {
  if (key === "") return "";
  return Array.isArray(holder) ? ` (indice ${key})` : ` (clé ${JSON.stringify(key)})`;
}

function refuse(what: string, holder: unknown, key: string): never {
  throw new BridgeEncodingError(`valeur non JSON refusée : ${what}${where(holder, key)}`);
}

function kindOf(value: object): string {
  const ctor = (Object.getPrototypeOf(value) as { constructor?: { name?: unknown } } | null)?.constructor;
  return typeof ctor?.name === "string" && ctor.name !== "" ? ctor.name : "objet";
}

// Runs once per value while JSON.stringify walks: the check costs no second walk. `this[key]` is
// the value before `toJSON`, so a Date is seen as a Date.
function checked(this: unknown, key: string, value: unknown): unknown {
  const raw = (this as Record<string, unknown>)[key];
  switch (typeof raw) {
    case "string":
    case "boolean":
      return value;
    case "number":
      if (Number.isFinite(raw)) return value;
      return refuse(Number.isNaN(raw) ? "NaN" : "Infinity", this, key);
    case "object": {
      if (raw === null || Array.isArray(raw)) return value;
      const proto: unknown = Object.getPrototypeOf(raw);
      if (proto === Object.prototype || proto === null) return value;
      return refuse(kindOf(raw), this, key);
    }
    case "undefined":
      if (Array.isArray(this)) refuse("undefined dans une liste", this, key);
      return value;
    case "bigint":
      return refuse("BigInt", this, key);
    case "function":
      return refuse("fonction", this, key);
    default:
      return refuse(typeof raw, this, key);
  }
}

/** `value` as JSON text; throws `BridgeEncodingError` for anything JSON would not carry as it is. */
export function encodeJson(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value, checked);
  } catch (error) {
    if (error instanceof BridgeEncodingError) throw error;
    // JSON.stringify's own refusals: a cycle, a nesting too deep, a getter that throws.
    throw new BridgeEncodingError("valeur non JSON refusée : structure circulaire ou illisible");
  }
  if (text === undefined) refuse("undefined", undefined, "");
  return text;
}

/** The value of a JSON text; throws `BridgeEncodingError` when it is not JSON. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BridgeEncodingError("message illisible");
  }
}

/** Bytes of `text` in UTF-8 (a lone surrogate counts as the 3 bytes of its replacement). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** True when the UTF-8 encoding of `text` is longer than `limit` bytes. */
export function exceedsBytes(text: string, limit: number): boolean {
  // At most 3 bytes per UTF-16 unit, so most messages need no count.
  if (text.length * 3 <= limit) return false;
  if (text.length > limit) return true;
  return utf8Length(text) > limit;
}
