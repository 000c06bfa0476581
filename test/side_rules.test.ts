/*
 * Checks which parts of the source tree may import which, by side (host, screen, domain), by layer
 * and between features. The real tree must give no finding in any of the checks. Since an empty
 * list would also come from a check that sees nothing, small trees with deliberate breaches are
 * written to temporary folders and their findings compared. The path tables pin how a single file
 * is classified.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  findCrossFeatureViolations,
  findFeatureCycles,
  findLayerViolations,
  findSideViolations,
  layerOf,
  sideOf,
  type CrossFeatureEntry,
} from "./support/side_rules.js";

const repo = resolve(import.meta.dirname, "..");

/** Writes `files` (path → text) under a new temporary folder, removed after the suite. */
function fixtureTree(prefix: string, files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe("side rules", () => {
  it("the source tree crosses no side it may not cross", () => {
    expect(findSideViolations(repo)).toEqual([]);
  });

  // The folder decides, not the feature: src/core/app/data is host and src/core/app/presentation
  // is screen. Entry files directly under src have no such folder, so main_tv.ts and
  // app_screen.tsx have rows of their own.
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
    // The body of a describe runs while tests are collected, so the tree is on disk before the
    // first test starts.
    const root = fixtureTree("palvorin-sides-", {
      "src/features/a/data/store.ts": "export const store = 1;\n",
      "src/features/a/domain/rule.ts": 'import { readFileSync } from "node:fs";\nexport const r = readFileSync;\n',
      "src/features/a/presentation/view.tsx": 'import { store } from "../data/store.js";\nexport const v = store;\n',
      "src/features/a/data/uses_view.ts": 'export { v } from "../presentation/view.js";\n',
    });

    it("names each forbidden import", () => {
      const violations = findSideViolations(root);
      // Four files give three findings, as store.ts imports nothing. uses_view.ts has only an
      // `export … from`, which must count as an import too. The lines are joined before matching,
      // so their order doesn't matter.
      expect(violations).toHaveLength(3);
      expect(violations.join("\n")).toMatch(/presentation\/view\.tsx \(screen\) imports .*data\/store\.ts \(host\)/);
      expect(violations.join("\n")).toMatch(/domain\/rule\.ts \(domain\) imports node:fs/);
      expect(violations.join("\n")).toMatch(/data\/uses_view\.ts \(host\) imports .*presentation\/view\.tsx \(screen\)/);
    });
  });
});

describe("layer rules", () => {
  it("the source tree imports no higher layer", () => {
    expect(findLayerViolations(repo)).toEqual([]);
  });

  // The generated texts count as core although they lie outside src/core. A page under e2e belongs
  // to no layer, hence undefined.
  it.each([
    ["src/platform/domain/value_notifier.ts", "platform"],
    ["src/platform/screen/focus/traversal.ts", "platform"],
    ["src/core/crash/data/crash_reporting.ts", "core"],
    ["src/l10n/generated/l10n.ts", "core"],
    ["packages/native_video_player/data/media_gateway.ts", "package"],
    ["src/features/channels/domain/channel.ts", "features"],
    ["src/main_tv.ts", "entries"],
    ["src/app_screen.tsx", "entries"],
    ["e2e/pages/crash_probe.tsx", undefined],
  ])("%s is in the %s layer", (path, layer) => {
    expect(layerOf(path)).toBe(layer);
  });

  it("names each import of a higher layer and lets a layer import its own and the lower ones", () => {
    // From low to high the layers are platform, core, package, features and entries. Each file
    // here imports at least one other, and three of the imports point upwards. base.ts and
    // edition.ts import each other, yet only platform to core is named, because core may use
    // platform. Likewise store.ts may import gate.ts from a package but not main_tv.ts.
    const root = fixtureTree("palvorin-layers-", {
      "src/platform/domain/base.ts": 'import { edition } from "../../core/app/domain/edition.js";\nexport const base = edition;\n',
      "src/core/app/domain/edition.ts": 'import { base } from "../../../platform/domain/base.js";\nexport const edition = 1;\nexport const b = base;\n',
      "src/core/app/data/flags.ts": 'import { gate } from "../../../../packages/native_video_player/data/gate.js";\nexport const f = gate;\n',
      "packages/native_video_player/data/gate.ts": 'import { edition } from "../../../src/core/app/domain/edition.js";\nexport const gate = edition;\n',
      "src/features/a/data/store.ts": 'import { gate } from "../../../../packages/native_video_player/data/gate.js";\nimport { run } from "../../../main_tv.js";\nexport const s = [gate, run];\n',
      "src/main_tv.ts": 'import { s } from "./features/a/data/store.js";\nexport const run = s;\n',
    });
    // Sorted so that the order in which the folders are walked doesn't affect the comparison.
    expect(findLayerViolations(root).sort()).toEqual([
      "src/core/app/data/flags.ts (core) imports packages/native_video_player/data/gate.ts (package)",
      "src/features/a/data/store.ts (features) imports src/main_tv.ts (entries)",
      "src/platform/domain/base.ts (platform) imports src/core/app/domain/edition.ts (core)",
    ]);
  });
});

