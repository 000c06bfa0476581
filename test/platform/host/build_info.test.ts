import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BuildInfo, BuildInfoUnavailable } from "../../../src/platform/host/build_info.js";
import { packageRoot, packageRootFrom } from "../../../src/platform/host/package_root.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

const repo = fileURLToPath(new URL("../../../", import.meta.url)).replace(/\/$/, "");
const script = join(repo, "scripts", "write_build_info.mjs");
const { version } = JSON.parse(readFileSync(join(repo, "package.json"), "utf8")) as { version: string };

let scratch: TempRoot;
beforeEach(() => {
  scratch = createTempRoot();
});
afterEach(() => scratch.remove());

/** Runs the build's script into a scratch file and reads it back as the host does. */
function written(env: Record<string, string | undefined>): string {
  const out = join(scratch.path, "out", "build-info.json");
  execFileSync(process.execPath, [script, out], { env: { ...process.env, BUILD_NUMBER: undefined, ...env }, stdio: "ignore" });
  const info = BuildInfo.read(out);
  return `${info.version}+${info.buildNumber}`;
}

describe("build info", () => {
  const commits = execFileSync("git", ["rev-list", "--count", "HEAD"], { cwd: repo, encoding: "utf8" }).trim();

  it.each([
    { name: "BUILD_NUMBER given", env: { BUILD_NUMBER: "417" }, expected: `${version}+417` },
    { name: "BUILD_NUMBER 0", env: { BUILD_NUMBER: "0" }, expected: `${version}+0` },
    { name: "BUILD_NUMBER abc: the commit count", env: { BUILD_NUMBER: "abc" }, expected: `${version}+${commits}` },
    { name: "BUILD_NUMBER -3: the commit count", env: { BUILD_NUMBER: "-3" }, expected: `${version}+${commits}` },
    { name: "no BUILD_NUMBER: the commit count", env: {}, expected: `${version}+${commits}` },
    { name: "no git either: 0", env: { BUILD_NUMBER: "x", PATH: "/nonexistent" }, expected: `${version}+0` },
  ])("$name", ({ env, expected }) => {
    expect(written(env)).toBe(expected);
  });

  it.each([
    { name: "not JSON", text: "{version" },
    { name: "null", text: "null" },
    { name: "no build number", text: '{"version":"1.0.0"}' },
    { name: "a negative build number", text: '{"version":"1.0.0","buildNumber":-1}' },
    { name: "a fractional build number", text: '{"version":"1.0.0","buildNumber":1.5}' },
    { name: "a build number as text", text: '{"version":"1.0.0","buildNumber":"7"}' },
    { name: "an empty version", text: '{"version":"","buildNumber":7}' },
  ])("a malformed file ($name) throws", ({ text }) => {
    const file = join(scratch.path, "build-info.json");
    writeFileSync(file, text);
    expect(() => BuildInfo.read(file)).toThrow(BuildInfoUnavailable);
  });

  it("a missing file throws", () => {
    expect(() => BuildInfo.read(join(scratch.path, "absent.json"))).toThrow(BuildInfoUnavailable);
  });

  it("is found from the package root: the nearest folder above the module holding package.json", () => {
    expect(packageRoot()).toBe(repo);
    expect(BuildInfo.path).toBe(join(repo, "dist", "build-info.json"));
    const nested = join(scratch.path, "pkg", "dist", "host", "platform");
    mkdirSync(nested, { recursive: true });
    writeFileSync(join(scratch.path, "pkg", "package.json"), "{}");
    expect(packageRootFrom(nested)).toBe(join(scratch.path, "pkg"));
  });
});
