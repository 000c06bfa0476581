/*
 * Checks how a provider's metadata marks an item as adult, at two levels. The strict reading
 * accepts only explicit flag keys, while the wider one also searches descriptive texts such as the
 * genre, group or name. Metadata may be a plain object or a Map, and other shapes simply give
 * false. The remaining cases tie the single-key shortcuts to the result for a whole map.
 */
import { describe, expect, it } from "vitest";
import { ProviderAdultSignal } from "../../../../src/core/curation/domain/provider_adult_signal.js";

// metadata, read, fromMetadata
const markers: ReadonlyArray<readonly [string, unknown, boolean, boolean]> = [
  ["adult YES with a space", { adult: "YES " }, true, true],
  ["adult no", { adult: "no" }, false, false],
  ["adult 0", { adult: 0 }, false, false],
  ["adult false", { adult: false }, false, false],
  ['adult "1.0"', { adult: "1.0" }, false, false],
  ["Adult with a capital", { Adult: "1" }, false, false],
  ["tvg-adult 1.0", { "tvg-adult": 1.0 }, true, true],
  ["is_adult true", { is_adult: true }, true, true],
  ["is-adult true as text", { "is-adult": " True" }, true, true],
  ["genre list with a number", { genre: [3, "XXX Films"] }, false, true],
  ["group-title Adultes", { "group-title": "Adultes" }, false, true],
  ["a Map with tvg-name", new Map([["tvg-name", "Hot 18+"]]), false, true],
  ["a Map with tvg-adult", new Map<string, unknown>([["tvg-adult", "1"]]), true, true],
  ["title Essex News", { title: "Essex News" }, false, false],
  ["category as an object", { category: { name: "xxx" } }, false, false],
  ["a flag inherited, not owned", Object.assign(Object.create({ adult: true }) as object, {}), false, false],
  ["a list", ["adult"], false, false],
  ["a text", "adult", false, false],
  ["null", null, false, false],
  ["nothing", undefined, false, false],
];

describe("provider adult markers", () => {
  // Flag texts are trimmed and case-folded, so "YES " counts, but the text "1.0" does not although
  // the number 1.0 does. Key names are matched exactly: Adult is ignored. A number inside a genre
  // list does not stop the text beside it from being found.
  it.each(markers)("%s: read %s, fromMetadata %s", (_label, metadata, read, fromMetadata) => {
    expect(ProviderAdultSignal.read(metadata)).toBe(read);
    expect(ProviderAdultSignal.fromMetadata(metadata)).toBe(fromMetadata);
  });

  // A caller may skip the keys readsKey refuses: with any value, they never make a map adult.
  it.each([
    ["tvg-logo", false],
    ["tvg-id", false],
    ["Adult", false],
    ["catchup", false],
    ["adult", true],
    ["tvg-adult", true],
    ["tvg-name", true],
    ["group-title", true],
  ])("key %s is read: %s", (key, reads) => {
    expect(ProviderAdultSignal.readsKey(key)).toBe(reads);
    // Two values are tried because a key may hold a flag or a text: "1" triggers the first kind,
    // "XXX Adultes" the second. A refused key must react to neither.
    expect(ProviderAdultSignal.fromMetadata(new Map([[key, "1"]])) || ProviderAdultSignal.fromMetadata(new Map([[key, "XXX Adultes"]]))).toBe(reads);
  });

  it("reads one key and its text as the map holding that pair alone, for every key it reads and a few it does not", () => {
    // The last two names exist on Object's prototype, so a lookup that followed inheritance would
    // take them for known keys.
    const keys = [...ProviderAdultSignal.keys, "tvg-logo", "Adult", "__proto__", "constructor"];
    const values = ["1", " TRUE ", "yes", "0", "", "XXX Adultes", "Hot 18+", "🔞", "Essex News", "Érotique", "adult"];
    for (const key of keys) {
      for (const value of values) {
        // Key and value are repeated on both sides only so that a failure names the pair.
        expect([key, value, ProviderAdultSignal.fromAttribute(key, value)]).toEqual([key, value, ProviderAdultSignal.fromMetadata(new Map([[key, value]]))]);
      }
    }
  });

  it("reads a JSON object named like Object's members through its own keys only", () => {
    // JSON.parse creates __proto__ as an ordinary own property and leaves the prototype alone, so
    // the nested adult flag must not be picked up.
    const decoded = JSON.parse('{"__proto__": {"adult": true}, "constructor": "xxx"}') as unknown;
    expect(ProviderAdultSignal.read(decoded)).toBe(false);
    expect(ProviderAdultSignal.fromMetadata(decoded)).toBe(false);
  });
});
