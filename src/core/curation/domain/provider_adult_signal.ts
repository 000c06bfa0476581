import { ChannelClassifier } from "./channel_classifier.js";

/** Keys of an explicit adult flag, matched exactly. */
const flagKeys = ["is_adult", "is-adult", "adult", "tvg-adult"] as const;
/** Descriptive keys whose texts may carry an adult label. */
const labelKeys = ["tvg-name", "name", "title", "genre", "category", "category_name", "group-title", "group"] as const;
const readKeys: ReadonlySet<string> = new Set<string>([...flagKeys, ...labelKeys]);
const flagKeySet: ReadonlySet<string> = new Set<string>(flagKeys);
const adultTexts: ReadonlySet<string> = new Set(["1", "true", "yes"]);

/**
 * A `Map` (M3U attributes) or a plain object from JSON, as it is; anything else (arrays, null,
 * texts, numbers, class instances) is no metadata map.
 */
type Metadata = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function metadataOf(metadata: unknown): Metadata | undefined {
  if (metadata instanceof Map) return metadata as ReadonlyMap<string, unknown>;
  if (typeof metadata !== "object" || metadata === null || Array.isArray(metadata)) return undefined;
  const proto: unknown = Object.getPrototypeOf(metadata);
  if (proto !== Object.prototype && proto !== null) return undefined;
  return metadata as Record<string, unknown>;
}

/** The value of `key` in a metadata map, read through its own keys only. */
function valueOf(metadata: Metadata, key: string): unknown {
  if (metadata instanceof Map) return metadata.get(key);
  const record = metadata as Readonly<Record<string, unknown>>;
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function isAdultFlag(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === "string" && adultTexts.has(value.trim().toLowerCase());
}

function isAdultText(value: unknown): boolean {
  return typeof value === "string" && ChannelClassifier.isAdult(value, "");
}

// Plain loops: an Xtream list checks every one of its (up to 50,000) streams here.
function hasAdultFlag(metadata: Metadata): boolean {
  for (const key of flagKeys) if (isAdultFlag(valueOf(metadata, key))) return true;
  return false;
}

function hasAdultLabel(metadata: Metadata): boolean {
  for (const key of labelKeys) {
    const value = valueOf(metadata, key);
    if (Array.isArray(value) ? value.some(isAdultText) : isAdultText(value)) return true;
  }
  return false;
}

/**
 * Reads a provider's own adult declarations: M3U attributes, an Xtream stream or category
 * object, a film or series object. Anything that is not a metadata map declares nothing.
 */
export class ProviderAdultSignal {
  /** Whether `key` can declare anything: the check of a map ignores every other key. */
  static readsKey(key: string): boolean {
    return readKeys.has(key);
  }

  /** Every key that can declare anything. */
  static readonly keys: readonly string[] = [...readKeys];

  /** What one key and its text declare: the check of a map holding that pair alone. */
  static fromAttribute(key: string, value: string): boolean {
    if (flagKeySet.has(key)) return isAdultFlag(value);
    return readKeys.has(key) && isAdultText(value);
  }

  /** Explicit adult flags only. */
  static read(metadata: unknown): boolean {
    const map = metadataOf(metadata);
    return map !== undefined && hasAdultFlag(map);
  }

  /** Explicit adult flags, then adult labels in the descriptive fields (texts or lists of texts). */
  static fromMetadata(metadata: unknown): boolean {
    const map = metadataOf(metadata);
    return map !== undefined && (hasAdultFlag(map) || hasAdultLabel(map));
  }
}
