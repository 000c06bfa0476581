/*
 * Makes a real page fail in three ways and checks that each one adds a single record to the host's
 * output, with `[lien]` in the message. Matching records are counted before the click, so earlier
 * output cannot satisfy a case.
 */
import { describe, expect, it } from "vitest";
import { useHost } from "./support/use_host.js";
import { useBrowser } from "./support/browser.js";

const secretParts = ["bob", "s3cret", "host:8080"];

describe("page errors reach the host's crash reporting, masked", () => {
  const session = useBrowser();
  const host = useHost({ entry: "crash_probe_host", pages: true });

  it.each([
    { action: "fail-render", line: /^\[CrashReporting\] \S+ \(VUE\) Error: vue en échec \[lien\]$/ },
    { action: "raise-error", line: /^\[CrashReporting\] \S+ \(NONCAPTE\) Error: erreur \[lien\]$/ },
    { action: "raise-rejection", line: /^\[CrashReporting\] \S+ \(NONCAPTE\) Error: rejet \[lien\]$/ },
  ])("$action → one record: $line", async ({ action, line }) => {
    const page = await session.newPage();
    const consoleTexts: string[] = [];
    page.on("console", (message) => consoleTexts.push(message.text()));
    await page.goto(host().pageUrl("crash_probe"));
    await page.getByTestId("probe-ready").waitFor();
    const before = host().output.filter((l) => line.test(l)).length;
    await page.getByTestId(action).click();
    await expect.poll(() => host().output.filter((l) => line.test(l)).length, { timeout: 10_000 }).toBe(before + 1);
    // The render failure has one more visible effect: the element under the root must have the
    // near-black background rgb(7, 7, 7).
    if (action === "fail-render") {
      const background = await page.locator("#root > div").evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(background).toBe("rgb(7, 7, 7)");
    }
    // The poll above ends as soon as the count reaches before + 1. This pause leaves time for a
    // duplicate record, which the second count would then catch.
    await new Promise((r) => setTimeout(r, 300));
    expect(host().output.filter((l) => line.test(l)).length).toBe(before + 1);
    for (const part of secretParts) {
      expect(consoleTexts.join("\n")).not.toContain(part);
      expect(host().output.join("\n")).not.toContain(part);
    }
  });
});
