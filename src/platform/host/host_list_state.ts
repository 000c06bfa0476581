import { encodeJson } from "../domain/bridge_codec.js";
import { BridgeEncodingError } from "../domain/bridge_errors.js";
import {
  checkedKeyOf,
  emptyListState,
  indexOfKeys,
  ListMirrorKeyError,
  sameRecord,
  type ListKey,
  type ListMirrorDef,
  type ListState,
} from "../domain/list_mirror.js";
import { recordShape, shapeOfKey, type RecordShape } from "./record_shape.js";

/** How a state came from the one before it: whether the keys kept their order, and which positions differ. */
export interface Step<T> {
  readonly base: HostListState<T>;
  readonly sameOrder: boolean;
  readonly differing: readonly number[];
}

/** Replacements a state keeps beside its array before it copies it. */
const patchLimit = 64;

/**
 * One revision of a host list. An in-place replacement keeps the array it came from and the
 * replaced positions, and copies the array only when someone reads `items`: one upsert in a
 * 50,000-item list then costs no copy on its way to the page.
 */
export class HostListState<T> implements ListState<T> {
  /** Cut when the next state is made, so no history is held. */
  step: Step<T> | undefined;
  /** The shape (`RecordShape.key`) that every item is known to hold exactly, if any. */
  exactShape: string | undefined;

  constructor(
    readonly revision: number,
    private _array: readonly T[],
    readonly keys: readonly ListKey[],
    readonly index: ReadonlyMap<ListKey, number>,
    step: Step<T> | undefined,
    private _patches?: ReadonlyMap<number, T>,
  ) {
    this.step = step;
  }

  static empty<T>(): HostListState<T> {
    const empty = emptyListState<T>(0);
    return new HostListState(0, empty.items, empty.keys, empty.index, undefined);
  }

  get items(): readonly T[] {
    if (this._patches) {
      const array = this._array.slice();
      for (const [at, item] of this._patches) array[at] = item;
      this._array = array;
      this._patches = undefined;
    }
    return this._array;
  }

  get length(): number {
    return this._array.length;
  }

  at(position: number): T {
    return this._patches?.get(position) ?? this._array[position]!;
  }

  /** The next revision with `item` at `position`, same keys. */
  replaced(position: number, item: T, step: Step<T>): HostListState<T> {
    if (this._patches && this._patches.size >= patchLimit) void this.items;
    const patches = new Map(this._patches ?? []).set(position, item);
    return new HostListState(this.revision + 1, this._array, this.keys, this.index, step, patches);
  }
}

/** Throws `BridgeEncodingError` when `item` is not a record of JSON values. */
export function checkRecord(item: unknown): void {
  if (typeof item !== "object" || item === null || Array.isArray(item)) {
    throw new BridgeEncodingError("élément de liste refusé : pas un enregistrement");
  }
  const proto: unknown = Object.getPrototypeOf(item);
  if (proto !== Object.prototype && proto !== null) {
    encodeJson(item);
    return;
  }
  const record = item as Record<string, unknown>;
  for (const field in record) {
    const value = record[field];
    switch (typeof value) {
      case "string":
      case "boolean":
      case "undefined":
        continue;
      case "number":
        if (Number.isFinite(value)) continue;
        break;
      case "object":
        if (value === null) continue;
        break;
    }
    // Anything else gets the codec's own verdict and message.
    encodeJson(item);
    return;
  }
}

/** Items a set looks at in one part when it is made in parts. */
export const setPartItems = 4096;

/**
 * The state a `set` of `items` makes of `previous`, built in parts: `advance` looks at up to a
 * number of items (each item is looked at twice) and answers true once the state is whole. Keys
 * are read and checked first, then each item is compared with the previous item of its key. A bad
 * or repeated key throws `ListMirrorKeyError` and a record that is not JSON `BridgeEncodingError`,
 * as `set` does; only `result()` makes the state, so nothing changes before every item was seen.
 */
export class SetBuilder<T extends object> {
  private _at = 0;
  private _comparing = false;
  /** The keys in order once one differs from the previous list's (or the lengths differ). */
  private _changedKeys: ListKey[] | undefined;
  private _index: Map<ListKey, number> | undefined;
  private readonly _differing: number[] = [];
  private _shape: RecordShape | undefined;
  private _same: (a: T, b: T) => boolean = sameRecord;
  private _exact = false;
  private _checkAll = false;

  constructor(
    private readonly _def: ListMirrorDef<T>,
    readonly previous: HostListState<T>,
    private readonly _items: readonly T[],
  ) {
    // An empty list has no key to differ.
    if (_items.length !== previous.keys.length) this._changedKeys = [];
  }

  advance(limit: number): boolean {
    const length = this._items.length;
    let budget = limit;
    if (!this._comparing) {
      const end = Math.min(length, this._at + budget);
      this._readKeys(end);
      budget -= end - this._at;
      this._at = end;
      if (end < length) return false;
      this._startComparing();
    }
    const end = Math.min(length, this._at + budget);
    this._compare(end);
    this._at = end;
    return end === length;
  }

