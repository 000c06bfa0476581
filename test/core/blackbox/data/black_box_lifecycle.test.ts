/*
 * Drives the host's AppLifecycle from the page side of an in-process bridge and reads what the
 * black box leaves on disk. A visibility report crosses the bridge and changes the lifecycle
 * state, and the box then writes an "[APP]" line and, where needed, the `clean` flag of its
 * session file. The flag is true while the app is in the background or detached and false in the
 * foreground.
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lifecycleReport } from "../../../../src/platform/domain/lifecycle_contract.js";
import { AppLifecycle } from "../../../../src/platform/host/app_lifecycle.js";
import { boxOn, logBodies } from "../../../support/blackbox/box_fixture.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

let root: TempRoot;
let pair: BridgePair;

beforeEach(() => {
  root = createTempRoot();
  pair = createInProcessBridge({ visibility: () => "visible" });
});

afterEach(async () => {
  await pair.close();
  root.remove();
});

describe("the black box follows the app's lifecycle", () => {
  it("paused → background and clean; resumed → foreground and not clean; detached → normal end", async () => {
    const support = root.dirs.support;
    const lifecycle = new AppLifecycle(pair.host);
    await pair.client.snapshotComplete;
    // The box starts on a settled state, so the lines expected below come from the changes this
    // test makes and not from the start itself.
    await vi.waitFor(() => expect(lifecycle.state).toBe("resumed"));
    const { box } = boxOn(support, { lifecycle: () => lifecycle });
    await box.initialize();
    const clean = () => (JSON.parse(readFileSync(join(support, "blackbox.session"), "utf8")) as { clean: boolean }).clean;
    const appLines = () => logBodies(support).filter((l) => l.includes("[APP]"));
    try {
      pair.client.setReport(lifecycleReport, "hidden");
      await vi.waitFor(() => expect(appLines()).toEqual(["I [APP] arrière-plan"]));
      // Read without waiting: the flag must already be on disk when the line can be seen.
      expect(clean()).toBe(true);

      pair.client.setReport(lifecycleReport, "visible");
      await vi.waitFor(() => expect(appLines()).toEqual(["I [APP] arrière-plan", "I [APP] premier plan"]));
      expect(clean()).toBe(false);

      lifecycle.detach();
      // No wait after `detach`: the line and the flag must both be written by the time it returns,
      // as a process that is ending may get no later turn.
      expect(appLines()).toEqual(["I [APP] arrière-plan", "I [APP] premier plan", "I [APP] fermeture normale"]);
      expect(clean()).toBe(true);
    } finally {
      box.dispose();
    }
  });

  it("the page's first report of being shown leaves the start's session file as it is", async () => {
    const support = root.dirs.support;
    const lifecycle = new AppLifecycle(pair.host);
    await pair.client.snapshotComplete;
    pair.client.setReport(lifecycleReport, "hidden");
    // Here the box starts while the app is paused, so the first visible report is a real change of
    // state.
    await vi.waitFor(() => expect(lifecycle.state).toBe("paused"));
    const { box } = boxOn(support, { lifecycle: () => lifecycle });
    const appLines = () => logBodies(support).filter((l) => l.includes("[APP]"));
    const session = join(support, "blackbox.session");
    try {
      await box.initialize();
      // Replacing a file by renaming another over it puts a new inode under the name, so an equal
      // number afterwards shows that no replacement took place.
      const written = statSync(session).ino;
      pair.client.setReport(lifecycleReport, "visible");
      await vi.waitFor(() => expect(appLines()).toEqual(["I [APP] premier plan"]));
      expect(statSync(session).ino).toBe(written);
      // The start had already stored false, which is why the return to the foreground has nothing
      // to write.
      expect(JSON.parse(readFileSync(session, "utf8"))).toMatchObject({ clean: false });
    } finally {
      box.dispose();
    }
  });
});
