/*
 * Starts a host, connects a page to it, sends 1,000 error reports and reads the resulting log from
 * disk. Twenty reports are written and the other 980 appear only as a number in a single line,
 * awaited after the page closes. The start lines must survive the flood.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { errorReport } from "../../../../src/core/crash/domain/crash_contract.js";
import { connectNodePage } from "../../../support/node_page.js";
import { startHost } from "../../../support/start_host.js";

describe("a page that floods the host with error reports", () => {
  it("1,000 reports leave the black box's start lines in place and add one line counting the ignored ones", async () => {
    const host = await startHost({ entry: "control_host" });
    const lines = () => {
      try {
        // Read afresh at each poll; a file that cannot be read counts as empty, so the wait goes
        // on instead of failing.
        return readFileSync(join(host.home, "support", "blackbox.log"), "utf8").split("\n");
      } catch {
        return [];
      }
    };
    try {
      const page = connectNodePage(host);
      await page.snapshotComplete;
      for (let i = 0; i < 1_000; i++) {
        page.sendEvent(errorReport, { source: "VUE", name: "Error", message: `boucle ${i}`, stack: "x".repeat(2_000) });
      }
      await vi.waitFor(() => expect(lines().filter((l) => l.includes("boucle "))).toHaveLength(20), { timeout: 20_000 });
      page.close();
      await vi.waitFor(() => expect(lines().filter((l) => l.includes("rapports ignorés"))).toHaveLength(1), { timeout: 20_000 });
      const all = lines();
      expect(all.some((l) => l.includes("[BOOT] ===== démarrage"))).toBe(true);
      expect(all.some((l) => l.includes("[DEVICE]"))).toBe(true);
      expect(all.filter((l) => l.includes("rapports ignorés"))).toEqual([expect.stringContaining("… 980 rapports ignorés")]);
    } finally {
      await host.stop();
    }
  });
});
