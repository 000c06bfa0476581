import { describe, expect, it } from "vitest";
import { buildEpgIdMap } from "../../../src/features/epg/domain/epg_id_map.js";

describe("buildEpgIdMap", () => {
  it.each<[string, Array<[string, string]>, Array<[string, string[]]>]>([
    ["trims and lower-cases guide ids", [["a", "  TF1.fr "]], [["tf1.fr", ["a"]]]],
    ["leaves blank guide ids out", [["a", ""], ["b", "   "], ["c", "x"]], [["x", ["c"]]]],
    ["groups channels sharing a guide id in the given order", [["z", "G"], ["a", "g"], ["m", "h"], ["b", " g"]], [["g", ["z", "a", "b"]], ["h", ["m"]]]],
    ["keeps provider ids such as __proto__ as plain keys", [["__proto__", "__proto__"], ["constructor", "toString"]], [["__proto__", ["__proto__"]], ["tostring", ["constructor"]]]],
  ])("%s", (_name, input, expected) => {
    const map = buildEpgIdMap(new Map(input));
    expect([...map]).toEqual(expected);
  });
});
