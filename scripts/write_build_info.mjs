// Writes dist/build-info.json (or the path given as first argument): the package version and
// a build number taken from BUILD_NUMBER, else the commit count, else 0.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const output = resolve(process.argv[2] ?? join(root, "dist", "build-info.json"));

function buildNumber() {
  const given = process.env.BUILD_NUMBER;
  if (given !== undefined && /^\d+$/.test(given) && Number.isSafeInteger(Number(given))) return Number(given);
  try {
    const count = execFileSync("git", ["rev-list", "--count", "HEAD"], {
      cwd: root,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
    if (/^\d+$/.test(count)) return Number(count);
  } catch {
    // No git, or not a repository (a source archive): fall through to 0.
  }
  return 0;
}

const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const info = { version, buildNumber: buildNumber() };
mkdirSync(dirname(output), { recursive: true });
// Written beside and renamed over, so a reader never sees half a file.
const temporary = `${output}.${process.pid}.tmp`;
writeFileSync(temporary, `${JSON.stringify(info)}\n`);
renameSync(temporary, output);
console.log(`[BuildInfo] ${info.version}+${info.buildNumber} écrit dans ${output}`);
