/*
 * Checks how a stored guide row becomes a program, then a plain view: fromMap validates the
 * columns, toView hands the values on under camelCase names, and fromView rebuilds an equal
 * program. Each case starts from one valid row and spreads over it instead of changing it, so the
 * cases don't depend on their order.
 */
import { describe, expect, it } from "vitest";
import { EpgProgram, EpgProgramRowInvalid } from "../../../../src/features/epg/domain/epg_program.js";

const row = { channel_id: "a~p1", start_time: 1_000, stop_time: 61_000, title: "Journal", description: null, category: null, icon_url: null };

describe("EpgProgram", () => {
  it.each([
    ["channel_id", undefined],
    ["channel_id", 5],
    ["start_time", undefined],
    ["start_time", "1000"],
    ["start_time", 1.5],
    ["stop_time", null],
    ["title", undefined],
    ["title", 3],
  ])("refuses a row whose %s is %j", (column, value) => {
    const bad: Record<string, unknown> = { ...row, [column]: value };
    // The spread leaves the key present with the value undefined, so it is deleted to make the
    // column truly missing.
    if (value === undefined) delete bad[column];
    expect(() => EpgProgram.fromMap(bad)).toThrow(EpgProgramRowInvalid);
  });

  it("takes null optional columns as absent, and their text when given", () => {
    const bare = EpgProgram.fromMap(row);
    expect([bare.description, bare.category, bare.iconUrl]).toEqual([undefined, undefined, undefined]);
    const full = EpgProgram.fromMap({ ...row, description: "Infos", category: "News", icon_url: "https://i.test/a.png" });
    expect(full.toView()).toEqual({ channelId: "a~p1", startTime: 1_000, stopTime: 61_000, title: "Journal", description: "Infos", category: "News", iconUrl: "https://i.test/a.png" });
    expect(EpgProgram.fromView(full.toView())).toEqual(full);
  });

  // A refused scheme is expected to drop the picture, not the whole row. The scheme is matched
  // whatever its case, and an accepted address keeps its spelling.
  it.each([
    ["javascript:alert(1)", undefined],
    ["data:image/png;base64,AA", undefined],
    ["HTTP://i.test/a.png", "HTTP://i.test/a.png"],
  ])("lets a picture address %s cross as %s", (iconUrl, crossed) => {
    expect(EpgProgram.fromMap({ ...row, icon_url: iconUrl }).toView().iconUrl).toBe(crossed);
  });

  it.each([
    [999, false],
    [1_000, true],
    [60_999, true],
    [61_000, false],
  ])("isLiveAt(%i) is %s", (t, live) => {
    // The start is included and the stop is not: 1,000 <= t < 61,000.
    expect(EpgProgram.fromMap(row).isLiveAt(t)).toBe(live);
  });

  it("has its duration and its local date-times", () => {
    const program = EpgProgram.fromMap(row);
    expect(program.duration).toBe(60_000);
    expect([program.startDateTime.getTime(), program.stopDateTime.getTime()]).toEqual([1_000, 61_000]);
  });
});
