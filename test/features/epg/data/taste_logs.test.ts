/*
 * Exercises the two per-profile logs of viewing habits, followed shows and time picks, along with
 * the alert lead. The services read through a store that can hold each read until the test
 * releases it, which lets a test choose the order in which reloads, notes, profile switches and
 * deletions meet. Writes go on to a preference file in a temporary directory, where they can be
 * made to fail. Results are checked both in memory and, through a fresh store, on disk.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FlavorConfig, Flavor } from "../../../../src/core/flavor/domain/flavor.js";
import { BoxFlag } from "../../../../src/features/box_extras/data/box_flag.js";
import { BoxFlagKeys } from "../../../../src/features/box_extras/domain/box_flag_keys.js";
import { FollowedLead, followedLeadKey } from "../../../../src/features/epg/data/followed_lead_store.js";
import { createTasteServices, type TasteServices } from "../../../../src/features/epg/data/taste_services.js";
import { decodeShowBook, encodeShowBook, setPinned, emptyShowBook } from "../../../../src/features/epg/domain/show_book.js";
import { decodeTimePicks } from "../../../../src/features/epg/domain/time_picks.js";
import { ActiveProfile } from "../../../../src/features/profiles/data/active_profile.js";
import { AppPinSettings } from "../../../../src/features/profiles/data/app_pin_settings.js";
import { ProfileRepository } from "../../../../src/features/profiles/data/profile_repository.js";
import { ProfileScopedStores } from "../../../../src/features/profiles/data/profile_scoped_stores.js";
import { ProfileKeys } from "../../../../src/features/profiles/domain/profile_keys.js";
import { HostClock } from "../../../../src/platform/host/clock.js";
import type { Preferences } from "../../../../src/platform/host/preferences.js";
import { HeldReadsStore } from "../../../support/held_reads_store.js";
import { ManualClock } from "../../../support/manual_clock.js";
import { FaultyPreferenceFs } from "../../../support/preference_fakes.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

const savedTz = process.env.TZ;
// The slots of the time picks follow local time, so the zone is fixed: T0 has to fall into the
// slot wd-evening.
process.env.TZ = "Europe/Paris";
afterAll(() => {
  process.env.TZ = savedTz;
});

/** Monday 2025-01-06 20:00 in Paris. */
const T0 = Date.UTC(2025, 0, 6, 19, 0);
const min = 60_000;
const followedKey = ProfileKeys.followed("p1");
const picksKey = ProfileKeys.timePicks("p1");

let root: TempRoot;
let fs: FaultyPreferenceFs;
let prefs: Preferences;
let store: HeldReadsStore;
let active: ActiveProfile;
let clock: ManualClock;
let restoreClock: () => void;
let followedFlag: BoxFlag;
let timePicksFlag: BoxFlag;
let taste: TasteServices;

beforeAll(() => {
  // Set before beforeEach first builds the services.
  FlavorConfig.setCurrent(new FlavorConfig(Flavor.palvorin, false));
});

beforeEach(() => {
  root = createTempRoot();
  fs = new FaultyPreferenceFs();
  prefs = root.preferences(fs);
  // Wraps the same preferences: a test can seed or inspect prefs directly while reads through this
  // store are held.
  store = new HeldReadsStore(prefs);
  active = new ActiveProfile();
  clock = new ManualClock(T0);
  restoreClock = HostClock.replace(clock);
  // The flags read prefs directly, so holding reads on the store never blocks a flag, and
  // heldCount counts no read of theirs.
  followedFlag = new BoxFlag(BoxFlagKeys.followed, { store: () => prefs });
  timePicksFlag = new BoxFlag(BoxFlagKeys.timePicks, { store: () => prefs });
  taste = createTasteServices({ activeProfile: active, followedFlag, timePicksFlag, store: () => store });
});

afterEach(async () => {
  restoreClock();
  // A test that stops halfway may leave the failure on; it is cleared before the pending writes
  // are awaited.
  fs.failWrites = undefined;
  await prefs.whenIdle();
  root.remove();
});

