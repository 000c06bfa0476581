/*
 * Drives the adult biometric check through the fprintd adapter, with fake command line tools put
 * first on the search path. Environment variables choose what the fakes report, and the cases
 * compare the one word that authenticate resolves to. The last case also reads the process id
 * written by the fake, to see that cancelling ends that process.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { systemBiometricService } from "../../../src/platform/host/biometrics/fprintd_biometrics.js";
import { SystemAdultBiometrics } from "../../../src/features/profiles/data/system_adult_biometrics.js";

const fakes = resolve(import.meta.dirname, "../../support/fake_fprintd");
/**
 * Copied before a test writes FAKE_ variables; without the restore, a pid file or scenario set by
 * one test would still be there for the next.
 */
const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

function checkWith(list: string, verify = ""): Promise<string> {
  process.env.FAKE_FPRINTD = list;
  process.env.FAKE_FPRINTD_VERIFY = verify;
  return new SystemAdultBiometrics(systemBiometricService(`${fakes}:/usr/bin:/bin`)).authenticate("r");
}

describe("fprintd adapter", () => {
  it("is unavailable without the tools", async () => {
    expect(await new SystemAdultBiometrics(systemBiometricService("/nonexistent")).authenticate("r")).toBe("unavailable");
  });

  // A retry is no outcome of its own: retry still ends in authenticated and retrynomatch in
  // rejected.
  it.each([
    ["nodevice", "", "unavailable"],
    ["noenrol", "", "notEnrolled"],
    ["ok", "match", "authenticated"],
    ["ok", "nomatch", "rejected"],
    ["ok", "disconnected", "error"],
    ["ok", "retry", "authenticated"],
    ["ok", "retrynomatch", "rejected"],
    ["ok", "noreader", "error"],
  ])("list %s, verify %s gives %s", async (list, verify, result) => {
    expect(await checkWith(list, verify)).toBe(result);
  });

  it("stops the verification it started", async () => {
    const dir = mkdtempSync(join(tmpdir(), "palvorin-fprintd-"));
    try {
      const pidFile = join(dir, "pid");
      process.env.FAKE_FPRINTD_PIDFILE = pidFile;
      process.env.FAKE_FPRINTD = "ok";
      process.env.FAKE_FPRINTD_VERIFY = "sleep";
      const biometrics = new SystemAdultBiometrics(systemBiometricService(`${fakes}:/usr/bin:/bin`));
      const running = biometrics.authenticate("r");
      let pid: number | undefined;
      // Waits at most 200 × 20 ms, about 4 s. An empty read gives Number("") = 0, which || turns
      // into undefined, so the loop goes on.
      for (let i = 0; i < 200 && pid === undefined; i++) {
        await new Promise((r) => setTimeout(r, 20));
        // The fake's `echo $$ > file` creates the file before it writes: an empty read is "not yet".
        try { pid = Number(readFileSync(pidFile, "utf8")) || undefined; } catch { /* not yet */ }
      }
      expect(pid).toBeGreaterThan(0);
      await biometrics.cancel();
      expect(await running).toBe("cancelled");
      // Signal 0 delivers nothing and only asks whether the process exists, so the throw shows
      // that it is gone.
      expect(() => process.kill(pid!, 0)).toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
