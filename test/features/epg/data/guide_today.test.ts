/*
 * Asks a seeded guide store for today's programmes at noon of ordinary, 25-hour and 23-hour days
 * in two zones, and checks which starts count and in what order. The case table holds only
 * wall-clock tuples; they become instants inside each test, after beforeAll has set the zone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { guideRow, seedGuideRows } from "../../../support/guide_seed.js";
import { guideStoreFixture, type GuideStoreFixture } from "../../../support/guide_store_fixture.js";

// "Today" is a local day: its two midnights move with the zone and its clock changes.
const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

type LocalTime = readonly [year: number, month: number, day: number, hour: number, minute: number];
/**
 * Tuple months count from 1 and Date's from 0. The instant depends on the zone in force at the
 * call.
 */
const at = ([y, m, d, h, min]: LocalTime): number => new Date(y, m - 1, d, h, min).getTime();

interface TodayCase {
  readonly day: string;
  readonly noon: LocalTime;
  readonly listed: readonly LocalTime[];
  readonly notListed: readonly LocalTime[];
}

/**
 * Starts near midnight tell a calendar day from 24 fixed hours: on 30 March in Paris, midnight
 * plus 24 hours is 01:00 on the 31st and would let 00:30 in; on 26 October it is 23:00 and would
 * lose 23:30.
 */
const cases: Record<string, readonly TodayCase[]> = {
  "Europe/Paris": [
    { day: "an ordinary day", noon: [2025, 6, 10, 12, 0], listed: [[2025, 6, 10, 23, 59], [2025, 6, 10, 0, 0]], notListed: [[2025, 6, 11, 0, 0], [2025, 6, 9, 23, 0]] },
    { day: "the 25-hour day", noon: [2025, 10, 26, 12, 0], listed: [[2025, 10, 26, 23, 30], [2025, 10, 26, 23, 59]], notListed: [[2025, 10, 27, 0, 0]] },
    { day: "the 23-hour day", noon: [2025, 3, 30, 12, 0], listed: [[2025, 3, 30, 23, 30]], notListed: [[2025, 3, 31, 0, 30], [2025, 3, 31, 0, 0]] },
  ],
  "America/New_York": [
    { day: "an ordinary day", noon: [2025, 6, 10, 12, 0], listed: [[2025, 6, 10, 23, 59]], notListed: [[2025, 6, 11, 0, 0]] },
    { day: "the 25-hour day", noon: [2025, 11, 2, 12, 0], listed: [[2025, 11, 2, 23, 30], [2025, 11, 2, 23, 59]], notListed: [[2025, 11, 3, 0, 0]] },
    { day: "the 23-hour day", noon: [2025, 3, 9, 12, 0], listed: [[2025, 3, 9, 23, 30]], notListed: [[2025, 3, 10, 0, 30]] },
  ],
};

for (const [zone, days] of Object.entries(cases)) {
  describe(`todayPrograms in ${zone}`, () => {
    let fx: GuideStoreFixture;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterEach(() => fx.close());

    it.each(days)("on $day lists what starts before the next local midnight", async ({ noon, listed, notListed }) => {
      fx = guideStoreFixture(at(noon));
      const [y, m, d] = noon;
      // Listed though it began yesterday, because it runs past midnight. The 9 June row also
      // starts at 23:00 but ends at 23:01, so it stays out.
      const crossing = guideRow("a", at([y, m, d - 1, 23, 0]), at([y, m, d, 1, 0]), "hier soir");
      const rows = [...listed, ...notListed].map((time) => guideRow("a", at(time), at(time) + 60_000, time.join("-")));
      await seedGuideRows("p1", [crossing, ...rows], fx.guide);
      const titles = (await fx.guide.todayPrograms("a")).map((p) => p.title);
      // The table may put 23:59 before 00:00, so the expected rows are sorted by start.
      const wanted = [crossing, ...rows.slice(0, listed.length)].sort((p, q) => (p.start_time as number) - (q.start_time as number));
      expect(titles).toEqual(wanted.map((row) => row.title));
      for (const time of notListed) expect(titles).not.toContain(time.join("-"));
    });
  });
}
