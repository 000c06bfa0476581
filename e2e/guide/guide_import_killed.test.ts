/*
 * Starts the same host entry twice on one temporary home. The first process is killed outright
 * once it reports its rows written, and the second reads what that left on disk and reports the
 * state before and after a purge.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startHost } from "../../test/support/start_host.js";

const home = mkdtempSync(join(tmpdir(), "palvorin-guide-cut-"));

describe("a guide import cut by SIGKILL", () => {
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  it("leaves the old rows answering, and the next import's purge removes the dead generation", async () => {
    const first = await startHost({ entry: "guide_cut_host", home, waitForAddress: false, env: { GUIDE_CUT_STEP: "write" } });
    // The kill has to wait for this line: a signal sent sooner could land before the 1000 rows
    // exist, and the 1004 expected below would not be reached.
    await first.waitForLine(/^\[GuideTest\] deux lots écrits : 1000$/);
    await first.kill();

    const second = await startHost({ entry: "guide_cut_host", home, waitForAddress: false, env: { GUIDE_CUT_STEP: "check" } });
    try {
      expect(await second.waitForLine(/^\[GuideTest\] à l'antenne/)).toBe("[GuideTest] à l'antenne : Ancien a, Ancien b, Ancien c, Ancien d");
      expect(await second.waitForLine(/^\[GuideTest\] avant la purge/)).toBe("[GuideTest] avant la purge : 1 génération(s), 1004 ligne(s)");
      // 1004 rows were 1000 from the killed import plus 4 old ones, so 4 must remain.
      expect(await second.waitForLine(/^\[GuideTest\] après la purge/)).toBe("[GuideTest] après la purge : 0 génération(s), 4 ligne(s), ok");
    } finally {
      await second.stop();
    }
  });
});
