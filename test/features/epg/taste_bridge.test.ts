/*
 * Compares the page's views of followed shows, lead time and time picks with the host's services
 * behind them, joined by an in-process bridge. Notes, pins and seen marks go from the page to the
 * host, and the tests then check that the page's own copy shows the result. Host and page read
 * separate clocks, both set to the same instant before each test. Both sides' state belongs to the
 * active profile, so a switch on the host has to replace what the page holds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Flavor, FlavorConfig } from "../../../src/core/flavor/domain/flavor.js";
import { BoxFlag } from "../../../src/features/box_extras/data/box_flag.js";
import { BoxFlagKeys } from "../../../src/features/box_extras/domain/box_flag_keys.js";
import { serveEpg } from "../../../src/features/epg/data/epg_bridge.js";
import { createTasteServices, type TasteServices } from "../../../src/features/epg/data/taste_services.js";
import { followedService } from "../../../src/features/epg/domain/followed_contract.js";
import { encodeShowBook, setPinned, emptyShowBook } from "../../../src/features/epg/domain/show_book.js";
import { timePicksService } from "../../../src/features/epg/domain/time_picks_contract.js";
import { FollowedLead, FollowedLog, TimePickLog } from "../../../src/features/epg/presentation/taste_views.js";
import { ActiveProfile } from "../../../src/features/profiles/data/active_profile.js";
import { ProfileKeys } from "../../../src/features/profiles/domain/profile_keys.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { HostClock } from "../../../src/platform/host/clock.js";
import type { Preferences } from "../../../src/platform/host/preferences.js";
import { ScreenClock } from "../../../src/platform/screen/screen_clock.js";
import { createInProcessBridge, type BridgePair } from "../../support/in_process_bridge.js";
import { ManualClock } from "../../support/manual_clock.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

const savedTz = process.env.TZ;
// The zone is fixed because picks are grouped by local weekday and hour. T0 is Tuesday 20:00 in
// New York but already Wednesday 01:00 in UTC, which would not be an evening.
process.env.TZ = "America/New_York";
afterAll(() => {
  process.env.TZ = savedTz;
});

/** Tuesday 2025-01-07 20:00 in New York. */
const T0 = Date.UTC(2025, 0, 8, 1, 0);
/** Saturday 2025-01-11 10:00 in New York. */
const saturdayMorning = Date.UTC(2025, 0, 11, 15, 0);

let root: TempRoot;
let prefs: Preferences;
let active: ActiveProfile;
let taste: TasteServices;
let pair: BridgePair;
let page: { followed: FollowedLog; lead: FollowedLead; picks: TimePickLog };
/**
 * Undo functions for replaced clocks. A test that replaces a clock again adds its own undo here
 * instead of restoring it itself.
 */
const restore: Array<() => void> = [];

beforeAll(() => {
  FlavorConfig.setCurrent(new FlavorConfig(Flavor.palvorin, false));
});

beforeEach(async () => {
  root = createTempRoot();
  prefs = root.preferences();
  active = new ActiveProfile();
  // The store is passed as a function, so it is looked up when called, and the flags share the
  // preferences that the logs use.
  const flag = (key: string) => new BoxFlag(key, { store: () => prefs });
  taste = createTasteServices({ activeProfile: active, followedFlag: flag(BoxFlagKeys.followed), timePicksFlag: flag(BoxFlagKeys.timePicks), store: () => prefs });
  const host = new BridgeHost();
  serveEpg(host, { taste });
  pair = createInProcessBridge({ host });
  await pair.client.snapshotComplete;
  page = { followed: new FollowedLog(pair.client), lead: new FollowedLead(pair.client), picks: new TimePickLog(pair.client) };
  restore.push(HostClock.replace(new ManualClock(T0)), ScreenClock.replace({ now: () => T0 }));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so an undo isn't run again after
  // the next test.
  for (const undo of restore.splice(0)) undo();
  await pair.close();
  await prefs.whenIdle();
  root.remove();
});