/** What a fresh store on the same file reads. */
const onDisk = (key: string): string | undefined => root.preferences().getString(key);
/**
 * The result is in milliseconds, 60,000 for each noted minute, and undefined while the show is not
 * in the book. Shows are keyed by a normalised title, here "Le Direct" in lower case.
 */
const minutesOf = (services: TasteServices, key = "le direct") => services.followed.current.shows.get(key)?.watchedMs;

describe("loading", () => {
  it("overlapping reloads: the last one wins, with one revision rise", async () => {
    store.holding = true;
    const first = taste.followed.reload();
    const second = taste.followed.reload();
    const [a, b] = await store.heldCount(2);
    // The newer reload gets its answer first and the older one last. If the last answer to arrive
    // won, "first" would replace "second". The text passed to release stands in for what the store
    // would have read.
    b!.release(encodeShowBook(setPinned(emptyShowBook, "c2", T0, true, "Second")));
    a!.release(encodeShowBook(setPinned(emptyShowBook, "c1", T0, true, "First")));
    await Promise.all([first, second]);
    expect([...taste.followed.current.shows.keys()]).toEqual(["second"]);
    // One rise from 0 shows that the older result was dropped and not installed for a moment.
    expect(taste.followed.revision.value).toBe(1);
  });

  it("a profile switch during a held reload drops its result; the old book stays until the new one lands", async () => {
    await prefs.setString(followedKey, encodeShowBook(setPinned(emptyShowBook, "c1", T0, true, "Origin")));
    await prefs.setString(ProfileKeys.followed("x_1"), encodeShowBook(setPinned(emptyShowBook, "c1", T0, true, "Other")));
    await taste.followed.reload();
    // Holding starts only after the first reload, which would otherwise never finish.
    store.holding = true;
    const again = taste.followed.reload();
    const [forOrigin] = await store.heldCount(1);
    active.set("x_1");
    // This is the read for x_1 that the switch itself began; the origin's read is still held in
    // forOrigin.
    const [forOther] = await store.heldCount(1);
    forOrigin!.release();
    await again;
    // The active profile is already x_1, but the log keeps p1's id and book together until x_1's
    // book has been read. The two must change as one, or p1's shows would pass for x_1's.
    expect(taste.followed.profileId).toBe("p1");
    expect([...taste.followed.current.shows.keys()]).toEqual(["origin"]);
    forOther!.release();
    // The reload begun by the switch gives the test no promise to await, hence the poll.
    await expect.poll(() => taste.followed.profileId).toBe("x_1");
    expect([...taste.followed.current.shows.keys()]).toEqual(["other"]);
    // One rise for the first reload and one for x_1's book; the dropped reload added none.
    expect(taste.followed.revision.value).toBe(2);
  });

  it("a change saved while a reload is in flight is not undone by the reload's older read", async () => {
    await taste.followed.note(false, "c1", "Le Direct");
    store.holding = true;
    const reload = taste.followed.reload();
    const [read] = await store.heldCount(1);
    // The text with one minute, as the reload would have read it before the second note.
    const before = prefs.getString(followedKey);
    // Finishes although reads are held: the book is already loaded, so the note works on memory.
    await taste.followed.note(false, "c1", "Le Direct");
    // The late answer still says one minute. Installing it would lose the second note and give 1
    // instead of 2.
    read!.release(before);
    await reload;
    expect(minutesOf(taste)).toBe(2 * min);
  });

  it("an unreadable store or text installs the empty book and empty picks", async () => {
    await prefs.setString(followedKey, "{broken");
    // An integer under a key that should hold text, next to a book that is not valid JSON.
    await prefs.setInt(picksKey, 3);
    await Promise.all([taste.followed.reload(), taste.timePicks.reload()]);
    // Bad data still ends in a loaded state, so later actions can go on from an empty book.
    expect(taste.followed.loaded && taste.timePicks.loaded).toBe(true);
    expect(taste.followed.current.shows.size + taste.timePicks.picks.size).toBe(0);
  });
});

