/*
 * Starts the app on a library file damaged in one of three ways and checks that a page naming the
 * file replaces the hub, in both editions, while the file stays exactly as it was. One seeded home
 * serves as the source; `damage` copies it for each case and returns the expected state, which is
 * compared after the host has stopped. A last test makes sure that quitting still works from that
 * page.
 */
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { repoRoot, startHost } from "../../test/support/start_host.js";
import { blackBoxLines, bootEntry, quitFromExitDialog, seededHome, type SeededHome } from "../support/boot_homes.js";
import { useBrowser } from "../support/browser.js";

const captures = join(repoRoot, "e2e", "artifacts", "library_unavailable");
const unavailable = '[data-key="palvorin-content-unavailable"]';
const englishText =
  "The library won't open: the file fernlight.db can't be read. It hasn't been changed; move it aside, then restart the app.";

type Damage = "garbage header" | "truncated" | "directory";

/** The library of `source` damaged into `target`; answers what the file must still be afterwards. */
function damage(source: SeededHome, target: string, kind: Damage): Buffer | "directory" {
  // Works on a copy, so the seeded home stays intact for the cases that follow.
  cpSync(source.path, target, { recursive: true });
  const file = join(target, "documents", "fernlight.db");
  const bytes = readFileSync(file);
  // The name has to be free before a directory can be created in its place.
  rmSync(file);
  if (kind === "directory") {
    mkdirSync(file);
    return "directory";
  }
  // The garbage header overwrites the first 100 bytes and keeps the rest, so the size doesn't
  // change. The truncated file keeps its first 8,192 bytes (2 × 4096).
  const damaged = kind === "garbage header" ? Buffer.concat([Buffer.alloc(100, 0x41), bytes.subarray(100)]) : bytes.subarray(0, 2 * 4096);
  writeFileSync(file, damaged);
  return damaged;
}

describe("a start on a library file that cannot be read", () => {
  const session = useBrowser();
  let fake: FakeProvider;
  let seeded: SeededHome;

  beforeAll(async () => {
    fake = await FakeProvider.start();
    seeded = await seededHome(fake, 12);
    mkdirSync(captures, { recursive: true });
  });

  afterAll(async () => {
    await fake.close();
    seeded.remove();
  });

  it.each<[Damage, "television" | "touch"]>([
    ["garbage header", "television"],
    ["garbage header", "touch"],
    ["truncated", "television"],
    ["truncated", "touch"],
    ["directory", "television"],
    ["directory", "touch"],
  ])("%s, %s edition: the unavailable page names the file, which is left as it was", async (kind, edition) => {
    // Gives each case its own folder next to the seeded one, with an ending such as
    // `-garbage-header-touch`. Replacing one space is enough, as no kind has more.
    const home = `${seeded.path}-${kind.replace(" ", "-")}-${edition}`;
    const before = damage(seeded, home, kind);
    try {
      const host = await startHost({ entry: bootEntry, home, env: { BOOT_EDITION: edition } });
      try {
        const page = await session.newPage({
          locale: "en-US",
          context: edition === "touch" ? { viewport: { width: 412, height: 860 }, hasTouch: true } : { viewport: { width: 1280, height: 720 } },
        });
        await page.goto(host.url);
        const view = page.locator(unavailable);
        await view.waitFor();
        expect(await view.textContent()).toBe(englishText);
        expect(await page.locator('[data-key="palvorin-hub"]').count()).toBe(0);
        // The images are named after the edition alone, so capturing one kind of damage keeps the
        // others from overwriting them.
        if (kind === "garbage header") await page.screenshot({ path: join(captures, `${edition}.png`) });
      } finally {
        // Stopped before the file is compared, so the check also covers whatever the shutdown
        // might write.
        await host.stop();
      }
      const file = join(home, "documents", "fernlight.db");
      // The directory must still be empty, which shows that no library was created inside it.
      if (before === "directory") expect(readdirSync(file)).toEqual([]);
      else expect(readFileSync(file).equals(before)).toBe(true);
      const lines = blackBoxLines(home);
      // Exactly one line is expected, so reporting the same failure twice also fails the test.
      expect(lines.filter((line) => / E \[DB\] bibliothèque illisible : fernlight\.db ; fichier laissé tel quel/.test(line))).toHaveLength(1);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it("the exit dialog still quits", async () => {
    const home = `${seeded.path}-quit`;
    damage(seeded, home, "garbage header");
    try {
      const host = await startHost({ entry: bootEntry, home });
      const page = await session.newPage({ locale: "en-US" });
      await page.goto(host.url);
      await page.locator(unavailable).waitFor();
      await quitFromExitDialog(page);
      // The host must end by itself with code 0 even though its library never opened.
      expect(await host.exited).toEqual({ code: 0, signal: null });
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