  /** The new state; only once `advance` answered true. */
  result(): HostListState<T> {
    const previous = this.previous;
    const changedKeys = this._changedKeys;
    const sameOrder = changedKeys === undefined;
    const keys = changedKeys ?? previous.keys;
    const index = sameOrder ? previous.index : (this._index ?? new Map<ListKey, number>());
    const next = new HostListState(previous.revision + 1, this._items, keys, index, { base: previous, sameOrder, differing: this._differing });
    next.exactShape = this._exact ? this._shape!.key : undefined;
    return next;
  }

  /** Reads keys up to `end`; from the first one that differs, builds the new key list and index. */
  private _readKeys(end: number): void {
    const items = this._items;
    const previousKeys = this.previous.keys;
    const keyOf = this._def.keyOf;
    let keys = this._changedKeys;
    let index = this._index;
    for (let i = this._at; i < end; i++) {
      const key = checkedKeyOf(keyOf, items[i]!);
      if (!keys) {
        if (key === previousKeys[i]) continue;
        keys = this._changedKeys = previousKeys.slice(0, i);
      }
      if (!index) {
        index = this._index = new Map();
        for (let k = 0; k < keys.length; k++) index.set(keys[k]!, k);
      }
      if (index.has(key)) throw new ListMirrorKeyError(`clé de liste en double à la position ${i}`);
      index.set(key, i);
      keys.push(key);
    }
  }

  private _startComparing(): void {
    this._comparing = true;
    this._at = 0;
    const previous = this.previous;
    const items = this._items;
    const shape = items.length > 0 ? recordShape(items[0]!) : undefined;
    this._shape = shape;
    // Items of a state whose items all hold the shape exactly need no field count of their own.
    this._same = !shape ? sameRecord : shape.key !== undefined && previous.exactShape === shape.key ? shape.equalToExact : shape.equal;
    this._exact = shape?.key !== undefined;
    // An item equal to one that holds the shape exactly holds it too; otherwise each is looked at.
    this._checkAll = this._exact && previous.exactShape !== shape!.key;
  }

  private _compare(end: number): void {
    const items = this._items;
    const previous = this.previous;
    const sameOrder = this._changedKeys === undefined;
    const keys = this._changedKeys;
    const same = this._same;
    const shape = this._shape!;
    const differing = this._differing;
    let exact = this._exact;
    for (let i = this._at; i < end; i++) {
      const item = items[i]!;
      const at = sameOrder ? i : previous.index.get(keys![i]!);
      const old = at === undefined ? undefined : previous.at(at);
      if (old !== undefined && (old === item || same(old, item))) {
        if (this._checkAll && exact && shape.values(item) === undefined) exact = false;
        continue;
      }
      checkRecord(item);
      differing.push(i);
      if (exact && shape.values(item) === undefined) exact = false;
    }
    this._exact = exact;
  }
}

/**
 * The next states of a list. Each checks keys and records before anything changes, and notes
 * which positions differ from the state it came from, so a sender whose page holds that state
 * compares nothing again.
 */
export function stateAfterSet<T extends object>(def: ListMirrorDef<T>, previous: HostListState<T>, items: readonly T[]): HostListState<T> {
  const builder = new SetBuilder(def, previous, items);
  while (!builder.advance(Number.MAX_SAFE_INTEGER));
  return builder.result();
}

export function stateAfterUpsert<T extends object>(def: ListMirrorDef<T>, previous: HostListState<T>, item: T): HostListState<T> {
  const key = checkedKeyOf(def.keyOf, item);
  checkRecord(item);
  const at = previous.index.get(key);
  let next: HostListState<T>;
  if (at !== undefined) {
    const differing = sameRecord(previous.at(at) as object, item) ? [] : [at];
    next = previous.replaced(at, item, { base: previous, sameOrder: true, differing });
  } else {
    const items = [...previous.items, item];
    const keys = [...previous.keys, key];
    const index = new Map(previous.index).set(key, items.length - 1);
    next = new HostListState(previous.revision + 1, items, keys, index, { base: previous, sameOrder: false, differing: [items.length - 1] });
  }
  // The item holds the list's fields exactly when it holds each of them, defined, and no other.
  if (previous.exactShape !== undefined && shapeOfKey(previous.exactShape)?.values(item) !== undefined) next.exactShape = previous.exactShape;
  return next;
}

export function stateAfterRemove<T>(previous: HostListState<T>, key: ListKey): HostListState<T> {
  const at = previous.index.get(key);
  let next: HostListState<T>;
  if (at === undefined) {
    const step = { base: previous, sameOrder: true, differing: [] };
    next = new HostListState(previous.revision + 1, previous.items, previous.keys, previous.index, step);
  } else {
    const items = previous.items.slice();
    items.splice(at, 1);
    const keys = previous.keys.slice();
    keys.splice(at, 1);
    next = new HostListState(previous.revision + 1, items, keys, indexOfKeys(keys), { base: previous, sameOrder: false, differing: [] });
  }
  next.exactShape = previous.exactShape;
  return next;
}