describe("two actions meeting the first load", () => {
  // Both actions start before anything is loaded, so each has to wait for a read. If the second
  // load replaced what the first action had counted, the result would be 1 instead of 2.
  it.each([
    ["two time-pick notes count 2", (s: TasteServices) => [s.timePicks.note("c1"), s.timePicks.note("c1")], (s: TasteServices) => s.timePicks.picks.get("wd-evening")?.get("c1"), 2],
    [
      "two watched minutes count 2",
      (s: TasteServices) => [s.followed.note(false, "c1", "Le Direct"), s.followed.note(false, "c1", "Le Direct")],
      (s: TasteServices) => minutesOf(s),
      2 * min,
    ],
  ])("%s", async (_case, act, read, expected) => {
    store.holding = true;
    const actions = act(taste);
    const [first, second] = await store.heldCount(2);
    first!.release();
    second!.release();
    await Promise.all(actions);
    expect(read(taste)).toBe(expected);
  });

  it("a note made right after a profile switch counts for the new profile", async () => {
    await Promise.all([taste.followed.reload(), taste.timePicks.reload()]);
    store.holding = true;
    // No reload is awaited after the switch: the notes must find out for themselves that the
    // loaded logs still belong to p1.
    active.set("x_1");
    const notes = [taste.timePicks.note("c9"), taste.followed.note(false, "c9", "Le Direct")];
    // Four reads are held before the first is released, so neither note can be counted before
    // x_1's values arrive.
    for (const read of await store.heldCount(4)) read.release();
    await Promise.all(notes);
    await prefs.whenIdle();
    expect(decodeTimePicks(onDisk(ProfileKeys.timePicks("x_1"))).get("wd-evening")?.get("c9")).toBe(1);
    expect(decodeShowBook(onDisk(ProfileKeys.followed("x_1"))).shows.get("le direct")?.watchedMs).toBe(min);
    // Nothing may be stored under the origin's keys, though its logs were the loaded ones when the
    // notes began.
    expect(onDisk(picksKey)).toBeUndefined();
    expect(onDisk(followedKey)).toBeUndefined();
  });
});

describe("viewings over clock changes", () => {
  // Steps are changes of the wall clock, with one note after each. A gap of up to 45 minutes
  // continues a viewing, and so does a small step back. In the last row the gap is measured from
  // the most recent note: if the later time T0 were kept, each of the three minutes would seem
  // almost 2 hours back and the count would reach 5 instead of 2.
  it.each([
    ["+45 min exactly: the same viewing", [45 * min], 1],
    ["+45 min + 1 ms: a new viewing", [45 * min + 1], 2],
    ["−10 s: the same viewing", [-10_000], 1],
    ["−2 h: a new viewing", [-120 * min], 2],
    ["minutes after a −2 h step continue that viewing", [-120 * min, min, min, min], 2],
  ])("%s", async (_case, steps, sessions) => {
    await taste.followed.note(false, "c1", "Le Direct");
    let wall = T0;
    for (const step of steps) {
      wall += step;
      clock.setWall(wall);
      await taste.followed.note(false, "c1", "Le Direct");
    }
    const show = taste.followed.current.shows.get("le direct")!;
    expect(show.sessions).toBe(sessions);
    // The last time follows the clock even when it goes backwards.
    expect(show.lastMs).toBe(wall);
  });

  it("a pick after the clock went back counts in the slot of the new local time", async () => {
    await taste.timePicks.note("c1");
    // Ten hours earlier is 10:00 on the same Monday in Paris, so the second pick goes into
    // wd-morning and the evening one stays as it was.
    clock.setWall(T0 - 10 * 60 * min);
    await taste.timePicks.note("c1");
    expect([...taste.timePicks.picks]).toEqual([
      ["wd-evening", new Map([["c1", 1]])],
      ["wd-morning", new Map([["c1", 1]])],
    ]);
    expect(taste.timePicks.idsNow()).toEqual(["c1"]);
  });
});

