import { describe, expect, it } from "vitest";
import { defineListMirror } from "../../../src/platform/domain/list_mirror.js";
import { HostListState, stateAfterSet, stateAfterUpsert } from "../../../src/platform/host/host_list_state.js";

type Row = { k: number; name: string; [field: string]: unknown };
const rows = defineListMirror<Row>("test.state", (row) => row.k);
const base = (): Row[] => [{ k: 1, name: "a" }, { k: 2, name: "b" }, { k: 3, name: "c" }];

describe("which positions a set marks as differing", () => {
  it.each([
    ["equal values in new objects", (list: Row[]) => list.map((row) => ({ ...row })), []],
    ["a changed value", (list: Row[]) => list.map((row) => (row.k === 2 ? { ...row, name: "B" } : { ...row })), [1]],
    ["a field more", (list: Row[]) => list.map((row) => (row.k === 2 ? { ...row, extra: 0 } : { ...row })), [1]],
    ["a field less", (list: Row[]) => list.map((row) => (row.k === 3 ? ({ k: 3 } as Row) : { ...row })), [2]],
    ["a field swapped for another", (list: Row[]) => list.map((row) => (row.k === 1 ? ({ k: 1, title: "a" } as unknown as Row) : { ...row })), [0]],
    ["an added undefined field", (list: Row[]) => list.map((row) => (row.k === 1 ? { ...row, more: undefined } : { ...row })), [0]],
    ["the same fields in another order", (list: Row[]) => list.map((row) => ({ name: row.name, k: row.k })), []],
    ["a new key and a move", (list: Row[]) => [{ ...list[2]! }, { k: 9, name: "z" }, { ...list[0]! }], [1]],
  ])("%s", (_case, change, differing) => {
    // Three rounds: the first set, a set over a list known to hold one shape, and one more.
    let state = stateAfterSet(rows, HostListState.empty<Row>(), base());
    state = stateAfterSet(rows, state, base());
    const next = stateAfterSet(rows, state, change(base()));
    expect(next.step?.differing).toEqual(differing);
    const again = stateAfterSet(rows, next, change(base()));
    expect(again.step?.differing).toEqual([]);
  });

  it("an upsert of another shape makes the next set compare every field", () => {
    let state = stateAfterSet(rows, HostListState.empty<Row>(), base());
    state = stateAfterUpsert(rows, state, { k: 2, name: "b", extra: 1 });
    const next = stateAfterSet(rows, state, [{ k: 1, name: "a" }, { k: 2, name: "b" }, { k: 3, name: "c" }]);
    expect(next.step?.differing).toEqual([1]);
  });
});
