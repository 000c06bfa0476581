/*
 * Starts real host processes and judges them from outside: exit code, printed lines, and files
 * left in the data folder. Where a case needs a screen, a page run in Node connects to the host
 * and calls its services. Cases that look at disk contents, or start a second host on the same
 * data, pass their own home so that it outlives one host; those folders are removed after the last
 * test. Cases that rely on built output are skipped when it is absent.
 */
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { testControlService } from "../../../e2e/support/test_control_contract.js";
import { deviceChannelService } from "../../../src/platform/domain/device_channel.js";
import { DeviceChannel } from "../../../src/platform/host/device_channel.js";
import { connectNodePage } from "../../support/node_page.js";
import { repoRoot, startHost, type RunningHost } from "../../support/start_host.js";

/**
 * Removed only after all tests, since several hosts in one test may use the same folder one after
 * another.
 */
const homes: string[] = [];
function freshHome(): string {
  const home = mkdtempSync(join(tmpdir(), "palvorin-host-"));
  homes.push(home);
  return home;
}
afterAll(() => {
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

const cycleLines = (host: RunningHost) => host.output.filter((l) => l.startsWith("[TestHost] cycle "));
/**
 * Stands for the whole build: the cases that start the touch entry or read build-info.json are
 * skipped without it.
 */
const builtEntriesExist = existsSync(join(repoRoot, "dist", "app", "main_brix_mobile.js"));

describe("quitting", () => {
  it("on the quit call: detached, pending writes on disk, exit 0", async () => {
    const home = freshHome();
    const host = await startHost({ entry: "control_host", home });
    const page = connectNodePage(host);
    const control = page.call(testControlService);
    // Quit follows straight after fifty changes, so the last of them may still be waiting to be
    // written. Finding key 49 in the file after exit shows that quitting wrote it out first.
    for (let i = 0; i < 50; i++) await control.setPreference(`test.key.${i}`, `valeur ${i}`);
    await control.quit();
    const { code } = await host.exited;
    page.close();
    expect(code).toBe(0);
    expect(cycleLines(host).at(-1)).toBe("[TestHost] cycle detached");
    const stored = JSON.parse(readFileSync(join(home, "support", "preferences.json"), "utf8"));
    expect(stored["test.key.49"]).toBe("valeur 49");
  });

  it("on SIGTERM: detached, exit 0, and nothing after detached", async () => {
    const host = await startHost({ entry: "control_host" });
    const { code } = await host.stop();
    expect(code).toBe(0);
    // No page has connected, so detached is the only cycle line expected; comparing the full list
    // also catches a line printed after it.
    expect(cycleLines(host)).toEqual(["[TestHost] cycle detached"]);
  });

  // The fake browser exits without connecting. With no screen left the host must end by itself,
  // and with code 0; it must not print the address for opening by hand, which is why the start
  // does not wait for one.
  it("when the launched window closes with no screen left: exit 0", async () => {
    const host = await startHost({
      entry: "control_host",
      env: { PALVORIN_BROWSER: join(repoRoot, "test", "support", "fake_browser.mjs"), FAKE_BROWSER_NO_CONNECT: "1" },
      waitForAddress: false,
    });
    const { code } = await host.exited;
    expect(code).toBe(0);
    expect(host.output.join("\n")).not.toContain("ouvrez");
  });
});

describe("one host per data root", () => {
  it.skipIf(!builtEntriesExist)("a second host on the same root exits 2; after a kill of the first, the next takes over", async () => {
    const home = freshHome();
    const first = await startHost({ entry: "touch", home });
    // This host is expected to exit before it serves anything, so waiting for its address would
    // fail the start.
    const second = await startHost({ entry: "touch", home, waitForAddress: false });
    expect((await second.exited).code).toBe(2);
    expect(second.output).toContain("[AppDirs] PALVORIN tourne déjà pour ce dossier de données.");
    await first.kill();
    // The first host was killed, not stopped. Whatever it left in the folder to mark it as taken
    // must not keep this start from getting a port.
    const third = await startHost({ entry: "touch", home });
    expect(third.port).toBeGreaterThan(0);
    await third.stop();
  });
});

describe("launch pages", () => {
  it("a page left by a host killed before a screen connected is removed at the next start, not the running host's", async () => {
    const home = freshHome();
    const tmp = join(home, "tmp");
    const env = {
      PALVORIN_BROWSER: join(repoRoot, "test", "support", "fake_browser.mjs"),
      FAKE_BROWSER_HOLD: "1",
      FAKE_BROWSER_STAY_MS: "3000",
    };
    // The tmp folder may not exist yet when the first poll runs, so a missing folder counts as no
    // pages.
    const pages = () => (existsSync(tmp) ? readdirSync(tmp).filter((name) => name.startsWith("launch-")) : []);
    const first = await startHost({ entry: "control_host", home, env, waitForAddress: false });
    await vi.waitFor(() => expect(pages()).toHaveLength(1), { timeout: 20_000 });
    const [stale] = pages();
    await first.kill();
    // The page must survive the kill, or its absence later would prove nothing about the cleanup
    // at the next start.
    expect(pages()).toEqual([stale]);
    const second = await startHost({ entry: "control_host", home, env, waitForAddress: false });
    try {
      // Exactly one page with another name: the old one is gone and the running host's own is
      // kept. Removing every launch page would give an empty list and fail here.
      await vi.waitFor(() => expect(pages()).toEqual([expect.not.stringMatching(stale!)]), { timeout: 20_000 });
    } finally {
      await second.stop();
    }
    // Two host starts, each waited for up to 20 s.
  }, 60_000);
});

describe("data folders", () => {
  it("a wider existing data root is tightened to 0700 with its folders", async () => {
    const home = freshHome();
    // mkdtemp creates the folder with mode 0700, so it has to be widened first for the tightening
    // to show.
    chmodSync(home, 0o755);
    const host = await startHost({ entry: "control_host", home });
    await host.stop();
    for (const folder of ["", "support", "documents", "tmp"]) {
      // The mask drops the file type bits that stat puts in mode. The second argument names the
      // folder in a failure, with root for the empty name.
      expect(statSync(join(home, folder)).mode & 0o777, folder || "root").toBe(0o700);
    }
  });
});

describe("device channel from the page", () => {
  it("getMemoryInfo answers what the host itself answers", async () => {
    const host = await startHost({ entry: "control_host" });
    const page = connectNodePage(host);
    try {
      const fromPage = await page.call(deviceChannelService).invoke("getMemoryInfo");
      // The two answers come from different processes at different moments, so this equality holds
      // only while the answer has no value that changes between calls.
      expect(fromPage).toEqual(await new DeviceChannel().invoke("getMemoryInfo"));
    } finally {
      page.close();
      await host.stop();
    }
  });
});

describe("build information", () => {
  it.skipIf(!builtEntriesExist)("a host run from sources reads the same version as the built file", async () => {
    const written = JSON.parse(readFileSync(join(repoRoot, "dist", "build-info.json"), "utf8"));
    const host = await startHost({ entry: "control_host" });
    const page = connectNodePage(host);
    try {
      // toEqual against the parsed file compares every field, so a host run from sources must
      // report all that the build wrote, not just a version.
      await expect(page.call(testControlService).buildInfo()).resolves.toEqual(written);
    } finally {
      page.close();
      await host.stop();
    }
  });
});