describe("the flags, the flavour and the writes", () => {
  it("with the flags off nothing is counted or written, togglePin answers false, idsNow still answers", async () => {
    // Made while the flag is on, so that idsNow has something to answer later.
    await taste.timePicks.note("c1");
    await followedFlag.set(false);
    await timePicksFlag.set(false);
    // Storing the flags writes too; those writes must be done before the count is taken.
    await prefs.whenIdle();
    const writes = fs.writes;
    await taste.timePicks.note("c2");
    await taste.followed.note(false, "c1", "Le Direct");
    expect(await taste.followed.togglePin("c1", "Le Direct")).toBe(false);
    await prefs.whenIdle();
    expect(fs.writes).toBe(writes);
    expect(taste.followed.revision.value).toBe(0);
    expect(taste.timePicks.idsNow()).toEqual(["c1"]);
  });

  it("pins and unpins, answering the saved state; markSeen works with the flag off", async () => {
    expect(await taste.followed.togglePin("c1", "Le Mag")).toBe(true);
    // The show is found by its title in any case, so this unpins the one pinned above. The empty
    // channel id does not replace the stored "c1".
    expect(await taste.followed.togglePin("", "le mag")).toBe(false);
    // A title that is only an episode mark names no show, so nothing is pinned and the answer is
    // false.
    expect(await taste.followed.togglePin("c1", "S01E01")).toBe(false);
    expect(taste.followed.current.shows.get("le mag")).toMatchObject({ pinned: false, channelId: "c1" });
    await followedFlag.set(false);
    await taste.followed.markSeen("c1@5@soon", 10);
    expect([...taste.followed.seen]).toEqual(["c1@5@soon"]);
    expect(decodeShowBook(onDisk(followedKey)).seen).toEqual(["c1@5@soon"]);
  });

  it("markSeen of a key already seen writes nothing", async () => {
    await taste.followed.markSeen(`c1@${T0}@soon`);
    await prefs.whenIdle();
    const writes = fs.writes;
    const revision = taste.followed.revision.value;
    await taste.followed.markSeen(`c1@${T0}@soon`);
    await prefs.whenIdle();
    expect(fs.writes).toBe(writes);
    // An unchanged revision means that listeners are not told of a change that did not happen.
    expect(taste.followed.revision.value).toBe(revision);
  });

  it("a failing write is swallowed by note and markSeen, memory staying ahead of the file", async () => {
    await taste.followed.note(false, "c1", "Le Direct");
    // The first minute is on disk already; everything from here on reaches memory only. That is
    // why memory ends with 2 minutes and the file with 1, and why the picks key never appears in
    // the file.
    fs.failWrites = "EIO";
    await expect(taste.followed.note(false, "c1", "Le Direct")).resolves.toBeUndefined();
    await expect(taste.followed.markSeen(`c1@${T0}@soon`)).resolves.toBeUndefined();
    await expect(taste.timePicks.note("c1")).resolves.toBeUndefined();
    fs.failWrites = undefined;
    expect(minutesOf(taste)).toBe(2 * min);
    expect([...taste.followed.seen]).toEqual([`c1@${T0}@soon`]);
    expect(taste.timePicks.idsNow()).toEqual(["c1"]);
    expect(decodeShowBook(onDisk(followedKey)).shows.get("le direct")?.watchedMs).toBe(min);
    expect(onDisk(picksKey)).toBeUndefined();
  });

  it("a new store on the same file reads the same book and picks", async () => {
    for (let i = 0; i < 3; i++) await taste.followed.note(true, "24", "1883");
    await taste.followed.togglePin("tf1", "Le Mag");
    await taste.timePicks.note("tf1");
    await taste.timePicks.note("24");
    await prefs.whenIdle();
    const again = createTasteServices({ activeProfile: active, followedFlag, timePicksFlag, store: () => root.preferences() });
    await Promise.all([again.followed.reload(), again.timePicks.reload()]);
    // Compared with an encoded and decoded copy, since the file can give back only what the
    // encoding keeps.
    expect(again.followed.current).toEqual(decodeShowBook(encodeShowBook(taste.followed.current)));
    expect(again.timePicks.picks).toEqual(taste.timePicks.picks);
    // The pin on "Le Mag" also covers this spelling: case and the final mark do not matter when
    // titles are matched.
    expect(again.followed.isFollowing("le mag !", new Set())).toBe(true);
    expect(again.followed.isFollowing("1883", new Set(["24"]))).toBe(false);
  });
});

