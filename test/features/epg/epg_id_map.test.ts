/*
 * Checks the map that leads from a guide id to the channels using it. Building it turns
 * channel-to-guide pairs round under normalised ids, and expanding looks one id up in the result.
 */
import { describe, expect, it } from "vitest";
import { buildEpgIdMap, expandEpgTargets, normalizeEpgId } from "../../../src/features/epg/domain/epg_id_map.js";

describe("buildEpgIdMap", () => {
  it.each<[string, Array<[string, string]>, Array<[string, string[]]>]>([
    ["trims and lower-cases guide ids", [["a", "  TF1.fr "]], [["tf1.fr", ["a"]]]],
    ["leaves blank guide ids out", [["a", ""], ["b", "   "], ["c", "x"]], [["x", ["c"]]]],
    ["groups channels sharing a guide id in the given order", [["z", "G"], ["a", "g"], ["m", "h"], ["b", " g"]], [["g", ["z", "a", "b"]], ["h", ["m"]]]],
    ["keeps provider ids such as __proto__ as plain keys", [["__proto__", "__proto__"], ["constructor", "toString"]], [["__proto__", ["__proto__"]], ["tostring", ["constructor"]]]],
  ])("%s", (_name, input, expected) => {
    const map = buildEpgIdMap(new Map(input));
    // Spreading the map compares the order of the guide ids as well as the channels under each.
    expect([...map]).toEqual(expected);
  });
});

describe("normalizeEpgId and expandEpgTargets", () => {
  it.each<[string, string]>([
    ["  TF1.fr\t", "tf1.fr"],
    ["France2.FR", "france2.fr"],
    ["", ""],
    ["   ", ""],
    ["__proto__", "__proto__"],
  ])("normalises %j to %j", (raw, normalised) => {
    expect(normalizeEpgId(raw)).toBe(normalised);
  });

  it("answers every channel sharing an id, and none for an unmapped or inherited name", () => {
    const map = buildEpgIdMap(new Map([["xtream-1~p5", " Shared.ID "], ["xtream-2~p5", "shared.id"], ["xtream-3~p5", "__proto__"]]));
    expect(expandEpgTargets("shared.id", map)).toEqual(["xtream-1~p5", "xtream-2~p5"]);
    // Provider ids may equal names found on every plain object. __proto__ answers because it was
    // mapped, constructor stays empty because it was not.
    expect(expandEpgTargets("__proto__", map)).toEqual(["xtream-3~p5"]);
    expect(expandEpgTargets("", map)).toEqual([]);
    expect(expandEpgTargets("constructor", map)).toEqual([]);
    // The lookup does not normalise, so callers have to pass an id that is already trimmed and in
    // lower case.
    expect(expandEpgTargets("Shared.ID", map)).toEqual([]);
  });
});