describe("the page's views against the host's logs", () => {
  it("after 15 awaited notes the page follows the show at once, its revision following the host's", async () => {
    expect(page.followed.isFollowing("Le Direct", new Set())).toBe(false);
    // Fourteen notes are still one short of following; the fifteenth, sent below, tips it.
    for (let i = 0; i < 14; i++) await page.followed.note(false, "c1", "Le Direct");
    expect(page.followed.isFollowing("Le Direct", new Set())).toBe(false);
    await page.followed.note(false, "c1", "Le Direct");
    // The spelling differs in case and has an added " !", so titles are matched in a normalised
    // form.
    expect(page.followed.isFollowing("le direct !", new Set())).toBe(true);
    expect(page.followed.revision.value).toBe(taste.followed.revision.value);
    // The revision ends one above the fifteen notes, so it can't be read as a count of notes.
    expect(page.followed.revision.value).toBe(16);
  });

  it("markSeen shows in seen and in the book; a pin answers and shows too", async () => {
    await page.followed.markSeen(`c1@${T0}@soon`);
    await page.followed.markSeen("c1@1@started", { nowMs: 2 });
    expect([...page.followed.seen]).toEqual([`c1@${T0}@soon`, "c1@1@started"]);
    // The answer is the new pin state: true, because the show wasn't pinned before.
    expect(await page.followed.togglePin("24", "1883")).toBe(true);
    expect(page.followed.book.shows.get("1883")).toMatchObject({ pinned: true, channelId: "24", title: "1883" });
    expect(page.followed.book.seen).toEqual(taste.followed.current.seen);
  });

  it("idsNow answers the slot of the page's clock from the mirrored picks", async () => {
    for (const id of ["c2", "c1", "c1", "24"]) await page.picks.note(id);
    // c1 leads with two notes. 24 and c2 have one each, and 24 comes first although it was noted
    // after c2.
    expect(page.picks.idsNow()).toEqual(["c1", "24", "c2"]);
    expect(page.picks.revision.value).toBe(taste.timePicks.revision.value);
    // Only the page's clock moves, to a Saturday morning for which nothing was noted. The empty
    // answer shows that the slot is chosen on the page, without asking the host.
    restore.push(ScreenClock.replace({ now: () => saturdayMorning }));
    expect(page.picks.idsNow()).toEqual([]);
  });

  it("after a host profile switch the page shows the new profile's book and picks", async () => {
    await page.followed.togglePin("c1", "Origin Show");
    await page.picks.note("c1");
    // The other profile's data must be in the store before the switch, because the switch is what
    // makes the host read it.
    await prefs.setString(ProfileKeys.followed("x_1"), encodeShowBook(setPinned(emptyShowBook, "c7", T0, true, "Other Show")));
    await prefs.setString(ProfileKeys.timePicks("x_1"), JSON.stringify({ "wd-evening": { c7: 3 } }));
    active.set("x_1");
    // Nothing returned by `set` tells when the page has caught up, so both views are polled. The
    // page's clock is still at T0, a weekday evening, which is why the "wd-evening" entry answers.
    await expect.poll(() => page.picks.idsNow()).toEqual(["c7"]);
    await expect.poll(() => [...page.followed.book.shows.keys()]).toEqual(["other show"]);
    expect(page.followed.isFollowing("Origin Show", new Set())).toBe(false);
  });

  it("the lead: the page holds what the host answers", async () => {
    expect(await page.lead.load()).toBe(5);
    await page.lead.set(15);
    expect(page.lead.value).toBe(15);
    // The step after 15 is 2, so the choice goes back to a small value there instead of growing
    // further.
    expect(FollowedLead.nextLead(page.lead.value)).toBe(2);
  });

  it("arguments of a wrong kind change nothing", async () => {
    // The cast drops the contract's types so that wrong kinds of argument can be sent over the
    // bridge at all. In the calls below a refused pin answers false, and refused notes and marks
    // resolve without an error.
    const followed = pair.client.call(followedService) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const picks = pair.client.call(timePicksService) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    await followed.note!("yes", "c1", "Le Direct");
    await followed.note!(false, 1, "Le Direct");
    await followed.note!(false, "c1", null);
    expect(await followed.togglePin!(1, "Le Direct")).toBe(false);
    expect(await followed.togglePin!("c1", ["Le Direct"])).toBe(false);
    await followed.markSeen!(5, null);
    await followed.markSeen!("c1@1@soon", 1.5);
    await followed.markSeen!("c1@1@soon", "now");
    await picks.note!(42);
    await picks.note!({ id: "c1" });
    // A refused lead answers the value still in force, 5. The number 10 is then accepted, so it
    // was the string's type and not its value that was refused.
    expect(await followed.setLead!("10")).toBe(5);
    expect(await followed.setLead!(10)).toBe(10);
    // False here means that neither log was loaded: the bad arguments were turned away before the
    // host read its books.
    expect(taste.followed.loaded || taste.timePicks.loaded).toBe(false);
    expect(page.followed.book.shows.size + page.followed.seen.size).toBe(0);
    expect(prefs.getString(ProfileKeys.followed("p1"))).toBeUndefined();
    expect(prefs.getString(ProfileKeys.timePicks("p1"))).toBeUndefined();
  });
});
