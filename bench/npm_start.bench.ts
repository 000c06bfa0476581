// `npm start` on an unchanged built tree, from the command to the printed screen address, against
// the built entry started alone. Both run without a browser, each on a fresh data root.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { buildIsStale } from "../scripts/build_if_stale.mjs";
import { defineBench } from "./harness.js";

const root = resolve(import.meta.dirname, "..");

/** Starts `command` in its own process group, waits for the address line, then ends the group. */
async function untilAddress(command: string, args: readonly string[]): Promise<number> {
  const home = mkdtempSync(join(tmpdir(), "palvorin-start-bench-"));
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PALVORIN_BROWSER: "none", PALVORIN_HOME: home },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  try {
    for await (const line of createInterface({ input: child.stdout! })) {
      if (line.startsWith("[ScreenHost] ouvrez : ")) return performance.now() - started;
    }
    throw new Error(`${command} ${args.join(" ")} ended without printing the address`);
  } finally {
    if (child.exitCode === null) {
      process.kill(-child.pid!, "SIGINT");
      await once(child, "exit");
    }
    rmSync(home, { recursive: true, force: true });
  }
}

export default defineBench({
  name: "npm start on a built tree to the printed address vs the built entry alone",
  target: 3,
  rounds: 15,
  warmup: 2,
  setup() {
    if (buildIsStale()) throw new Error("the build is not current: run npm run build first");
  },
  baseline: () => untilAddress(process.execPath, ["dist/app/main_brix_mobile.js"]),
  subject: () => untilAddress("npm", ["start"]),
});
