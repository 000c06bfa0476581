/*
 * Tests the cinema's models and display texts: the order of episodes across seasons, the adult
 * mark of a title, and the episode and clock labels. Fixtures build the titles and episodes, so
 * the cases state just the fields that matter.
 */
import { describe, expect, it } from "vitest";
import { episodeLabel, formatClock } from "../../../../src/features/cinema/domain/cinema_format.js";
import { SeriesDetails } from "../../../../src/features/cinema/domain/cinema_models.js";
import { episode, filmTitle, seriesDetails } from "../../../support/cinema_fixtures.js";

describe("SeriesDetails", () => {
  const s1 = [episode(1, 1), episode(1, 2)];
  const s3 = [episode(3, 1)];
  // Season 2 is listed but empty, so moving on from season 1 has to skip it and land on season 3.
  const sheet = seriesDetails([
    [1, s1],
    [2, []],
    [3, s3],
  ]);

  // The last two rows differ by season: 9 is not listed, so nothing follows, while episode 7 is
  // missing from a listed season 1 and leads to the next season with episodes.
  it.each([
    ["the next in its season", s1[0]!, s1[1]!.id],
    ["the first of the next season with episodes", s1[1]!, s3[0]!.id],
    ["none after the last of the last season", s3[0]!, null],
    ["none when its season is not listed", episode(9, 1), null],
    ["the next season's first when it is not in its own list", episode(1, 7), s3[0]!.id],
  ])("nextAfter: %s", (_case, from, expected) => {
    expect(sheet.nextAfter(from)?.id ?? null).toBe(expected);
  });

  it("lists every episode season by season", () => {
    expect(sheet.allInOrder.map((e) => e.id)).toEqual([...s1, ...s3].map((e) => e.id));
    expect(SeriesDetails.empty.allInOrder).toEqual([]);
  });
});

describe("CinemaTitle", () => {
  it("is adult by its category through the classifier, and copyWith keeps the id", () => {
    const title = filmTitle({ categoryKey: "xxx adult" });
    expect(title.declaredAdult).toBe(false);
    expect(title.isAdult).toBe(true);
    // Even without arguments, copyWith returns a title with the declared mark set.
    const marked = filmTitle().copyWith();
    expect([marked.id, marked.declaredAdult, marked.name]).toEqual(["p1:m:203", true, "Le Long Film"]);
    expect(filmTitle().isAdult).toBe(false);
  });
});

describe("cinema texts", () => {
  it.each([
    ["", "S1 · E2"],
    ["Pilot", "S1 · E2 · Pilot"],
  ])("episodeLabel with title %j", (title, label) => {
    expect(episodeLabel({ season: 1, number: 2, title })).toBe(label);
  });

  it.each([
    [0, "00:00"],
    [65, "01:05"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [36125, "10:02:05"],
  ])("formatClock(%i s) is %s", (seconds, text) => {
    // The extra 999 ms shows that partial seconds are dropped: 65,999 ms stays 01:05. 36,125 s is
    // 10 h, 2 min and 5 s.
    expect(formatClock(seconds * 1000 + 999)).toBe(text);
  });
});
