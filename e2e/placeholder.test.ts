import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot, startHost } from "../test/support/start_host.js";
import { useBrowser } from "./support/browser.js";

describe("the placeholder root view shows the app's identity", () => {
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
        await expect.poll(() => page.getByTestId("palvorin-title").textContent()).toBe("PALVORIN");
        expect(await page.getByTestId("palvorin-edition").textContent()).toBe(edition);
        expect(await page.getByTestId("palvorin-version").textContent()).toBe(`${build.version}+${build.buildNumber}`);
      };
      await check();
      await page.reload();
      await check();
    } finally {
      await host.stop();
    }
  });
});
