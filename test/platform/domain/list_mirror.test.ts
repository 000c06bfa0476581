import { describe, expect, it } from "vitest";
import { ListAssembler } from "../../../src/platform/domain/list_mirror_assembly.js";
import {
  ListDiffer,
  ListMirrorDeltaError,
  ListMirrorKeyError,
  applyDelta,
  defineListMirror,
  diffLists,
  listStateOf,
  type ListPageMessage,
  type ListState,
} from "../../../src/platform/domain/list_mirror.js";
import { seededRandom } from "../../support/seeded_random.js";

interface Item {
  id: string;
  v: number;
}
const items = defineListMirror<Item>("test.items", (item) => item.id);
const state = (revision: number, list: Item[]) => listStateOf(items, revision, list);
const of = (spec: string): Item[] => spec.split("").map((id) => ({ id, v: 0 }));

describe("list states", () => {
  it.each([
    ["a repeated key", [{ id: "a", v: 1 }, { id: "a", v: 2 }]],
    ["a key that is no text", [{ id: 3 as unknown as string, v: 1 }, { id: 3.5 as unknown as string, v: 2 }]],
    ["an unsafe integer key", [{ id: 2 ** 60 as unknown as string, v: 1 }]],
    ["a missing key", [{ v: 1 } as Item]],
  ])("%s throws ListMirrorKeyError", (_case, list) => {
    expect(() => state(1, list)).toThrow(ListMirrorKeyError);
  });
});

describe("delta and apply", () => {
  it("positions in runs refer to the base list, removals included", () => {
    const base = state(1, of("abcdef"));
    const next = state(2, of("fbe"));
    const delta = diffLists(base, next);
    expect(delta.order).toEqual([[5, 1], [1, 1], [4, 1]]);
    expect(applyDelta(items, base, delta, 2).keys).toEqual(["f", "b", "e"]);
  });

  it("a delta that keeps keys and order carries no order and reuses the base index", () => {
    const base = state(1, of("abc"));
    const next = state(2, [{ id: "a", v: 0 }, { id: "b", v: 9 }, { id: "c", v: 0 }]);
    const delta = diffLists(base, next);
    expect(delta).toEqual({ changed: [{ id: "b", v: 9 }], added: [], kept: 2 });
    const applied = applyDelta(items, base, delta, 2);
    expect(applied.index).toBe(base.index);
    expect(Object.isFrozen(applied.items)).toBe(true);
    expect(applied.items.map((item) => item.v)).toEqual([0, 9, 0]);
  });

  const base = state(4, of("abcd"));
  it.each([
    ["a changed key the base lacks", { changed: [{ id: "z", v: 1 }], added: [] }],
    ["added items without an order", { changed: [], added: [{ id: "z", v: 1 }] }],
    ["a run past the base", { changed: [], added: [], order: [[2, 3]] }],
    ["a negative run", { changed: [], added: [], order: [[-2, 1]] }],
    ["a run over more added items than there are", { changed: [], added: [{ id: "z", v: 1 }], order: [[-1, 2]] }],
    ["added items no run places", { changed: [], added: [{ id: "z", v: 1 }], order: [[0, 4]] }],
    ["a base item taken twice", { changed: [], added: [], order: [[0, 2], [1, 1]] }],
    ["an added key the list keeps", { changed: [], added: [{ id: "a", v: 1 }], order: [[0, 4], [-1, 1]] }],
  ])("%s is refused", (_case, delta) => {
    expect(() => applyDelta(items, base, delta as Parameters<typeof applyDelta<Item>>[2], 5)).toThrow(ListMirrorDeltaError);
  });

  it("any next list is rebuilt exactly from its base and the delta", () => {
    const random = seededRandom(7);
    const pool = "abcdefghijklmnopqrstuvwxyz0123456789".split("");
    for (let round = 0; round < 500; round++) {
      const baseKeys = pool.filter(() => random() < 0.5);
      const nextKeys = pool.filter(() => random() < 0.5).sort(() => random() - 0.5);
      const baseList = baseKeys.map((id) => ({ id, v: Math.floor(random() * 3) }));
      const nextList = nextKeys.map((id) => ({ id, v: Math.floor(random() * 3) }));
      const from = state(round, baseList);
      const to = state(round + 1, nextList);
      const delta = diffLists(from, to);
      const applied = applyDelta(items, from, delta, round + 1);
      expect(applied.items).toEqual(nextList);
      expect(delta.order === undefined).toBe(baseKeys.join() === nextKeys.join());
      const baseIds = new Set(baseKeys);
      expect(delta.added.every((item) => !baseIds.has(item.id))).toBe(true);
      expect(delta.changed.length + delta.kept + delta.added.length).toBe(nextList.length);
    }
  });

  it("a delta computed in parts is the one computed in one go, with or without known differing positions", () => {
    const random = seededRandom(11);
    const pool = "abcdefghijklmnopqrstuvwxyz0123456789".split("");
    for (let round = 0; round < 200; round++) {
      const baseList = pool.filter(() => random() < 0.6).map((id) => ({ id, v: Math.floor(random() * 3) }));
      const nextList = pool.filter(() => random() < 0.6).sort(() => random() - 0.5).map((id) => ({ id, v: Math.floor(random() * 3) }));
      const from = state(round, baseList);
      const to = state(round + 1, nextList);
      const differing = nextList.flatMap((item, i) => (from.index.has(item.id) && baseList[from.index.get(item.id)!]!.v === item.v ? [] : [i]));
      for (const known of [undefined, differing]) {
        const differ = new ListDiffer(from, to, known);
        const part = 1 + Math.floor(random() * 5);
        while (!differ.advance(part));
        expect(differ.result()).toEqual(diffLists(from, to, known));
      }
    }
  });
});

