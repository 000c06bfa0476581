/*
 * Checks that a host goes on working after errors that nothing caught, and that what it prints and
 * answers keeps secrets out. One host started from `runner_faults_host` serves all the tests, and
 * its output grows from one to the next. The last test therefore also covers the lines the earlier
 * ones caused.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { BridgeInternalError } from "../../../../src/platform/domain/bridge_errors.js";
import { testControlService } from "../../../../e2e/support/test_control_contract.js";
import { connectNodePage } from "../../../support/node_page.js";
import { startHost, type RunningHost } from "../../../support/start_host.js";

const secretParts = ["bob", "s3cret", "host:8080"];

describe("guarded runner of the host", () => {
  let host: RunningHost;
  beforeAll(async () => {
    host = await startHost({ entry: "runner_faults_host" });
  });
  afterAll(async () => {
    // The host is undefined if its start failed; `?.` keeps that first error from being followed
    // by a second one.
    await host?.stop();
  });

  // A function, because the output keeps growing and must be filtered anew at each look.
  const uncaughtLines = () => host.output.filter((l) => /^\[CrashReporting\] \S+ \(NONCAPTE\) Error: /.test(l));

  it("records a failing task, an unhandled rejection and a rejection at import once each, and keeps answering", async () => {
    await vi.waitFor(() => expect(uncaughtLines()).toHaveLength(3), { timeout: 10_000 });
    const answer = await fetch(`${host.origin}/`);
    // Either status will do: the point is that the host still answers.
    expect([200, 503]).toContain(answer.status);
    // Counted again after the request, to catch an error recorded twice with some delay.
    expect(uncaughtLines()).toHaveLength(3);
  });

  it("answers a failing call with an internal error without host text, records it, and takes the next call", async () => {
    const page = connectNodePage(host);
    try {
      const control = page.call(testControlService);
      // Turns the rejection into a value to inspect; a call that succeeded would fail the
      // `instanceof` check.
      const failure = await control.fail().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(BridgeInternalError);
      expect(String((failure as Error).message)).not.toMatch(/service en échec|bob|s3cret/);
      await vi.waitFor(
        () => expect(host.output.filter((l) => /^\[CrashReporting\] \S+ \(PLATEFORME\) Error: service en échec \[lien\]$/.test(l))).toHaveLength(1),
        { timeout: 10_000 },
      );
      await expect(control.echo("encore")).resolves.toBe("encore");
    } finally {
      page.close();
    }
  });

  it("prints no part of a secret address carried by the errors", () => {
    const printed = host.output.join("\n");
    for (const part of secretParts) expect(printed).not.toContain(part);
  });
});
