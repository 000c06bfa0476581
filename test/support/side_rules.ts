import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

export type Side = "domain" | "host" | "screen";

/** The side a file runs on, from its place in the tree (paths relative to the repository). */
export function sideOf(path: string): Side | undefined {
  const p = path.split(sep).join("/");
  const segments = p.split("/");
  if (p.startsWith("e2e/pages/")) return "screen";
  if (p === "src/app_screen.tsx" || p.startsWith("src/platform/screen/")) return "screen";
  if (/^src\/main_[^/]+\.ts$/.test(p) || p.startsWith("src/platform/host/")) return "host";
  if (p.startsWith("src/platform/domain/") || p.startsWith("src/l10n/")) return "domain";
  if (segments.includes("presentation")) return "screen";
  if (segments.includes("data")) return "host";
  if (segments.includes("domain")) return "domain";
  return undefined;
}

const allowed: Record<Side, ReadonlySet<Side>> = {
  domain: new Set(["domain"]),
  host: new Set(["host", "domain"]),
  screen: new Set(["screen", "domain"]),
};

const importPattern = /(?:\bfrom\s*|\bimport\s*\(?\s*)["']([^"']+)["']/g;

function sourceFiles(folder: string): string[] {
  let found: string[] = [];
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) found = found.concat(sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(entry) && !entry.endsWith(".d.ts")) found.push(path);
  }
  return found;
}

function resolveImport(from: string, specifier: string): string {
  const target = resolve(dirname(from), specifier);
  return target.replace(/\.js$/, ".ts").replace(/\.jsx$/, ".tsx");
}

function existingSource(path: string): string {
  for (const candidate of [path, path.replace(/\.ts$/, ".tsx")]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // try the next form
    }
  }
  return path;
}

/** Every import under `folders` (relative to `root`) that crosses a side it may not cross. */
export function findSideViolations(root: string, folders = ["src", "packages", "e2e/pages"]): string[] {
  const violations: string[] = [];
  for (const folder of folders) {
    let files: string[];
    try {
      files = sourceFiles(join(root, folder));
    } catch {
      continue;
    }
    for (const file of files) {
      const name = relative(root, file);
      const side = sideOf(name);
      if (!side) {
        violations.push(`${name}: no side (put it under domain/, data/ or presentation/)`);
        continue;
      }
      for (const match of readFileSync(file, "utf8").matchAll(importPattern)) {
        const specifier = match[1];
        if (specifier.startsWith("node:")) {
          if (side !== "host") violations.push(`${name} (${side}) imports ${specifier}`);
          continue;
        }
        if (!specifier.startsWith(".")) continue;
        const target = relative(root, existingSource(resolveImport(file, specifier)));
        const targetSide = sideOf(target);
        if (targetSide && !allowed[side].has(targetSide)) {
          violations.push(`${name} (${side}) imports ${target} (${targetSide})`);
        }
      }
    }
  }
  return violations;
}
