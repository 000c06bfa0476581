/*
 * Checks which channel list and start index resumeZapList picks from all channels and the recently
 * watched ones: the live channels when the last watched is among them, otherwise the recent list
 * from its start, or null when nothing was watched.
 */
import { describe, expect, it } from "vitest";
import { resumeZapList } from "../../../../src/features/tv/domain/resume_zap.js";

const ch = (id: string, isLive = true) => ({ id, isLive });

describe("resumeZapList", () => {
  // Holds a non-live entry and a repeated "b". For a last watched "b" the expected index is 1: it
  // counts within the live list a, b, c, b, not within `all`, where "b" sits at 2, and the first
  // match wins.
  const all = [ch("a"), ch("vod", false), ch("b"), ch("c"), ch("b")];

  it.each([
    { name: "last watched found among the live channels", recent: [ch("b"), ch("a")], ids: ["a", "b", "c", "b"], index: 1 },
    { name: "first live channel", recent: [ch("a")], ids: ["a", "b", "c", "b"], index: 0 },
    { name: "last watched absent: the recent list from its start", recent: [ch("z"), ch("a")], ids: ["z", "a"], index: 0 },
    { name: "last watched is not live: the recent list", recent: [ch("vod", false), ch("c")], ids: ["vod", "c"], index: 0 },
  ])("$name", ({ recent, ids, index }) => {
    const zap = resumeZapList(all, recent);
    expect(zap?.channels.map((c) => c.id)).toEqual(ids);
    expect(zap?.index).toBe(index);
  });

  it("gives none when nothing was watched", () => {
    expect(resumeZapList(all, [])).toBeNull();
  });

  it("hands back a copy of the recent list, not the list itself", () => {
    const recent = [ch("z")];
    const zap = resumeZapList([], recent);
    expect(zap?.channels).toEqual(recent);
    expect(zap?.channels).not.toBe(recent);
  });
});
