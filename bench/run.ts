// Runs bench/<name>.bench.ts, or every bench/*.bench.ts; exits 1 when a target is missed.
// Each bench file's default export is the list made by defineBench.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { runMeasures, type BenchMeasure } from "./harness.js";

const folder = dirname(fileURLToPath(import.meta.url));
const suffix = ".bench.ts";
const wanted = process.argv[2];
const all = readdirSync(folder)
  .filter((name) => name.endsWith(suffix))
  .sort();
const files = wanted === undefined ? all : all.filter((name) => name === `${wanted}${suffix}`);

if (files.length === 0) {
  console.error(wanted === undefined ? "[bench] aucun banc dans bench/" : `[bench] banc inconnu : ${wanted}`);
  process.exit(1);
}

let allOk = true;
for (const file of files) {
  const module = (await import(pathToFileURL(join(folder, file)).href)) as { default?: BenchMeasure[] };
  if (!Array.isArray(module.default)) {
    console.error(`[bench] ${file} n'exporte pas de liste defineBench par défaut`);
    allOk = false;
    continue;
  }
  allOk = (await runMeasures(module.default)) && allOk;
}
process.exitCode = allOk ? 0 : 1;
