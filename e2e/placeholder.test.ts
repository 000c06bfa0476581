/*
 * Starts a host for each built entry and checks that the root view and title appear on first load
 * and again after a reload, then that a Node client reads the same identity from the host's
 * mirror. The expected version and build number come from dist/build-info.json, read while the
 * tests are collected, so the build has to exist beforehand.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appIdentityMirror } from "../src/core/app/domain/app_identity_contract.js";
import { connectNodePage } from "../test/support/node_page.js";
import { repoRoot, startHost } from "../test/support/start_host.js";
import { useBrowser } from "./support/browser.js";

describe("each built entry opens the root view with the app's identity", () => {
  const session = useBrowser();
  const build = JSON.parse(readFileSync(join(repoRoot, "dist", "build-info.json"), "utf8"));

  it.each([
    { entry: "touch", edition: "touch" },
    { entry: "television", edition: "television" },
  ])("$entry entry", async ({ entry, edition }) => {
    const host = await startHost({ entry });
    try {
      const page = await session.newPage();
      await page.goto(host.url);
      const check = async () => {
        await page.locator('[data-key="palvorin-hub"]').waitFor();
        expect(await page.title()).toBe("PALVORIN");
      };
      await check();
      await page.reload();
      await check();
      await page.close();
      const node = connectNodePage(host);
      // The mirror is read only after the first snapshot has arrived, so the comparison sees the
      // host's value.
      await node.snapshotComplete;
      expect(node.mirror(appIdentityMirror).value).toEqual({ edition, version: build.version, buildNumber: build.buildNumber });
      node.close();
    } finally {
      await host.stop();
    }
  });
});
