/*
 * Runs the taste host and its probe page under one pinned clock and time zone, and drives picks
 * and show notes through the probe at `window.taste`. Results are checked from two sides: what the
 * page answers, and what the host wrote to its preferences file. The two hosts started one after
 * the other share a single home directory, so what the first left on disk is there for the second.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { startHost, type RunningHost } from "../test/support/start_host.js";
import { useBrowser } from "./support/browser.js";

interface TasteProbe {
  reload(): Promise<unknown>;
  notePick(id: string): Promise<void>;
  noteShow(title: string): Promise<void>;
  idsNow(): string[];
  isFollowing(title: string): boolean;
}

/** Friday 2025-10-31 23:30 in New York, already Saturday 03:30 in UTC. */
const fridayNight = Date.UTC(2025, 10, 1, 3, 30);
const zone = "America/New_York";

describe("the time picks and the followed shows, in Chromium, in New York", () => {
  const session = useBrowser();
  const home = mkdtempSync(join(tmpdir(), "palvorin-taste-"));
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  const start = () => startHost({ entry: "taste_host", pages: true, home, env: { TZ: zone, TASTE_NOW_MS: String(fridayNight) } });
  const open = async (host: RunningHost): Promise<Page> => {
    const page = await session.newPage({ context: { timezoneId: zone } });
    await page.goto(host.pageUrl("taste_probe", { now: String(fridayNight) }));
    await page.getByTestId("ready").waitFor();
    await page.evaluate(() => (window as unknown as { taste: TasteProbe }).taste.reload());
    return page;
  };
  /** Runs `run` in the page with its taste probe; `run` is sent as source, so it uses nothing from here. */
  const probe = <T,>(page: Page, run: (taste: TasteProbe) => T | Promise<T>): Promise<T> =>
    page.evaluate(`(${run.toString()})(window.taste)`) as Promise<T>;
  // The preferences file is a JSON object whose values are themselves JSON text, hence the two
  // parses. It throws while the key has not been written.
  const storedPicks = (): unknown => {
    const prefs = JSON.parse(readFileSync(join(home, "support", "preferences.json"), "utf8")) as Record<string, string>;
    return JSON.parse(prefs["brix.time_picks.v1.p1"]!);
  };

  it("counts Friday night's picks as a weekday night on both sides, follows a show, and keeps both over a restart", async () => {
    let host = await start();
    try {
      const page = await open(host);
      await probe(page, async (taste) => {
        for (const id of ["c1", "c2", "c1", "c1"]) await taste.notePick(id);
      });
      expect(await probe(page, (taste) => taste.idsNow())).toEqual(["c1", "c2"]);
      // Friday 23:30 lands in `wd-night`; taken as 03:30 UTC, the same instant would be a
      // Saturday. The loop names c1 three times and c2 once, which gives these counts.
      expect(storedPicks()).toEqual({ "wd-night": { c1: 3, c2: 1 } });

      await probe(page, async (taste) => {
        for (let i = 0; i < 15; i++) await taste.noteShow("Le Direct du Soir");
      });
      // The title asked for differs from the noted one in case and in its trailing " !", so the
      // match must ignore both.
      expect(await probe(page, (taste) => taste.isFollowing("Le direct du soir !"))).toBe(true);
    } finally {
      await host.stop();
    }

    host = await start();
    try {
      const page = await open(host);
      expect(await probe(page, (taste) => taste.idsNow())).toEqual(["c1", "c2"]);
      expect(await probe(page, (taste) => taste.isFollowing("Le Direct du Soir"))).toBe(true);
    } finally {
      await host.stop();
    }
  });
});
