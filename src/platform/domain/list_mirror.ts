import { checkedName } from "./bridge_contract.js";

/**
 * Large ordered lists on the bridge. The host sends a list once, as a snapshot cut into pages,
 * and after that only deltas against what the page holds. This file holds what both halves
 * share: the definition, the wire shapes, and the pure steps that build a list state, compute a
 * delta and apply one; list_mirror_assembly.ts gathers a message's pages on the page.
 *
 * Wire (see also bridge_wire.ts):
 *   host → page  {t:"l", n, g, k:"s"|"d", r, b?, i, e?, f?, c?, a?, o?}   one page of a message
 *   page → host  {t:"lo", n, g}   subscribe      {t:"lc", n}   unsubscribe
 *                {t:"lr", n, g}   resync (a fresh snapshot, please)
 * `g` numbers the page's subscription, so pages sent for an older one are recognised and left.
 * A page holds records as arrays of values in the order of its field list `f`; a record whose
 * fields differ from that list travels as an object.
 */

/** A list key: a text or a safe integer, unique within a list. */
export type ListKey = string | number;

/** One run of a new order: `[i, n]` takes base items i … i+n−1; `[-1, n]` the next n added items. */
export type OrderRun = readonly [start: number, count: number];

export interface ListMirrorDef<T extends object> {
  readonly kind: "list-mirror";
  readonly name: string;
  readonly keyOf: (item: T) => ListKey;
}

/** Declares a list mirror of flat records; `keyOf` gives each record's key. */
export function defineListMirror<T extends object>(name: string, keyOf: (item: T) => ListKey): ListMirrorDef<T> {
  return Object.freeze({ kind: "list-mirror", name: checkedName(name), keyOf });
}

/** A key that is not a text or a safe integer, or one that a list holds twice. */
export class ListMirrorKeyError extends Error {
  override readonly name = "ListMirrorKeyError";
}

/** A list message that does not fit what the page holds; the page asks for a snapshot. */
export class ListMirrorDeltaError extends Error {
  override readonly name = "ListMirrorDeltaError";
}

/** A list at one revision, with its keys in order and the position of each key. */
export interface ListState<T> {
  readonly revision: number;
  readonly items: readonly T[];
  readonly keys: readonly ListKey[];
  readonly index: ReadonlyMap<ListKey, number>;
}

export function emptyListState<T>(revision: number): ListState<T> {
  return { revision, items: Object.freeze([]), keys: [], index: new Map() };
}

/** `keyOf(item)`, checked. */
export function checkedKeyOf<T extends object>(keyOf: (item: T) => ListKey, item: T): ListKey {
  const key = keyOf(item);
  if (typeof key === "string" || Number.isSafeInteger(key)) return key;
  throw new ListMirrorKeyError("clé de liste invalide : ni texte ni entier sûr");
}

/** The position of each key; throws `ListMirrorKeyError` when a key repeats. */
export function indexOfKeys(keys: readonly ListKey[]): Map<ListKey, number> {
  const index = new Map<ListKey, number>();
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (index.has(key)) throw new ListMirrorKeyError(`clé de liste en double à la position ${i}`);
    index.set(key, i);
  }
  return index;
}

/** The state of `items` at `revision`; throws `ListMirrorKeyError` for a bad or repeated key. */
export function listStateOf<T extends object>(def: ListMirrorDef<T>, revision: number, items: readonly T[]): ListState<T> {
  const keys = items.map((item) => checkedKeyOf(def.keyOf, item));
  return { revision, items, keys, index: indexOfKeys(keys) };
}

/** Two records are equal when they have the same fields holding `===` values. */
export function sameRecord(a: object, b: object): boolean {
  if (a === b) return true;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let fields = 0;
  for (const field in x) {
    if (x[field] !== y[field]) return false;
    fields++;
  }
  for (const _ in y) fields--;
  return fields === 0;
}

/** What changed from a base list to the next one, in the terms of a delta. */
export interface ListDelta<T> {
  /** New values for keys the base holds, in the next list's order. */
  readonly changed: readonly T[];
  /** Items with keys the base does not hold, in the next list's order. */
  readonly added: readonly T[];
  /** Present only when the sequence of keys changed. */
  readonly order?: readonly OrderRun[];
  /** Base items the next list keeps with their values unchanged. */
  readonly kept: number;
}

/**
 * The delta from `base` to `next`, computed in parts: `advance` looks at up to a number of items
 * of `next` and answers true once the delta is whole. `differing`, when known, lists the
 * positions of `next` whose item is new or not equal to the base's item of the same key; the
 * others are not compared again. `same` is `sameRecord` or a faster function that answers the same.
 */
export class ListDiffer<T extends object> {
  private readonly _changed: T[] = [];
  private readonly _added: T[] = [];
  private readonly _runs: Array<[number, number]> = [];
  private _last: [number, number] | undefined;
  private _kept = 0;
  private _at = 0;
  private readonly _marked: Uint8Array | undefined;

  constructor(
    private readonly _base: ListState<T>,
    private readonly _next: ListState<T>,
    differing?: readonly number[],
    private readonly _same: (a: T, b: T) => boolean = sameRecord,
  ) {
    if (differing) {
      const marked = (this._marked = new Uint8Array(_next.items.length));
      for (const position of differing) marked[position] = 1;
    }
  }

