/*
 * Checks that a download pause tells its holders apart by object: with a and b both pausing, a's
 * resume leaves it held until b resumes too.
 */
import { describe, expect, it } from "vitest";
import { HeldDownloadPause } from "../../../../src/features/cinema/domain/cinema_downloads.js";

describe("HeldDownloadPause", () => {
  it("is held while any holder pauses, and settles at once", async () => {
    const pause = new HeldDownloadPause();
    const a = {};
    const b = {};
    await pause.pauseForLive(a);
    await pause.pauseForLive(b);
    await pause.resumeAfterLive(a);
    expect(pause.held).toBe(true);
    await pause.resumeAfterLive(b);
    expect(pause.held).toBe(false);
  });
});
