/*
 * Blocks a page's loop, then reloads the page, and checks what the host's black box log records of
 * both. The log file is reread on each poll, since its lines arrive some time after the action
 * that causes them.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useHost } from "../support/use_host.js";
import { useBrowser } from "../support/browser.js";

describe("the page watchdog and the black box, in Chromium", () => {
  const session = useBrowser();
  const host = useHost({ entry: "frame_host", pages: true });

  // Before the log file exists this answers an empty list, so a poll tries again instead of
  // failing.
  const log = (): string[] => {
    try {
      return readFileSync(join(host().home, "support", "blackbox.log"), "utf8").split("\n");
    } catch {
      return [];
    }
  };
  // Cuts whatever precedes the tag, so the whole sequence can be compared exactly, order and
  // repeats included.
  const appLines = () => log().filter((l) => l.includes(" [APP] ")).map((l) => l.slice(l.indexOf("[APP]")));

  it("a blocked page loop writes a GEL warning; a reload goes to the background and back, never to a normal end", async () => {
    const page = await session.newPage();
    await page.goto(host().pageUrl("frame_watchdog"));
    await page.getByTestId("page-ready").waitFor();
    await expect.poll(appLines, { timeout: 10_000 }).toEqual(["[APP] premier plan"]);

    await page.getByTestId("block").click();
    await expect
      .poll(() => log().filter((l) => / W \[GEL\] fil UI bloqué ~\d+ ms$/.test(l)), { timeout: 10_000 })
      .toHaveLength(1);

    await page.reload();
    await page.getByTestId("page-ready").waitFor();
    await expect
      .poll(appLines, { timeout: 10_000 })
      .toEqual(["[APP] premier plan", "[APP] arrière-plan", "[APP] premier plan"]);
    expect(log().join("\n")).not.toContain("fermeture normale");
  });
});
