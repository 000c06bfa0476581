// The build's first and last steps: `clear` removes the stamp before anything is built, and the
// stamp is written only once every step has passed, so a failed or interrupted build leaves none
// and the next `npm start` builds again.
import { rmSync, writeFileSync } from "node:fs";
import { stampPath } from "./build_if_stale.mjs";

if (process.argv[2] === "clear") rmSync(stampPath, { force: true });
else writeFileSync(stampPath, `${new Date().toISOString()}\n`);
