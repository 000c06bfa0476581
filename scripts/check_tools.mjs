// Run before the tests and benchmarks: they drive Debian's Chromium and ffmpeg, so without them
// most of the suite would fail one test at a time. Silent when everything is there.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

const folders = (process.env.PATH ?? "").split(delimiter).filter((folder) => folder !== "");

function onPath(name) {
  return folders.some((folder) => {
    const path = join(folder, name);
    try {
      accessSync(path, constants.X_OK);
      return statSync(path).isFile();
    } catch {
      return false;
    }
  });
}

// The same two names the browser tests look for.
const wanted = [
  { label: "chromium", found: onPath("chromium") || onPath("chromium-browser") },
  { label: "ffmpeg", found: onPath("ffmpeg") },
  { label: "ffprobe", found: onPath("ffprobe") },
];
const missing = wanted.filter((tool) => !tool.found).map((tool) => tool.label);
if (missing.length > 0) {
  console.error(`missing on the PATH: ${missing.join(", ")} — run \`npm run setup\` to install them`);
  process.exit(1);
}
