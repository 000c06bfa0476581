/*
 * Checks on built output that the test pages do not reach the app, and that two kinds of entry
 * treat them differently. One case searches the app's page build by file name and by content. The
 * other runs two hosts side by side, asks both for the same page, and compares the probe page's
 * headers with those of the app's own index.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot, startHost, testPagesFolder } from "../../support/start_host.js";

const screenFolder = join(repoRoot, "dist", "screen");
/**
 * Both builds are needed, so the suite is skipped, not failed, when either one has not been made.
 */
const built = existsSync(join(screenFolder, "index.html")) && existsSync(join(testPagesFolder, "crash_probe.html"));

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

describe.skipIf(!built)("test pages stay out of the app", () => {
  it("the app's page build holds nothing from the test pages", () => {
    const texts = filesUnder(screenFolder).map((f) => readFileSync(f, "utf8"));
    expect(filesUnder(screenFolder).some((f) => f.includes("crash_probe"))).toBe(false);
    expect(texts.some((t) => t.includes("vue en échec"))).toBe(false);
  });

  it("the built entries answer 404 for a test page, a test entry with pages serves it with the same headers", async () => {
    const app = await startHost({ entry: "touch" });
    const probe = await startHost({ entry: "crash_probe_host", pages: true });
    try {
      const refused = await fetch(`${app.origin}/test-pages/crash_probe.html`);
      expect(refused.status).toBe(404);
      const index = await fetch(`${app.origin}/`);
      const served = await fetch(`${probe.origin}/test-pages/crash_probe.html`);
      expect(served.status).toBe(200);
      expect(await served.text()).toContain("/test-pages/assets/");
      // The app's policy also names its media gateway, which a test entry does not start.
      const withoutMedia = (policy: string) => policy.replace(/ http:\/\/127\.0\.0\.1:\d+/g, "").replace("; worker-src 'self' blob:", "");
      // The two hosts listen on different ports, so the app's port in the policy is exchanged for
      // the probe's before comparing. The other three headers must match as they are.
      for (const header of ["content-security-policy", "x-content-type-options", "referrer-policy", "cache-control"]) {
        expect(served.headers.get(header), header).toBe(
          header === "content-security-policy"
            ? withoutMedia(index.headers.get(header)!).replace(String(app.port), String(probe.port))
            : index.headers.get(header),
        );
      }
    } finally {
      await app.stop();
      await probe.stop();
    }
  });
});
