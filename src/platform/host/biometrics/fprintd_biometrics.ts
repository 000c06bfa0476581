import { execFile, spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { userInfo } from "node:os";
import { delimiter, join } from "node:path";
import { BiometricRefusal, UnavailableBiometrics, type BiometricService } from "./biometric_service.js";

/** Where `name` is found on `PATH`, or undefined. */
export function findOnPath(name: string, path = process.env.PATH ?? ""): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (dir === "") continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

const enrolledLine = /^ - #\d+: (.+)$/;

/** Words fprintd prints for a scan it asks to repeat: the verification goes on. */
const retryWords = new Set(["verify-retry-scan", "verify-swipe-too-short", "verify-finger-not-centered", "verify-remove-and-retry"]);

/** The last result fprintd-verify printed (it prints one per scan), retry words skipped. */
export function lastVerifyResult(out: string): string | undefined {
  const results = [...out.matchAll(/verify-[a-z-]+/g)].map((match) => match[0]).filter((word) => !retryWords.has(word));
  return results.at(-1);
}

/**
 * A fingerprint reader through fprintd's command-line tools, run with an argument list (no shell)
 * and the C locale so their English output can be read.
 */
export class FprintdBiometrics implements BiometricService {
  private verifying: ChildProcess | undefined;

  constructor(
    private readonly listPath: string,
    private readonly verifyPath: string,
    private readonly user = userInfo().username,
  ) {}

  private list(): Promise<string> {
    return new Promise((resolve) => {
      execFile(this.listPath, [this.user], { env: { ...process.env, LC_ALL: "C" }, timeout: 10_000 },
        (error, stdout, stderr) => resolve(error === null ? `${stdout}\n${stderr}` : ""));
    });
  }

  async canCheckBiometrics(): Promise<boolean> {
    const out = await this.list();
    return !out.includes("No devices available") && /(Device at|Using device) \S/.test(out);
  }

  async enrolledBiometrics(): Promise<string[]> {
    const out = await this.list();
    return out.split("\n").flatMap((line) => enrolledLine.exec(line)?.[1] ?? []);
  }

  authenticate(_reason: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.verifyPath, [this.user], {
        env: { ...process.env, LC_ALL: "C" },
        stdio: ["ignore", "pipe", "pipe"],
      });
      this.verifying = child;
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString()));
      child.on("error", () => reject(new BiometricRefusal("fprintd-unavailable")));
      child.on("close", (code, signal) => {
        if (this.verifying === child) this.verifying = undefined;
        const result = lastVerifyResult(out);
        if (result === "verify-match" && code === 0) resolve(true);
        else if (result === "verify-no-match") resolve(false);
        else reject(new BiometricRefusal(signal !== null ? "fprintd-stopped" : `fprintd-${result ?? "failed"}`));
      });
    });
  }

  async stopAuthentication(): Promise<void> {
    const child = this.verifying;
    this.verifying = undefined;
    if (child !== undefined && child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  }
}

/** fprintd when its tools are installed, else a service that can check nothing. */
export function systemBiometricService(path = process.env.PATH ?? ""): BiometricService {
  const list = findOnPath("fprintd-list", path);
  const verify = findOnPath("fprintd-verify", path);
  return list !== undefined && verify !== undefined ? new FprintdBiometrics(list, verify) : new UnavailableBiometrics();
}
