/*
 * Tests the writer that cuts a list change into JSON pages of limited size, and the record
 * comparison used beside it. Pages are taken until the writer is done, parsed, and turned back
 * into records by the receiving side's recordsOfPage, so the checks cover the round trip as well
 * as the raw form. The second half compares recordEquality, which is made from a sample record,
 * with the plain sameRecord, on chosen cases and then on random ones.
 */
import { describe, expect, it } from "vitest";
import { sameRecord, type ListPageMessage } from "../../../src/platform/domain/list_mirror.js";
import { recordsOfPage } from "../../../src/platform/domain/list_mirror_assembly.js";
import { ListPageWriter } from "../../../src/platform/host/list_page_writer.js";
import { recordEquality } from "../../../src/platform/host/record_shape.js";
import { seededRandom } from "../../support/seeded_random.js";

/**
 * A JSON object left open on purpose: the writer adds each page's own fields and the closing
 * brace, otherwise JSON.parse in pagesOf would fail.
 */
const head = '{"t":"l","n":"x","g":1,"k":"d","r":2,"b":1';

/**
 * Takes every page and notes its size in UTF-8 bytes, which is what the limit counts; the text's
 * length would be too small for accented names.
 */
function pagesOf(writer: ListPageWriter): Array<ListPageMessage & { bytes: number }> {
  const pages: Array<ListPageMessage & { bytes: number }> = [];
  while (!writer.done) {
    const text = writer.next();
    pages.push({ ...(JSON.parse(text) as ListPageMessage), bytes: Buffer.byteLength(text) });
  }
  return pages;
}

/**
 * The accents matter: élément has 7 characters but 9 bytes, so a writer that counted characters
 * would overrun the limit.
 */
const rows = (count: number, from = 0) => Array.from({ length: count }, (_, i) => ({ k: from + i, name: `élément ${from + i}` }));

describe("list pages", () => {
  it("cuts changed, added and runs across pages within the limit, in order, and ends once", () => {
    const changed = rows(40);
    const added = rows(40, 100);
    const order = Array.from({ length: 60 }, (_, i) => [i * 2, 1] as const);
    const pages = pagesOf(new ListPageWriter(head, changed, added, order, 600));
    expect(pages.length).toBeGreaterThan(3);
    expect(pages.every((page) => page.bytes <= 600)).toBe(true);
    expect(pages.map((page) => page.i)).toEqual(pages.map((_, i) => i));
    // The end mark stands on the last page only: with four pages the expected list is three times
    // undefined, then 1.
    expect(pages.map((page) => page.e)).toEqual([...pages.slice(1).map(() => undefined), 1]);
    expect(pages.flatMap((page) => recordsOfPage(page.f, page.c))).toEqual(changed);
    expect(pages.flatMap((page) => recordsOfPage(page.f, page.a))).toEqual(added);
    expect(pages.flatMap((page) => page.o ?? [])).toEqual(order);
  });

  it("a record larger than the limit goes alone in its page", () => {
    // The large record has three small ones on either side, so the writer must close the page
    // before it and open a new one after it.
    const list = [...rows(3), { k: 3, name: "x".repeat(2000) }, ...rows(3, 4)];
    const pages = pagesOf(new ListPageWriter(head, [], list, undefined, 500));
    const big = pages.find((page) => page.bytes > 500)!;
    expect(big.a).toHaveLength(1);
    expect(pages.flatMap((page) => recordsOfPage(page.f, page.a))).toEqual(list);
  });

  it("an empty order still marks the delta as ordered, on its last page", () => {
    // An empty order and no order are different messages: [] must still produce a page with o,
    // while undefined leaves the field out.
    const pages = pagesOf(new ListPageWriter(head, [], [], [], 600));
    expect(pages).toEqual([expect.objectContaining({ i: 0, e: 1, o: [] })]);
    const unordered = pagesOf(new ListPageWriter(head, rows(1), [], undefined, 600));
    expect(unordered[0]!.o).toBeUndefined();
  });

  // A record with exactly the page's fields travels as a bare array of values in the page's field
  // order, so { name: "c", k: 2 } becomes [2, "c"]. With another set of fields it travels as a
  // whole object. An undefined field is lost in JSON, so that record arrives as { k: 3 }.
  it.each([
    ["the page's fields", { k: 1, name: "b" }, [1, "b"]],
    ["the same fields in another order", { name: "c", k: 2 }, [2, "c"]],
    ["an undefined field", { k: 3, name: undefined }, { k: 3 }],
    ["a field less", { k: 4 }, { k: 4 }],
    ["a field more", { k: 5, name: "e", more: true }, { k: 5, name: "e", more: true }],
    ["another field", { k: 6, title: "f" }, { k: 6, title: "f" }],
  ])("a record with %s travels as %j", (_case, record, row) => {
    // The first record gives the page its fields, k and name; the second is the one under test.
    const [page] = pagesOf(new ListPageWriter(head, [], [{ k: 0, name: "a" }, record], undefined, 10_000));
    expect(page!.a).toEqual([[0, "a"], row]);
    expect(recordsOfPage(page!.f, page!.a)[1]).toEqual(JSON.parse(JSON.stringify(record)));
  });
});

describe("record equality", () => {
  const sample = { a: 1, b: "x", c: null };
  it.each([
    ["same values, other objects", { a: 1, b: "x", c: null }, true],
    ["another value", { a: 1, b: "y", c: null }, false],
    ["a field more", { a: 1, b: "x", c: null, d: 0 }, false],
    ["a field less", { a: 1, b: "x" }, false],
    ["a field renamed", { a: 1, b: "x", d: null }, false],
    ["the same fields in another order", { c: null, b: "x", a: 1 }, true],
    ["a list of the same content", { a: 1, b: "x", c: [] }, false],
  ])("%s", (_case, other, equal) => {
    // The comparer is made for the fields of the sample, yet must answer rightly in both
    // directions, including when the record of another shape comes first.
    const same = recordEquality(sample);
    expect(same(sample, other)).toBe(equal);
    expect(same(other, sample)).toBe(equal);
    expect(sameRecord(sample, other)).toBe(equal);
  });

  it("agrees with sameRecord on random records of a few shapes", () => {
    // A fixed seed makes the same 2,000 pairs on each run, so a failure can be repeated.
    const random = seededRandom(5);
    const fields = ["a", "b", "c", "__proto__", "d e"];
    const record = () => {
      const out: Record<string, unknown> = {};
      // defineProperty makes __proto__ an ordinary own field; plain assignment would go to the
      // prototype setter and add no field. Each field is present about 80% of the time with value
      // 0 or 1, so both equal and unequal pairs can turn up.
      for (const field of fields) if (random() < 0.8) Object.defineProperty(out, field, { value: Math.floor(random() * 2), enumerable: true });
      return out;
    };
    // The sample has three of the five possible fields, so many records fall outside its shape and
    // test the comparer where it cannot rely on it.
    const same = recordEquality({ a: 0, b: 0, c: 0 });
    for (let i = 0; i < 2000; i++) {
      const x = record();
      const y = record();
      expect(same(x, y)).toBe(sameRecord(x, y));
    }
  });
});
