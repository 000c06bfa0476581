/*
 * Exercises the reminder book of each profile: the one-time copy from the legacy key, the trimming
 * and write-back on load, profile switches in mid-load, and the scheduled notifications that
 * follow. Tests seed preferences in a temporary directory, build a repository over them and
 * compare its list with what was stored. A fault-injecting file system makes reads or writes fail,
 * or holds a write so that a switch can happen during it. The last suite puts the real
 * notification service in place of the recording watcher.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  legacyRemindersKey,
  ProgramReminderRepository,
  remindersMigratedKey,
  type ReminderBookWatcher,
} from "../../../../src/features/epg/data/program_reminder_repository.js";
import { ActiveProfile } from "../../../../src/features/profiles/data/active_profile.js";
import { NotificationService } from "../../../../src/features/profiles/data/notification_service.js";
import { reminderNotificationId } from "../../../../src/features/profiles/domain/reminder_book.js";
import { HostClock } from "../../../../src/platform/host/clock.js";
import { LocalNotificationScheduler } from "../../../../src/platform/host/local_notifications.js";
import type { Preferences } from "../../../../src/platform/host/preferences.js";
import { ManualClock } from "../../../support/manual_clock.js";
import { FaultyPreferenceFs } from "../../../support/preference_fakes.js";
import { RecordingSink } from "../../../support/recording_sink.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

/**
 * Date.UTC counts months from 0, so this is 10 April 2026, 18:00 UTC.
 */
const T0 = Date.UTC(2026, 3, 10, 18, 0);
const min = 60_000;
/**
 * The origin profile p1 keeps its book under the bare key; other ids are appended to it.
 */
const bookKey = (id: string) => (id === "p1" ? "notif.reminders.book.v1" : `notif.reminders.book.v1.${id}`);

/**
 * Most fields are unknown so that a test can also store values of the wrong type.
 */
interface Entry { c: unknown; n?: unknown; t?: unknown; s: unknown; l?: number }
/**
 * Starts are minutes after T0, which is also the test clock's time: entry("old1", 30) starts at
 * 18:30, still ahead. The extra fields come last and can override the defaults.
 */
const entry = (c: string, offsetMin: number, extra: Partial<Entry> = {}): Entry => ({ c, n: `N ${c}`, t: `T ${c}`, s: T0 + offsetMin * min, ...extra });
const text = (entries: Entry[]) => JSON.stringify(entries);
const legacyTwo = text([entry("old1", 30), entry("old2", 90)]);

let root: TempRoot;
let fs: FaultyPreferenceFs;
let prefs: Preferences;
let active: ActiveProfile;
let booksChanged: string[];
/**
 * Undo steps for whatever a test replaced or opened; afterEach empties the list, so none runs
 * twice.
 */
const restore: Array<() => void> = [];

beforeEach(() => {
  root = createTempRoot();
  fs = new FaultyPreferenceFs();
  prefs = root.preferences(fs);
  active = new ActiveProfile();
  booksChanged = [];
  restore.push(HostClock.replace(new ManualClock(T0)));
});

afterEach(async () => {
  for (const undo of restore.splice(0)) undo();
  // Pending writes must reach the disk before the directory under them is removed.
  await prefs.whenIdle();
  root.remove();
});

function repository(notifications: ReminderBookWatcher = { bookChanged: async (id) => void booksChanged.push(id) }) {
  const repo = new ProgramReminderRepository({ activeProfile: active, notifications, store: () => prefs });
  const notified: string[] = [];
  // Records which profile the repository stood on at each completed load, so a load that was
  // dropped leaves no trace here.
  repo.loads.listen(() => notified.push(repo.profileId));
  return { repo, notified };
}

const channels = (repo: ProgramReminderRepository) => repo.current.map((r) => r.channelId);
/**
 * Gives undefined for a key that is not stored, which keeps a missing book apart from a stored
 * "[]".
 */
const storedChannels = (key: string) => (JSON.parse(prefs.getString(key) ?? "null") as { c: string }[] | null)?.map((e) => e.c);
/** A key's value as the preference file holds it, once pending writes are on disk. */
const storedValue = (key: string): unknown => (JSON.parse(readFileSync(prefs.file, "utf8")) as Record<string, unknown>)[key];
/** Resolves at the repository's next completed load. */
const nextLoad = (repo: ProgramReminderRepository) =>
  new Promise<void>((resolve) => {
    // The listener removes itself, so the promise stands for one load only. Call this before the
    // action that starts the load, or its end may be missed.
    const stop = repo.loads.listen(() => {
      stop();
      resolve();
    });
  });

