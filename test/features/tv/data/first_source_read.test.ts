/*
 * Checks a gate placed in front of the source store: a profile reload asked for before begin() is
 * dropped, not queued, so only the later one is recorded, while deleting a profile passes through
 * at any time.
 */
import { describe, expect, it } from "vitest";
import { FirstSourceRead } from "../../../../src/features/tv/data/first_source_read.js";

describe("FirstSourceRead", () => {
  it("keeps profile reloads from the source store until the first read begins, and lets deletions through", async () => {
    const calls: string[] = [];
    const gate = new FirstSourceRead();
    const slot = gate.slot({
      reloadForActiveProfile: async () => void calls.push("reload"),
      dropProfile: async (id) => void calls.push(`drop ${id}`),
    });
    await slot.reloadForActiveProfile();
    await slot.dropProfile("p2");
    expect(calls).toEqual(["drop p2"]);
    gate.begin();
    await slot.reloadForActiveProfile();
    expect(calls).toEqual(["drop p2", "reload"]);
  });
});
