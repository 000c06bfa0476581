import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findSideViolations, sideOf } from "./support/side_rules.js";

const repo = resolve(import.meta.dirname, "..");

describe("side rules", () => {
  it("the source tree crosses no side it may not cross", () => {
    expect(findSideViolations(repo)).toEqual([]);
  });

  it.each([
    ["src/main_tv.ts", "host"],
    ["src/app_screen.tsx", "screen"],
    ["src/core/app/data/guarded_main.ts", "host"],
    ["src/core/app/presentation/guarded_screen.tsx", "screen"],
    ["src/core/crash/domain/crash_source.ts", "domain"],
    ["src/platform/domain/value_notifier.ts", "domain"],
    ["src/platform/screen/image_cache.ts", "screen"],
    ["src/features/sources/data/store.ts", "host"],
    ["e2e/pages/crash_probe.tsx", "screen"],
  ])("%s runs on the %s side", (path, side) => {
    expect(sideOf(path)).toBe(side);
  });

  describe("on a tree that breaks them", () => {
    const root = mkdtempSync(join(tmpdir(), "palvorin-sides-"));
    afterAll(() => rmSync(root, { recursive: true, force: true }));
    const files: Record<string, string> = {
      "src/features/a/data/store.ts": "export const store = 1;\n",
      "src/features/a/domain/rule.ts": 'import { readFileSync } from "node:fs";\nexport const r = readFileSync;\n',
      "src/features/a/presentation/view.tsx": 'import { store } from "../data/store.js";\nexport const v = store;\n',
      "src/features/a/data/uses_view.ts": 'export { v } from "../presentation/view.js";\n',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }

    it("names each forbidden import", () => {
      const violations = findSideViolations(root);
      expect(violations).toHaveLength(3);
      expect(violations.join("\n")).toMatch(/presentation\/view\.tsx \(screen\) imports .*data\/store\.ts \(host\)/);
      expect(violations.join("\n")).toMatch(/domain\/rule\.ts \(domain\) imports node:fs/);
      expect(violations.join("\n")).toMatch(/data\/uses_view\.ts \(host\) imports .*presentation\/view\.tsx \(screen\)/);
    });
  });
});