describe("the alert lead", () => {
  // A value outside the accepted leads falls back to 5, and so does "10" stored as text, because
  // the lead is kept as an integer.
  it.each<[string, (p: Preferences) => Promise<void>, number]>([
    ["nothing stored reads 5", async () => {}, 5],
    ["a stored 7 reads 5", (p) => p.setInt(followedLeadKey, 7), 5],
    ["a stored 10 reads 10", (p) => p.setInt(followedLeadKey, 10), 10],
    ["a stored text reads 5", (p) => p.setString(followedLeadKey, "10"), 5],
  ])("%s", async (_case, seed, lead) => {
    await seed(prefs);
    expect(await new FollowedLead(() => prefs).load()).toBe(lead);
  });

  it("set normalises, holds the value through a failing write and stores it otherwise", async () => {
    const lead = new FollowedLead(() => prefs);
    expect(await lead.set(15)).toBe(15);
    // Read by a new object over a new store, so 15 must have come from the file.
    expect(await new FollowedLead(() => root.preferences()).load()).toBe(15);
    fs.failWrites = "EIO";
    // 3 is not an accepted lead and becomes 5. The write fails, so the file still says 15, yet the
    // same object goes on answering 5.
    expect(await lead.set(3)).toBe(5);
    expect(await lead.load()).toBe(5);
  });
});

describe("a deleted profile", () => {
  it("loses both keys, and a note held across the deletion does not write them back", async () => {
    const x1Followed = ProfileKeys.followed("x_1");
    const x1Picks = ProfileKeys.timePicks("x_1");
    // The catalogue names x_1 as active, so after profiles.load() the first notes are stored under
    // x_1's keys.
    await prefs.setString(ProfileKeys.catalog, JSON.stringify({ activeId: "x_1", profiles: [{ id: "p1", name: "A" }, { id: "x_1", name: "X" }] }));
    const profiles = new ProfileRepository({
      preferences: prefs,
      activeProfile: active,
      stores: new ProfileScopedStores(),
      pins: new AppPinSettings({ preferences: prefs, activeProfile: active }),
      warn: () => {},
    });
    await profiles.load();
    await taste.followed.note(false, "c1", "Le Direct");
    await taste.timePicks.note("c1");
    expect(onDisk(x1Followed)).toBeDefined();
    expect(onDisk(x1Picks)).toBeDefined();

    // Both logs reload from here on, and their reads are held across the deletion.
    store.holding = true;
    // Going to p1 and back makes x_1's logs unloaded again, so the next notes must wait for a
    // read. Without this they would finish before the deletion.
    active.set("p1");
    const origin = await store.heldCount(2);
    active.set("x_1");
    const held = [taste.followed.note(false, "c1", "Le Direct"), taste.timePicks.note("c1")];
    const stale = await store.heldCount(2);
    // The repository works on prefs directly, so the deletion completes while the notes still wait
    // on held reads.
    await profiles.remove("x_1");
    await prefs.whenIdle();
    // Confirms the deletion before any read is released; a key that shows up later can then only
    // come from a late note.
    expect(onDisk(x1Followed)).toBeUndefined();
    for (const read of [...stale, ...origin]) read.release();
    // Once the first reads are answered, two more are asked for and held. They must be released as
    // well, or the notes would never settle.
    for (const read of await store.heldCount(2)) read.release();
    await Promise.all(held);
    await prefs.whenIdle();
    expect(onDisk(x1Followed)).toBeUndefined();
    expect(onDisk(x1Picks)).toBeUndefined();
    // The keys must be absent altogether; a key that is present with an empty or odd value would
    // count as written back.
    expect(root.preferences().has(x1Followed) || root.preferences().has(x1Picks)).toBe(false);
  });
});
