// Runs bench/<name>.bench.ts, or every bench/*.bench.ts; exits 1 when a target is missed.
// Each bench file's default export is the list made by defineBench.
import { spawnSync } from "node:child_process";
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

/** The measures of `file`, in this process; false when one missed its target. */
async function runFile(file: string): Promise<boolean> {
  const module = (await import(pathToFileURL(join(folder, file)).href)) as { default?: BenchMeasure[] };
  if (!Array.isArray(module.default)) {
    console.error(`[bench] ${file} n'exporte pas de liste defineBench par défaut`);
    return false;
  }
  return runMeasures(module.default);
}

/**
 * Every bench in a process of its own, as when it runs alone: a bench never pays for the heap,
 * the caches or the singletons that the benches before it left behind.
 */
function runEachAlone(): boolean {
  let allOk = true;
  for (const file of files) {
    const run = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), file.slice(0, -suffix.length)], { stdio: "inherit" });
    allOk = run.status === 0 && allOk;
  }
  return allOk;
}

process.exitCode = (wanted === undefined ? runEachAlone() : await runFile(files[0]!)) ? 0 : 1;
