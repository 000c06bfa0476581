/*
 * Checks how the host's list state works out which positions changed when a whole list is set
 * again. One table of changes feeds two groups: the first looks at the positions marked by
 * stateAfterSet, the second builds the same set in parts with SetBuilder and expects an equal
 * state. States are passed on from call to call, so each round compares with the one before. Bad
 * keys and values that cannot be encoded must throw while the parts are being made.
 */
import { describe, expect, it } from "vitest";
import { BridgeEncodingError } from "../../../src/platform/domain/bridge_errors.js";
import { ListMirrorKeyError, defineListMirror } from "../../../src/platform/domain/list_mirror.js";
import { HostListState, SetBuilder, stateAfterSet, stateAfterUpsert } from "../../../src/platform/host/host_list_state.js";

type Row = { k: number; name: string; [field: string]: unknown };
const rows = defineListMirror<Row>("test.state", (row) => row.k);
/**
 * A function rather than a constant, so that two sets get separate row objects and equality has to
 * come from the values, not from identity.
 */
const base = (): Row[] => [{ k: 1, name: "a" }, { k: 2, name: "b" }, { k: 3, name: "c" }];

/**
 * Name, change, and the positions in the new list expected to differ. A record is compared with
 * the old one of the same key, not of the same place: in the last case keys 3 and 1 have moved but
 * are equal, so only position 1, the new key 9, is marked. Key 2 is gone and has no position to
 * mark.
 */
const changes: Array<[string, (list: Row[]) => Row[], number[]]> = [
  ["equal values in new objects", (list: Row[]) => list.map((row) => ({ ...row })), []],
  ["a changed value", (list: Row[]) => list.map((row) => (row.k === 2 ? { ...row, name: "B" } : { ...row })), [1]],
  ["a field more", (list: Row[]) => list.map((row) => (row.k === 2 ? { ...row, extra: 0 } : { ...row })), [1]],
  ["a field less", (list: Row[]) => list.map((row) => (row.k === 3 ? ({ k: 3 } as Row) : { ...row })), [2]],
  ["a field swapped for another", (list: Row[]) => list.map((row) => (row.k === 1 ? ({ k: 1, title: "a" } as unknown as Row) : { ...row })), [0]],
  ["an added undefined field", (list: Row[]) => list.map((row) => (row.k === 1 ? { ...row, more: undefined } : { ...row })), [0]],
  ["the same fields in another order", (list: Row[]) => list.map((row) => ({ name: row.name, k: row.k })), []],
  ["a new key and a move", (list: Row[]) => [{ ...list[2]! }, { k: 9, name: "z" }, { ...list[0]! }], [1]],
];

describe("which positions a set marks as differing", () => {
  it.each(changes)("%s", (_case, change, differing) => {
    // Three rounds: the first set, a set over a list known to hold one shape, and one more.
    let state = stateAfterSet(rows, HostListState.empty<Row>(), base());
    state = stateAfterSet(rows, state, base());
    const next = stateAfterSet(rows, state, change(base()));
    expect(next.step?.differing).toEqual(differing);
    // The changed list again in fresh objects: the state now holds those values, so no position
    // may be marked a second time.
    const again = stateAfterSet(rows, next, change(base()));
    expect(again.step?.differing).toEqual([]);
  });

  // Key 2 differs from the stored row only by lacking extra; k and name are equal. A comparison
  // limited to the three-row list's own two fields would miss it and give [] in place of [1].
  it("an upsert of another shape makes the next set compare every field", () => {
    let state = stateAfterSet(rows, HostListState.empty<Row>(), base());
    state = stateAfterUpsert(rows, state, { k: 2, name: "b", extra: 1 });
    const next = stateAfterSet(rows, state, [{ k: 1, name: "a" }, { k: 2, name: "b" }, { k: 3, name: "c" }]);
    expect(next.step?.differing).toEqual([1]);
  });
});

describe("a set made in parts", () => {
  /** Runs `builder` two items at a time; answers how many calls it took. */
  const inParts = (builder: SetBuilder<Row>) => {
    // Starts at 1 because the call that returns true ends the loop without being counted.
    let calls = 1;
    while (!builder.advance(2)) calls++;
    return calls;
  };

  it.each(changes)("gives the state a set in one go gives: %s", (_case, change) => {
    let state = stateAfterSet(rows, HostListState.empty<Row>(), base());
    state = stateAfterSet(rows, state, base());
    const items = change(base());
    const whole = stateAfterSet(rows, state, items);
    const builder = new SetBuilder(rows, state, items);
    // Guards the comparison below: if the builder finished in one call, the parts would not be
    // tested at all.
    expect(inParts(builder)).toBeGreaterThan(1);
    const parted = builder.result();
    // The index is spread into an array so that the order of its entries is compared too, not just
    // their content.
    expect([parted.revision, parted.items, parted.keys, [...parted.index], parted.step?.sameOrder, parted.step?.differing, parted.exactShape]).toEqual([
      whole.revision,
      whole.items,
      whole.keys,
      [...whole.index],
      whole.step?.sameOrder,
      whole.step?.differing,
      whole.exactShape,
    ]);
  });

  it.each([
    ["a key repeated in a later part", [...base(), { k: 4, name: "d" }, { k: 2, name: "again" }], ListMirrorKeyError],
    ["a key that is not an integer", [...base(), { k: 4.5, name: "d" }], ListMirrorKeyError],
    ["a record the codec refuses", [...base(), { k: 4, name: "d", size: Number.NaN }], BridgeEncodingError],
  ])("throws from the part that meets %s", (_case, items, error) => {
    const state = stateAfterSet(rows, HostListState.empty<Row>(), base());
    const builder = new SetBuilder(rows, state, items as Row[]);
    // The bad record stands at position 3 or 4, beyond the first two items, so the first call must
    // pass without throwing and the error has to come from a later one.
    expect(builder.advance(2)).toBe(false);
    expect(() => inParts(builder)).toThrow(error);
  });

  // advance must return true at once for an empty list, even with a limit of 1; a caller looping
  // until true would otherwise need an extra round. The result then has no keys and an empty
  // index, with nothing kept from the three rows before.
  it("an empty list is whole at the first call, and so is a short one within the limit", () => {
    const state = stateAfterSet(rows, HostListState.empty<Row>(), base());
    const empty = new SetBuilder(rows, state, []);
    expect(empty.advance(1)).toBe(true);
    expect([empty.result().keys, empty.result().index.size]).toEqual([[], 0]);
    expect(new SetBuilder(rows, state, base()).advance(6)).toBe(true);
  });
});
