import { encodeJson } from "../domain/bridge_codec.js";
import { BridgeEncodingError } from "../domain/bridge_errors.js";
import { checkedKeyOf, emptyListState, indexOfKeys, sameRecord, type ListKey, type ListMirrorDef, type ListState } from "../domain/list_mirror.js";
import { recordShape } from "./record_shape.js";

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

/**
 * The next states of a list. Each checks keys and records before anything changes, and notes
 * which positions differ from the state it came from, so a sender whose page holds that state
 * compares nothing again.
 */
export function stateAfterSet<T extends object>(def: ListMirrorDef<T>, previous: HostListState<T>, items: readonly T[]): HostListState<T> {
  // The keys of a re-read usually come in the same order: the previous array is then kept.
  const previousKeys = previous.keys;
  const sameLength = items.length === previousKeys.length;
  let changedKeys: ListKey[] | undefined;
  for (let i = 0; i < items.length; i++) {
    const key = checkedKeyOf(def.keyOf, items[i]!);
    if (changedKeys) changedKeys.push(key);
    else if (!sameLength || key !== previousKeys[i]) (changedKeys = previousKeys.slice(0, i)).push(key);
  }
  // An empty list has no key to differ.
  if (!sameLength) changedKeys ??= [];
  const sameOrder = changedKeys === undefined;
  const keys = changedKeys ?? previousKeys;
  const index = sameOrder ? previous.index : indexOfKeys(keys);
  const shape = items.length > 0 ? recordShape(items[0]!) : undefined;
  // Items of a state whose items all hold the shape exactly need no field count of their own.
  const same = !shape ? sameRecord : shape.key !== undefined && previous.exactShape === shape.key ? shape.equalToExact : shape.equal;
  let exact = shape?.key !== undefined;
  // An item equal to one that holds the shape exactly holds it too; otherwise each is looked at.
  const checkAll = exact && previous.exactShape !== shape!.key;
  const differing: number[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    const at = sameOrder ? i : previous.index.get(keys[i]!);
    const old = at === undefined ? undefined : previous.at(at);
    if (old !== undefined && (old === item || same(old, item))) {
      if (checkAll && exact && shape!.values(item) === undefined) exact = false;
      continue;
    }
    checkRecord(item);
    differing.push(i);
    if (exact && shape!.values(item) === undefined) exact = false;
  }
  const next = new HostListState(previous.revision + 1, items, keys, index, { base: previous, sameOrder, differing });
  next.exactShape = exact ? shape!.key : undefined;
  return next;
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
  if (previous.exactShape !== undefined) {
    const shape = recordShape(item);
    if (shape.key === previous.exactShape && shape.values(item) !== undefined) next.exactShape = shape.key;
  }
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
