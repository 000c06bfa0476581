/*
 * Checks the count of open players through its return values and its listener.
 */
import { describe, expect, it } from "vitest";
import { OpenPlayerCount } from "../../../src/core/app/presentation/open_player_count.js";

describe("OpenPlayerCount", () => {
  it("counts players in and out, never below 0, and tells its listeners", () => {
    const count = new OpenPlayerCount();
    const seen: number[] = [];
    count.listen((value) => seen.push(value));
    expect([count.enter(), count.enter(), count.leave(), count.leave(), count.leave()]).toEqual([1, 2, 1, 0, 0]);
    // Five calls but four values: the last `leave` finds 0 and tells nobody.
    expect(seen).toEqual([1, 2, 1, 0]);
  });
});