describe("rules between features", () => {
  it("the source tree reaches another feature's data or presentation only along the table", () => {
    expect(findCrossFeatureViolations(repo)).toEqual([]);
  });

  it("the source tree has no cycle between features", () => {
    expect(findFeatureCycles(repo)).toEqual([]);
  });

  describe("on a small tree", () => {
    const root = fixtureTree("palvorin-features-", {
      "src/features/b/domain/rule.ts": "export const rule = 1;\n",
      "src/features/a/data/store.ts": 'import { rule } from "../../b/domain/rule.js";\nexport const store = rule;\n',
      "src/features/b/data/reader.ts": 'import { store } from "../../a/data/store.js";\nexport const reader = store;\n',
      "src/features/b/data/loose.ts": 'import { store } from "../../a/data/store.js";\nexport const loose = store;\n',
      "src/features/b/presentation/view.tsx": 'import { screen } from "../../c/presentation/screen.js";\nexport const view = screen;\n',
      "src/features/c/presentation/screen.tsx": 'import { view } from "../../b/presentation/view.js";\nexport const screen = view;\n',
    });
    // An entry names one file, or a folder when it ends in a slash, together with the feature it
    // may reach. The last one matches no import in the tree and is there to be reported as unused.
    const entries: CrossFeatureEntry[] = [
      { from: "src/features/b/data/reader.ts", reaches: "a", reason: "reads a's store" },
      { from: "src/features/b/presentation/", reaches: "c", reason: "composes c's screen" },
      { from: "src/features/c/presentation/screen.tsx", reaches: "b", reason: "shows b's view" },
      { from: "src/features/b/data/", reaches: "c", reason: "a coupling that went" },
    ];

    it("lets another feature's domain in, and names an import no entry covers and an entry no import uses", () => {
      // loose.ts lies in src/features/b/data/, but the entry for that folder reaches c and not a,
      // so it doesn't cover the import; the entry for reader.ts covers that file alone. The import
      // of b's domain by a needs no entry.
      expect(findCrossFeatureViolations(root, entries)).toEqual([
        "src/features/b/data/loose.ts imports src/features/a/data/store.ts: no entry of the cross-feature table lets it reach a",
        "cross-feature entry src/features/b/data/ → c covers no import",
      ]);
    });

    it("names a cycle of feature parts, even one the table allows, and none through a domain whose feature reads back", () => {
      // Cycles are sought between parts such as b/data and b/domain, not whole features. Feature a
      // reads b/domain and b/data reads a, which would be a loop between features but is none
      // between parts. The check isn't given the table, so the entries that allow b and c to
      // import each other don't hide their cycle.
      expect(findFeatureCycles(root)).toEqual([
        "cycle between b/presentation, c/presentation: " +
          "b/presentation → c/presentation (src/features/b/presentation/view.tsx → src/features/c/presentation/screen.tsx); " +
          "c/presentation → b/presentation (src/features/c/presentation/screen.tsx → src/features/b/presentation/view.tsx)",
      ]);
    });
  });
});