describe("the origin book's one-time copy of the legacy reminders", () => {
  // Each row gives a seed and the channels expected afterwards. A book with at least one valid
  // entry wins over the legacy list; an empty, broken or wholly refused one gives way to it. An
  // entry is refused when, for example, its start is the text "1" instead of a number.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ["legacy only", () => prefs.setString(legacyRemindersKey, legacyTwo), ["old1", "old2"]],
    ["legacy, book empty text", () => Promise.all([prefs.setString(legacyRemindersKey, legacyTwo), prefs.setString(bookKey("p1"), "")]), ["old1", "old2"]],
    ["legacy, book []", () => Promise.all([prefs.setString(legacyRemindersKey, legacyTwo), prefs.setString(bookKey("p1"), "[]")]), ["old1", "old2"]],
    ["legacy and a non-empty book", () => Promise.all([prefs.setString(legacyRemindersKey, legacyTwo), prefs.setString(bookKey("p1"), text([entry("mine", 10)]))]), ["mine"]],
    ["legacy []", () => prefs.setString(legacyRemindersKey, "[]"), []],
    ["legacy with refused entries only", () => prefs.setString(legacyRemindersKey, '[{"c":"a","t":"A","s":"1"}]'), []],
    ["a broken book", () => Promise.all([prefs.setString(legacyRemindersKey, legacyTwo), prefs.setString(bookKey("p1"), "{broken")]), ["old1", "old2"]],
    ["a book of numbers", () => Promise.all([prefs.setString(legacyRemindersKey, legacyTwo), prefs.setString(bookKey("p1"), "[1,2]")]), ["old1", "old2"]],
    ["a book of refused entries", () => Promise.all([prefs.setString(legacyRemindersKey, legacyTwo), prefs.setString(bookKey("p1"), '[{"c":"","t":"x","s":1}]')]), ["old1", "old2"]],
    ["a legacy boolean and a valid book", () => Promise.all([prefs.setBool(legacyRemindersKey, true), prefs.setString(bookKey("p1"), text([entry("mine", 10)]))]), ["mine"]],
    ["a book stored as an integer, no legacy", () => prefs.setInt(bookKey("p1"), 42), []],
    ["a book stored as an integer and legacy", () => Promise.all([prefs.setInt(bookKey("p1"), 42), prefs.setString(legacyRemindersKey, legacyTwo)]), ["old1", "old2"]],
  ])("%s", async (_case, seed, want) => {
    await seed();
    await prefs.whenIdle();
    // Taken from the file, not from memory, to show below that the copy leaves the legacy value as
    // it was; undefined where the row seeds none.
    const legacyBefore = storedValue(legacyRemindersKey);
    const { repo, notified } = repository();
    await repo.load();
    expect(channels(repo)).toEqual(want);
    // Holds for empty results too: the load then stores "[]" rather than leaving the key missing
    // or broken.
    expect(storedChannels(bookKey("p1"))).toEqual(want);
    expect(prefs.getBool(remindersMigratedKey)).toBe(true);
    expect([repo.loaded, notified]).toEqual([true, ["p1"]]);
    await prefs.whenIdle();
    expect(storedValue(legacyRemindersKey)).toEqual(legacyBefore);

    // An empty book beside a legacy list is what triggered the copy in the third row. Now that the
    // migrated flag is set, a new repository must leave the book empty, or reminders the user
    // removed would come back.
    await prefs.setString(bookKey("p1"), "[]");
    const again = repository().repo;
    await again.load();
    expect(channels(again)).toEqual([]);
    expect(prefs.getString(bookKey("p1"))).toBe("[]");
  });

  it("leaves another profile's book alone: p2 never reads the legacy reminders", async () => {
    await prefs.setString(legacyRemindersKey, legacyTwo);
    active.set("p2");
    const { repo } = repository();
    await repo.load();
    expect([repo.profileId, channels(repo)]).toEqual(["p2", []]);
    expect(prefs.getString(bookKey("p2"))).toBe("[]");
    // Neither p1's book nor the flag was written, so the origin profile can still make its copy
    // later.
    expect([prefs.has(bookKey("p1")), prefs.has(remindersMigratedKey)]).toEqual([false, false]);
  });
});

