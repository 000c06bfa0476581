import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineListMirror, type ListPageMessage } from "../../../src/platform/domain/list_mirror.js";
import { PageListMirrors } from "../../../src/platform/screen/list_mirror_client.js";

interface Item {
  readonly id: number;
  readonly v: string;
}

const items = defineListMirror<Item>("test.long", (item) => item.id);
/** Long enough for the page to keep a copy of its items ready for the next revision. */
const length = 5000;

/**
 * Steps: "s" a snapshot, "d" a delta changing one item, "r" a delta taking one out, "x" a delta
 * that does not fit (a change, then a key the list lacks), "t" the page's pending timers run
 * (the copy for the next revision is made then).
 */
type Step = "s" | "d" | "r" | "x" | "t";

describe("a long list on the page", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Step[]]>([
    ["deltas back to back", ["s", "d", "d", "d"]],
    ["each delta after a pause", ["s", "t", "d", "t", "d", "t", "d"]],
    ["a delta at once after one that used the prepared copy", ["s", "t", "d", "d", "t", "d", "d"]],
    ["a snapshot after the copy was prepared, then a delta", ["s", "t", "s", "d", "t", "s", "t", "d"]],
    ["removals between changes", ["s", "t", "r", "t", "d", "r", "d", "t", "r"]],
    ["a delta after one that did not fit", ["s", "t", "x", "d", "t", "x", "t", "d"]],
  ])("keeps each revision's items as they were: %s", (_case, steps) => {
    const mirrors = new PageListMirrors((error) => {
      throw error;
    });
    mirrors.opened({ send: () => {} });
    const view = mirrors.view(items);
    const seen: Array<readonly Item[]> = [];
    view.subscribe(() => seen.push(view.items));

    let model: Item[] = [];
    const expected: Item[][] = [];
    let revision = 0;
    let change = 0;
    const page = (fields: Partial<ListPageMessage>): ListPageMessage => ({ t: "l", n: items.name, g: 1, k: "d", r: revision, i: 0, e: 1, ...fields });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    for (const step of steps) {
      if (step === "t") {
        vi.runAllTimers();
        continue;
      }
      if (step === "x") {
        mirrors.receive(page({ r: revision + 1, b: revision, f: ["id", "v"], c: [[model[0]!.id, "refusé"], [length * 2, "?"]] }));
        continue;
      }
      const base = revision++;
      if (step === "s") {
        model = Array.from({ length }, (_, id) => ({ id, v: `s${revision}` }));
        mirrors.receive(page({ k: "s", f: ["id", "v"], a: model.map((item) => [item.id, item.v]) }));
      } else if (step === "d") {
        const at = (change++ * 997) % model.length;
        model = model.map((item, i) => (i === at ? { ...item, v: `d${revision}` } : item));
        mirrors.receive(page({ b: base, f: ["id", "v"], c: [[model[at]!.id, model[at]!.v]] }));
      } else {
        const at = (change++ * 389) % model.length;
        model = model.filter((_, i) => i !== at);
        mirrors.receive(page({ b: base, o: [[0, at], [at + 1, model.length - at]] }));
      }
      expected.push(model);
    }

    warn.mockRestore();
    expect(seen).toHaveLength(expected.length);
    expect(seen.every((list) => Object.isFrozen(list))).toBe(true);
    seen.forEach((list, i) => expect(list).toEqual(expected[i]));
  });
});
