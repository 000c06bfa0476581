/*
 * Runs real child processes on one data root and ends them with SIGKILL, so the next launch has
 * only the files to tell it what happened before. `start` spawns a child, gathers its output and
 * hands back a `Child` whose `send` and `kill` resolve on the child's own answer and exit. Since
 * successive children share the root, each test awaits the end of one before it starts the next.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { logBodies } from "../../../support/blackbox/box_fixture.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

const childScript = fileURLToPath(new URL("../../../support/children/frame_child.ts", import.meta.url));

interface Child {
  readonly output: string[];
  send(line: string): Promise<void>;
  kill(): Promise<void>;
}

let root: TempRoot;
/**
 * Children not yet killed through `kill`; afterEach ends them, also when a test failed halfway or
 * left its last child running.
 */
const running = new Set<ChildProcess>();

/** Starts the child on this test's data root and waits for `ready`. */
async function start(mode: "box" | "boot", ready: RegExp): Promise<Child> {
  // `--import tsx` lets Node load the TypeScript script directly, and the environment variable
  // points the child at this test's root.
  const child = spawn(process.execPath, ["--import", "tsx", childScript, mode], {
    env: { ...process.env, PALVORIN_HOME: root.dirs.rootPath },
    stdio: ["pipe", "pipe", "pipe"],
  });
  running.add(child);
  const output: string[] = [];
  const waiters = new Set<() => void>();
  for (const stream of [child.stdout!, child.stderr!]) {
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
      // Dropping empty pieces keeps the line end that closes a chunk from adding an entry of its
      // own.
      output.push(...chunk.split("\n").filter(Boolean));
      // A Set may lose an entry while it is being walked, which happens when a satisfied check
      // removes itself.
      for (const wake of waiters) wake();
    });
  }
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  // Counts matches over the whole output so far, not only new ones, so a caller waiting for a
  // repeated line must say which occurrence it wants.
  const waitFor = (pattern: RegExp, count = 1) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (output.filter((l) => pattern.test(l)).length >= count) {
          waiters.delete(check);
          resolve();
        }
      };
      waiters.add(check);
      // A child that dies early fails the wait with its output instead of leaving it to time out.
      // Once the promise has resolved, this rejection has no effect.
      void exited.then(() => reject(new Error(`child ended:\n${output.join("\n")}`)));
      // The line may have come before the waiter was added, and no further chunk might follow to
      // wake it.
      check();
    });
  await waitFor(ready);
  let answers = 0;
  return {
    output,
    async send(line) {
      child.stdin!.write(line + "\n");
      // Each command is answered by the same line, so the second `send` waits for two of them and
      // the third for three.
      await waitFor(/^\[Enfant\] fait$/, ++answers);
    },
    async kill() {
      // SIGKILL cannot be caught, so the child gets no chance to write a closing state.
      child.kill("SIGKILL");
      await exited;
      running.delete(child);
    },
  };
}

const exitLines = () => logBodies(root.dirs.support).filter((l) => l.includes("[EXIT]"));

beforeEach(() => {
  root = createTempRoot();
});

afterEach(() => {
  for (const child of running) child.kill("SIGKILL");
  running.clear();
  root.remove();
});

describe("how the previous run ended, across real processes", () => {
  it("first launch: no EXIT; killed in the foreground: abrupt with the last action; paused first: normal", async () => {
    const first = await start("box", /^\[Enfant\] prêt$/);
    expect(exitLines()).toEqual([]);
    await first.send("breadcrumb Lecture http://prov.example:8080/live/joe/s3cret/1.ts");
    await first.kill();

    const second = await start("box", /^\[Enfant\] prêt$/);
    expect(exitLines()).toEqual([
      "F [EXIT] session précédente : FERMETURE BRUTALE · raison inconnue · dernière action : Lecture [lien]",
    ]);
    await second.send("breadcrumb ");
    // The pause marks the session as clean, so the kill that follows counts as a normal end.
    await second.send("pause");
    await second.kill();

    await start("box", /^\[Enfant\] prêt$/);
    // The log is carried over from run to run; the first entry is the abrupt end already checked
    // above.
    expect(exitLines().slice(1)).toEqual(["I [EXIT] session précédente : Dernière session terminée normalement."]);
  });
});

describe("boot-loop guard, across real processes", () => {
  it("three launches killed before they are stable: the third is in safe mode and the count stays", async () => {
    const results: string[] = [];
    let last: Child | undefined;
    for (let launch = 0; launch < 3; launch++) {
      last = await start("boot", /^\[Enfant\] safeMode /);
      results.push(last.output.find((l) => l.startsWith("[Enfant] safeMode"))!);
      // The third child stays alive so that its output can be checked; it is killed before the
      // stored count is read.
      if (launch < 2) await last.kill();
    }
    expect(results).toEqual(["[Enfant] safeMode false", "[Enfant] safeMode false", "[Enfant] safeMode true"]);
    expect(last!.output).toContain("[BootGuard] BOUCLE de redémarrage détectée (3 lancements rapprochés) → MODE SANS ÉCHEC.");
    await last!.kill();
    const stored = JSON.parse(readFileSync(join(root.dirs.support, "preferences.json"), "utf8")) as Record<string, unknown>;
    expect(stored["bootguard.attempts"]).toBe(3);
  });

  it("a counter stored as a text leaves safe mode off and is written over with a count of 1", async () => {
    // Written before the launch, so the child meets a value of the wrong type; it counts as 0 and
    // the launch makes it 1.
    writeFileSync(join(root.dirs.support, "preferences.json"), JSON.stringify({ "bootguard.attempts": "trois" }));
    const child = await start("boot", /^\[Enfant\] safeMode /);
    expect(child.output).toContain("[Enfant] safeMode false");
    // The count must come from the ordinary path, not from one that gave up on an error.
    expect(child.output.some((l) => l.startsWith("[BootGuard] beginBoot ignoré"))).toBe(false);
    await child.kill();
    const stored = JSON.parse(readFileSync(join(root.dirs.support, "preferences.json"), "utf8")) as Record<string, unknown>;
    expect(stored["bootguard.attempts"]).toBe(1);
  });
});