  advance(limit: number): boolean {
    const { _base: base, _next: next, _marked: marked, _changed: changed, _added: added, _runs: runs } = this;
    const nextItems = next.items;
    const nextKeys = next.keys;
    const baseItems = base.items;
    const end = Math.min(nextItems.length, this._at + limit);
    let last = this._last;
    let kept = this._kept;
    for (let j = this._at; j < end; j++) {
      const at = base.index.get(nextKeys[j]!);
      if (at === undefined) {
        added.push(nextItems[j]!);
        if (last && last[0] === -1) last[1]++;
        else runs.push((last = [-1, 1]));
        continue;
      }
      if (marked ? marked[j] === 1 : !this._same(baseItems[at]!, nextItems[j]!)) changed.push(nextItems[j]!);
      else kept++;
      if (last && last[0] !== -1 && last[0] + last[1] === at) last[1]++;
      else runs.push((last = [at, 1]));
    }
    this._last = last;
    this._kept = kept;
    this._at = end;
    return end === nextItems.length;
  }

  /** The delta; only once `advance` answered true. */
  result(): ListDelta<T> {
    const { _changed: changed, _added: added, _runs: runs, _kept: kept } = this;
    const unchangedOrder =
      this._next.items.length === this._base.items.length && (runs.length === 0 || (runs.length === 1 && runs[0]![0] === 0));
    return unchangedOrder ? { changed, added, kept } : { changed, added, order: runs, kept };
  }
}

/** The delta from `base` to `next` in one go (see `ListDiffer`). */
export function diffLists<T extends object>(
  base: ListState<T>,
  next: ListState<T>,
  differing?: readonly number[],
  same: (a: T, b: T) => boolean = sameRecord,
): ListDelta<T> {
  const differ = new ListDiffer(base, next, differing, same);
  while (!differ.advance(Number.MAX_SAFE_INTEGER));
  return differ.result();
}

/** UTF-16 length of the runs as JSON, near enough to their bytes (they are digits). */
export function orderTextLength(order: readonly OrderRun[]): number {
  let length = 2;
  for (const [start, count] of order) length += String(start).length + String(count).length + 4;
  return length;
}

/**
 * The list that `delta` makes of `base`, at `revision`. Throws `ListMirrorDeltaError` when the
 * delta does not fit the base (an unknown key, a run outside it, a count that does not add up,
 * a key left twice). `spare`, when given, is an unshared copy of `base.items` that the new list
 * may be written into (it is the caller's no more); else the base is copied.
 */
export function applyDelta<T extends object>(
  def: ListMirrorDef<T>,
  base: ListState<T>,
  delta: Omit<ListDelta<T>, "kept">,
  revision: number,
  spare?: T[],
): ListState<T> {
  // A spread, not slice(): V8 copies a frozen array element by element in slice().
  const values = spare ?? [...base.items];
  for (const item of delta.changed) {
    const at = base.index.get(keyOrFault(def, item));
    if (at === undefined) throw new ListMirrorDeltaError("valeur pour une clé absente de la base");
    values[at] = item;
  }
  if (!delta.order) {
    if (delta.added.length > 0) throw new ListMirrorDeltaError("ajouts sans ordre");
    return { revision, items: Object.freeze(values), keys: base.keys, index: base.index };
  }
  const items: T[] = [];
  const keys: ListKey[] = [];
  let nextAdded = 0;
  for (const run of delta.order) {
    const [start, count] = run;
    if (!Number.isSafeInteger(count) || count < 0) throw new ListMirrorDeltaError("suite invalide");
    if (start === -1) {
      if (nextAdded + count > delta.added.length) throw new ListMirrorDeltaError("suite au-delà des ajouts");
      for (let i = 0; i < count; i++) {
        const item = delta.added[nextAdded++]!;
        items.push(item);
        keys.push(keyOrFault(def, item));
      }
      continue;
    }
    if (!Number.isSafeInteger(start) || start < 0 || start + count > values.length) {
      throw new ListMirrorDeltaError("suite hors de la base");
    }
    for (let i = start; i < start + count; i++) {
      items.push(values[i]!);
      keys.push(base.keys[i]!);
    }
  }
  if (nextAdded !== delta.added.length) throw new ListMirrorDeltaError("ajouts non placés");
  let index: Map<ListKey, number>;
  try {
    index = indexOfKeys(keys);
  } catch {
    throw new ListMirrorDeltaError("clé en double après application");
  }
  return { revision, items: Object.freeze(items), keys, index };
}

function keyOrFault<T extends object>(def: ListMirrorDef<T>, item: T): ListKey {
  try {
    return checkedKeyOf(def.keyOf, item);
  } catch {
    throw new ListMirrorDeltaError("clé illisible");
  }
}

// ——— Wire shapes ———

export const ListMessageKind = { snapshot: "s", delta: "d" } as const;

/** One page of a snapshot or delta, host → page. */
export interface ListPageMessage {
  readonly t: "l";
  /** Mirror name. */
  readonly n: string;
  /** The page's subscription this page answers. */
  readonly g: number;
  readonly k: (typeof ListMessageKind)[keyof typeof ListMessageKind];
  /** Revision of the list once the whole message is applied. */
  readonly r: number;
  /** Delta only: the revision it applies to. */
  readonly b?: number;
  /** Page number within the message, from 0. */
  readonly i: number;
  /** Set on the message's last page. */
  readonly e?: 1;
  /** Field names of this page's array records. */
  readonly f?: readonly string[];
  /** Changed records (delta). */
  readonly c?: readonly unknown[];
  /** Added records (delta), or the list itself (snapshot). */
  readonly a?: readonly unknown[];
  /** Order runs; the key is present on some page exactly when the delta has an order. */
  readonly o?: readonly OrderRun[];
}

/** Page → host: subscribe ("lo"), unsubscribe ("lc"), resync ("lr"). */
export interface ListRequestMessage {
  readonly t: "lo" | "lc" | "lr";
  readonly n: string;
  readonly g?: number;
}
