/*
 * Runs the search for underscore members used outside their declaring file, first over the
 * repository, where it must find nothing, and then over a small tree written to a temporary
 * folder, where the accesses to be found are known.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { describeAccesses, findInternalAccesses } from "./support/internal_members.js";

const repo = resolve(import.meta.dirname, "..");

describe("internal members", () => {
  // It parses every source file of the tree: on a machine busy with other runs that took 21.7 s,
  // past the unit tests' 20 s, so it has a bound of its own.
  it("no module of the app, its tests or its benchmarks reads or writes an underscore member of another module's class", { timeout: 90_000 }, () => {
    // Compares the described accesses and not a count, so a failure lists the file, line and
    // member of each one.
    expect(describeAccesses(findInternalAccesses(repo, ["src", "packages", "test", "e2e", "bench"]))).toEqual([]);
  });

  describe("on a tree that reaches into another module", () => {
    // The folder and its files are made while the tests are being collected, so they exist before
    // the test below runs; the removal waits for afterAll.
    const root = mkdtempSync(join(tmpdir(), "palvorin-internals-"));
    afterAll(() => rmSync(root, { recursive: true, force: true }));
    // store.ts and own.ts use their own members, also through another instance and a static, which
    // is allowed. road.ts reaches in by dot, by a bracketed string that gets past private, and
    // through the class itself.
    const files: Record<string, string> = {
      "src/store.ts": [
        "export class Store {",
        "  _generation = 0;",
        "  constructor(private readonly _db: object) {}",
        "  static _instance: Store | undefined;",
        "  bump(other: Store): void { this._generation += 1; other._generation += 1; Store._instance = this; }",
        "}",
      ].join("\n"),
      "src/road.ts": [
        'import { Store } from "./store.js";',
        "export function road(store: Store): void {",
        "  store._generation += 1;",
        '  void store["_db"];',
        "  void Store._instance;",
        "  void store.bump;",
        "}",
      ].join("\n"),
      "src/own.ts": ["export class Own { _x = 1; copy(o: Own): number { return o._x; } }", "export const n = ({ _y: 1 })._y;"].join("\n"),
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }

    it("names each access from another file, and none inside the declaring file", () => {
      expect(describeAccesses(findInternalAccesses(root, ["src"]))).toEqual([
        "src/road.ts:3 _generation",
        "src/road.ts:4 _db",
        "src/road.ts:5 _instance",
      ]);
    });
  });
});