describe("loading a book", () => {
  it("stores a 40-entry book as its 30 earliest, l dropped, {c,n,t,s} in order", async () => {
    // Starts run backwards: c0 is 40 minutes ahead and c39 only 1. The 30 earliest are therefore
    // c39 down to c10, and c39 must come first in the stored text.
    const forty = Array.from({ length: 40 }, (_, i) => entry(`c${i}`, 40 - i, { l: 3 }));
    // With the flag already set, the load goes straight to the book and the legacy copy plays no
    // part.
    await Promise.all([prefs.setBool(remindersMigratedKey, true), prefs.setString(bookKey("p1"), text(forty))]);
    const { repo } = repository();
    await repo.load();
    expect(repo.current).toHaveLength(30);
    const stored = prefs.getString(bookKey("p1"))!;
    expect(JSON.parse(stored)).toHaveLength(30);
    expect(stored.startsWith(`[{"c":"c39","n":"N c39","t":"T c39","s":${T0 + min}},`)).toBe(true);
    expect(stored).not.toContain('"l"');
  });

  it("loads once per profile, and again after each switch with one notification", async () => {
    await Promise.all([prefs.setString(bookKey("p1"), text([entry("a", 5)])), prefs.setString(bookKey("p2"), text([entry("b", 5)]))]);
    const { repo, notified } = repository();
    await repo.load();
    // The second call for the same profile must neither load nor notify again, so notified still
    // has one entry.
    await repo.load();
    expect(notified).toEqual(["p1"]);
    const switched = nextLoad(repo);
    active.set("p2");
    await switched;
    expect([channels(repo), notified]).toEqual([["b"], ["p1", "p2"]]);
    expect(booksChanged).toEqual(["p1", "p2"]);
  });

  it("a store that cannot be read gives an empty, loaded, notified list", async () => {
    await prefs.setString(bookKey("p1"), text([entry("a", 5)]));
    fs.failReads = "EIO";
    // A new store on the same file has yet to read it and so meets the failure.
    prefs = root.preferences(fs);
    const { repo, notified } = repository();
    await repo.load();
    expect([channels(repo), repo.loaded, notified]).toEqual([[], true, ["p1"]]);
  });

  it("a write-back that fails gives an empty, loaded, notified list", async () => {
    // The flag is set so that the write that fails is the book's write-back, not the legacy copy.
    await Promise.all([prefs.setBool(remindersMigratedKey, true), prefs.setString(bookKey("p1"), text([entry("a", 5)]))]);
    fs.failWrites = "EIO";
    const { repo, notified } = repository();
    await repo.load();
    fs.failWrites = undefined;
    // The book itself was readable, yet its entry is not shown: the list stays empty when the book
    // cannot be stored.
    expect([channels(repo), repo.loaded, notified]).toEqual([[], true, ["p1"]]);
  });

  it.each([
    ["the legacy copy", false],
    ["the write-back", true],
  ])("a switch while %s is held installs only the new profile's list", async (_case, migrated) => {
    const seeds: Promise<void>[] = [prefs.setString(bookKey("p2"), text([entry("b", 5)]))];
    // The flag decides which write the load makes first, and so which one is held: the write-back
    // of an existing book, or the copy from the legacy key.
    if (migrated) seeds.push(prefs.setBool(remindersMigratedKey, true), prefs.setString(bookKey("p1"), text([entry("a", 5)])));
    else seeds.push(prefs.setString(legacyRemindersKey, text([entry("a", 5)])));
    await Promise.all(seeds);
    const { repo, notified } = repository();
    // Armed only after the seeds are stored, since otherwise a seed's write would be the one held.
    const held = fs.holdNextWrite();
    const first = repo.load();
    // Makes sure that p1's load is in the middle of its write when the profile changes.
    await held.started;
    const switched = nextLoad(repo);
    active.set("p2");
    held.release();
    await first;
    await switched;
    await prefs.whenIdle();
    // The load for p1 ends without installing its list or notifying, so p2 is the only profile
    // announced.
    expect([repo.profileId, channels(repo), notified]).toEqual(["p2", ["b"], ["p2"]]);
    // The write already under way still completes, under p1's own key, and the migrated flag is
    // set: the switch loses no data.
    expect(storedChannels(bookKey("p1"))).toEqual(["a"]);
    expect(prefs.getBool(remindersMigratedKey)).toBe(true);
  });
});

describe("the scheduled notifications follow the book", () => {
  function notificationService() {
    const scheduler = new LocalNotificationScheduler(new RecordingSink());
    const service = new NotificationService({ activeProfile: active, scheduler, openPreferences: async () => prefs });
    restore.push(() => scheduler.dispose());
    // The tests await settle after a load and before they read the scheduled ids. It makes one
    // more bookChanged call, for an id under which no book is stored here.
    return { scheduler, service, settle: () => service.bookChanged("__none__") };
  }
  // The id is built from channel, profile and start, so the same reminder gets the same id on
  // every run.
  const idOf = (e: Entry) => reminderNotificationId(e.c as string, "p1", e.s as number);

  it("a reminder cut from the book loses its notification", async () => {
    // The starts run from 30 to 60 minutes ahead. book[30] is the latest of 31 and so the one that
    // a limit of 30 cuts.
    const book = Array.from({ length: 31 }, (_, i) => entry(`c${i}`, 30 + i));
    await Promise.all([prefs.setBool(remindersMigratedKey, true), prefs.setString(bookKey("p1"), text(book))]);
    const { scheduler, service, settle } = notificationService();
    await service.init();
    // The service reads the stored book before the repository has trimmed it, so at first the
    // entry to be cut is scheduled as well.
    expect(scheduler.scheduledIds).toContain(idOf(book[30]!));
    // Passing the service as the watcher is what lets the load tell it about the changed book.
    await repository(service).repo.load();
    await settle();
    expect(scheduler.scheduledIds).toHaveLength(30);
    expect(scheduler.scheduledIds).not.toContain(idOf(book[30]!));
  });

  it("a migrated reminder gets its notification without a restart", async () => {
    const legacy = entry("old", 30);
    await prefs.setString(legacyRemindersKey, text([legacy]));
    const { scheduler, service, settle } = notificationService();
    await service.init();
    // The legacy key alone schedules nothing; the notification appears once the load has copied
    // the entry into the book.
    expect(scheduler.scheduledIds).toEqual([]);
    await repository(service).repo.load();
    await settle();
    expect(scheduler.scheduledIds).toEqual([idOf(legacy)]);
  });
});
