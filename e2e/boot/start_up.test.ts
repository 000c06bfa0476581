/*
 * Starts a host on a prepared home, opens its page in a browser, and checks what the start leaves
 * on screen, in the black box and in the provider's request log. The safe mode and script face
 * cases share one seeded home and one fake provider, made before all tests; the slow and failing
 * cases start entries of their own. Each case stops its host in a finally block, so a failed
 * expectation does not leave it running.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { startHost } from "../../test/support/start_host.js";
import {
  blackBoxLines,
  bootEntry,
  focusedKey,
  hubSelector,
  markHub,
  seedPreferences,
  seededHome,
  type SeededHome,
} from "../support/boot_homes.js";
import { useBrowser } from "../support/browser.js";

const safeModeLine = / W \[BOOT\] MODE SANS ÉCHEC : boucle de redémarrage détectée → ré-imports sautés$/;

describe("the app's start", () => {
  const session = useBrowser();
  let fake: FakeProvider;
  let home: SeededHome;

  beforeAll(async () => {
    fake = await FakeProvider.start();
    home = await seededHome(fake, 12);
  });

  afterAll(async () => {
    await fake.close();
    home.remove();
  });

  it("in safe mode warns in the black box, shows the hub, and a restart refreshes nothing", async () => {
    // The third launch within seconds of the two before it.
    seedPreferences(home.path, { "bootguard.attempts": 2, "bootguard.last_boot_ms": Date.now() - 1_000 });
    const host = await startHost({ entry: bootEntry, home: home.path });
    try {
      // Counted after the host is up and before the page opens, so the later comparison covers
      // only what the page and its restart ask for.
      const requestsAtStart = fake.requests.length;
      const page = await session.newPage({ locale: "en-US" });
      await page.goto(host.url);
      await markHub(page);
      const lines = blackBoxLines(home.path);
      const started = lines.findLastIndex((line) => line.includes("===== démarrage"));
      const warned = lines.findLastIndex((line) => safeModeLine.test(line));
      // findLastIndex answers -1 when nothing matches. Without this check, a missing start line
      // would let any warning pass the next comparison and would make slice(started) keep only the
      // last line.
      expect(started).toBeGreaterThanOrEqual(0);
      expect(warned).toBeGreaterThan(started);

      await page.keyboard.press("Escape");
      await expect.poll(() => focusedKey(page)).toBe("palvorin-exit-stay");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      // Only a hub built after the restart lacks the mark, so this cannot be satisfied by the old
      // one still on screen.
      await page.locator(`${hubSelector}:not([data-test-mark])`).waitFor();
      // The refresh call has had its answer once the page's next call is answered.
      await page.keyboard.press("Escape");
      await expect.poll(() => focusedKey(page)).toBe("palvorin-exit-stay");
      expect(blackBoxLines(home.path).slice(started).filter((line) => line.includes("[SYNC]"))).toEqual([]);
      expect(fake.requests.length).toBe(requestsAtStart);
    } finally {
      await host.stop();
    }
  });

  it.each([
    ["zh-CN", "before the hub shows"],
    ["en-US", "a moment after the hub"],
  ])("with the page in %s, the script faces come %s", async (locale, when) => {
    const host = await startHost({ entry: bootEntry, home: home.path });
    try {
      const page = await session.newPage({ locale });
      await page.goto(host.url);
      await page.locator(hubSelector).waitFor();
      const declared = () => page.evaluate(() => [...document.fonts].some((face) => face.family.replace(/["']/g, "") === "Noto Sans SC"));
      // The Chinese case reads once, with no waiting, as soon as the hub is visible. The English
      // case only has to get there in time, so it goes straight to the poll.
      if (when === "before the hub shows") expect(await declared()).toBe(true);
      await expect.poll(declared).toBe(true);
    } finally {
      await host.stop();
    }
  });

  it("opens the screen while a slow source store is still reading, then arms the stable reset", async () => {
    const host = await startHost({ entry: "boot_slow_sources" });
    try {
      const page = await session.newPage({ locale: "en-US" });
      await page.goto(host.url);
      await page.locator(hubSelector).waitFor();
      await host.waitForLine(/^\[BootGuard\] app stable → compteur de boucle remis à zéro\.$/, 20_000);
      // Must be read right after the stable line arrives: the sources still being unread at that
      // moment shows that neither the hub nor the reset waited for them.
      expect(host.output).not.toContain("[BootTest] sources initialisées");
    } finally {
      await host.stop();
    }
  });

  it("shows the hub when the profile store cannot load, with the failure in the black box", async () => {
    const host = await startHost({ entry: "boot_failing_profiles" });
    try {
      const page = await session.newPage({ locale: "en-US" });
      await page.goto(host.url);
      await page.locator(hubSelector).waitFor();
      await expect.poll(() => blackBoxLines(host.home).filter((line) => / E \[BOOT\] /.test(line))).toHaveLength(1);
    } finally {
      await host.stop();
    }
  });
});
