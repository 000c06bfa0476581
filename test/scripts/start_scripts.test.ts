/*
 * Runs the project's start and tool-check scripts as child processes in throwaway folders, and
 * judges them by exit code, output and what they leave on disk. The first suite copies the
 * freshness scripts into a tiny project whose `npm` merely logs its arguments, so a build is seen
 * without being run. The second reduces the PATH to one folder, so the tools installed on the
 * machine can't affect the result.
 */
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const scripts = resolve(import.meta.dirname, "..", "..", "scripts");

/** Sets a file's times `seconds` from now (negative: in the past). */
function age(path: string, seconds: number): void {
  const at = new Date(Date.now() + seconds * 1000);
  utimesSync(path, at, at);
}

/**
 * Returns the path so the call can be nested. In the setup below it creates the parent folder and
 * a dummy file, which copyFileSync then overwrites with the real script.
 */
function write(path: string, text = "x"): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return path;
}

describe("npm start builds only a stale tree", () => {
  let root: string;
  let npmLog: string;

  // A small copy of the project's shape: the freshness script, one file in each input, a built
  // tree with its stamp, and an `npm` on the PATH that records what it is asked.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "palvorin-start-"));
    npmLog = join(root, "npm.log");
    for (const name of ["build_if_stale.mjs", "write_build_stamp.mjs"]) copyFileSync(join(scripts, name), write(join(root, "scripts", name)));
    for (const path of ["src/main.ts", "src/l10n/generated/en.ts", "packages/p/a.ts", "public/logo.png", "index.html", "package.json", "package-lock.json", "tsconfig.host.json", "vite.config.ts", "e2e/page.test.ts", "README.md"]) {
      write(join(root, path));
    }
    write(join(root, "dist", "app", "main.js"));
    // The log path is quoted with JSON.stringify so that a temporary folder with a space in its
    // name still works in the shell line.
    write(join(root, "bin", "npm"), `#!/bin/sh\necho "$@" >> ${JSON.stringify(npmLog)}\n`);
    spawnSync("chmod", ["+x", join(root, "bin", "npm")]);
    // The inputs are dated a minute back before the stamp is written, so the stamp is clearly
    // newer than all of them. Files written within the same instant could otherwise look changed
    // and make the "nothing" row build.
    for (const path of ["src/main.ts", "src/l10n/generated/en.ts", "packages/p/a.ts", "public/logo.png", "index.html", "package.json", "package-lock.json", "tsconfig.host.json", "vite.config.ts", "e2e/page.test.ts", "README.md", "scripts/build_if_stale.mjs", "scripts/write_build_stamp.mjs"]) {
      age(join(root, path), -60);
    }
    expect(spawnSync(process.execPath, [join(root, "scripts", "write_build_stamp.mjs")]).status).toBe(0);
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function start(): { status: number | null; built: boolean } {
    // A log left by an earlier call would count as a build, so it goes first. `built` is true only
    // if the log holds exactly "run build"; another npm command, or a second one, would not match.
    rmSync(npmLog, { force: true });
    const run = spawnSync(process.execPath, [join(root, "scripts", "build_if_stale.mjs")], {
      env: { ...process.env, PATH: `${join(root, "bin")}:${process.env.PATH}` },
    });
    return { status: run.status, built: existsSync(npmLog) && readFileSync(npmLog, "utf8").trim() === "run build" };
  }

  // The rows that must not build matter as much as the others: src/l10n/generated is left out
  // although it lies under src, and neither e2e nor the README is an input of the build.
  it.each([
    { change: "nothing", touch: [] as string[], built: false },
    { change: "a source file", touch: ["src/main.ts"], built: true },
    { change: "a package file", touch: ["packages/p/a.ts"], built: true },
    { change: "a public file", touch: ["public/logo.png"], built: true },
    { change: "a new source file", touch: ["src/new/file.ts"], built: true },
    { change: "the lock file", touch: ["package-lock.json"], built: true },
    { change: "a tsconfig", touch: ["tsconfig.host.json"], built: true },
    { change: "index.html", touch: ["index.html"], built: true },
    { change: "a build script", touch: ["scripts/build_if_stale.mjs"], built: true },
    { change: "the generated texts only", touch: ["src/l10n/generated/en.ts"], built: false },
    { change: "a browser test and the README", touch: ["e2e/page.test.ts", "README.md"], built: false },
  ])("after a change to $change: builds = $built", ({ touch, built }) => {
    for (const path of touch) {
      const file = join(root, path);
      // An existing file only gets a new time, while a missing one is created first. Five seconds
      // in the future is later than the stamp, however quickly the test runs.
      age(existsSync(file) ? file : write(file), 5);
    }
    expect(start()).toEqual({ status: 0, built });
  });

  it.each([
    { missing: "the stamp", path: "dist/.build-stamp" },
    { missing: "the built app", path: "dist/app" },
  ])("builds when $missing is missing", ({ path }) => {
    rmSync(join(root, path), { recursive: true, force: true });
    expect(start().built).toBe(true);
  });

  it("clears the stamp before a build, so an interrupted one leaves none", () => {
    // Here the inputs are still old and dist/app is still there, so the missing stamp alone must
    // cause the build.
    expect(spawnSync(process.execPath, [join(root, "scripts", "write_build_stamp.mjs"), "clear"]).status).toBe(0);
    expect(existsSync(join(root, "dist", ".build-stamp"))).toBe(false);
    expect(start().built).toBe(true);
  });
});

describe("the tool check before the tests", () => {
  let bin: string;

  beforeEach(() => {
    bin = mkdtempSync(join(tmpdir(), "palvorin-tools-"));
    // The PATH will hold nothing but this folder, so node itself has to be reachable in it.
    symlinkSync(process.execPath, join(bin, "node"));
  });

  afterEach(() => rmSync(bin, { recursive: true, force: true }));

  function check(tools: readonly string[]): { status: number | null; out: string; err: string } {
    for (const tool of tools) {
      writeFileSync(join(bin, tool), "#!/bin/sh\n", { mode: 0o755 });
    }
    // `env` replaces the whole environment instead of extending it. A chromium or ffmpeg installed
    // on the machine therefore stays out of sight, and only the empty executables written above
    // can be found.
    const run = spawnSync(join(bin, "node"), [join(scripts, "check_tools.mjs")], { env: { PATH: bin }, encoding: "utf8" });
    return { status: run.status, out: run.stdout, err: run.stderr };
  }

  it.each([
    { tools: [], missing: "chromium, ffmpeg, ffprobe" },
    { tools: ["chromium", "ffmpeg"], missing: "ffprobe" },
    { tools: ["ffmpeg", "ffprobe"], missing: "chromium" },
  ])("with only node and $tools on the PATH exits 1 with one line", ({ tools, missing }) => {
    expect(check(tools)).toEqual({
      status: 1,
      out: "",
      err: `missing on the PATH: ${missing} — run \`npm run setup\` to install them\n`,
    });
  });

  // Either browser name is enough; the failure line above speaks of "chromium" alone.
  it.each([["chromium"], ["chromium-browser"]])("with %s, ffmpeg and ffprobe exits 0 silently", (browser) => {
    expect(check([browser, "ffmpeg", "ffprobe"])).toEqual({ status: 0, out: "", err: "" });
  });
});