describe("page assembly", () => {
  const held = state(3, of("abc"));
  const page = (fields: Partial<ListPageMessage>): ListPageMessage => ({ t: "l", n: "test.items", g: 1, k: "d", r: 4, b: 3, i: 0, ...fields });

  it("applies a message only once its last page is in", () => {
    const assembler = new ListAssembler(items);
    const fields = ["id", "v"];
    expect(assembler.feed(held, page({ k: "s", b: undefined, f: fields, a: [["x", 1]] }))).toBeUndefined();
    expect(assembler.feed(held, page({ k: "s", b: undefined, i: 1, f: fields, a: [["y", 2]] }))).toBeUndefined();
    const done = assembler.feed(held, page({ k: "s", b: undefined, i: 2, e: 1 })) as ListState<Item>;
    expect(done.items).toEqual([{ id: "x", v: 1 }, { id: "y", v: 2 }]);
    expect(done.revision).toBe(4);
  });

  it("a delta on another base asks for a resync, and its later pages are left", () => {
    const assembler = new ListAssembler(items);
    expect(assembler.feed(held, page({ b: 2 }))).toBe("resync");
    expect(assembler.feed(held, page({ i: 1, e: 1, o: [] }))).toBeUndefined();
    const snapshot = assembler.feed(held, page({ k: "s", b: undefined, r: 9, e: 1, f: ["id", "v"], a: [["q", 0]] }));
    expect((snapshot as ListState<Item>).keys).toEqual(["q"]);
  });

  it.each([
    ["a page out of order", [page({}), page({ i: 2, e: 1 })]],
    ["a page without its first", [page({ i: 1, e: 1 })]],
    ["a page of another revision", [page({}), page({ i: 1, r: 5, e: 1 })]],
    ["a row longer than its field list", [page({ e: 1, f: ["id", "v"], c: [["a", 1, 2]] })]],
    ["a row without a field list", [page({ e: 1, c: [["a", 1]] })]],
    ["a field list that is not a list of names", [page({ e: 1, f: [1, 2] as unknown as string[], c: [["a", 1]] })]],
    ["a snapshot repeating a key", [page({ k: "s", e: 1, f: ["id", "v"], a: [["a", 1], ["a", 2]] })]],
    ["an unknown kind", [page({ k: "x" as "s", e: 1 })]],
    ["a run that is not a pair", [page({ e: 1, o: [[0, 1, 2]] as unknown as [number, number][] })]],
  ])("%s asks for a resync", (_case, pages) => {
    const assembler = new ListAssembler(items);
    const results = pages.map((each) => assembler.feed(held, each));
    expect(results.at(-1)).toBe("resync");
  });
});
