/*
 * Runs searchCatalog over a large channel list to check its limits and that remembered work never
 * changes an answer. The tests share one list, built once for speed, and the last one publishes
 * changed rows into it, so it has to stay last.
 */
import { describe, expect, it } from "vitest";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import { isAdultChannel } from "../../../../src/features/channels/presentation/page_channels.js";
import { searchCatalog } from "../../../../src/features/voice/domain/voice_interpreter.js";
import { adultGroups, ScriptedChannelList, searchRows } from "../../../support/search_channels.js";

const rows = searchRows(50_000);
const list = new ScriptedChannelList(rows);

/**
 * New Channel objects with the same fields: whatever is remembered per object cannot be reused for
 * them.
 */
const fresh = (channels: readonly Channel[]): Channel[] => channels.map((c) => new Channel({ ...c.fields }));
const ids = (hits: ReturnType<typeof searchCatalog>): string[] => hits.map((hit) => `${hit.kind}:${hit.channel?.id}`);

describe("search over 50,000 channels", () => {
  it("gives at most 24 channel rows for sport, in list order, none adult", () => {
    const hits = searchCatalog(list.channels, [], "sport", [], { isAdultChannel });
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.length).toBeLessThanOrEqual(24);
    // Looked up by identity, so the hits must be the list's own objects; ascending positions then
    // prove list order.
    const positions = hits.map((hit) => list.channels.indexOf(hit.channel!));
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(hits.filter((hit) => hit.channel!.isAdult || adultGroups.some((g) => hit.subtitle === g))).toEqual([]);
  });

  it("finds nothing for a query no name holds", () => {
    expect(searchCatalog(list.channels, [], "zzzz", [], { isAdultChannel })).toEqual([]);
  });

  it("answers as a fresh computation after a new list with changed rows", () => {
    // Searches first so that there is something to remember before the list changes.
    for (const q of ["sport", "tf1 hd", "a", "club 12"]) searchCatalog(list.channels, [], q, [], { isAdultChannel });
    const changed = rows.map((row, i) =>
      i % 1_000 === 0 ? { ...row, name: `Sport Nouveau ${i}` } : i % 1_000 === 1 ? { ...row, category: adultGroups[0] } : row,
    );
    list.publish(changed);
    expect(list.channels[1]).not.toBe(undefined);
    for (const q of ["sport", "nouveau", "tf1 hd", "a", "zzzz", "club 12"]) {
      const memoised = searchCatalog(list.channels, [], q, [], { isAdultChannel });
      // Leaves out the memoised adult test as well, so both sides reach their answer by separate
      // ways.
      const computed = searchCatalog(fresh(list.channels), [], q, []);
      expect(ids(memoised), q).toEqual(ids(computed));
    }
  });
});
